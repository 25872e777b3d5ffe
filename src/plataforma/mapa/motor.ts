// Which map engine `VistaMapa` renders. The real engines (offline tiles, Google's) are chosen by
// the settings inside VistaMapa; tests install the recording engine of __pruebas__/motorPrueba.ts here.
import type { ComponentType } from 'react';
import type { PropsVistaMapa } from './tipos';

/** An engine is a component that draws the map for the props and calls `alCrear` when ready. */
export type MotorMapa = ComponentType<PropsVistaMapa>;

let motorInstalado: MotorMapa | null = null;

/** Installs an engine for every VistaMapa rendered from now on; null returns to the settings' choice. */
export function usarMotorMapa(motor: MotorMapa | null): void {
  motorInstalado = motor;
}

export function motorMapaInstalado(): MotorMapa | null {
  return motorInstalado;
}

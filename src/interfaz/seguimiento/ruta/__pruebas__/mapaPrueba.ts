// The map side of a route map test: the recording map engine, a device location and the
// console lines, installed before a test and undone after it. Only tests import this file.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { usarMotorMapa } from '../../../../plataforma/mapa/motor';
import { motorPrueba, reiniciarMotorPrueba } from '../../../../plataforma/mapa/__pruebas__/motorPrueba';
import { usarUbicacion, type PlataformaUbicacion } from '../../../../plataforma/ubicacion';

/** Installs the recording engine and `ubicacion`; returns the console lines the test writes. */
export function instalarMapaPrueba(ubicacion: PlataformaUbicacion): string[] {
  reiniciarMotorPrueba();
  usarMotorMapa(motorPrueba);
  usarUbicacion(ubicacion);
  const consola: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consola.push(args.map(String).join(' '));
  });
  return consola;
}

/** Unmounts what the test rendered and puts the real engine, location and console back. */
export function deshacerMapaPrueba(): void {
  cleanup();
  usarMotorMapa(null);
  usarUbicacion(null);
  vi.restoreAllMocks();
}

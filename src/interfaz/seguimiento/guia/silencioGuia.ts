// Whether the guide speaks: the one setting kept on the phone, so that a lawyer who silenced it
// finds it silent on his next trip.

export const CLAVE_SILENCIO = 'lexora.guia.silencio';

function almacen(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (private mode, a policy): the guide speaks and remembers nothing.
    return null;
  }
}

export function leerSilencio(): boolean {
  try {
    return almacen()?.getItem(CLAVE_SILENCIO) === '1';
  } catch {
    return false;
  }
}

export function guardarSilencio(silencio: boolean): void {
  try {
    almacen()?.setItem(CLAVE_SILENCIO, silencio ? '1' : '0');
  } catch {
    // Full or refused: the choice holds for this trip only.
  }
}

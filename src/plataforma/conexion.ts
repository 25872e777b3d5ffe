// Whether the app has a connection, as the page sees it: offline while the browser says so, or
// after a request failed for want of one, until a request gets any answer or the browser says it
// is online again. The "Sin conexión" line reads it; the failure texts stay as they are.
import { FalloTransporte } from '../infraestructure/fallos';
import { observarSolicitudes } from '../infraestructure/solicitud';
import { suscribirRed } from './vueltaPagina';

let sinConexion = false;
const oyentes = new Set<() => void>();

function poner(valor: boolean): void {
  if (valor === sinConexion) return;
  sinConexion = valor;
  for (const oyente of [...oyentes]) oyente();
}

export function suscribirConexion(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function estaSinConexion(): boolean {
  return sinConexion;
}

/** Installed once by the app's entry; answers how to stop (tests). */
export function vigilarConexion(enLinea: boolean = typeof navigator === 'undefined' || navigator.onLine): () => void {
  poner(!enLinea);
  const dejarRed = suscribirRed((ahoraEnLinea) => poner(!ahoraEnLinea));
  const dejarSolicitudes = observarSolicitudes((_solicitud, desenlace) => {
    if (!('fallo' in desenlace)) poner(false);
    else if (desenlace.fallo instanceof FalloTransporte) poner(true);
  });
  return () => {
    dejarRed();
    dejarSolicitudes();
    poner(false);
  };
}

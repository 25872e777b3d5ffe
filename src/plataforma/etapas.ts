// Stages of the board's refresh on the browser's performance timeline (User Timing), where
// DevTools and `npm run bench` read what each one cost. A measure costs about a microsecond.
export const ETAPA_DECODIFICAR = 'lexora:decodificar';
export const ETAPA_TABLA = 'lexora:tabla';
export const ETAPA_MARCADORES = 'lexora:marcadores';
export const ETAPA_MAPA = 'lexora:mapa';

export function ahora(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}

/** Records a stage that ran from `inicio` until now. */
export function medirDesde(etapa: string, inicio: number): void {
  try {
    performance.measure(etapa, { start: inicio, end: performance.now() });
  } catch {
    // A page without User Timing measures nothing; the work itself goes on.
  }
}

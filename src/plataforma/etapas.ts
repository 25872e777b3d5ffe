// Stages of the board's refresh on the browser's performance timeline (User Timing), where
// DevTools and `npm run bench` read what each one cost (a measure costs about a microsecond),
// and the way a long piece of work leaves the task it runs in.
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

interface PlanificadorNavegador {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, so what comes next does not lengthen the task running now
 * (the browser may draw or answer a tap in between).
 */
export function cederTurno(): Promise<void> {
  const planificador = (globalThis as { scheduler?: PlanificadorNavegador }).scheduler;
  if (typeof planificador?.yield === 'function') return planificador.yield();
  return new Promise((resolver) => setTimeout(resolver, 0));
}

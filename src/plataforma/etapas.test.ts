/*
 * Checks the two timing helpers against the real event loop and the real performance timeline.
 * Measures stay on that timeline until cleared, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ahora, cederTurno, medirDesde } from './etapas';

afterEach(() => performance.clearMeasures());

describe('etapas', () => {
  it('cederTurno continúa en otra tarea: lo que ya esperaba su turno corre antes', async () => {
    const orden: string[] = [];
    setTimeout(() => orden.push('tarea en espera'), 0);
    void Promise.resolve().then(() => orden.push('microtarea'));
    // Where there is no scheduler.yield this waits on a second zero timer, which fires after the
    // one set above; microtasks run before either.
    await cederTurno();
    orden.push('después de ceder');
    expect(orden).toEqual(['microtarea', 'tarea en espera', 'después de ceder']);
  });

  it('medirDesde deja la etapa en la línea de tiempo con su duración', () => {
    // A stage that began 5 ms ago, without waiting for them: it lasted at least that long.
    const inicio = ahora() - 5;
    medirDesde('lexora:prueba', inicio);
    const [medida] = performance.getEntriesByName('lexora:prueba', 'measure');
    // One decimal digit means a tolerance of 0.05 ms.
    expect(medida.startTime).toBeCloseTo(inicio, 1);
    expect(medida.duration).toBeGreaterThanOrEqual(5);
  });

  it('un inicio imposible no rompe el trabajo medido', () => {
    expect(() => medirDesde('lexora:prueba', Number.NaN)).not.toThrow();
  });
});

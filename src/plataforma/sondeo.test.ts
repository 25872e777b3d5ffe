/*
 * Drives polling cycles under fake timers, first alone (ticks, overlap, stopping) and then through
 * `ponerAlDia`, which picks the cycles to catch up. The due check reads the same faked date as the
 * timers, so a test can either advance both or move the date alone, as when a page is frozen.
 * Running cycles sit in a set shared by the whole module, so the cycles built here go through
 * `nuevo`, which remembers them for the cleanup to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloGeneral, FalloTransporte } from '../infraestructure/fallos';
import { ciclosActivos, crearSondeo, fallida, HECHO, ponerAlDia, usarRelojSondeo, type Ciclo, type Desenlace, type Ejecucion, type Solape, type Sondeo } from './sondeo';

const PERIODO_MS = 60_000;

/** A run held until the test lets it end, so overlaps can be seen. */
function trabajoRetenido() {
  const soltar: Array<() => void> = [];
  const ejecuciones: Ejecucion[] = [];
  const trabajo = (ejecucion: Ejecucion) =>
    new Promise<Desenlace>((resolver) => {
      // Recorded as soon as the work is called, so the length of `ejecuciones` counts runs
      // started, not runs finished.
      ejecuciones.push(ejecucion);
      soltar.push(() => resolver(HECHO));
    });
  // `splice(0)` empties the list while handing over its contents, so a later call releases only
  // the runs started since.
  return { trabajo, ejecuciones, soltarTodo: () => soltar.splice(0).forEach((s) => s()) };
}

let creados: Sondeo[] = [];
function nuevo(ciclo: Ciclo, tic: (e: Ejecucion) => Promise<Desenlace>, solape: Solape = 'saltar', periodoMs = PERIODO_MS): Sondeo {
  const sondeo = crearSondeo({ ciclo, periodoMs, solape, tic });
  creados.push(sondeo);
  return sondeo;
}

beforeEach(() => {
  vi.useFakeTimers();
  usarRelojSondeo(() => Date.now());
});
afterEach(() => {
  // Stopped while the timers are still fake, since the intervals to clear are fake ones. A cycle
  // left running would stay in the shared set and could turn up in the next test's `ponerAlDia`.
  // Stopping one a second time does no harm.
  for (const s of creados) s.detener();
  creados = [];
  usarRelojSondeo(null);
  vi.useRealTimers();
});

describe('un ciclo repetido', () => {
  it('no corre al iniciar, corre en cada periodo y al detenerse no deja temporizador', async () => {
    const tic = vi.fn(() => Promise.resolve(HECHO));
    const sondeo = nuevo('chat', tic);
    sondeo.iniciar();
    expect(tic).not.toHaveBeenCalled();
    // 59,999 ms is one short of the period; the single millisecond advanced next brings the first
    // tick.
    await vi.advanceTimersByTimeAsync(PERIODO_MS - 1);
    expect(tic).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(tic).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PERIODO_MS);
    expect(tic).toHaveBeenCalledTimes(2);
    sondeo.detener();
    expect(vi.getTimerCount()).toBe(0);
    expect(ciclosActivos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(PERIODO_MS * 3);
    expect(tic).toHaveBeenCalledTimes(2);
  });

  it.each<[Solape, number]>([
    ['saltar', 1],
    ['solapar', 2],
  ])('con la regla "%s", un tic durante una ejecución da %i ejecuciones en curso', async (solape, enCurso) => {
    const { trabajo, ejecuciones, soltarTodo } = trabajoRetenido();
    const sondeo = nuevo('servicios', trabajo, solape);
    sondeo.iniciar();
    // Ticks fall at 60 s and 120 s with the first run still held. Under `saltar` the second finds
    // a run going and is dropped, leaving one; under `solapar` it starts another, making two.
    await vi.advanceTimersByTimeAsync(PERIODO_MS * 2);
    expect(ejecuciones).toHaveLength(enCurso);
    expect(sondeo.corriendo).toBe(true);
    soltarTodo();
    // Advancing by zero lets the pending promise steps run, and only then does the cycle lower its
    // count of runs going.
    await vi.advanceTimersByTimeAsync(0);
    expect(sondeo.corriendo).toBe(false);
    // The skipped tick is not repeated: the next one comes at its own time.
    await vi.advanceTimersByTimeAsync(PERIODO_MS);
    expect(ejecuciones).toHaveLength(enCurso + 1);
  });

  it('un trabajo pedido durante una ejecución se salta y lo dice; sin ejecución corre', async () => {
    const { trabajo, soltarTodo } = trabajoRetenido();
    const sondeo = nuevo('estado', trabajo);
    sondeo.iniciar();
    // `correr` calls the work before its first wait, so the run already counts as going when the
    // next line asks for another.
    const primero = sondeo.correr(trabajo);
    await expect(sondeo.correr(() => Promise.resolve(HECHO))).resolves.toBe(false);
    soltarTodo();
    await expect(primero).resolves.toBe(true);
    await expect(sondeo.correr(() => Promise.resolve(HECHO))).resolves.toBe(true);
  });

  it('una ejecución que termina después de detener el ciclo ya no está vigente', async () => {
    const { trabajo, ejecuciones, soltarTodo } = trabajoRetenido();
    const sondeo = nuevo('chat', trabajo);
    sondeo.iniciar();
    void sondeo.correr(trabajo);
    expect(ejecuciones[0].vigente()).toBe(true);
    sondeo.detener();
    expect(ejecuciones[0].vigente()).toBe(false);
    // Started again, the old run still is not current.
    sondeo.iniciar();
    // The timer exists again, so the generation is what tells the runs apart: the first start made
    // it 1, the stop 2 and this start 3, while the old run still holds 1.
    expect(ejecuciones[0].vigente()).toBe(false);
    soltarTodo();
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe('la vuelta de la página', () => {
  it('al mostrarse corren solo los ciclos vencidos, la posición primero, y vuelven a contar su periodo desde ahí', async () => {
    const orden: string[] = [];
    const registrar = (nombre: string) => () => {
      orden.push(nombre);
      return Promise.resolve(HECHO);
    };
    // Started in another order than the one they must run in.
    nuevo('chat', registrar('chat'), 'saltar', 30_000).iniciar();
    nuevo('servicios', registrar('servicios'), 'solapar', 120_000).iniciar();
    nuevo('estado', registrar('estado'), 'saltar', 180_000).iniciar();
    nuevo('posicion', registrar('posicion'), 'solapar', 120_000).iniciar();

    // Away for 150 s with no tick at all (a frozen page): the clock moves, the timers do not.
    vi.setSystemTime(Date.now() + 150_000);
    // After 150 s the periods of 30 s and 120 s have run out, but not the 180 s of `estado`. The
    // answer follows the order of `ORDEN_VUELTA`, not the order of starting.
    expect(ponerAlDia('mostrada')).toEqual(['posicion', 'servicios', 'chat']);
    expect(orden).toEqual(['posicion', 'servicios', 'chat']);

    // Nothing is due twice; the status cycle keeps its time (180 s from its start).
    expect(ponerAlDia('mostrada')).toEqual([]);
    orden.length = 0;
    // The chat counts its 30 s from the catch-up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(orden).toEqual(['chat']);
    // The clock now stands 180 s after the start, so `estado` is exactly due, although its timer
    // never saw the 150 s jump. The chat's tick has just begun a new period, so it is not.
    expect(ponerAlDia('mostrada')).toEqual(['estado']);
  });

  it('al volver la red corren solo los ciclos cuya última ejecución falló por falta de conexión', async () => {
    const fallos: Record<string, unknown> = {
      servicios: new FalloTransporte('sin red'),
      estado: new FalloGeneral('Error HTTP 500'),
      chat: null,
    };
    const corridas: string[] = [];
    const tic = (nombre: Ciclo) => () => {
      corridas.push(nombre);
      // The table is read at each run, so changing an entry later changes how the next run of that
      // cycle ends.
      return Promise.resolve(fallos[nombre] ? fallida(fallos[nombre]) : HECHO);
    };
    for (const nombre of ['servicios', 'estado', 'chat'] as const) nuevo(nombre, tic(nombre)).iniciar();
    await vi.advanceTimersByTimeAsync(PERIODO_MS);
    expect(corridas).toHaveLength(3);

    expect(ponerAlDia('enLinea')).toEqual(['servicios']);
    await vi.advanceTimersByTimeAsync(0);
    // That run succeeded: the next `online` has nothing to repeat.
    fallos.servicios = null;
    // The previous catch-up still ended without a connection, because the entry was cleared only
    // after it ran; that is why `servicios` is answered once more. This run ends well and clears
    // the mark, so the next call finds nothing.
    expect(ponerAlDia('enLinea')).toEqual(['servicios']);
    await vi.advanceTimersByTimeAsync(0);
    expect(ponerAlDia('enLinea')).toEqual([]);
  });

  it('cada ejecución cuenta, no solo la del tic: la pedida y la que lanza su fallo en vez de responderlo', async () => {
    const sondeo = nuevo('servicios', () => Promise.resolve(HECHO), 'solapar');
    sondeo.iniciar();
    await expect(sondeo.correr(() => Promise.resolve(fallida(new FalloTransporte('sin red'))))).resolves.toBe(true);
    // The failure came from a requested run, yet it marks the cycle. The catch-up runs the cycle's
    // own `tic`, which succeeds and removes the mark.
    expect(ponerAlDia('enLinea')).toEqual(['servicios']);
    await vi.advanceTimersByTimeAsync(0);
    expect(ponerAlDia('enLinea')).toEqual([]);
    // Thrown instead of answered: the owner takes it as the run's end, and nothing rejects.
    await expect(sondeo.correr(() => Promise.reject(new FalloTransporte('sin red')))).resolves.toBe(true);
    expect(ponerAlDia('enLinea')).toEqual(['servicios']);
  });

  it('un ciclo detenido no vuelve a correr', () => {
    const tic = vi.fn(() => Promise.resolve(HECHO));
    const sondeo = nuevo('cliente', tic);
    sondeo.iniciar();
    sondeo.detener();
    // Two periods have passed, enough to be due had the cycle still been in the set; stopping took
    // it out.
    vi.setSystemTime(Date.now() + PERIODO_MS * 2);
    expect(ponerAlDia('mostrada')).toEqual([]);
    expect(tic).not.toHaveBeenCalled();
  });
});

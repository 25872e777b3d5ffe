/*
 * Drives the page-return logic with synthetic DOM events under fake timers and checks which
 * polling cycles run, and in what order. Each test starts cycles through `ciclo`, whose ticks log
 * their names in `corridas`; it then moves the clock, dispatches events and reads that log,
 * sometimes with the `reaperturas` counter. Setup replaces the polling clock, the location
 * platform and `visibilityState`, and teardown undoes this so that nothing leaks into the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloTransporte } from '../infraestructure/fallos';
import { crearSondeo, fallida, HECHO, usarRelojSondeo, type Ciclo, type Sondeo } from './sondeo';
import { usarUbicacion, type PlataformaUbicacion } from './ubicacion';
import { instalarVueltaPagina, suscribirMostrada, suscribirRed } from './vueltaPagina';

const PERIODO_MS = 120_000;
let visibilidad: DocumentVisibilityState;
let desinstalar: () => void;
let corridas: Ciclo[];
let sondeos: Sondeo[];
let reaperturas: number;

/**
 * With `fallo` the tick still resolves, but to a failed outcome instead of a rejection; the
 * reconnection test relies on that outcome being remembered as the last run.
 */
function ciclo(nombre: Ciclo, fallo?: unknown): void {
  const sondeo = crearSondeo({
    ciclo: nombre,
    periodoMs: PERIODO_MS,
    solape: 'saltar',
    tic: () => {
      corridas.push(nombre);
      return Promise.resolve(fallo ? fallida(fallo) : HECHO);
    },
  });
  sondeo.iniciar();
  sondeos.push(sondeo);
}

function ocultar() {
  visibilidad = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}
function mostrar() {
  visibilidad = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
}
/**
 * Moves the clock without firing timers, like a phone that slept: an overdue cycle stays pending
 * until a page event wakes it.
 */
const alejarse = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeEach(() => {
  vi.useFakeTimers();
  usarRelojSondeo(() => Date.now());
  visibilidad = 'visible';
  // `configurable` lets teardown delete this own property, which uncovers the prototype's getter
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibilidad });
  corridas = [];
  sondeos = [];
  reaperturas = 0;
  const conVigilancia: Partial<PlataformaUbicacion> = { reabrirVigilancia: () => void (reaperturas += 1) };
  usarUbicacion(conVigilancia as PlataformaUbicacion);
  desinstalar = instalarVueltaPagina(window);
});
afterEach(() => {
  desinstalar();
  for (const s of sondeos) s.detener();
  usarUbicacion(null);
  usarRelojSondeo(null);
  Reflect.deleteProperty(document, 'visibilityState');
  vi.useRealTimers();
});

describe('la vuelta de la página', () => {
  it('oculta más de un periodo y mostrada de nuevo: la vigilancia se reabre y los ciclos vencidos corren al instante, la posición primero', () => {
    // Started in the reverse of the expected order, so start order can't produce the result.
    ciclo('chat');
    ciclo('servicios');
    ciclo('posicion');
    const mostradas = vi.fn();
    const dejar = suscribirMostrada(mostradas);
    ocultar();
    alejarse(PERIODO_MS + 10_000);
    expect(corridas).toEqual([]);
    mostrar();
    expect(corridas).toEqual(['posicion', 'servicios', 'chat']);
    expect(reaperturas).toBe(1);
    expect(mostradas).toHaveBeenCalledTimes(1);
    dejar();
  });

  it('mostrada antes de que venza el periodo: nada corre y cada ciclo conserva su hora', async () => {
    ciclo('servicios');
    ocultar();
    // 60 s away out of 120 s, so nothing is due yet; the 120 s added below make 180 s, past one
    // expiry but short of a second at 240 s.
    alejarse(PERIODO_MS / 2);
    mostrar();
    expect(corridas).toEqual([]);
    await vi.advanceTimersByTimeAsync(PERIODO_MS);
    expect(corridas).toEqual(['servicios']);
  });

  it.each([
    ['un "visible" sin "hidden" antes', () => mostrar()],
    ['un pageshow que no viene de la caché de ida y vuelta', () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }))],
  ])('%s no es una vuelta', (_caso, evento) => {
    ciclo('servicios');
    // Two periods overdue, so an empty log proves the event was ignored, not that nothing was due.
    alejarse(PERIODO_MS * 2);
    evento();
    expect(corridas).toEqual([]);
    expect(reaperturas).toBe(0);
  });

  it.each([
    ['restaurada de la caché de ida y vuelta', () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))],
    [
      'congelada y reanudada',
      () => {
        document.dispatchEvent(new Event('freeze'));
        document.dispatchEvent(new Event('resume'));
      },
    ],
  ])('%s: los ciclos vencidos corren', (_caso, evento) => {
    ciclo('estado');
    // Exactly one period: the boundary already counts as due.
    alejarse(PERIODO_MS);
    evento();
    expect(corridas).toEqual(['estado']);
  });

  it('con la red de vuelta corren solo los ciclos cuya última ejecución falló sin conexión, y se avisa del cambio de red', async () => {
    ciclo('servicios', new FalloTransporte('sin red'));
    ciclo('chat');
    const red: boolean[] = [];
    const dejar = suscribirRed((enLinea) => red.push(enLinea));
    // Both cycles run once here, one failing and one succeeding; the log is then emptied so that
    // only runs caused by reconnecting count.
    await vi.advanceTimersByTimeAsync(PERIODO_MS);
    corridas.length = 0;
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(corridas).toEqual(['servicios']);
    expect(red).toEqual([false, true]);
    dejar();
  });
});

/*
 * Drives the sliced writer by hand and reads back what reached the console. Frames pile up in
 * `cuadros` until a test runs them, slices wait on the fake timers, and page visibility is a
 * variable behind a getter on `document`. Setup hands over a fresh writer, already resumed, so a
 * test adds batches and then draws a frame, moves the clock or hides the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { instalarVueltaPagina } from '../../plataforma/vueltaPagina';
import { EscritorEnPorciones } from './lineasServicios';

const lineas = consolaEnPruebas();
let visibilidad: DocumentVisibilityState;
let cuadros: FrameRequestCallback[];
let desinstalar: () => void;
let escritor: EscritorEnPorciones;

/**
 * The variable changes before the event, because dispatch is synchronous and a listener that reads
 * the visibility must find the new value.
 */
function ponerVisibilidad(valor: DocumentVisibilityState) {
  visibilidad = valor;
  document.dispatchEvent(new Event('visibilitychange'));
}

const tanda = (nombre: string, cantidad: number) => ({ cantidad, linea: (i: number) => `${nombre} ${i}` });

beforeEach(() => {
  vi.useFakeTimers();
  visibilidad = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibilidad });
  // Frames come only when the test draws one; a hidden page gets none.
  cuadros = [];
  // `push` answers the new length, so the first frame's handle is 1: a number, which the writer
  // tells apart from null.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((llamada) => cuadros.push(llamada));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  desinstalar = instalarVueltaPagina(window);
  escritor = new EscritorEnPorciones();
  escritor.reanudar();
});
afterEach(() => {
  escritor.detener();
  desinstalar();
  Reflect.deleteProperty(document, 'visibilityState');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('las líneas largas del tablero', () => {
  it('con la página a la vista esperan el cuadro y salen en porciones tras él, en orden', async () => {
    escritor.agregar(tanda('A', 3));
    await vi.advanceTimersByTimeAsync(100);
    expect(lineas()).toEqual([]);
    cuadros.splice(0).forEach((c) => c(0));
    await vi.advanceTimersByTimeAsync(100);
    expect(lineas()).toEqual(['A 0', 'A 1', 'A 2']);
  });

  it('con la página oculta, que no tiene cuadros, salen enseguida y en orden; lo que esperaba un cuadro sale al ocultarse', async () => {
    escritor.agregar(tanda('A', 2));
    expect(lineas()).toEqual([]);
    ponerVisibilidad('hidden');
    expect(lineas()).toEqual(['A 0', 'A 1']);
    escritor.agregar(tanda('B', 2));
    escritor.agregar(tanda('C', 1));
    expect(lineas()).toEqual(['A 0', 'A 1', 'B 0', 'B 1', 'C 0']);

    // Shown again: back to the frame and its slices.
    ponerVisibilidad('visible');
    escritor.agregar(tanda('D', 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(lineas()).toHaveLength(5);
    // Cancelling is a no-op here, so the frame batch A asked for is still queued and runs too; a
    // slice with nothing pending writes nothing.
    cuadros.splice(0).forEach((c) => c(0));
    await vi.advanceTimersByTimeAsync(100);
    expect(lineas().at(-1)).toBe('D 0');
  });

  it('un escritor detenido no escribe nada al ocultarse la página', () => {
    escritor.agregar(tanda('A', 2));
    escritor.detener();
    ponerVisibilidad('hidden');
    expect(lineas()).toEqual([]);
  });
});

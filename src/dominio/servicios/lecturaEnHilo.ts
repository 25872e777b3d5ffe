// Reads an answer in a thread of its own when the browser has one, so that decoding a large one
// never holds the page's thread. Without a thread (tests, a browser that refuses it, a thread
// that failed) it is read in the page, by the same rule. Each reader has its own thread file,
// which answers through `atenderLecturas`.
import { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';

export interface PedidoLectura {
  readonly id: number;
  readonly respuesta: Respuesta;
}

/** What the thread answers: the records' fields in constructor order, or a format failure's text. */
export type ResultadoLectura<C> = { readonly id: number; readonly campos: readonly C[] } | { readonly id: number; readonly formato: string };

export interface LectorAparte<T> {
  /** Starts the thread ahead of the first answer: its loading then overlaps the request. */
  readonly preparar: () => void;
  readonly leer: (respuesta: Respuesta) => Promise<T[]>;
}

interface Pendiente<T> {
  readonly respuesta: Respuesta;
  readonly resolver: (registros: T[]) => void;
  readonly rechazar: (error: unknown) => void;
}

/**
 * `crearHilo` makes the thread (`new Worker(new URL('./x.hilo.ts', import.meta.url), …)` written
 * out at the caller, where the build finds the file); `construir` turns fields back into a record.
 */
export function crearLectorAparte<T, C>(opciones: {
  readonly leer: (respuesta: Respuesta) => T[];
  readonly construir: (campos: C) => T;
  readonly crearHilo: () => Worker;
}): LectorAparte<T> {
  let hilo: Worker | null | undefined;
  let siguiente = 1;
  const pendientes = new Map<number, Pendiente<T>>();

  function leerAqui({ respuesta, resolver, rechazar }: Pendiente<T>): void {
    try {
      resolver(opciones.leer(respuesta));
    } catch (error) {
      rechazar(error);
    }
  }

  /** Every read still waiting is done in the page, and the thread is not used again. */
  function abandonarHilo(): void {
    hilo?.terminate();
    hilo = null;
    const esperando = [...pendientes.values()];
    pendientes.clear();
    for (const p of esperando) leerAqui(p);
  }

  function obtenerHilo(): Worker | null {
    if (hilo !== undefined) return hilo;
    try {
      hilo = typeof Worker === 'undefined' ? null : opciones.crearHilo();
    } catch {
      hilo = null;
    }
    hilo?.addEventListener('message', (evento: MessageEvent<ResultadoLectura<C>>) => {
      const resultado = evento.data;
      const p = pendientes.get(resultado.id);
      if (!p) return;
      pendientes.delete(resultado.id);
      if ('formato' in resultado) p.rechazar(new FalloFormato(resultado.formato));
      else p.resolver(resultado.campos.map(opciones.construir));
    });
    // A thread that cannot load (its file missing offline) or breaks leaves the reading to the page.
    hilo?.addEventListener('error', abandonarHilo);
    hilo?.addEventListener('messageerror', abandonarHilo);
    return hilo;
  }

  return {
    preparar: () => void obtenerHilo(),
    leer: (respuesta) =>
      new Promise((resolver, rechazar) => {
        const pendiente: Pendiente<T> = { respuesta, resolver, rechazar };
        const h = obtenerHilo();
        if (!h) {
          leerAqui(pendiente);
          return;
        }
        const id = siguiente++;
        pendientes.set(id, pendiente);
        const pedido: PedidoLectura = { id, respuesta };
        h.postMessage(pedido);
      }),
  };
}

/** The thread's side: answers each request with the records' fields, or the format failure's text. */
export function atenderLecturas<T, C>(leer: (respuesta: Respuesta) => T[], campos: (registro: T) => C): void {
  addEventListener('message', (evento: MessageEvent<PedidoLectura>) => {
    const { id, respuesta } = evento.data;
    let resultado: ResultadoLectura<C>;
    try {
      resultado = { id, campos: leer(respuesta).map(campos) };
    } catch (error) {
      // Only format failures are expected here; anything else is read again in the page.
      if (!(error instanceof FalloFormato)) throw error;
      resultado = { id, formato: error.mensaje };
    }
    postMessage(resultado);
  });
}

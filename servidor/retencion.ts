// How long the stand-in keeps a lawyer's positions and a closed service's chat, and the pruner
// that deletes what is past its period: at start, then every hour, in a thread of its own.
import { Worker } from 'node:worker_threads';
import type { Borrado, Cortes } from './poda.ts';
import { minutoEnZona } from './zona.ts';

export const DIA_MS = 24 * 60 * 60_000;
/** Stored positions are kept this long after they were received. */
export const RETENCION_POSICIONES_DIAS = 90;
/** A closed service's chat is kept this long after it closed. */
export const RETENCION_CHAT_DIAS = 730;
export const PODA_CADA_MS = 60 * 60_000;
/** Rows deleted in one transaction: what a writer of the server may have to wait behind. */
export const FILAS_POR_LOTE = 1_000;
/** Between two batches, so that the server's own writes find the file free. */
export const PAUSA_ENTRE_LOTES_MS = 10;

export interface OpcionesRetencion {
  posicionesDias: number;
  chatDias: number;
  cadaMs: number;
  filasPorLote: number;
  pausaMs: number;
}

export const RETENCION_PREDETERMINADA: OpcionesRetencion = {
  posicionesDias: RETENCION_POSICIONES_DIAS,
  chatDias: RETENCION_CHAT_DIAS,
  cadaMs: PODA_CADA_MS,
  filasPorLote: FILAS_POR_LOTE,
  pausaMs: PAUSA_ENTRE_LOTES_MS,
};

/** A retention setting: a whole number of days, at least one. Throws the operator's message. */
export function diasRetencion(nombre: string, valor: string | undefined, predeterminado: number): number {
  if (valor === undefined || valor.trim() === '') return predeterminado;
  const dias = /^\d+$/.test(valor.trim()) ? Number(valor.trim()) : NaN;
  if (!Number.isSafeInteger(dias * DIA_MS) || dias < 1) {
    throw new Error(`${nombre} debe ser un número entero de días, 1 o más: ${valor}`);
  }
  return dias;
}

export interface DatosHilo {
  archivo: string;
}

export type MensajeAlHilo =
  | { tipo: 'podar'; cortes: Cortes; contar: boolean; filasPorLote: number; pausaMs: number }
  | { tipo: 'parar' };

export type MensajeDelHilo =
  | { tipo: 'plan'; borrado: Borrado }
  | { tipo: 'hecho'; borrado: Borrado; ms: number; completa: boolean }
  | { tipo: 'fallo'; razon: string };

/** One run's outcome: what it deleted (all that was due, unless the server closed first), or why it failed. */
export type ResultadoPoda = Extract<MensajeDelHilo, { tipo: 'hecho' | 'fallo' }>;

// The server runs from TypeScript sources (tsx); a worker thread starts without the parent's
// loader, so it registers tsx itself before importing its module.
const ARRANQUE_HILO = `
const { workerData } = require('node:worker_threads');
import(workerData.cargador).then((m) => { m.register(); return import(workerData.modulo); });
`;

/** The first pruning's line: what it is about to delete, and that it cannot be undone. */
export function lineaPlan(b: Borrado, cortes: Cortes, o: OpcionesRetencion, zona: string): string {
  return (
    `Retención: la poda al arrancar borra ${b.posiciones} posiciones recibidas antes del ` +
    `${minutoEnZona(cortes.posicionesAntesDeMs, zona)} (más de ${o.posicionesDias} días) y ${b.lineasChat} líneas del chat ` +
    `de ${b.servicios} servicios cerrados antes del ${minutoEnZona(cortes.chatCerradosAntesDeMs, zona)} ` +
    `(más de ${o.chatDias} días); lo borrado no se recupera.`
  );
}

export function lineaHecho(r: Extract<ResultadoPoda, { tipo: 'hecho' }>): string {
  const { posiciones, lineasChat, servicios } = r.borrado;
  const que = `${posiciones} posiciones y ${lineasChat} líneas del chat de ${servicios} servicios`;
  const segundos = (r.ms / 1000).toFixed(1);
  return r.completa
    ? `Retención: borradas ${que} en ${segundos} s.`
    : `Retención: poda interrumpida al cerrar el servidor; borradas ${que} en ${segundos} s.`;
}

/**
 * Owns the pruning thread and its hourly timer. `podar()` runs one pruning now (after the one in
 * progress, if any); `cerrar()` lets the current batch finish and ends the thread.
 */
export class Podador {
  private readonly hilo: Worker;
  private readonly temporizador: NodeJS.Timeout;
  private readonly salida: Promise<void>;
  private cola: Promise<ResultadoPoda | undefined> = Promise.resolve(undefined);
  private enCurso = 0;
  private vivo = true;
  private alTerminar: ((r: ResultadoPoda) => void) | undefined;
  /** The current run's cuts, for its start line. */
  private cortes: Cortes = { posicionesAntesDeMs: 0, chatCerradosAntesDeMs: 0 };

  constructor(
    archivo: string,
    private readonly reloj: () => number,
    private readonly opciones: OpcionesRetencion,
    private readonly avisar: (linea: string) => void,
    /** The firm's zone, in which the lines give the cuts' dates. */
    private readonly zona: string,
  ) {
    const datos: DatosHilo & { cargador: string; modulo: string } = {
      archivo,
      cargador: import.meta.resolve('tsx/esm/api'),
      modulo: new URL('./retencion-hilo.ts', import.meta.url).href,
    };
    this.hilo = new Worker(ARRANQUE_HILO, { eval: true, workerData: datos });
    this.hilo.on('message', (m: MensajeDelHilo) => this.recibir(m));
    this.hilo.on('error', (error) => {
      this.vivo = false;
      this.avisar(`Retención: la poda se detuvo (${error.message}); no se vuelve a intentar hasta el próximo arranque.`);
      this.terminar({ tipo: 'fallo', razon: error.message });
    });
    this.salida = new Promise((resolver) =>
      this.hilo.once('exit', () => {
        // After a close the run's own answer came first; otherwise none will come.
        this.vivo = false;
        this.terminar({ tipo: 'fallo', razon: 'el hilo de la poda terminó' });
        resolver();
      }),
    );
    void this.correr(true);
    this.temporizador = setInterval(() => {
      if (this.enCurso === 0) void this.podar();
    }, opciones.cadaMs);
    // The server's socket keeps the process alive; this timer alone must not.
    this.temporizador.unref();
  }

  podar(): Promise<ResultadoPoda | undefined> {
    return this.correr(false);
  }

  async cerrar(): Promise<void> {
    clearInterval(this.temporizador);
    if (this.vivo) this.hilo.postMessage({ tipo: 'parar' } satisfies MensajeAlHilo);
    this.vivo = false;
    await this.salida;
  }

  private correr(contar: boolean): Promise<ResultadoPoda | undefined> {
    this.enCurso += 1;
    const corrida = this.cola.then(() => (this.vivo ? this.unaPoda(contar) : undefined));
    this.cola = corrida.finally(() => (this.enCurso -= 1));
    return corrida;
  }

  private unaPoda(contar: boolean): Promise<ResultadoPoda> {
    const ahora = this.reloj();
    this.cortes = {
      posicionesAntesDeMs: ahora - this.opciones.posicionesDias * DIA_MS,
      chatCerradosAntesDeMs: ahora - this.opciones.chatDias * DIA_MS,
    };
    return new Promise((resolver) => {
      this.alTerminar = resolver;
      const { filasPorLote, pausaMs } = this.opciones;
      this.hilo.postMessage({ tipo: 'podar', cortes: this.cortes, contar, filasPorLote, pausaMs } satisfies MensajeAlHilo);
    });
  }

  private recibir(m: MensajeDelHilo): void {
    if (m.tipo === 'plan') {
      this.avisar(lineaPlan(m.borrado, this.cortes, this.opciones, this.zona));
      return;
    }
    this.avisar(m.tipo === 'hecho' ? lineaHecho(m) : `Retención: la poda falló (${m.razon}); lo ya borrado queda borrado y el resto sigue en la próxima.`);
    this.terminar(m);
  }

  private terminar(r: ResultadoPoda): void {
    const alTerminar = this.alTerminar;
    this.alTerminar = undefined;
    alTerminar?.(r);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in's pruner (null when turned off): tests and benches run a pruning with `podar()`. */
    retencion: Podador | null;
  }
}

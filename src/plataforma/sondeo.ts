// The owner of every repeating cycle: its period, what a tick does while a run is still going,
// start and stop, and a late answer dropped after stop. The page's coming back (shown again,
// back online) asks the running cycles here which of them are due; nothing else keeps timers.
//
// How a cycle is used:
//   const ciclo = crearSondeo({ ciclo: 'chat', periodoMs, solape: 'saltar', tic: leer });
//   ciclo.iniciar();                 // arm it before its opening run, so that run counts as its own
//   void ciclo.correr(leer);         // the opening read, a button: any run outside the timer
//   ciclo.detener();                 // on close
// where every run answers how it ended:
//   async function leer(ejecucion: Ejecucion): Promise<Desenlace> {
//     try { ...; return HECHO; } catch (e) { ...; return fallida(e); }
//   }
// A run that ended with a `FalloTransporte` (no connection) runs again as soon as the browser
// is back online; any other end waits for the next tick. The answer is the only way a run tells
// it: the type makes every path of every run say it.
import { FalloTransporte } from '../infraestructure/fallos';

/**
 * What a tick does while the previous run is still going: the board's services and position
 * cycles may overlap; the status, chat and client cycles skip the tick (it is not repeated).
 */
export type Solape = 'solapar' | 'saltar';

/** The cycles in the order they run when the page comes back: the position report first. */
export const ORDEN_VUELTA = ['posicion', 'servicios', 'estado', 'cliente', 'chat'] as const;
export type Ciclo = (typeof ORDEN_VUELTA)[number];

/** What a run is given: whether its cycle still runs. */
export interface Ejecucion {
  /** False once the cycle stopped (or restarted): the run's answer is dropped. */
  vigente(): boolean;
}

/** How a run ended: done (also when its screen closed meanwhile), or failed with what it caught. */
export type Desenlace = { readonly tipo: 'hecho' } | { readonly tipo: 'fallida'; readonly error: unknown };

export const HECHO: Desenlace = { tipo: 'hecho' };

export function fallida(error: unknown): Desenlace {
  return { tipo: 'fallida', error };
}

/** One run of a cycle. A run that throws counts as failed with what it threw. */
export type Trabajo = (ejecucion: Ejecucion) => Promise<Desenlace>;

export interface OpcionesSondeo {
  readonly ciclo: Ciclo;
  readonly periodoMs: number;
  readonly solape: Solape;
  /** The run of each tick (and of a catch-up when the page comes back). */
  readonly tic: Trabajo;
}

export interface Sondeo {
  readonly ciclo: Ciclo;
  /** Arms the period; the first tick comes one period later. */
  iniciar(): void;
  /** Clears the timer; what is running finds itself no longer current. */
  detener(): void;
  /**
   * Runs a piece of work of this cycle now under its overlap rule (the opening read, a button):
   * answers false when it was skipped because a run is going.
   */
  correr(trabajo: Trabajo): Promise<boolean>;
  /** Whether a run of this cycle is going. */
  readonly corriendo: boolean;
  readonly activo: boolean;
}

/** The page's clock for "is this cycle due": a test swaps it. */
let reloj: () => number = () => Date.now();

interface Registro {
  readonly sondeo: Sondeo;
  /** When the current period began (start, last tick or catch-up). */
  inicioPeriodo(): number;
  readonly periodoMs: number;
  ultimaSinConexion(): boolean;
  ponerAlDia(): void;
}

const activos = new Set<Registro>();

export function crearSondeo(opciones: OpcionesSondeo): Sondeo {
  const { ciclo, periodoMs, solape, tic } = opciones;
  let temporizador: ReturnType<typeof setInterval> | null = null;
  let generacion = 0;
  let enCurso = 0;
  let inicio = 0;
  let sinConexion = false;

  const correr = async (trabajo: Trabajo): Promise<boolean> => {
    if (solape === 'saltar' && enCurso > 0) return false;
    const propia = generacion;
    enCurso += 1;
    const ejecucion: Ejecucion = { vigente: () => temporizador !== null && generacion === propia };
    let desenlace: Desenlace;
    try {
      desenlace = await trabajo(ejecucion);
    } catch (error) {
      // Thrown past the run's own handling: nobody else would hear of it, and a timer's run has
      // no caller to reject to.
      desenlace = fallida(error);
    } finally {
      enCurso -= 1;
    }
    // A stopped cycle keeps nothing from a run that ended after it.
    if (generacion === propia) sinConexion = desenlace.tipo === 'fallida' && desenlace.error instanceof FalloTransporte;
    return true;
  };

  const armar = () => {
    if (temporizador !== null) clearInterval(temporizador);
    inicio = reloj();
    temporizador = setInterval(() => {
      inicio = reloj();
      void correr(tic);
    }, periodoMs);
  };

  const sondeo: Sondeo = {
    ciclo,
    iniciar() {
      if (temporizador !== null) return;
      generacion += 1;
      sinConexion = false;
      armar();
      activos.add(registro);
    },
    detener() {
      if (temporizador !== null) clearInterval(temporizador);
      temporizador = null;
      generacion += 1;
      activos.delete(registro);
    },
    correr,
    get corriendo() {
      return enCurso > 0;
    },
    get activo() {
      return temporizador !== null;
    },
  };

  const registro: Registro = {
    sondeo,
    inicioPeriodo: () => inicio,
    periodoMs,
    ultimaSinConexion: () => sinConexion,
    // The catch-up run starts the period again: the next tick is one period after it.
    ponerAlDia() {
      if (temporizador === null) return;
      armar();
      void correr(tic);
    },
  };

  return sondeo;
}

export type MotivoVuelta = 'mostrada' | 'enLinea';

/**
 * The page came back. Shown again: every running cycle whose period ran out while away runs at
 * once; back online: every cycle whose last run failed for want of a connection. In the order of
 * `ORDEN_VUELTA`; a cycle not due keeps its time.
 */
export function ponerAlDia(motivo: MotivoVuelta): Ciclo[] {
  const ahora = reloj();
  const debidos = [...activos].filter((r) =>
    motivo === 'mostrada' ? ahora - r.inicioPeriodo() >= r.periodoMs : r.ultimaSinConexion(),
  );
  debidos.sort((a, b) => ORDEN_VUELTA.indexOf(a.sondeo.ciclo) - ORDEN_VUELTA.indexOf(b.sondeo.ciclo));
  for (const r of debidos) r.ponerAlDia();
  return debidos.map((r) => r.sondeo.ciclo);
}

/** For tests: the clock the due check reads; null for the page's own. */
export function usarRelojSondeo(nuevo: (() => number) | null): void {
  reloj = nuevo ?? (() => Date.now());
}

/** For tests: how many cycles are running now. */
export function ciclosActivos(): Ciclo[] {
  return [...activos].map((r) => r.sondeo.ciclo);
}

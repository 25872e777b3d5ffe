// Position reports that could not reach the server (no network, no answer in time), kept in
// the browser's storage so that a reload or a closed tab does not lose them. They go out before
// the next report, oldest first, and are dropped once the server has answered 200 (or refused
// one for good with a 400). On a shared phone they hold another lawyer's whereabouts: none is
// kept past a day.
import type { ReporteGpsJson } from '../../../contrato/ubicacion';

/** One entry of "ActualizacionGPS", as it is sent (and kept: the storage holds the wire's keys). */
export type ReporteGps = ReporteGpsJson;

/** A kept report: its entry, when it was read, and whose it is. */
export interface ReporteGuardado {
  readonly reporte: ReporteGps;
  readonly ms: number;
  /** The lawyer signed in when it was read: another lawyer's session never sends it. */
  readonly usuario: string;
}

/** Kept at most: the newest this many (about 16 hours of a board left open without network). */
export const MAXIMO_REPORTES_GUARDADOS = 500;
/** A kept report older than this is dropped unsent. */
export const VIGENCIA_REPORTE_GUARDADO_MS = 24 * 60 * 60 * 1000;
export const CLAVE_REPORTES_GUARDADOS = 'lexora.reportesGpsPendientes';

/** The part of Web Storage used here; tests and browsers without storage give another. */
export type Almacen = Pick<Storage, 'getItem' | 'setItem'>;

function almacenNavegador(): Almacen | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage turned off for the site: reading the property itself throws.
    return null;
  }
}

function esTexto(valor: unknown): valor is string {
  return typeof valor === 'string';
}

/** Reads one stored entry; anything else (an older format, a hand-edited value) is left out. */
function leerGuardado(valor: unknown): ReporteGuardado | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { reporte, ms, usuario } = valor as Record<string, unknown>;
  if (typeof reporte !== 'object' || reporte === null || typeof ms !== 'number' || !Number.isFinite(ms) || !esTexto(usuario)) return null;
  const { CoordenadaX, CoordenadaY, FechaServicio } = reporte as { readonly [K in keyof ReporteGps]?: unknown };
  if (!esTexto(CoordenadaX) || !esTexto(CoordenadaY) || !esTexto(FechaServicio)) return null;
  return { reporte: { CoordenadaX, CoordenadaY, FechaServicio }, ms, usuario };
}

export class ReportesPendientes {
  private static almacen: Almacen | null = almacenNavegador();
  // Used when the storage refuses (full, private mode): kept for this run at least.
  private static enMemoria: ReporteGuardado[] = [];
  private static soloMemoria = false;
  // Entries on their way in a request: a report started meanwhile must not send them twice.
  private static readonly enCamino = new Set<string>();

  private static claveDe(g: ReporteGuardado): string {
    return `${g.usuario}\u0000${g.ms}\u0000${g.reporte.CoordenadaX}\u0000${g.reporte.CoordenadaY}`;
  }

  private static leer(): ReporteGuardado[] {
    const limite = Date.now() - VIGENCIA_REPORTE_GUARDADO_MS;
    return ReportesPendientes.leerTodo().filter((g) => g.ms > limite);
  }

  private static leerTodo(): ReporteGuardado[] {
    const almacen = ReportesPendientes.almacen;
    if (!almacen || ReportesPendientes.soloMemoria) return [...ReportesPendientes.enMemoria];
    try {
      const texto = almacen.getItem(CLAVE_REPORTES_GUARDADOS);
      if (texto === null) return [...ReportesPendientes.enMemoria];
      const valor: unknown = JSON.parse(texto);
      return Array.isArray(valor) ? valor.map(leerGuardado).filter((g): g is ReporteGuardado => g !== null) : [];
    } catch {
      return [...ReportesPendientes.enMemoria];
    }
  }

  private static escribir(lista: ReporteGuardado[]): void {
    const acotada = [...lista].sort((a, b) => a.ms - b.ms).slice(-MAXIMO_REPORTES_GUARDADOS);
    ReportesPendientes.enMemoria = acotada;
    try {
      ReportesPendientes.almacen?.setItem(CLAVE_REPORTES_GUARDADOS, JSON.stringify(acotada));
      ReportesPendientes.soloMemoria = false;
    } catch {
      // Full or refused: the copy in memory still goes out with the next report of this run.
      ReportesPendientes.soloMemoria = true;
    }
  }

  /** Keeps a report that did not reach the server. */
  static guardar(guardado: ReporteGuardado): void {
    ReportesPendientes.escribir([...ReportesPendientes.leer(), guardado]);
  }

  /** Drops from the storage every kept report past its day, whoever's it is. */
  static olvidarVencidos(): void {
    const todos = ReportesPendientes.leerTodo();
    const vigentes = ReportesPendientes.leer();
    if (vigentes.length !== todos.length) ReportesPendientes.escribir(vigentes);
  }

  /**
   * The oldest kept reports of `usuario` not already on their way, at most `maximo`; they are
   * on their way until `confirmar` or `soltar`.
   */
  static tomar(usuario: string, maximo: number): ReporteGuardado[] {
    ReportesPendientes.olvidarVencidos();
    const tomados = ReportesPendientes.leer()
      .filter((g) => g.usuario === usuario && !ReportesPendientes.enCamino.has(ReportesPendientes.claveDe(g)))
      .slice(0, Math.max(0, maximo));
    for (const g of tomados) ReportesPendientes.enCamino.add(ReportesPendientes.claveDe(g));
    return tomados;
  }

  /** The server took them: they are dropped. */
  static confirmar(enviados: readonly ReporteGuardado[]): void {
    const claves = new Set(enviados.map((g) => ReportesPendientes.claveDe(g)));
    for (const clave of claves) ReportesPendientes.enCamino.delete(clave);
    const lista = ReportesPendientes.leer();
    const quedan = lista.filter((g) => !claves.has(ReportesPendientes.claveDe(g)));
    if (quedan.length !== lista.length) ReportesPendientes.escribir(quedan);
  }

  /** They did not get through: kept for the next report. */
  static soltar(tomados: readonly ReporteGuardado[]): void {
    for (const g of tomados) ReportesPendientes.enCamino.delete(ReportesPendientes.claveDe(g));
  }

  /** Every kept report, oldest first (for tests and diagnostics). */
  static todos(): ReporteGuardado[] {
    return ReportesPendientes.leer();
  }

  /** For tests: another storage (or none), nothing kept, nothing on its way. */
  static reiniciarParaPruebas(almacen: Almacen | null = almacenNavegador()): void {
    ReportesPendientes.almacen = almacen;
    ReportesPendientes.enMemoria = [];
    ReportesPendientes.soloMemoria = false;
    ReportesPendientes.enCamino.clear();
    try {
      almacen?.setItem(CLAVE_REPORTES_GUARDADOS, '[]');
    } catch {
      // a refusing test storage stays refusing
    }
  }
}

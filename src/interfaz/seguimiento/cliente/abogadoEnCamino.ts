// What the client's map shows of his lawyer: where he last reported himself while he is on his
// way to the service, how old that report is by the clock, whether he is there, and the words
// for his arrival. Pure: the map and its hook (useLlegadaAbogado) do the drawing, the query,
// the clock and the announcements.
import { posicionMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';
import type { ServicioCliente } from '../../../dominio/modelos/ServicioCliente';
import { leerCoordenada } from '../ruta/leerCoordenada';

/** A lawyer position older than this is shown greyed, with its time and no arrival. */
export const ANTIGUEDAD_MAXIMA_MS = 10 * 60_000;
/** The arrival is announced once when it first drops under this. */
export const LLEGADA_CERCANA_S = 5 * 60;

/** The lawyer's part of one answer of the client's services, with when it was received. */
export interface NoticiaAbogado {
  readonly estado: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly fecha: string;
  readonly recibidoMs: number;
  /**
   * When an answer first brought this same report (its coordinates and time texts), if earlier:
   * a report without a usable time counts from then, not again from each answer that repeats it.
   */
  readonly desdeMs?: number;
}

/** The lawyer's part of an answer; `anterior`, the previous answer's, tells whether the report is new. */
export function noticiaAbogadoDe(
  servicio: Pick<ServicioCliente, 'estadoServ' | 'cooyUsuario' | 'cooxUsuario' | 'fechaUbicacionUsuario'>,
  recibidoMs: number,
  anterior?: NoticiaAbogado,
): NoticiaAbogado {
  const mismo =
    anterior !== undefined &&
    anterior.latitud === servicio.cooyUsuario &&
    anterior.longitud === servicio.cooxUsuario &&
    anterior.fecha === servicio.fechaUbicacionUsuario;
  return {
    estado: servicio.estadoServ,
    latitud: servicio.cooyUsuario,
    longitud: servicio.cooxUsuario,
    fecha: servicio.fechaUbicacionUsuario,
    recibidoMs,
    ...(mismo ? { desdeMs: anterior.desdeMs ?? anterior.recibidoMs } : {}),
  };
}

export type VistaAbogado =
  | { readonly tipo: 'ninguna' }
  /** At the service: said from the state alone, with no pin, whatever position comes with it. */
  | { readonly tipo: 'llego' }
  | {
      readonly tipo: 'enCamino';
      /** Where he reported himself. */
      readonly posicion: PosicionMapa;
      /** When he did (the answer's time when the server sent none, or one ahead of it). */
      readonly instanteMs: number;
      /** Older than ANTIGUEDAD_MAXIMA_MS by the clock. */
      readonly vieja: boolean;
    };

export const SIN_ABOGADO: VistaAbogado = { tipo: 'ninguna' };

/** The state label as the server may word it: case and surrounding or doubled blanks aside. */
export function estadoNormalizado(estado: string): string {
  return estado.trim().replace(/\s+/g, ' ').toLowerCase();
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** "AAAA-MM-DD HH:MM" in the phone's local time, or null when it is not such a time. */
export function leerFechaUbicacion(texto: string): number | null {
  const m = FECHA.exec(texto.trim());
  if (!m) return null;
  const [anio, mes, dia, hora, minuto] = m.slice(1).map(Number);
  const fecha = new Date(anio, mes - 1, dia, hora, minuto);
  // Date rolls an impossible day over into the next month: such a text is no time at all.
  if (fecha.getFullYear() !== anio || fecha.getMonth() !== mes - 1 || fecha.getDate() !== dia || fecha.getHours() !== hora) return null;
  return fecha.getTime();
}

const LLEGO: VistaAbogado = { tipo: 'llego' };

/**
 * What the map shows of the lawyer for one answer at `ahoraMs` (the clock: a position ages
 * whether or not new answers come; never earlier than the answer itself).
 */
export function vistaAbogado(noticia: NoticiaAbogado | undefined, ahoraMs: number = noticia?.recibidoMs ?? 0): VistaAbogado {
  if (noticia === undefined) return SIN_ABOGADO;
  const estado = estadoNormalizado(noticia.estado);
  if (estado === 'en el punto') return LLEGO;
  if (estado !== 'en camino') return SIN_ABOGADO;
  let latitud: number;
  let longitud: number;
  try {
    latitud = leerCoordenada(noticia.latitud);
    longitud = leerCoordenada(noticia.longitud);
  } catch {
    return SIN_ABOGADO;
  }
  // As for the service's own location, only both zero means "no position".
  if (latitud === 0 && longitud === 0) return SIN_ABOGADO;
  if (Math.abs(latitud) > 90 || Math.abs(longitud) > 180) return SIN_ABOGADO;
  // A report without its time counts as of the answer that first brought it; so does one from
  // "the future" (a phone's or server's clock ahead of this phone's) at that answer.
  const leida = leerFechaUbicacion(noticia.fecha);
  const desdeMs = Math.min(noticia.desdeMs ?? noticia.recibidoMs, noticia.recibidoMs);
  const instanteMs = leida !== null && leida <= desdeMs ? leida : desdeMs;
  return {
    tipo: 'enCamino',
    posicion: posicionMapa(latitud, longitud),
    instanteMs,
    vieja: Math.max(ahoraMs, noticia.recibidoMs) - instanteMs > ANTIGUEDAD_MAXIMA_MS,
  };
}

/** Whole minutes of a route's duration, rounded up. */
export function minutosLlegada(segundos: number): number {
  return Math.ceil(segundos / 60);
}

export function textoLlegada(segundos: number): string {
  return segundos < 60 ? 'Su abogado está a menos de 1 min' : `Su abogado llega en unos ${minutosLlegada(segundos)} min`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in the phone's local time. */
export function horaCorta(ms: number): string {
  const fecha = new Date(ms);
  return `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;
}

/** The card's line about the lawyer, or null for none. */
export function textoAbogado(vista: VistaAbogado, segundos: number | null): string | null {
  if (vista.tipo === 'ninguna') return null;
  if (vista.tipo === 'llego') return 'Su abogado llegó';
  if (vista.vieja) return `Última ubicación ${horaCorta(vista.instanteMs)}`;
  return segundos === null ? null : textoLlegada(segundos);
}

export type VistaEnCamino = Extract<VistaAbogado, { tipo: 'enCamino' }>;

/** Whether an arrival route is asked for this view: on his way, with a fresh position. */
export function consultaLlegada(vista: VistaAbogado): vista is VistaEnCamino {
  return vista.tipo === 'enCamino' && !vista.vieja;
}

/** Which report a view stands for: a route asked from it is his drive from there. */
export function claveReporte(vista: VistaEnCamino): string {
  return `${vista.posicion.latitud},${vista.posicion.longitud}@${vista.instanteMs}`;
}

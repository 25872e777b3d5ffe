// What the client's map shows of his lawyer: where he last reported himself while he is on his
// way to the service or there, how old that report is, and the words for his arrival. Pure:
// the map and its hook (useLlegadaAbogado) do the drawing, the query and the announcements.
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
}

export function noticiaAbogadoDe(
  servicio: Pick<ServicioCliente, 'estadoServ' | 'cooyUsuario' | 'cooxUsuario' | 'fechaUbicacionUsuario'>,
  recibidoMs: number,
): NoticiaAbogado {
  return {
    estado: servicio.estadoServ,
    latitud: servicio.cooyUsuario,
    longitud: servicio.cooxUsuario,
    fecha: servicio.fechaUbicacionUsuario,
    recibidoMs,
  };
}

export type VistaAbogado =
  | { readonly tipo: 'ninguna' }
  | {
      readonly tipo: 'enCamino' | 'llego';
      readonly posicion: PosicionMapa;
      /** When the position was reported (the answer's time when the server sent none). */
      readonly instanteMs: number;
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

/** What the map shows of the lawyer for one answer. */
export function vistaAbogado(noticia: NoticiaAbogado | undefined): VistaAbogado {
  if (noticia === undefined) return SIN_ABOGADO;
  const estado = estadoNormalizado(noticia.estado);
  const tipo = estado === 'en camino' ? 'enCamino' : estado === 'en el punto' ? 'llego' : null;
  if (tipo === null) return SIN_ABOGADO;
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
  // A report without its time counts as of the answer; one from "the future" (a server clock
  // ahead of the phone's) counts as of the answer too.
  const leida = leerFechaUbicacion(noticia.fecha);
  const instanteMs = leida === null ? noticia.recibidoMs : Math.min(leida, noticia.recibidoMs);
  return {
    tipo,
    posicion: posicionMapa(latitud, longitud),
    instanteMs,
    vieja: noticia.recibidoMs - instanteMs > ANTIGUEDAD_MAXIMA_MS,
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

/** Whether an arrival route is asked for this view: on his way, with a fresh position. */
export function consultaLlegada(vista: VistaAbogado): vista is Exclude<VistaAbogado, { tipo: 'ninguna' }> {
  return vista.tipo === 'enCamino' && !vista.vieja;
}

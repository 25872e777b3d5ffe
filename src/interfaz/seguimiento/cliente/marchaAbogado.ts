// Where the lawyer is along his route some time after he reported himself: the route's own pace
// (each step's expected duration spread over its length, all of them brought to the route's
// total), so that between two reports the client's map moves his pin and counts his arrival
// down as the route expects him to drive. Pure.
import type { RutaLlegada } from '../../../dominio/servicios/LlegadaAbogado';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import { distanciaM } from '../guia/progresoGuia';

/** The route as a timetable: each point with the seconds it is reached in, from the report. */
export interface Marcha {
  readonly puntos: readonly PosicionMapa[];
  readonly segundos: readonly number[];
  /** When he reaches the service: the route's duration. */
  readonly totalS: number;
}

function sinRepetidos(puntos: readonly PosicionMapa[]): PosicionMapa[] {
  return puntos.filter((p, i) => i === 0 || p.latitud !== puntos[i - 1].latitud || p.longitud !== puntos[i - 1].longitud);
}

/** Times along a line of `puntos` driven in `duracionS` at an even speed, from `desdeS`. */
function tramoParejo(puntos: readonly PosicionMapa[], desdeS: number, duracionS: number): number[] {
  const largos = puntos.slice(1).map((p, i) => distanciaM(puntos[i], p));
  const total = largos.reduce((a, b) => a + b, 0);
  const tiempos = [desdeS];
  let recorrido = 0;
  for (const largo of largos) {
    recorrido += largo;
    tiempos.push(desdeS + (total > 0 ? (recorrido / total) * duracionS : duracionS));
  }
  return tiempos;
}

/**
 * The route's timetable, or null when it gives no pace (no duration, or no line). The steps'
 * paths and durations when every step has one; else the line at an even speed.
 */
export function crearMarcha(ruta: RutaLlegada): Marcha | null {
  const pasos = ruta.pasos;
  const conPasos = pasos.length > 0 && pasos.every((p) => p.duracionS !== null);
  const sumaPasos = conPasos ? pasos.reduce((a, p) => a + (p.duracionS ?? 0), 0) : 0;
  const totalS = ruta.segundos ?? (conPasos ? sumaPasos : null);
  if (totalS === null) return null;
  if (conPasos && sumaPasos > 0) {
    // The steps' pace, brought to the route's own total (a source may add a margin to it).
    const escala = totalS / sumaPasos;
    const puntos: PosicionMapa[] = [];
    const segundos: number[] = [];
    let desde = 0;
    for (const paso of pasos) {
      const propios = sinRepetidos(paso.puntos);
      const tiempos = tramoParejo(propios, desde, (paso.duracionS ?? 0) * escala);
      // A step starts where the one before it ends: that point is kept once.
      const primero = puntos.length > 0 && propios.length > 0 && mismo(puntos[puntos.length - 1], propios[0]) ? 1 : 0;
      puntos.push(...propios.slice(primero));
      segundos.push(...tiempos.slice(primero));
      desde += (paso.duracionS ?? 0) * escala;
    }
    if (puntos.length >= 2) return { puntos, segundos, totalS };
  }
  const puntos = sinRepetidos(ruta.puntos);
  if (puntos.length < 2) return null;
  return { puntos, segundos: tramoParejo(puntos, 0, totalS), totalS };
}

function mismo(a: PosicionMapa, b: PosicionMapa): boolean {
  return a.latitud === b.latitud && a.longitud === b.longitud;
}

export interface Avance {
  readonly posicion: PosicionMapa;
  /** The rest of the route, from where he is now to the service. */
  readonly resto: readonly PosicionMapa[];
  /** Seconds left, never below 0. */
  readonly restanteS: number;
}

/** Where he is `transcurridoS` seconds after his report; at the route's end once its time is up. */
export function avanceEn(marcha: Marcha, transcurridoS: number): Avance {
  const t = Math.max(0, transcurridoS);
  const { puntos, segundos } = marcha;
  const restanteS = Math.max(0, marcha.totalS - t);
  const ultimo = puntos.length - 1;
  if (t >= segundos[ultimo]) return { posicion: puntos[ultimo], resto: [puntos[ultimo]], restanteS };
  // The first point not yet reached.
  let i = 1;
  while (i < ultimo && segundos[i] <= t) i++;
  const a = puntos[i - 1];
  const b = puntos[i];
  const largo = segundos[i] - segundos[i - 1];
  const f = largo > 0 ? Math.min(1, Math.max(0, (t - segundos[i - 1]) / largo)) : 1;
  const posicion = posicionMapa(a.latitud + f * (b.latitud - a.latitud), a.longitud + f * (b.longitud - a.longitud));
  return { posicion, resto: [posicion, ...puntos.slice(i)], restanteS };
}

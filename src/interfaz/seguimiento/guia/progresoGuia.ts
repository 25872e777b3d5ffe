// Where the phone is on the route being guided: each fix placed on the line, the step it is on,
// the distances left, and the off-route rule. Pure functions over plane coordinates in metres
// around the line's start (at a city's scale the error is far below a GPS fix's).
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';

/** Farther than this from the line, a fix is off the route. */
export const FUERA_DE_RUTA_M = 50;
/** Off-route fixes in a row that make the guide recalculate (one alone may be a bad fix). */
export const FIJOS_FUERA_SEGUIDOS = 2;
/** Closer than this to the client, the lawyer has arrived. */
export const LLEGADA_M = 40;
/** A placing may go back along the line this much (GPS jitter) before it looks farther back. */
const RETROCESO_M = 30;

const RADIO_TIERRA_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanciaM(a: PosicionMapa, b: PosicionMapa): number {
  const dLat = (b.latitud - a.latitud) * RAD;
  const dLng = (b.longitud - a.longitud) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitud * RAD) * Math.cos(b.latitud * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Plano {
  readonly x: number;
  readonly y: number;
}

interface Tramo {
  readonly a: Plano;
  readonly b: Plano;
  /** Metres along the line where the piece starts. */
  readonly desdeM: number;
  readonly largoM: number;
}

export interface LineaGuia {
  readonly origen: PosicionMapa;
  readonly escala: number;
  readonly tramos: readonly Tramo[];
  readonly largoM: number;
  readonly pasos: readonly PasoRuta[];
  /** Metres along the line where each step ends. */
  readonly finesPasoM: readonly number[];
}

function plano(origen: PosicionMapa, escala: number, p: PosicionMapa): Plano {
  return { x: (p.longitud - origen.longitud) * RAD * RADIO_TIERRA_M * escala, y: (p.latitud - origen.latitud) * RAD * RADIO_TIERRA_M };
}

/**
 * The line a guide follows: the steps' own paths one after the other when the route has steps
 * (finer than the overview line), else the drawn line's points.
 */
export function crearLineaGuia(linea: readonly PosicionMapa[], pasos: readonly PasoRuta[]): LineaGuia {
  const puntos = pasos.length > 0 ? pasos.flatMap((p) => p.puntos) : linea;
  const origen = puntos[0] ?? { latitud: 0, longitud: 0 };
  const escala = Math.cos(origen.latitud * RAD);
  const tramos: Tramo[] = [];
  let largoM = 0;
  // Where, in the list of points, each step's points end.
  const finesPunto: number[] = [];
  let cuenta = 0;
  for (const p of pasos) {
    cuenta += p.puntos.length;
    finesPunto.push(cuenta - 1);
  }
  const largoHasta: number[] = [0];
  for (let i = 1; i < puntos.length; i++) {
    const a = plano(origen, escala, puntos[i - 1]);
    const b = plano(origen, escala, puntos[i]);
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    if (l > 0) tramos.push({ a, b, desdeM: largoM, largoM: l });
    largoM += l;
    largoHasta.push(largoM);
  }
  return { origen, escala, tramos, largoM, pasos, finesPasoM: finesPunto.map((i) => largoHasta[i]) };
}

export interface Situacion {
  /** Metres from the fix to the line. */
  readonly distanciaM: number;
  /** Metres along the line to the point nearest the fix. */
  readonly recorridoM: number;
}

/**
 * The fix placed on the line: the nearest point of it, looking first from `desdeM` on (less a
 * little jitter) so that a route passing twice by the same street keeps the phone where it was
 * going; only when nothing ahead is near enough does it look at the whole line.
 */
export function situar(linea: LineaGuia, p: PosicionMapa, desdeM = 0): Situacion {
  const q = plano(linea.origen, linea.escala, p);
  if (linea.tramos.length === 0) return { distanciaM: Math.hypot(q.x, q.y), recorridoM: 0 };
  let adelante: Situacion | null = null;
  let cualquiera: Situacion | null = null;
  const desde = desdeM - RETROCESO_M;
  for (const t of linea.tramos) {
    const dx = t.b.x - t.a.x;
    const dy = t.b.y - t.a.y;
    const en = (f: number): Situacion => ({
      distanciaM: Math.hypot(q.x - (t.a.x + f * dx), q.y - (t.a.y + f * dy)),
      recorridoM: t.desdeM + f * t.largoM,
    });
    const f = Math.max(0, Math.min(1, ((q.x - t.a.x) * dx + (q.y - t.a.y) * dy) / (t.largoM * t.largoM)));
    const s = en(f);
    if (cualquiera === null || s.distanciaM < cualquiera.distanciaM) cualquiera = s;
    if (t.desdeM + t.largoM < desde) continue;
    // Ahead: the nearest point of the part of this piece that lies past `desde`.
    const sa = en(Math.max(f, (desde - t.desdeM) / t.largoM));
    if (adelante === null || sa.distanciaM < adelante.distanciaM) adelante = sa;
  }
  return adelante !== null && adelante.distanciaM <= FUERA_DE_RUTA_M ? adelante : (cualquiera as Situacion);
}

/**
 * The step the phone is on: the first whose end lies ahead of it. The step changes when the
 * phone passes its end; past the last end it stays on the last step.
 */
export function pasoActual(linea: LineaGuia, recorridoM: number): number {
  const i = linea.finesPasoM.findIndex((fin) => fin > recorridoM);
  return i === -1 ? Math.max(0, linea.pasos.length - 1) : i;
}

/** Metres to the end of step `i`, which is where the next manoeuvre is. */
export function hastaFinDePasoM(linea: LineaGuia, i: number, recorridoM: number): number {
  return Math.max(0, (linea.finesPasoM[i] ?? linea.largoM) - recorridoM);
}

/** Seconds left by the steps' own durations, the current step's in proportion; null if unknown. */
export function tiempoRestanteS(linea: LineaGuia, recorridoM: number): number | null {
  if (linea.pasos.length === 0 || linea.pasos.some((p) => p.duracionS === null)) return null;
  const i = pasoActual(linea, recorridoM);
  const inicio = i === 0 ? 0 : linea.finesPasoM[i - 1];
  const largo = linea.finesPasoM[i] - inicio;
  const fraccion = largo > 0 ? Math.max(0, Math.min(1, (linea.finesPasoM[i] - recorridoM) / largo)) : 0;
  let total = (linea.pasos[i].duracionS ?? 0) * fraccion;
  for (let j = i + 1; j < linea.pasos.length; j++) total += linea.pasos[j].duracionS ?? 0;
  return total;
}

/**
 * The off-route rule: how many fixes in a row have been off the line after this one, and
 * whether that is enough to recalculate.
 */
export function fueraDeRuta(seguidosAntes: number, distanciaALineaM: number): { seguidos: number; recalcular: boolean } {
  const seguidos = distanciaALineaM > FUERA_DE_RUTA_M ? seguidosAntes + 1 : 0;
  return { seguidos, recalcular: seguidos >= FIJOS_FUERA_SEGUIDOS };
}

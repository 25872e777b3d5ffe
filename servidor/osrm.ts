// Routes from an open routing engine: a server speaking the OSRM route API (self-hostable, on
// OpenStreetMap data). It is asked for a driving route with its steps, and its answer is given
// back in the Directions shape the app reads: the stand-in's Spanish distance and time texts, and
// each step's instruction in Spanish from the OSRM instructions library.
import instrucciones from 'osrm-text-instructions';
import {
  leerPuntos,
  textoDistancia,
  textoDuracion,
  type PasoDirections,
  type Punto,
  type RespuestaDirections,
} from './directions.ts';

export interface OpcionesOsrm {
  /** Base address of the OSRM server, e.g. http://127.0.0.1:5000 (a path prefix is kept). */
  url: string;
}

export interface RespuestaOsrm {
  /** HTTP status for the app: 200 whenever the routing engine answered, 502 when it did not. */
  codigo: number;
  cuerpo: RespuestaDirections;
}

/** Longer than this without a whole answer and the engine counts as not answering. */
export const TIEMPO_OSRM_MS = 10_000;

const SIN_RESPUESTA = 'El servicio de rutas no respondió.';
const RESPUESTA_RARA = 'El servicio de rutas respondió algo inesperado.';

// OSRM's "code" values and the Directions status that means the same to the app.
const ESTADOS: Readonly<Record<string, string>> = {
  NoRoute: 'ZERO_RESULTS',
  NoSegment: 'NOT_FOUND',
  InvalidUrl: 'INVALID_REQUEST',
  InvalidService: 'INVALID_REQUEST',
  InvalidVersion: 'INVALID_REQUEST',
  InvalidOptions: 'INVALID_REQUEST',
  InvalidQuery: 'INVALID_REQUEST',
  InvalidValue: 'INVALID_REQUEST',
  TooBig: 'MAX_ROUTE_LENGTH_EXCEEDED',
};

/** The route request: longitude before latitude, as OSRM writes coordinates. */
export function direccionOsrm(base: string, origen: Punto, destino: Punto): URL {
  const raiz = base.endsWith('/') ? base : `${base}/`;
  const puntos = [origen, destino].map(([lat, lng]) => `${lng},${lat}`).join(';');
  const url = new URL(`route/v1/driving/${puntos}`, raiz);
  url.searchParams.set('overview', 'simplified');
  url.searchParams.set('geometries', 'polyline');
  url.searchParams.set('steps', 'true');
  url.searchParams.set('alternatives', 'false');
  return url;
}

function fallo(codigo: number, status: string, mensaje: string): RespuestaOsrm {
  return { codigo, cuerpo: { status, error_message: mensaje, routes: [] } };
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textos = instrucciones('v5');

// The manoeuvre types the instructions know; OSRM may add others, which mean a plain turn.
const TIPOS = new Set([
  'turn', 'new name', 'depart', 'arrive', 'merge', 'on ramp', 'off ramp', 'fork', 'end of road',
  'continue', 'roundabout', 'rotary', 'roundabout turn', 'notification', 'exit roundabout',
  'exit rotary', 'use lane',
]);

// OSRM's modifiers as the Directions "maneuver" values.
const GIROS: Readonly<Record<string, string>> = {
  uturn: 'uturn-left',
  'sharp right': 'turn-sharp-right',
  right: 'turn-right',
  'slight right': 'turn-slight-right',
  straight: 'straight',
  'slight left': 'turn-slight-left',
  left: 'turn-left',
  'sharp left': 'turn-sharp-left',
};

/** The Directions "maneuver" of an OSRM manoeuvre, or undefined when it has none. */
export function maniobraDirections(tipo: string, modificador: string | undefined): string | undefined {
  const izquierda = modificador?.includes('left') ?? false;
  const lado = izquierda ? 'left' : 'right';
  if (tipo === 'depart' || tipo === 'arrive') return undefined;
  if (['roundabout', 'rotary', 'roundabout turn', 'exit roundabout', 'exit rotary'].includes(tipo)) return `roundabout-${lado}`;
  if (tipo === 'fork') return `fork-${lado}`;
  if (tipo === 'on ramp' || tipo === 'off ramp') return `ramp-${lado}`;
  if (tipo === 'merge') return 'merge';
  return modificador === undefined ? undefined : GIROS[modificador];
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function coordenada(v: unknown): { lat: number; lng: number } | null {
  if (!Array.isArray(v) || v.length < 2 || !numero(v[0]) || !numero(v[1])) return null;
  return { lat: v[1], lng: v[0] };
}

/**
 * The first leg's steps in the Directions shape, or undefined when the leg has none or any of
 * them cannot be read: a guide with the line alone is better than one with a step missing.
 */
export function pasosOsrm(tramo: unknown): PasoDirections[] | undefined {
  if (!esObjeto(tramo) || !Array.isArray(tramo.steps) || tramo.steps.length === 0) return undefined;
  const leidos = tramo.steps.map((paso: unknown) => {
    if (!esObjeto(paso) || !esObjeto(paso.maneuver) || typeof paso.geometry !== 'string') return null;
    if (!numero(paso.distance) || !numero(paso.duration)) return null;
    const inicio = coordenada(paso.maneuver.location);
    const tipoLeido = texto(paso.maneuver.type);
    if (inicio === null || tipoLeido === undefined) return null;
    const tipo = TIPOS.has(tipoLeido) ? tipoLeido : 'turn';
    const modificadorLeido = texto(paso.maneuver.modifier);
    const modificador = modificadorLeido ?? (tipo === 'depart' || tipo === 'arrive' ? undefined : 'straight');
    return { paso, m: paso.maneuver, inicio, tipo, modificador, distancia: paso.distance, duracion: paso.duration, geometria: paso.geometry };
  });
  if (leidos.some((p) => p === null)) return undefined;
  const validos = leidos as NonNullable<(typeof leidos)[number]>[];
  try {
    return validos.map((l, i) => {
      const instruccion = textos.compile(
        'es',
        {
          maneuver: {
            type: l.tipo,
            ...(l.modificador === undefined ? {} : { modifier: l.modificador }),
            ...(numero(l.m.exit) ? { exit: l.m.exit } : {}),
            ...(numero(l.m.bearing_after) ? { bearing_after: l.m.bearing_after } : {}),
          },
          name: texto(l.paso.name) ?? '',
          ...(texto(l.paso.ref) === undefined ? {} : { ref: texto(l.paso.ref) }),
          ...(texto(l.paso.destinations) === undefined ? {} : { destinations: texto(l.paso.destinations) }),
          ...(texto(l.paso.rotary_name) === undefined ? {} : { rotary_name: texto(l.paso.rotary_name) }),
          mode: texto(l.paso.mode) ?? 'driving',
        },
        { legCount: 1, legIndex: 0 },
      );
      const maniobra = maniobraDirections(l.tipo, l.modificador);
      // A step ends where the next manoeuvre starts; the last one (the arrival) where it is.
      const fin = i + 1 < validos.length ? validos[i + 1].inicio : l.inicio;
      return {
        // Plain text inside a markup field: the app reads this field as markup, so < and & are written as such.
        html_instructions: instruccion.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
        ...(maniobra === undefined ? {} : { maneuver: maniobra }),
        distance: { text: textoDistancia(l.distancia), value: Math.round(l.distancia) },
        duration: { text: textoDuracion(l.duracion), value: Math.round(l.duracion) },
        start_location: l.inicio,
        end_location: fin,
        polyline: { points: l.geometria },
        travel_mode: 'DRIVING' as const,
      };
    });
  } catch {
    return undefined;
  }
}

/** OSRM's answer (any status: its errors come as 400 with a JSON body) in the Directions shape. */
export function traducirOsrm(cuerpo: unknown): RespuestaOsrm {
  if (!esObjeto(cuerpo) || typeof cuerpo.code !== 'string') return fallo(502, 'UNKNOWN_ERROR', RESPUESTA_RARA);
  const mensaje = typeof cuerpo.message === 'string' && cuerpo.message !== '' ? cuerpo.message : cuerpo.code;
  if (cuerpo.code !== 'Ok') return fallo(200, ESTADOS[cuerpo.code] ?? 'UNKNOWN_ERROR', mensaje);
  const rutas = Array.isArray(cuerpo.routes) ? cuerpo.routes : [];
  if (rutas.length === 0) return { codigo: 200, cuerpo: { status: 'ZERO_RESULTS', routes: [] } };
  const ruta: unknown = rutas[0];
  if (!esObjeto(ruta) || typeof ruta.geometry !== 'string' || typeof ruta.distance !== 'number' || typeof ruta.duration !== 'number') {
    return fallo(502, 'UNKNOWN_ERROR', RESPUESTA_RARA);
  }
  const pasos = Array.isArray(ruta.legs) ? pasosOsrm(ruta.legs[0]) : undefined;
  return {
    codigo: 200,
    cuerpo: {
      status: 'OK',
      routes: [
        {
          legs: [
            {
              distance: { text: textoDistancia(ruta.distance), value: Math.round(ruta.distance) },
              duration: { text: textoDuracion(ruta.duration), value: Math.round(ruta.duration) },
              ...(pasos === undefined ? {} : { steps: pasos }),
            },
          ],
          // OSRM's "polyline" geometry is the same encoding at precision 5.
          overview_polyline: { points: ruta.geometry },
          summary: '',
        },
      ],
    },
  };
}

/** A driving route from the OSRM server at `base`, in the Directions shape. Never throws. */
export async function rutaOsrm(
  base: string,
  origenTexto: unknown,
  destinoTexto: unknown,
  tiempoMs: number = TIEMPO_OSRM_MS,
): Promise<RespuestaOsrm> {
  const leidos = leerPuntos(origenTexto, destinoTexto);
  if ('status' in leidos) return { codigo: 200, cuerpo: leidos };
  let texto: string;
  try {
    const r = await fetch(direccionOsrm(base, leidos.origen, leidos.destino), { signal: AbortSignal.timeout(tiempoMs) });
    texto = await r.text();
  } catch {
    return fallo(502, 'UNKNOWN_ERROR', SIN_RESPUESTA);
  }
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    return fallo(502, 'UNKNOWN_ERROR', RESPUESTA_RARA);
  }
  return traducirOsrm(cuerpo);
}

// Routes from an open routing engine: a server speaking the OSRM route API (self-hostable, on
// OpenStreetMap data). It is asked for a driving route and its answer is given back in the
// Directions shape the app reads, with the Spanish texts the stand-in writes.
import { leerPuntos, textoDistancia, textoDuracion, type Punto, type RespuestaDirections } from './directions.ts';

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
  url.searchParams.set('steps', 'false');
  url.searchParams.set('alternatives', 'false');
  return url;
}

function fallo(codigo: number, status: string, mensaje: string): RespuestaOsrm {
  return { codigo, cuerpo: { status, error_message: mensaje, routes: [] } };
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

// Driving routes on a Google map come from the Maps JavaScript API's directions service: a
// browser may call it (Google's Directions web service sends no CORS headers), and it is the
// permitted way to show a Google route on a Google map. Its answer is written in the web
// service's JSON shape, so one reading serves every route source.
import { LosslessNumber } from 'lossless-json';
import { FalloTransporte } from '../../infraestructure/fallos';
import type {
  PasoDirections,
  PolilineaDirections,
  PuntoDirections,
  RespuestaDirections,
  RutaDirectionsJson,
  TextoValor,
  TramoDirections,
} from '../../../contrato/directions';
import type { ObjetoJson, ObjetoJsonDe, ValorJson } from '../../infraestructure/textoJson';
import { bibliotecaGoogle } from './cargaGoogle';
import type { PosicionMapa } from './tipos';

/** What the route query uses of the API's DirectionsService. */
export interface ServicioDirections {
  route(solicitud: google.maps.DirectionsRequest): Promise<google.maps.DirectionsResult>;
}

let servicio: Promise<ServicioDirections> | null = null;

function servicioDirections(): Promise<ServicioDirections> {
  if (!servicio) {
    servicio = bibliotecaGoogle('routes').then((rutas) => new rutas.DirectionsService());
    // A failed load (no network) may succeed on the next query.
    servicio.catch(() => {
      servicio = null;
    });
  }
  return servicio;
}

function texto(valor: { readonly text?: unknown } | undefined): ObjetoJsonDe<TextoValor> | undefined {
  return valor === undefined ? undefined : { text: typeof valor.text === 'string' ? valor.text : null };
}

function numero(valor: unknown): ValorJson {
  return typeof valor === 'number' && Number.isFinite(valor) ? new LosslessNumber(String(valor)) : null;
}

function textoYValor(valor: { readonly text?: unknown; readonly value?: unknown } | undefined): ObjetoJsonDe<TextoValor> | null {
  return valor === undefined ? null : { text: typeof valor.text === 'string' ? valor.text : null, value: numero(valor.value) };
}

/** A position as the web service writes it, from the API's LatLng (or nothing). */
function lugar(valor: google.maps.LatLng | undefined): ObjetoJsonDe<PuntoDirections> | null {
  if (valor === undefined || valor === null) return null;
  return { lat: numero(valor.lat()), lng: numero(valor.lng()) };
}

/** A step in the web service's shape: the API's "instructions" are its "html_instructions". */
function pasoEnJson(paso: google.maps.DirectionsStep): ObjetoJsonDe<PasoDirections> {
  const puntos: unknown = paso.polyline?.points ?? paso.encoded_lat_lngs;
  return {
    html_instructions: typeof paso.instructions === 'string' ? paso.instructions : null,
    maneuver: typeof paso.maneuver === 'string' ? paso.maneuver : null,
    distance: textoYValor(paso.distance),
    duration: textoYValor(paso.duration),
    start_location: lugar(paso.start_location),
    end_location: lugar(paso.end_location),
    polyline: typeof puntos === 'string' ? ({ points: puntos } satisfies ObjetoJsonDe<PolilineaDirections>) : null,
  };
}

/** A route in the web service's shape: the parts the reading uses, nothing else. */
function rutaEnJson(ruta: google.maps.DirectionsRoute): ObjetoJsonDe<RutaDirectionsJson> {
  const legs: ValorJson[] = (ruta.legs ?? []).map((tramo) => {
    const salida: ObjetoJsonDe<TramoDirections> = {};
    const distancia = texto(tramo.distance);
    // With its seconds: the client's view reckons the lawyer's arrival from them.
    const duracion = tramo.duration === undefined ? undefined : textoYValor(tramo.duration) ?? undefined;
    if (distancia) salida.distance = distancia;
    if (duracion) salida.duration = duracion;
    if (Array.isArray(tramo.steps)) salida.steps = tramo.steps.map(pasoEnJson);
    return salida;
  });
  const puntos: unknown = ruta.overview_polyline;
  const linea: ObjetoJsonDe<PolilineaDirections> = typeof puntos === 'string' ? { points: puntos } : {};
  return { legs, overview_polyline: linea };
}

/** The API rejects every status but OK with an error that carries the status as `code`. */
function codigoDe(error: unknown): string | null {
  const codigo = (error as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' && codigo !== '' ? codigo : null;
}

/**
 * A driving route from `origen` to `destino`, as the Directions web service would answer it:
 * "status" (and "error_message"), "routes" with each route's legs (distance and duration
 * texts) and its encoded overview polyline. The API that cannot be loaded fails as a transport
 * failure, as an unreachable web service would.
 */
export async function consultarRutaGoogle(
  origen: PosicionMapa,
  destino: PosicionMapa,
  obtener: () => Promise<ServicioDirections> = servicioDirections,
): Promise<ObjetoJson> {
  let directions: ServicioDirections;
  try {
    directions = await obtener();
  } catch (error) {
    throw new FalloTransporte('no fue posible comunicarse con maps.googleapis.com.', { cause: error });
  }
  try {
    const resultado = await directions.route({
      origin: { lat: origen.latitud, lng: origen.longitud },
      destination: { lat: destino.latitud, lng: destino.longitud },
      travelMode: 'DRIVING',
    });
    return { status: 'OK', routes: (resultado.routes ?? []).map(rutaEnJson) } satisfies ObjetoJsonDe<RespuestaDirections>;
  } catch (error) {
    const codigo = codigoDe(error);
    if (codigo === null) throw new FalloTransporte('no fue posible comunicarse con maps.googleapis.com.', { cause: error });
    const mensaje = error instanceof Error && error.message !== '' ? error.message : null;
    return { status: codigo, error_message: mensaje, routes: [] } satisfies ObjetoJsonDe<RespuestaDirections>;
  }
}

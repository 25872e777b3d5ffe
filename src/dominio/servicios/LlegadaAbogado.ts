// The lawyer's arrival as the client's view reckons it: the driving route from the lawyer's last
// reported position to the service's location, through the same route source as the client's
// own route (written as the client's panel writes its request). Like that panel it shows
// nothing of a failure, and unlike it it writes no console lines.
import type { ClaveDirections, PolilineaDirections, RutaDirectionsJson, TextoValor, TramoDirections } from '../../../contrato/directions';
import { esObjetoJson, textoCampo, type ObjetoJson, type ObjetoJsonDe, type ValorJson } from '../../infraestructure/textoJson';
import type { PosicionMapa } from '../../plataforma/mapa/tipos';
import { decodificarPolyline } from './decodificarPolyline';
import { leerPasos, type PasoRuta } from './pasosRuta';
import { RutaDirections } from './RutaDirections';

export interface RutaLlegada {
  /** The route's duration in seconds, or null when the answer gives none. */
  readonly segundos: number | null;
  /** The route's line; empty when the answer has none. */
  readonly puntos: readonly PosicionMapa[];
  /** Its steps, whose durations give the drive's pace along it; empty when it has none. */
  readonly pasos: readonly PasoRuta[];
}

function primero(objeto: ObjetoJson, clave: ClaveDirections): ObjetoJson | null {
  const lista: ValorJson | undefined = objeto[clave];
  if (!Array.isArray(lista) || lista.length === 0) return null;
  const elemento = lista[0];
  return esObjetoJson(elemento) ? elemento : null;
}

function segundosDe(ruta: ObjetoJson): number | null {
  const tramo: ObjetoJsonDe<TramoDirections> | null = primero(ruta, 'legs');
  const duracion = tramo?.duration;
  if (!esObjetoJson(duracion)) return null;
  // A number, as the service writes it: a text or anything else is no duration.
  const { value: valor }: ObjetoJsonDe<TextoValor> = duracion;
  if (valor === undefined || valor === null || typeof valor !== 'object' || Array.isArray(valor) || esObjetoJson(valor)) return null;
  const segundos = Number(textoCampo(valor));
  return Number.isFinite(segundos) && segundos >= 0 ? segundos : null;
}

function puntosDe(ruta: ObjetoJsonDe<RutaDirectionsJson>): readonly PosicionMapa[] {
  const linea = ruta.overview_polyline;
  if (!esObjetoJson(linea)) return [];
  const { points }: ObjetoJsonDe<PolilineaDirections> = linea;
  if (typeof points !== 'string') return [];
  try {
    return decodificarPolyline(points);
  } catch {
    return [];
  }
}

export class LlegadaAbogado {
  /** The route from the lawyer to the service, or null when there is none to show. Never fails. */
  static async consultar(abogado: PosicionMapa, servicio: PosicionMapa): Promise<RutaLlegada | null> {
    try {
      const respuesta = await RutaDirections.consultar('cliente', abogado, servicio);
      if (respuesta.estado !== 200) return null;
      const datos = respuesta.cuerpo();
      if (!esObjetoJson(datos)) return null;
      const ruta = primero(datos, 'routes');
      if (ruta === null) return null;
      const llegada = { segundos: segundosDe(ruta), puntos: puntosDe(ruta), pasos: leerPasos(ruta) };
      return llegada.segundos === null && llegada.puntos.length === 0 ? null : llegada;
    } catch {
      return null;
    }
  }
}

// Which services get a map marker, and what the markers look like.
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { diagnostico } from '../../infraestructure/diagnostico';
import { posicionMapa, type IconoMarcador, type MarcadorMapa } from '../../plataforma/mapa/tipos';
import { _colorEstado } from './estadosServicio';
import { ID_MI_UBICACION } from './constantes';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number with surrounding white space ignored; anything else (NaN, Infinity included) is null. */
export function leerDecimal(texto: string): number | null {
  const recortado = texto.trim();
  if (!DECIMAL.test(recortado)) return null;
  const numero = Number(recortado);
  return Number.isFinite(numero) ? numero : null;
}

export type CoordenadasServicio =
  | { readonly tipo: 'validas'; readonly latitud: number; readonly longitud: number }
  | { readonly tipo: 'sinCoordenadas' }
  | { readonly tipo: 'enCero' };

/** "COOYCLIENTE" is the latitude, "COOXCLIENTE" the longitude. */
export function coordenadasServicio(servicio: Servicioinfo): CoordenadasServicio {
  const latitud = leerDecimal(servicio.cooyCliente);
  const longitud = leerDecimal(servicio.cooxCliente);
  if (latitud === null || longitud === null) return { tipo: 'sinCoordenadas' };
  if (latitud === 0 || longitud === 0) return { tipo: 'enCero' };
  return { tipo: 'validas', latitud, longitud };
}

export type PintorIcono = (color: number) => Promise<IconoMarcador>;

/**
 * One marker per service with readable, non-zero coordinates, in list order. Icons are painted
 * one at a time; a failed painting fails the whole set, so the map keeps its previous markers.
 * The lines for the services left out go to `anotar` (the console unless told otherwise).
 */
export async function crearMarcadoresServicios(
  servicios: readonly Servicioinfo[],
  pintar: PintorIcono,
  anotar: (linea: string) => void = diagnostico,
): Promise<MarcadorMapa[]> {
  const marcadores: MarcadorMapa[] = [];
  for (const servicio of servicios) {
    const coordenadas = coordenadasServicio(servicio);
    if (coordenadas.tipo === 'sinCoordenadas') {
      anotar(`SERVICIO SIN COORDENADAS: ${servicio.concecutivo}`);
      continue;
    }
    if (coordenadas.tipo === 'enCero') {
      anotar(`COORDENADAS EN CERO: ${servicio.concecutivo}`);
      continue;
    }
    const icono = await pintar(_colorEstado(servicio.estadoServ));
    marcadores.push({
      id: servicio.concecutivo,
      posicion: posicionMapa(coordenadas.latitud, coordenadas.longitud),
      icono,
      anclaje: [0.5, 1],
      ventanaInfo: { titulo: `Servicio ${servicio.concecutivo}`, fragmento: servicio.estadoServ.trim(), anclaje: [0.5, 0] },
      zIndex: 0,
      opacidad: 1,
    });
  }
  return marcadores;
}

/** The lawyer's own position, above every service marker. */
export function marcadorMiUbicacion(latitud: number, longitud: number, usuario: string, icono: IconoMarcador): MarcadorMapa {
  return {
    id: ID_MI_UBICACION,
    posicion: posicionMapa(latitud, longitud),
    icono,
    anclaje: [0.5, 1],
    ventanaInfo: { titulo: usuario, fragmento: 'Mi ubicación actual', anclaje: [0.5, 0] },
    zIndex: 100,
    opacidad: 1,
  };
}

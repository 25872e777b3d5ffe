import { coordenadas } from '../../../dominio/servicios/RutaDirections';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';

/**
 * The universal maps address that starts turn-by-turn driving guidance to `destino`: on
 * Android the installed navigation app takes it, elsewhere it opens as a web map.
 */
export function direccionNavegacion(destino: PosicionMapa): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordenadas(destino)}&travelmode=driving&dir_action=navigate`;
}

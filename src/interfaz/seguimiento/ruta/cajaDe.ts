import { posicionMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';

/** The smallest box holding both positions, as its south-west and north-east corners. */
export function cajaDe(a: PosicionMapa, b: PosicionMapa): { readonly suroeste: PosicionMapa; readonly noreste: PosicionMapa } {
  return {
    suroeste: posicionMapa(Math.min(a.latitud, b.latitud), Math.min(a.longitud, b.longitud)),
    noreste: posicionMapa(Math.max(a.latitud, b.latitud), Math.max(a.longitud, b.longitud)),
  };
}

import { posicionMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';

/** The smallest box holding every position given, as its south-west and north-east corners. */
export function cajaDe(
  primera: PosicionMapa,
  ...otras: readonly PosicionMapa[]
): { readonly suroeste: PosicionMapa; readonly noreste: PosicionMapa } {
  const todas = [primera, ...otras];
  const latitudes = todas.map((p) => p.latitud);
  const longitudes = todas.map((p) => p.longitud);
  return {
    suroeste: posicionMapa(Math.min(...latitudes), Math.min(...longitudes)),
    noreste: posicionMapa(Math.max(...latitudes), Math.max(...longitudes)),
  };
}

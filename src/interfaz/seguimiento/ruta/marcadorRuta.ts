import type { MarcadorMapa, PosicionMapa } from '../../../plataforma/mapa/tipos';

/** A pin of a route map in the given hue, anchored at its foot, with its info window above it. */
export function marcadorRuta(
  id: string,
  posicion: PosicionMapa,
  tono: number,
  ventana: { readonly titulo: string; readonly fragmento?: string },
): MarcadorMapa {
  return {
    id,
    posicion,
    icono: { tipo: 'tono', tono },
    anclaje: [0.5, 1],
    ventanaInfo: { ...ventana, anclaje: [0.5, 0] },
    zIndex: 0,
    opacidad: 1,
  };
}

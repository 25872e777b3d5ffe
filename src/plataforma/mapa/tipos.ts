// The narrow map interface that every map panel talks to; the engines (offline tiles or
// Google's) implement it. Panels hand data (markers, lines) and get a controller when ready.

/** Latitude/longitude in decimal degrees, normalised when made (see `posicionMapa`). */
export interface PosicionMapa {
  readonly latitud: number;
  readonly longitud: number;
}

/** Latitude clamped into [-90, 90]; longitude wrapped into [-180, 180). */
export function posicionMapa(latitud: number, longitud: number): PosicionMapa {
  const lat = Math.min(90, Math.max(-90, latitud));
  let lng = longitud;
  if (!(lng >= -180 && lng < 180)) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  }
  return { latitud: lat, longitud: lng };
}

/** A painted PNG (object URL or data URL) or the engine's default pin in a hue (0-360). */
export type IconoMarcador =
  | { readonly tipo: 'imagen'; readonly url: string; readonly ancho: number; readonly alto: number }
  | { readonly tipo: 'tono'; readonly tono: number };

export interface VentanaInfo {
  readonly titulo: string;
  readonly fragmento?: string;
  /** Fractions of the icon's width and height where the window points. */
  readonly anclaje?: readonly [number, number];
}

export interface MarcadorMapa {
  readonly id: string;
  readonly posicion: PosicionMapa;
  readonly icono: IconoMarcador;
  /** Fractions of the icon's width and height that sit on the position. */
  readonly anclaje: readonly [number, number];
  readonly ventanaInfo?: VentanaInfo;
  readonly zIndex: number;
  readonly opacidad: number;
}

export interface PolilineaMapa {
  readonly id: string;
  /** CSS colour, e.g. "#17617F". */
  readonly color: string;
  readonly ancho: number;
  readonly juntas: 'redondas' | 'inglete';
  readonly extremos: 'redondos' | 'planos';
  readonly puntos: readonly PosicionMapa[];
}

export interface CamaraMapa {
  readonly objetivo: PosicionMapa;
  readonly zoom: number;
  readonly rumbo?: number;
  readonly inclinacion?: number;
}

/** What each engine offers of these is applied; what it lacks is left out. */
export interface OpcionesMapa {
  readonly brujula?: boolean;
  readonly barraHerramientas?: boolean;
  readonly botonesZoom?: boolean;
  readonly capaMiUbicacion?: boolean;
  readonly edificios?: boolean;
  readonly trafico?: boolean;
  readonly gestos?: boolean;
}

/** A marker as the map drew it, in CSS pixels from the map's top-left corner. */
export interface MarcadorDibujado {
  readonly id: string;
  readonly titulo: string;
  /** The address of the icon it was drawn with. */
  readonly imagen: string;
  /** Where its anchor stands. */
  readonly x: number;
  readonly y: number;
  /** What a tap reaches. */
  readonly caja: { readonly x: number; readonly y: number; readonly ancho: number; readonly alto: number };
}

/** Handed over once the map is ready; every move is animated and resolves when it ends. */
export interface ControladorMapa {
  /** To a position, keeping zoom, rotation and tilt. */
  moverA(posicion: PosicionMapa): Promise<void>;
  /** To a position at a zoom; rotation and tilt kept unless given. */
  moverAZoom(posicion: PosicionMapa, zoom: number, opciones?: { rumbo?: number; inclinacion?: number }): Promise<void>;
  /** To fit a south-west/north-east box with a padding in screen points. */
  ajustarA(suroeste: PosicionMapa, noreste: PosicionMapa, relleno: number): Promise<void>;
  /** What the map has drawn of its markers, bottom of the stack first. */
  marcadoresDibujados(): readonly MarcadorDibujado[];
  /** Whether a position stands in the part of the map that the overlays leave uncovered now. */
  enVista(posicion: PosicionMapa): boolean;
  /**
   * Calls `escucha` each time the user himself drags, zooms or otherwise moves the map (never
   * for the controller's own moves); answers the removal.
   */
  alMoverUsuario(escucha: () => void): () => void;
  liberar(): void;
}

/**
 * The element a real engine draws into holds its handle while the map lives, so checks run
 * inside the page (journeys, the bench) see what the map draws.
 */
export interface ElementoVistaMapa extends HTMLElement {
  controladorMapa?: ControladorMapa;
}

export interface PropsVistaMapa {
  readonly camaraInicial: CamaraMapa;
  readonly marcadores: readonly MarcadorMapa[];
  readonly polilineas: readonly PolilineaMapa[];
  readonly opciones?: OpcionesMapa;
  readonly alCrear: (controlador: ControladorMapa) => void;
}

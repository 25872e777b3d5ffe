// The Directions query (GET at RUTA_DIRECTIONS) and the part of its answer that is read: the
// shape Google's web service writes, which the stand-in's routes and its relay keep.

/** What the app sends, in this order ("language" only from the lawyer's map, "key" last). */
export const CONSULTA_DIRECTIONS = ['origin', 'destination', 'mode', 'language', 'key'] as const;
export type NombreConsultaDirections = (typeof CONSULTA_DIRECTIONS)[number];

export interface TextoValor {
  text: string;
  value: number;
}

export interface PuntoDirections {
  lat: number;
  lng: number;
}

export interface PolilineaDirections {
  points: string;
}

/** One step of a leg. */
export interface PasoDirections {
  html_instructions: string;
  maneuver?: string;
  distance: TextoValor;
  duration: TextoValor;
  start_location: PuntoDirections;
  end_location: PuntoDirections;
  polyline: PolilineaDirections;
  travel_mode: 'DRIVING';
}

export interface TramoDirections {
  distance: TextoValor;
  duration: TextoValor;
  steps?: PasoDirections[];
}

export interface RutaDirectionsJson {
  legs: TramoDirections[];
  overview_polyline: PolilineaDirections;
  summary: string;
}

export interface RespuestaDirections {
  status: string;
  error_message?: string;
  routes: RutaDirectionsJson[];
}

/** Every key of the answer that is read, at any depth. */
export type ClaveDirections =
  | keyof RespuestaDirections
  | keyof RutaDirectionsJson
  | keyof TramoDirections
  | keyof PasoDirections
  | keyof TextoValor
  | keyof PuntoDirections
  | keyof PolilineaDirections;

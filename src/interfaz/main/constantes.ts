// The board's timings, sizes and colours in one place.

export const INTERVALO_SERVICIOS_MS = 120_000;
export const INTERVALO_GPS_MS = 120_000;
export const INTERVALO_ESTADO_USUARIO_MS = 180_000;
/**
 * How long the badge of a service just changed takes no tap once its row shows the new state:
 * the second tap of a double tap would otherwise land on the redrawn badge and move it again.
 */
export const RETENCION_INSIGNIA_MS = 1_000;

export const COLOR_FONDO_TABLERO = 0xff101848;
export const COLOR_CABECERA_TABLA = 0xff4b65f6;
export const COLOR_SEGUIMIENTO = 0xff2baad5;
export const COLOR_TEXTO_SEGUIMIENTO = 0xff060606;
export const COLOR_MI_UBICACION = 0xff2196f3;

export const ALTO_CABECERA = 90;
export const ALTO_PANEL_SERVICIOS = 260;
/** The services table's fixed heights: rows out of view are not built, so none can be measured. */
export const ALTO_ENCABEZADO_TABLA = 45;
/** A finger's height (48): a badge's tap area fills its row and never reaches the next. */
export const ALTO_FILA_SERVICIO = 48;
/** Rows the services panel keeps in view, however large the text, while half the screen allows. */
export const FILAS_VISIBLES_MINIMAS = 3;
/** Rows built beyond each edge of the view, so a quick fling does not show empty space. */
export const FILAS_DE_MAS = 10;

/** Where the board's map opens: Medellín. */
export const CAMARA_TABLERO = {
  objetivo: { latitud: 6.2442, longitud: -75.5812 },
  zoom: 14,
  rumbo: 0,
  inclinacion: 0,
} as const;

export const OPCIONES_MAPA_TABLERO = {
  brujula: true,
  barraHerramientas: true,
  botonesZoom: false,
  capaMiUbicacion: false,
  edificios: true,
  trafico: false,
  gestos: true,
} as const;

export const ID_MI_UBICACION = 'mi_ubicacion';

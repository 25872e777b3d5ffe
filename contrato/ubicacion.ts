// "Ubicacion.php" (POST): one position of the lawyer a request, under the session token.
import type { NombreConsultaCredencial } from './rutas';

export type NombreConsultaUbicacion = NombreConsultaCredencial;

/** One position: longitude as "CoordenadaX", latitude as "CoordenadaY", "AAAA-MM-DD HH:MM". */
export const CLAVES_REPORTE_GPS = ['CoordenadaX', 'CoordenadaY', 'FechaServicio'] as const;
export type ReporteGpsJson = Readonly<Record<(typeof CLAVES_REPORTE_GPS)[number], string>>;

/** The body: a list that holds exactly one position. */
export const CLAVES_CUERPO_UBICACION = ['ActualizacionGPS'] as const;
export type CuerpoUbicacion = Record<(typeof CLAVES_CUERPO_UBICACION)[number], readonly ReporteGpsJson[]>;

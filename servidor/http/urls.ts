/*
 * Gives the HTTP modules the contract's paths, the JSON content type and endpoint URLs.
 */
import { RUTA_API, type ArchivoApi } from '../../contrato/rutas.ts';

export { RUTA_API, RUTA_DIRECTIONS, RUTA_LOGO } from '../../contrato/rutas.ts';

export const TIPO_JSON = 'application/json; charset=utf-8';

export const api = (archivo: ArchivoApi): string => RUTA_API + archivo;

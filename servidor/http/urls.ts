export const RUTA_API = '/qorvan/formulario/api/';
export const RUTA_LOGO = '/qorvan/assets/images/logo/logo.png';
export const RUTA_DIRECTIONS = '/maps/api/directions/json';

export const TIPO_JSON = 'application/json; charset=utf-8';

export const api = (archivo: string): string => RUTA_API + archivo;

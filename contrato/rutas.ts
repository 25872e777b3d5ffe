// Where the company's server, its logo and the route service answer, and what every endpoint
// shares. The app's settings and clients, the stand-in and the benches read these texts from
// here: a rename fails to compile on every side at once.

/** Path prefix of every endpoint of the company's server. */
export const RUTA_API = '/qorvan/formulario/api/';
/** The logo image's path on the asset host. */
export const RUTA_LOGO = '/qorvan/assets/images/logo/logo.png';
/** The Directions service's path on its host (Google's, and the stand-in's relay). */
export const RUTA_DIRECTIONS = '/maps/api/directions/json';

/** The endpoint files under `RUTA_API`. */
export const ARCHIVOS_API = [
  'Autentificar.php',
  'CerrarSesion.php',
  'Servicios.php',
  'Servicioscliente.php',
  'Ubicacion.php',
  'Usuario.php',
  'ServiciosChat.php',
  'InsetChat.php',
] as const;
export type ArchivoApi = (typeof ARCHIVOS_API)[number];

/** Query values as they are sent: name and value pairs, in this order. */
export type ValoresConsulta<Nombre extends string> = ReadonlyArray<readonly [Nombre, string]>;

/** The lawyer's session token, or the client's code, travels under this query name only. */
export const CONSULTA_CREDENCIAL = ['Token'] as const;
export type NombreConsultaCredencial = (typeof CONSULTA_CREDENCIAL)[number];

/** A short answer: a confirmation, and every refusal or failure of the server. */
export const CLAVES_MENSAJE = ['Mensaje'] as const;
export type RespuestaMensaje = Record<(typeof CLAVES_MENSAJE)[number], string>;

// Build-time settings. Every value comes from import.meta.env with a default that fits the
// stand-in server on the page's own origin, so `npm start` needs no configuration at all.
import { RUTA_API, RUTA_LOGO, type ArchivoApi } from '../../contrato/rutas';

const env = import.meta.env;

// The page's, or the service worker's (same origin): both have a global `location`.
function origenPagina(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

function leer(nombre: string, porDefecto: string): string {
  const valor = (env as Record<string, unknown>)[nombre];
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : porDefecto;
}

/** Scheme and host of the company's server, no path. */
export let urlServidor: string = leer('VITE_URL_SERVIDOR', origenPagina()).replace(/\/+$/, '');

/** Path prefix of every endpoint. */
export const rutaApi: string = leer('VITE_RUTA_API', RUTA_API);

/** The logo image shown on the access choice and both sign-ins. */
export const urlLogo: string = leer('VITE_URL_LOGO', `${origenPagina()}${RUTA_LOGO}`);

/** Key sent to the Directions service as "key". */
export const claveDirections: string = leer('VITE_CLAVE_DIRECTIONS', 'lexora-directions-local');

/** Scheme and host of the Directions service. */
export let hostDirections: string = leer('VITE_HOST_DIRECTIONS', origenPagina()).replace(/\/+$/, '');

/** Google Maps JavaScript API key; empty selects the offline map engine. */
export const claveMapas: string = leer('VITE_CLAVE_MAPAS', '');

/** A setting that may be set empty on purpose: only an unset one takes the default. */
function leerOVacio(nombre: string, porDefecto: string): string {
  const valor = (env as Record<string, unknown>)[nombre];
  return typeof valor === 'string' ? valor.trim() : porDefecto;
}

/** OpenStreetMap's own tile server: fine for demos and light use, not for a fleet of phones. */
export const URL_TESELAS_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATRIBUCION_OSM = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Tile URL template for the offline engine ({z}/{x}/{y}); set empty, no tiles at all. */
export const urlTeselas: string = leerOVacio('VITE_URL_TESELAS', URL_TESELAS_OSM);

/** Attribution shown with the tiles (HTML, from the build's own settings); OpenStreetMap's for its tiles. */
export const atribucionTeselas: string = leer('VITE_ATRIBUCION_TESELAS', urlTeselas === URL_TESELAS_OSM ? ATRIBUCION_OSM : '');

/**
 * Whether the server has a sign-out endpoint ("CerrarSesion.php"): the stand-in does, the
 * company's server does not, so it is off unless the build turns it on ("1" or "true").
 */
export const cierreSesion: boolean = /^(1|true)$/i.test(leer('VITE_CIERRE_SESION', ''));

export function urlEndpoint(archivo: ArchivoApi): string {
  return `${urlServidor}${rutaApi}${archivo}`;
}

/**
 * Tests point the clients at a local server on a port chosen at run time. Endpoint addresses
 * are therefore read at call time (class getters), never captured at import.
 */
export function establecerUrlServidorParaPruebas(url: string): void {
  urlServidor = url.replace(/\/+$/, '');
}

export function establecerHostDirectionsParaPruebas(url: string): void {
  hostDirections = url.replace(/\/+$/, '');
}

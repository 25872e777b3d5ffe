// What the service worker may keep on the phone, decided from the build settings. Shared by the
// worker and its tests; it touches no browser API of either side.
import { RUTA_DIRECTIONS } from '../../contrato/rutas';

export const CACHE_TESELAS = 'lexora-teselas';
export const CACHE_LOGO = 'lexora-logo';
export const MAXIMO_TESELAS = 2000;
export const EDAD_MAXIMA_TESELAS_S = 30 * 24 * 60 * 60;

const escapar = (texto: string) => texto.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The tile requests a URL template ({z}/{x}/{y}, {s} for a subdomain, {r} for the retina
 * suffix) can produce, as one pattern over the whole address. An empty or unreadable template
 * matches nothing.
 */
export function patronTeselas(plantilla: string): RegExp | null {
  if (plantilla.trim() === '' || !/\{[xyz]\}/.test(plantilla)) return null;
  const partes = plantilla.trim().split(/(\{[a-z]+\})/);
  const fuente = partes
    .map((parte) => {
      switch (parte) {
        case '{z}':
        case '{x}':
        case '{y}':
          return '-?\\d+';
        case '{s}':
          return '[a-z0-9-]+';
        case '{r}':
          return '(?:@2x)?';
        default:
          // Any other placeholder stands for one path segment's worth of text.
          return /^\{[a-z]+\}$/.test(parte) ? '[^/?#]*' : escapar(parte);
      }
    })
    .join('');
  return new RegExp(`^${fuente}$`);
}

export interface DireccionesServidor {
  /** Scheme and host of the company's server. */
  readonly urlServidor: string;
  /** Path prefix of every endpoint. */
  readonly rutaApi: string;
  /** Scheme and host of the Directions service. */
  readonly hostDirections: string;
}

/**
 * A request to the backend or to the Directions service: always to the network, never kept,
 * never answered from a cache, so the user sees the same failures with or without the worker.
 */
export function esPeticionServidor(url: URL, direcciones: DireccionesServidor): boolean {
  const api = new URL(direcciones.rutaApi, `${direcciones.urlServidor}/`);
  if (url.origin === api.origin && url.pathname.startsWith(api.pathname)) return true;
  const directions = new URL(RUTA_DIRECTIONS, `${direcciones.hostDirections}/`);
  return url.origin === directions.origin && url.pathname.startsWith(directions.pathname);
}

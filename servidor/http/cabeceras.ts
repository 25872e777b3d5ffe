import type { FastifyInstance } from 'fastify';
import { cabecerasSeguridad, HSTS } from '../seguridad.ts';
import { RUTA_API, RUTA_DIRECTIONS } from './urls.ts';

function esRutaPrivada(ruta: string): boolean {
  return ruta.startsWith(RUTA_API) || ruta.startsWith(RUTA_DIRECTIONS);
}

/** The path without its query, percent-decoded where it can be. */
function rutaDecodificada(url: string): string {
  const ruta = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(ruta);
  } catch {
    return ruta;
  }
}

export interface OpcionesCabeceras {
  https: boolean;
  detrasDeProxy: boolean;
  guionesPropios: readonly string[];
}

export function registrarCabeceras(app: FastifyInstance, opciones: OpcionesCabeceras): void {
  const cabeceras = cabecerasSeguridad(opciones.https, opciones.guionesPropios);
  const { detrasDeProxy } = opciones;
  app.addHook('onRequest', (req, reply, hecho) => {
    reply.headers(cabeceras);
    // Answers of the API carry sessions, positions and chats: no cache may keep them. Decided on
    // the route the router matched (it decodes the path: "%61pi" is "api"), and on the decoded
    // path for what matches no route.
    if (esRutaPrivada(req.routeOptions.url ?? '') || esRutaPrivada(rutaDecodificada(req.url))) reply.header('Cache-Control', 'no-store');
    // TLS ends at the proxy: the browser still reached us over HTTPS, as the proxy says.
    if (!opciones.https && detrasDeProxy && req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    hecho();
  });
}

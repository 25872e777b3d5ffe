// The browser never asks Google's Directions web service itself: it sends no CORS headers, and
// its routes may only be shown on a Google map. A Google map takes its routes from the Maps
// JavaScript API; any map may show the server's. Pure, so the build configuration can call it.

/** Whether a Directions host (with or without scheme) is one of Google's. */
export function esHostGoogle(host: string): boolean {
  const texto = host.trim();
  if (texto === '') return false;
  let nombre: string;
  try {
    nombre = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(texto) ? texto : `https://${texto}`).hostname;
  } catch {
    return false;
  }
  nombre = nombre.toLowerCase().replace(/\.$/, '');
  return nombre === 'googleapis.com' || nombre.endsWith('.googleapis.com');
}

/**
 * Throws when the build would send route queries from the browser straight to Google's
 * Directions web service (VITE_HOST_DIRECTIONS on googleapis.com): that service sends no CORS
 * headers, so every route would fail, and without VITE_CLAVE_MAPAS its routes would also stand
 * on a map that is not Google's.
 */
export function comprobarTerminosGoogle(env: Readonly<Record<string, string | undefined>>): void {
  const claveMapas = (env.VITE_CLAVE_MAPAS ?? '').trim();
  const host = (env.VITE_HOST_DIRECTIONS ?? '').trim();
  if (!esHostGoogle(host)) return;
  const sinMapaGoogle =
    claveMapas === ''
      ? 'Además, sus rutas solo pueden mostrarse sobre un mapa de Google, y VITE_CLAVE_MAPAS está vacía (mapa sin conexión). '
      : '';
  throw new Error(
    `VITE_HOST_DIRECTIONS (${host}) es el servicio web Directions de Google, que no envía cabeceras CORS: ` +
      'el navegador no puede consultarlo y cada ruta terminaría en "no fue posible comunicarse". ' +
      sinMapaGoogle +
      'Deje VITE_HOST_DIRECTIONS vacío: con VITE_CLAVE_MAPAS las rutas salen del servicio de rutas de la API de Maps ' +
      'JavaScript; sin ella, del servidor, que las reenvía con LEXORA_DIRECTIONS_URL y LEXORA_DIRECTIONS_KEY o con LEXORA_OSRM_URL.',
  );
}

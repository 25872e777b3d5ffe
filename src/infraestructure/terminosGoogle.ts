// Routes from Google's Directions service may only be shown on a Google map. A build whose map
// is the offline engine (no Maps key) must therefore not ask Google for routes; the stand-in's
// routes may be shown on any map. Pure, so the build configuration can call it.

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
 * Throws when the build would show Google's routes on a map that is not Google's: an empty
 * VITE_CLAVE_MAPAS with VITE_HOST_DIRECTIONS on googleapis.com.
 */
export function comprobarTerminosGoogle(env: Readonly<Record<string, string | undefined>>): void {
  const claveMapas = (env.VITE_CLAVE_MAPAS ?? '').trim();
  const host = (env.VITE_HOST_DIRECTIONS ?? '').trim();
  if (claveMapas === '' && esHostGoogle(host)) {
    throw new Error(
      `VITE_HOST_DIRECTIONS (${host}) es el servicio Directions de Google, cuyas rutas solo pueden ` +
        'mostrarse sobre un mapa de Google, pero VITE_CLAVE_MAPAS está vacía (mapa sin conexión). ' +
        'Defina VITE_CLAVE_MAPAS o deje VITE_HOST_DIRECTIONS vacío para usar el servidor local.',
    );
  }
}

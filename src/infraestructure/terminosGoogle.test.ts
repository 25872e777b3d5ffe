/*
 * Checks which Directions hosts the build configuration may name, passing plain environment
 * objects to the check, so neither a build nor a network is involved. The cases go from refused
 * Google hosts, without and with a Maps key, to hosts that merely resemble them.
 */
import { describe, expect, it } from 'vitest';
import { comprobarTerminosGoogle, esHostGoogle } from './terminosGoogle';

describe('comprobarTerminosGoogle', () => {
  it.each([
    ['https://maps.googleapis.com', ''],
    ['maps.googleapis.com', undefined],
    ['HTTPS://MAPS.GOOGLEAPIS.COM/', '  '],
    ['https://googleapis.com:443', ''],
  ])('se niega a usar el host de Google %s sin clave de Maps y dice por qué dos veces', (host, clave) => {
    // Each `.*` in the pattern also fixes the order: the CORS reason, then the empty key, then the
    // remedy. A key of two blanks counts as empty because it is trimmed first.
    expect(() => comprobarTerminosGoogle({ VITE_HOST_DIRECTIONS: host, VITE_CLAVE_MAPAS: clave })).toThrow(
      /no envía cabeceras CORS.*VITE_CLAVE_MAPAS está vacía.*Deje VITE_HOST_DIRECTIONS vacío/,
    );
  });

  it('rechaza también el servicio web de Google con una clave de Maps: el navegador no puede consultarlo', () => {
    const construir = () => comprobarTerminosGoogle({ VITE_HOST_DIRECTIONS: 'https://maps.googleapis.com', VITE_CLAVE_MAPAS: 'k' });
    expect(construir).toThrow(/no envía cabeceras CORS/);
    expect(construir).toThrow(/con VITE_CLAVE_MAPAS las rutas salen del servicio de rutas de la API de Maps JavaScript/);
    expect(construir).not.toThrow(/está vacía/);
  });

  // The last two rows guard the suffix match: `googleapis.com.example.org` does not end in
  // `.googleapis.com`, and `notgoogleapis.com` lacks the dot before the name.
  it.each([
    ['el sustituto en el origen de la página (sin host definido)', { VITE_CLAVE_MAPAS: '' }],
    ['una clave de Maps sin host definido', { VITE_CLAVE_MAPAS: 'k' }],
    ['un sustituto local', { VITE_HOST_DIRECTIONS: 'http://127.0.0.1:8080' }],
    ['un host que solo contiene el nombre', { VITE_HOST_DIRECTIONS: 'https://googleapis.com.example.org' }],
    ['un dominio parecido', { VITE_HOST_DIRECTIONS: 'https://notgoogleapis.com' }],
  ])('acepta %s', (_nombre, env) => {
    expect(() => comprobarTerminosGoogle(env)).not.toThrow();
  });

  it('no trata como Google un texto que no es una dirección', () => {
    expect(esHostGoogle('http://')).toBe(false);
    expect(esHostGoogle('')).toBe(false);
  });
});

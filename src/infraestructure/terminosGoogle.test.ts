import { describe, expect, it } from 'vitest';
import { comprobarTerminosGoogle, esHostGoogle } from './terminosGoogle';

describe('comprobarTerminosGoogle', () => {
  it.each([
    ['https://maps.googleapis.com', ''],
    ['maps.googleapis.com', undefined],
    ['HTTPS://MAPS.GOOGLEAPIS.COM/', '  '],
    ['https://googleapis.com:443', ''],
  ])('refuses Google host %s with no Maps key, saying why twice', (host, clave) => {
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

  it.each([
    ['the stand-in on the page origin (no host set)', { VITE_CLAVE_MAPAS: '' }],
    ['a Maps key with no host set', { VITE_CLAVE_MAPAS: 'k' }],
    ['a local stand-in', { VITE_HOST_DIRECTIONS: 'http://127.0.0.1:8080' }],
    ['a host that only contains the name', { VITE_HOST_DIRECTIONS: 'https://googleapis.com.example.org' }],
    ['a look-alike domain', { VITE_HOST_DIRECTIONS: 'https://notgoogleapis.com' }],
  ])('acepta %s', (_nombre, env) => {
    expect(() => comprobarTerminosGoogle(env)).not.toThrow();
  });

  it('no trata como Google un texto que no es una dirección', () => {
    expect(esHostGoogle('http://')).toBe(false);
    expect(esHostGoogle('')).toBe(false);
  });
});

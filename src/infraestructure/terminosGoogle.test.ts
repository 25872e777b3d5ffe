import { describe, expect, it } from 'vitest';
import { comprobarTerminosGoogle, esHostGoogle } from './terminosGoogle';

describe('comprobarTerminosGoogle', () => {
  it.each([
    ['https://maps.googleapis.com', ''],
    ['maps.googleapis.com', undefined],
    ['HTTPS://MAPS.GOOGLEAPIS.COM/', '  '],
    ['https://googleapis.com:443', ''],
  ])('refuses Google host %s with no Maps key', (host, clave) => {
    expect(() => comprobarTerminosGoogle({ VITE_HOST_DIRECTIONS: host, VITE_CLAVE_MAPAS: clave })).toThrow(
      /VITE_CLAVE_MAPAS/,
    );
  });

  it.each([
    ['Google host with a Maps key', { VITE_HOST_DIRECTIONS: 'https://maps.googleapis.com', VITE_CLAVE_MAPAS: 'k' }],
    ['the stand-in on the page origin (no host set)', { VITE_CLAVE_MAPAS: '' }],
    ['a local stand-in', { VITE_HOST_DIRECTIONS: 'http://127.0.0.1:8080' }],
    ['a host that only contains the name', { VITE_HOST_DIRECTIONS: 'https://googleapis.com.example.org' }],
    ['a look-alike domain', { VITE_HOST_DIRECTIONS: 'https://notgoogleapis.com' }],
  ])('accepts %s', (_nombre, env) => {
    expect(() => comprobarTerminosGoogle(env)).not.toThrow();
  });

  it('does not treat text that is no address as Google', () => {
    expect(esHostGoogle('http://')).toBe(false);
    expect(esHostGoogle('')).toBe(false);
  });
});

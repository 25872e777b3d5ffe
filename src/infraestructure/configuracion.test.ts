/*
 * Checks how build settings become the map tile address, its attribution and the sign-out switch.
 * These exports are worked out once, when configuracion is evaluated, so each case drops the
 * cached module, stubs its variables and only then imports it again. The stubs are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function teselasCon(entorno: Record<string, string | undefined>) {
  vi.resetModules();
  for (const [nombre, valor] of Object.entries(entorno)) {
    if (valor !== undefined) vi.stubEnv(nombre, valor);
  }
  const { urlTeselas, atribucionTeselas } = await import('./configuracion');
  return { urlTeselas, atribucionTeselas };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Spelled out here and not imported, so that changing either default in configuracion fails the
 * first case.
 */
const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATRIBUCION_OSM = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

describe('teselas del mapa sin conexión', () => {
  // Only an unset URL takes the default: '   ' trims to '', which is not the OpenStreetMap
  // template, so the attribution falls back to '' as well.
  it.each([
    ['sin definir: las de OpenStreetMap con su atribución', {}, OSM, ATRIBUCION_OSM],
    ['definida vacía: sin teselas ni atribución', { VITE_URL_TESELAS: '' }, '', ''],
    ['solo espacios cuenta como vacía', { VITE_URL_TESELAS: '   ' }, '', ''],
    [
      'otra plantilla con su atribución',
      { VITE_URL_TESELAS: ' https://teselas.example/{z}/{x}/{y}.png ', VITE_ATRIBUCION_TESELAS: '© Teselas' },
      'https://teselas.example/{z}/{x}/{y}.png',
      '© Teselas',
    ],
    ['otra plantilla no se atribuye a OpenStreetMap', { VITE_URL_TESELAS: 'https://teselas.example/{z}/{x}/{y}.png' }, 'https://teselas.example/{z}/{x}/{y}.png', ''],
    ['las de OpenStreetMap con otra atribución', { VITE_ATRIBUCION_TESELAS: '© OSM y colaboradores' }, OSM, '© OSM y colaboradores'],
  ])('%s', async (_, entorno, url, atribucion) => {
    expect(await teselasCon(entorno)).toEqual({ urlTeselas: url, atribucionTeselas: atribucion });
  });
});

describe('el cierre de sesión en el servidor', () => {
  // ' TRUE ' is trimmed and then matched without regard to case; '0' and 'false' are neither
  // accepted word, so they stay off.
  it.each([
    ['sin definir: apagado', undefined, false],
    ['vacío: apagado', '', false],
    ['"0": apagado', '0', false],
    ['"false": apagado', 'false', false],
    ['"1": encendido', '1', true],
    ['"true": encendido', 'true', true],
    ['" TRUE " con espacios: encendido', ' TRUE ', true],
  ])('%s', async (_, valor, esperado) => {
    vi.resetModules();
    if (valor !== undefined) vi.stubEnv('VITE_CIERRE_SESION', valor);
    const { cierreSesion } = await import('./configuracion');
    expect(cierreSesion).toBe(esperado);
  });
});

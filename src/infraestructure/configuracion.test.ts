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

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATRIBUCION_OSM = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

describe('teselas del mapa sin conexión', () => {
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

/*
 * Bundled code from ENTRADA runs in a real page and leaves its functions on window, where the
 * tests call them through page.evaluate. Each test sets the geolocation permission through the
 * fixtures, then compares the reported state, the position or failure text, or the positions
 * collected in vistas.
 */
import { test, expect, type Page } from '@playwright/test';
import { abrirBanco } from './banco';
import { concederUbicacion, denegarUbicacion, fijarPermiso, MEDELLIN, responderPregunta } from './fixtures';

// The browser location platform and UbicacionService against Chromium's real Geolocation and
// Permissions APIs, with the permission states a phone's browser can be in.
const ENTRADA = `
import { registrarUbicacionPorDefecto, ubicacion } from './src/plataforma/ubicacion';
import { crearUbicacionNavegador } from './src/plataforma/ubicacionNavegador';
import { UbicacionService } from './src/dominio/servicios/UbicacionService';
import { textoFallo } from './src/infraestructure/fallos';
registrarUbicacionPorDefecto(() => crearUbicacionNavegador());
const vistas = [];
Object.assign(window, {
  estado: () => ubicacion().estadoPermiso(),
  obtener: () => UbicacionService.obtenerUbicacion().then(
    (u) => ({ latitud: u.latitud, longitud: u.longitud }),
    (e) => textoFallo(e),
  ),
  vistas,
  observar: () => ubicacion().observar((p) => vistas.push(p), () => undefined, 10),
});
`;

/**
 * Describes what ENTRADA assigns to window; the compiler can't check one against the other, so
 * they must change together. obtener resolves with the failure's text instead of rejecting, which
 * lets a test compare it as a plain value.
 */
interface Banco {
  estado(): Promise<string>;
  obtener(): Promise<{ latitud: number; longitud: number } | string>;
  vistas: { latitud: number; longitud: number }[];
  observar(): void;
}

async function abrir(page: Page): Promise<void> {
  await abrirBanco(page, ENTRADA);
}


test('concedido: la posición del dispositivo', async ({ page, context }) => {
  await concederUbicacion(context);
  await abrir(page);
  expect(await page.evaluate(() => (window as unknown as Banco).estado())).toBe('concedido');
  expect(await page.evaluate(() => (window as unknown as Banco).obtener())).toEqual({
    latitud: MEDELLIN.latitude,
    longitud: MEDELLIN.longitude,
  });
});

test('aún sin conceder: la pregunta se rechaza, el navegador pasa a "denied" y el rechazo es para siempre', async ({ page }) => {
  await fijarPermiso(page, 'geolocation', 'prompt');
  // The user answers the prompt with "Block".
  const preguntas = await responderPregunta(page, 'geolocation', 'denied');
  await abrir(page);
  expect(await page.evaluate(() => (window as unknown as Banco).estado())).toBe('denegado');
  // Reading the state must not raise the prompt; only obtener does, which takes the count from 0
  // to 1.
  expect(preguntas()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as Banco).obtener())).toBe(
    'Exception: El permiso de ubicación fue rechazado permanentemente.',
  );
  expect(preguntas()).toBe(1);
  expect(await page.evaluate(() => (window as unknown as Banco).estado())).toBe('denegadoSiempre');
});

test('denegado en el navegador: rechazado para siempre', async ({ page }) => {
  await abrir(page);
  await denegarUbicacion(page);
  // The denial came after the page opened, so the state has to reflect the permission as it is
  // now.
  expect(await page.evaluate(() => (window as unknown as Banco).estado())).toBe('denegadoSiempre');
  expect(await page.evaluate(() => (window as unknown as Banco).obtener())).toBe(
    'Exception: El permiso de ubicación fue rechazado permanentemente.',
  );
});

test('el flujo deja pasar movimientos de 10 m o más y retiene los menores', async ({ page, context }) => {
  await concederUbicacion(context);
  await abrir(page);
  await page.evaluate(() => (window as unknown as Banco).observar());
  const vistas = () => page.evaluate(() => (window as unknown as Banco).vistas.length);
  // The first position is the one later distances are measured from, so it must arrive before the
  // device moves.
  await expect.poll(vistas).toBe(1);
  // One metre in degrees of latitude, about 111,195 m to the degree: 5 m is roughly 0.000045°.
  // Only latitude changes, because a degree of longitude varies in length with latitude.
  const metro = 1 / 111_195;
  await context.setGeolocation({ latitude: MEDELLIN.latitude + 5 * metro, longitude: MEDELLIN.longitude, accuracy: 10 });
  await context.setGeolocation({ latitude: MEDELLIN.latitude + 15 * metro, longitude: MEDELLIN.longitude, accuracy: 10 });
  await expect.poll(vistas).toBe(2);
  // Had the 5 m move been let through, it would sit at index 1 and the rounded distance would be
  // 5, not 15.
  const ultima = await page.evaluate(() => (window as unknown as Banco).vistas[1]);
  expect(Math.round((ultima.latitud - MEDELLIN.latitude) / metro)).toBe(15);
});

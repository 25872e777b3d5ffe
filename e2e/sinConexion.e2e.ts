// The installed app with its service worker: it opens with no network once visited, and a new
// version waits until the user asks for it.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CLAVE, DEMO_CLIENTE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { test, expect, concederUbicacion, ingresarAbogado } from './fixtures';
import { PATRON_TESELA } from './teselasPrueba';

test.use({ serviceWorkers: 'allow' });

/** Waits until this version's worker has stored every file and runs. */
async function esperarTrabajadorActivo(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registro = await navigator.serviceWorker.ready;
    const activo = registro.active!;
    if (activo.state !== 'activated') {
      await new Promise<void>((listo) => activo.addEventListener('statechange', () => activo.state === 'activated' && listo()));
    }
    return activo.scriptURL;
  });
}

const sinRed = (servidor: string) => new RegExp(`^ClientException: no fue posible comunicarse con ${servidor.replace(/^https?:\/\//, '').replace(/\./g, '\\.')}`);

test('sin red, la app ya visitada abre con su logo y los dos ingresos, que fallan por la conexión', async ({ page, context, servidor }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Lexora' })).toBeVisible();
  await esperarTrabajadorActivo(page);

  // No network at all: the phone is offline and the server is gone.
  await servidor.detener();
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
  // The logo kept by the worker, not the broken-image icon.
  await expect(page.getByRole('img', { name: 'Lexora' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Logo', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  // Never answered from a cache: the sign-in fails as it does with no worker.
  await expect(page.getByText(sinRed(servidor.url))).toBeVisible();
  await expect(page.getByText('Usuario activo:')).toHaveCount(0);

  await page.goBack();
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await page.getByLabel('Ingresa tu código').fill(DEMO_CLIENTE);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
  await expect(page.getByText(new RegExp(`^No fue posible consultar el servicio: ${sinRed(servidor.url).source.slice(1)}`))).toBeVisible();
});

test('las teselas vistas quedan guardadas y se muestran sin red; las de la API nunca', async ({ page, context, teselas }) => {
  await page.goto('/');
  await esperarTrabajadorActivo(page);
  // Controlled from here on: what the board asks for goes through the worker.
  await concederUbicacion(context);
  await ingresarAbogado(page);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect.poll(() => teselas.pedidas.length).toBeGreaterThan(0);

  const guardadas = () =>
    page.evaluate(async () => (await (await caches.open('lexora-teselas')).keys()).map((r) => r.url));
  await expect.poll(async () => (await guardadas()).length).toBeGreaterThan(0);
  const vista = (await guardadas())[0];
  // Nothing of the backend is in any cache.
  const todas = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const nombre of await caches.keys()) for (const r of await (await caches.open(nombre)).keys()) urls.push(r.url);
    return urls;
  });
  expect(todas.filter((u) => u.includes('/api/') || u.includes('/maps/api/'))).toEqual([]);

  // No network for the tiles any more (the worker's own requests are not covered by setOffline).
  await context.unroute(PATRON_TESELA);
  await context.route(PATRON_TESELA, (ruta) => ruta.abort('internetdisconnected'));
  await context.setOffline(true);
  const pedidasAntes = teselas.pedidas.length;
  // Asked as the map asks for it, from a fresh page with nothing in memory (the page's policy
  // lets it fetch only its own backend, so an image it is).
  const cargar = async (url: string) => {
    const pagina = await context.newPage();
    try {
      await pagina.goto('/');
      return await pagina.evaluate(
        (direccion) =>
          new Promise<string>((listo) => {
            const img = new Image();
            img.crossOrigin = 'anonymous';
            img.onload = () => listo(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => listo('error');
            img.src = direccion;
          }),
        url,
      );
    } finally {
      await pagina.close();
    }
  };
  expect(await cargar(vista)).toBe('256x256');
  // A tile never viewed has nowhere to come from.
  expect(await cargar(vista.replace(/\/\d+\/\d+\/\d+\.png/, '/3/1/1.png'))).toBe('error');
  expect(teselas.pedidas.length).toBe(pedidasAntes);
  // It was the worker's copy that answered: without it, nothing.
  await page.evaluate(() => caches.delete('lexora-teselas'));
  expect(await cargar(vista)).toBe('error');
});

test.describe('versión nueva', () => {
  // The stand-in serves a copy of the build that the test can redeploy under the running page.
  test.use({
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    entornoServidor: async ({}, usar) => {
      const carpeta = mkdtempSync(join(tmpdir(), 'lexora-version-'));
      cpSync(join(import.meta.dirname, '..', 'dist'), carpeta, { recursive: true });
      await usar({ LEXORA_APP: carpeta });
      rmSync(carpeta, { recursive: true, force: true });
    },
  });

  test('se anuncia, no recarga bajo lo escrito y se instala al pulsar "Actualizar"', async ({ page, entornoServidor }) => {
    const carpeta = entornoServidor.LEXORA_APP ?? '';
    await page.goto('/');
    expect(await esperarTrabajadorActivo(page)).toMatch(/\/sw\.js$/);
    // From the second visit on the worker serves the page: the usual case of an update.
    await page.reload();
    await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    await page.getByRole('button', { name: /Login Cliente/ }).click();
    const campo = page.getByLabel('Ingresa tu código');
    await campo.fill('escrito a medias');

    // A new deployment: another worker (and no stale compressed copies of the old one).
    const sw = join(carpeta, 'sw.js');
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// versión siguiente\n`);
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.ready;
      await registro.update();
    });

    await expect(page.getByText('Hay una versión nueva de Lexora')).toBeVisible();
    // The new version waits: what the user typed stays where it is.
    await page.waitForTimeout(1000);
    await expect(campo).toHaveValue('escrito a medias');
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting))).toBe(true);

    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The page reloads on the new worker: back to the first screen, nothing waiting.
    await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
    await expect(page.getByLabel('Ingresa tu código')).toHaveCount(0);
    await expect(page.getByText('Hay una versión nueva de Lexora')).toHaveCount(0);
    expect(
      await page.evaluate(async () => {
        const registro = await navigator.serviceWorker.ready;
        return { esperando: Boolean(registro.waiting), controlada: navigator.serviceWorker.controller?.state ?? null };
      }),
    ).toEqual({ esperando: false, controlada: 'activated' });
  });
});

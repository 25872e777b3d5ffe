import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';

// The app's script and every chunk it brings.
const SCRIPTS = '**/assets/*.js';

/** Holds the app's scripts back until `soltar` is called. */
async function retenerScripts(page: Page) {
  let soltar!: () => void;
  const liberados = new Promise<void>((resolver) => (soltar = resolver));
  await page.route(SCRIPTS, async (ruta: Route) => {
    await liberados;
    await ruta.continue();
  });
  return soltar;
}

async function logoCargado(page: Page): Promise<boolean> {
  return page.locator('img[alt="Lexora"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test('la elección de acceso se pinta desde el HTML, sin script, y no ofrece controles muertos', async ({ page, consola }) => {
  await page.route(SCRIPTS, (ruta) => ruta.abort());
  await page.goto('/');

  await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
  await expect(page.getByText('Seleccione el tipo de acceso')).toBeVisible();
  await expect(page.getByText('Login Usuario')).toBeVisible();
  await expect(page.getByText('Login Cliente')).toBeVisible();
  await expect(page.getByText('Norvalia S.A.S')).toBeVisible();
  await expect(page.locator('img[alt="Lexora"]')).toBeVisible();
  await expect.poll(() => logoCargado(page)).toBe(true);

  // A picture only: no role, no focus, no tap reaches it.
  const dibujo = page.locator('#root > div');
  expect(await dibujo.evaluate((el: HTMLElement) => el.inert && el.getAttribute('aria-hidden') === 'true')).toBe(true);
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Bienvenidos a Lexora' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  expect(consola.filter((linea) => !linea.includes('net::ERR_FAILED'))).toEqual([]);
});

test('cuando llega el script, la aplicación toma su lugar sin que cambie un píxel y los botones funcionan', async ({ page, consola }) => {
  await page.addInitScript(() => {
    const ventana = window as unknown as { desplazamiento: number };
    ventana.desplazamiento = 0;
    new PerformanceObserver((lista) => {
      for (const entrada of lista.getEntries() as unknown as { value: number }[]) ventana.desplazamiento += entrada.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const soltar = await retenerScripts(page);
  // The page's load waits for the script held back here.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Login Usuario')).toBeVisible();
  await expect.poll(() => logoCargado(page)).toBe(true);
  const antes = await page.screenshot();

  soltar();
  const usuario = page.getByRole('button', { name: /Login Usuario/ });
  await expect(usuario).toBeVisible();
  await expect(page.getByRole('button', { name: /Login Cliente/ })).toBeVisible();
  await expect(page.locator('[inert]')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Lexora' })).toBeVisible();
  expect(await page.screenshot()).toEqual(antes);
  expect(await page.evaluate(() => (window as unknown as { desplazamiento: number }).desplazamiento)).toBe(0);
  // Taking over writes nothing: the only line is the test browser's own, about the worker it
  // keeps out of this journey.
  expect(consola.filter((linea) => !linea.startsWith('Service Worker registration blocked by Playwright'))).toEqual([]);

  await usuario.click();
  await expect(page.getByRole('heading', { name: 'Bienvenidos', exact: true })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByLabel('Ingresa tu código')).toBeVisible();
});

test('el script de la aplicación se pide cuando el logo ya está en pantalla', async ({ page }) => {
  const pedidos: string[] = [];
  page.on('request', (pedido) => {
    if (/\/assets\/main-[^/]+\.js$/.test(pedido.url())) pedidos.push(pedido.url());
  });
  await page.addInitScript(() => {
    const ventana = window as unknown as { logoPintado: number };
    new PerformanceObserver((lista) => {
      for (const entrada of lista.getEntries() as LargestContentfulPaint[]) {
        if (entrada.element instanceof HTMLImageElement) ventana.logoPintado ??= entrada.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Login Usuario/ })).toBeVisible();
  expect(pedidos).toHaveLength(1);
  const [{ startTime: pedidoEn }] = await page.evaluate(() =>
    performance.getEntriesByType('resource').filter((r) => /\/assets\/main-[^/]+\.js$/.test(r.name)).map((r) => ({ startTime: r.startTime })),
  );
  const logoPintado = await page.evaluate(() => (window as unknown as { logoPintado?: number }).logoPintado);
  expect(logoPintado).toBeDefined();
  expect(pedidoEn).toBeGreaterThanOrEqual(logoPintado!);
});

test('un logo que no llega nunca no deja la aplicación sin arrancar', async ({ page }) => {
  // The logo's host takes the request and never answers.
  await page.route('**/qorvan/assets/images/logo/logo.png', () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByLabel('Ingresa tu código')).toBeVisible();
});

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

test('sin script, la elección se pinta con sus dos botones reales y nombrados; el resto no se alcanza y nada gira para siempre', async ({ page, consola }) => {
  await page.route(SCRIPTS, (ruta) => ruta.abort());
  await page.goto('/');

  await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
  await expect(page.getByText('Seleccione el tipo de acceso')).toBeVisible();
  await expect(page.getByText('Norvalia S.A.S')).toBeVisible();
  await expect(page.locator('img[alt="Lexora"]')).toBeVisible();
  await expect.poll(() => logoCargado(page)).toBe(true);

  // The app never arrives: the page says so and offers a retry.
  await expect(page.getByRole('alert')).toContainText('No fue posible cargar esta pantalla.');
  // The two access buttons and that retry, nothing else, reach taps, the keyboard and screen readers.
  await expect(page.getByRole('button')).toHaveText([/Login Usuario/, /Login Cliente/, 'Reintentar']);
  await expect(page.getByRole('heading', { name: 'Bienvenidos a Lexora' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /Login Usuario/ })).toBeFocused();

  // A tap then leaves no ring turning.
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  expect(consola.filter((linea) => !linea.includes('net::ERR_FAILED'))).toEqual([]);
});

/** The painted button's look and mark once it has taken a tap. */
async function marcaDeTomado(page: Page, nombre: RegExp) {
  return page.getByRole('button', { name: nombre }).evaluate((boton: HTMLElement) => ({
    ocupado: boton.getAttribute('aria-busy'),
    filtro: getComputedStyle(boton).filter,
    giro: getComputedStyle(boton, '::after').animationName,
  }));
}

const ACCESOS = [
  { nombre: 'Login Usuario', boton: /Login Usuario/, abierto: (page: Page) => page.getByRole('heading', { name: 'Bienvenidos', exact: true }), como: 'toque' },
  { nombre: 'Login Cliente', boton: /Login Cliente/, abierto: (page: Page) => page.getByLabel('Ingresa tu código'), como: 'toque' },
  { nombre: 'Login Usuario', boton: /Login Usuario/, abierto: (page: Page) => page.getByRole('heading', { name: 'Bienvenidos', exact: true }), como: 'Enter' },
] as const;

for (const acceso of ACCESOS) {
  test(`un ${acceso.como} en "${acceso.nombre}" pintado, con el script retenido, abre su ingreso cuando llega, sin segundo toque`, async ({ page, consola }) => {
    const soltar = await retenerScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const boton = page.getByRole('button', { name: acceso.boton });
    await expect(boton).toBeVisible();
    if (acceso.como === 'toque') await boton.tap();
    else {
      await boton.focus();
      await page.keyboard.press('Enter');
    }

    // Taken: pressed look and a turning mark, while nothing else happens yet.
    await expect.poll(() => marcaDeTomado(page, acceso.boton)).toEqual({ ocupado: 'true', filtro: 'brightness(0.82)', giro: 'lexora-giro' });
    await expect(acceso.abierto(page)).toHaveCount(0);
    // A second tap is not a second page.
    await boton.tap();

    soltar();
    await expect(acceso.abierto(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /Login Usuario/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Login Cliente/ })).toBeVisible();
    await expect(acceso.abierto(page)).toHaveCount(0);
    // Nothing from the app; only the test browser's own lines (the worker it keeps out, and its
    // advice about the lawyer's password field, which has no form around it).
    expect(consola.filter((linea) => !/^(Service Worker registration blocked by Playwright|\[DOM\] Password field is not contained in a form)/.test(linea))).toEqual([]);
  });
}

test('con una sesión guardada en la pestaña no se muestra la elección pintada ni se recuerda un toque', async ({ page }) => {
  await page.addInitScript(() => window.sessionStorage.setItem('lexora.cliente', '1017234567'));
  const soltar = await retenerScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('[data-lexora-espera]')).toBeVisible();
  await expect(page.getByText('Login Usuario')).toBeHidden();
  await page.mouse.click(206, 600);
  expect(await page.evaluate(() => (window as { lexoraAccesoPintado?: { elegido: unknown } }).lexoraAccesoPintado?.elegido)).toBeNull();

  soltar();
  await expect(page.locator('[data-lexora-pintado]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Bienvenidos', exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Ingresa tu código')).toHaveCount(0);
});

test('una página leída a medias no pinta la elección: se muestra entera cuando llega su última línea', async ({ page, servidor }) => {
  const html = await (await fetch(`${servidor.url}/`)).text();
  const corte = html.indexOf('<style>[data-lexora-pintado]');
  expect(corte).toBeGreaterThan(0);
  await page.route(SCRIPTS, (ruta) => ruta.abort());
  await page.route(/\/$/, (ruta) => ruta.fulfill({ contentType: 'text/html; charset=utf-8', body: html.slice(0, corte) }));
  await page.goto('/');
  await expect(page.locator('img[alt="Lexora"]')).toBeAttached();
  await expect(page.getByText('Bienvenidos a Lexora')).toBeHidden();
  await expect(page.getByText('Login Usuario')).toBeHidden();
  await expect(page.locator('img[alt="Lexora"]')).toBeHidden();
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

test('la aplicación se pide entera en cuanto la elección está pintada, sin esperar al logo ni pedirla antes', async ({ page }) => {
  const pedidos: string[] = [];
  // The logo never arrives: the app is asked for all the same.
  await page.route('**/qorvan/assets/images/logo/logo.png', () => undefined);
  page.on('request', (pedido) => {
    if (pedido.resourceType() === 'script') pedidos.push(new URL(pedido.url()).pathname);
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByLabel('Ingresa tu código')).toBeVisible();

  const lista = (await page.locator('meta[name="lexora-modulos"]').getAttribute('content'))?.split(' ') ?? [];
  expect(lista.some((direccion) => /\/assets\/main-[^/]+\.js$/.test(direccion))).toBe(true);
  // index.html itself asks only for the first script: no preload races the page and its logo.
  const html = await (await page.request.get('/')).text();
  expect(html.match(/<link[^>]+modulepreload/g)).toBeNull();
  // Every file listed asked for once, none before the painted choice was on the screen.
  for (const direccion of lista) expect(pedidos.filter((p) => p === direccion)).toHaveLength(1);
  const tiempos = await page.evaluate((direcciones) => {
    const pintura = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const pedidos = direcciones.map((d) => (performance.getEntriesByName(new URL(d, location.href).href)[0] as PerformanceResourceTiming | undefined)?.startTime ?? Number.NaN);
    return { pintura, primerPedido: Math.min(...pedidos) };
  }, lista);
  expect(tiempos.pintura).toBeGreaterThan(0);
  expect(tiempos.primerPedido).toBeGreaterThanOrEqual(tiempos.pintura);
});

test('un logo que no llega nunca no deja la aplicación sin arrancar', async ({ page }) => {
  // The logo's host takes the request and never answers.
  await page.route('**/qorvan/assets/images/logo/logo.png', () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByLabel('Ingresa tu código')).toBeVisible();
});

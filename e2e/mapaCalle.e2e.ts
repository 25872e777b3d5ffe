import type { Locator } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, marcadoresDibujados, abrirSeguimientoAbogado } from './fixtures';

// The maps as a lawyer in the street meets them: a street map under the pins, its attribution
// always readable, and both route pins clear of the cards and buttons lying on the map.

const TELEFONO = { width: 412, height: 915 } as const;
const CON_TECLADO = { width: 412, height: 515 } as const;
const SERVICIO = '1005';

test.use({ viewport: TELEFONO });

test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
});

/** Whether the element on top at the centre of `objetivo` is `objetivo` itself (or inside it). */
function encima(objetivo: Locator): Promise<boolean> {
  return objetivo.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!arriba && (arriba === e || e.contains(arriba));
  });
}

test('el tablero muestra las teselas de la plantilla con su atribución a la vista', async ({ page, teselas, consola }) => {
  await ingresarAbogado(page);
  const mapa = page.locator('[data-motor="leaflet"]').first();
  const cargadas = mapa.locator('img.leaflet-tile-loaded');
  await expect(cargadas.first()).toBeVisible();

  // Tiles of the default template, at the board's zoom, drawn from the local fixture.
  const fuentes = await cargadas.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, ancho: i.naturalWidth })),
  );
  expect(fuentes.length).toBeGreaterThan(0);
  for (const { src, ancho } of fuentes) {
    expect(src).toMatch(/^https:\/\/tile\.openstreetmap\.org\/14\/\d+\/\d+\.png$/);
    expect(ancho).toBe(256);
  }
  expect(teselas.pedidas.length).toBeGreaterThanOrEqual(fuentes.length);

  // The attribution links to OpenStreetMap's copyright page and nothing lies on top of it.
  const enlace = mapa.getByRole('link', { name: 'OpenStreetMap' });
  await expect(enlace).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  await expect(mapa.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap');
  await expect(enlace).toBeInViewport();
  expect(await encima(enlace)).toBe(true);

  // The service pins stand on the street map.
  await expect.poll(async () => (await marcadoresDibujados(page)).some((m) => m.titulo.startsWith('Servicio '))).toBe(true);
  expect(consola.filter((l) => /tile|tesela|openstreetmap/i.test(l))).toEqual([]);
});

test('sin red para las teselas el mapa queda con su fondo y sus marcadores, sin avisos ni líneas', async ({ page, context, consola }) => {
  await context.route(/tile\.openstreetmap\.org/, (ruta) => ruta.abort('internetdisconnected'));
  await ingresarAbogado(page);
  const mapa = page.locator('[data-motor="leaflet"]').first();
  await expect.poll(async () => (await marcadoresDibujados(page)).some((m) => m.titulo.startsWith('Servicio '))).toBe(true);
  await expect.poll(() => mapa.locator('img.leaflet-tile').count()).toBeGreaterThan(0);
  // Every tile failed: none is shown, the neutral background is what the user sees.
  await expect(mapa.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  const fondo = await mapa.evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(fondo).toBe('rgb(238, 240, 242)');
  const vistas = await mapa.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.filter((i) => getComputedStyle(i).visibility !== 'hidden').length);
  expect(vistas).toBe(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The app writes nothing about them; what remains is the browser's own network report of
  // each failed request ("Failed to load resource: ..."), which no page can silence.
  const propias = consola.filter((l) => !l.startsWith('Failed to load resource: '));
  expect(propias.filter((l) => /tile|tesela|openstreetmap|leaflet/i.test(l))).toEqual([]);
  expect(propias).toContain('MAPA CREADO');
});

interface Caja {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function dentro(c: Caja, de: Caja): boolean {
  return c.left >= de.left && c.right <= de.right && c.top >= de.top && c.bottom <= de.bottom;
}

function seCruzan(a: Caja, b: Caja): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

async function caja(l: Locator): Promise<Caja> {
  const r = await l.boundingBox();
  if (!r) throw new Error('sin caja');
  return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
}

/** Where the map drew the pin with that title, in page pixels. */
async function cajaPin(seguimiento: Locator, titulo: string): Promise<Caja> {
  const mapa = await caja(seguimiento.locator('[data-motor="leaflet"]'));
  const pin = (await marcadoresDibujados(seguimiento)).find((m) => m.titulo === titulo);
  if (!pin) throw new Error(`sin el pin ${titulo}`);
  const left = mapa.left + pin.caja.x;
  const top = mapa.top + pin.caja.y;
  return { left, top, right: left + pin.caja.ancho, bottom: top + pin.caja.alto };
}

/** Waits until the camera rests: the pin stands still between two looks. */
async function quieto(seguimiento: Locator, titulo: string): Promise<void> {
  let antes = await cajaPin(seguimiento, titulo);
  await expect
    .poll(async () => {
      const ahora = await cajaPin(seguimiento, titulo);
      const igual = ahora.left === antes.left && ahora.top === antes.top;
      antes = ahora;
      return igual;
    })
    .toBe(true);
}

/** Both route pins inside the map, clear of the card, the buttons and the GPS label, and on top. */
async function pinesALaVista(seguimiento: Locator): Promise<string[]> {
  const mapa = await caja(seguimiento.locator('[data-motor="leaflet"]'));
  const tapas = await Promise.all([
    caja(seguimiento.getByTestId('distancia').locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]')),
    caja(seguimiento.getByRole('button', { name: 'Mi ubicación' })),
    caja(seguimiento.getByRole('button', { name: 'Cliente' })),
    caja(seguimiento.getByTestId('estado-gps')),
  ]);
  const faltas: string[] = [];
  for (const nombre of ['Mi ubicación', 'Paula Andrea Mejía']) {
    const c = await cajaPin(seguimiento, nombre);
    if (!dentro(c, mapa)) faltas.push(`${nombre}: fuera del mapa`);
    tapas.forEach((t, i) => {
      if (seCruzan(c, t)) faltas.push(`${nombre}: bajo la capa ${i}`);
    });
    // On top there is the map itself (the other pin may lie over it when both stand close).
    const tapa = await seguimiento.page().evaluate(([x, y]) => {
      const arriba = document.elementFromPoint(x, y);
      return arriba && !arriba.closest('[data-motor]') ? `${arriba.tagName}.${String(arriba.className)}` : null;
    }, [(c.left + c.right) / 2, (c.top + c.bottom) / 2]);
    if (tapa) faltas.push(`${nombre}: tapado por ${tapa}`);
  }
  return faltas;
}

/** Both route pins' points inside the map and at least 48 px apart. */
async function pinesEnElMapa(seguimiento: Locator): Promise<string[]> {
  const mapa = await caja(seguimiento.locator('[data-motor="leaflet"]'));
  const pines = (await marcadoresDibujados(seguimiento)).filter((m) => ['Mi ubicación', 'Paula Andrea Mejía'].includes(m.titulo));
  if (pines.length !== 2) return [`${pines.length} pines`];
  const faltas: string[] = [];
  for (const p of pines) {
    if (p.x < 0 || p.y < 0 || p.x > mapa.right - mapa.left || p.y > mapa.bottom - mapa.top) faltas.push(`${p.titulo}: fuera del mapa`);
  }
  if (Math.hypot(pines[0].x - pines[1].x, pines[0].y - pines[1].y) < 48) faltas.push('pines a menos de 48 px');
  return faltas;
}

test('con el teclado abierto el seguimiento vuelve a encuadrar y los dos pines quedan a la vista', async ({ page, context }) => {
  // South of the client (6.2518, -75.5686): a tall box, which a map halved in height cannot keep
  // in view at the zoom it was fitted at.
  await concederUbicacion(context, { latitude: 6.232, longitude: -75.5695 });
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIO);
  await expect(seguimiento.getByTestId('distancia')).not.toHaveText('--');
  await expect(seguimiento.locator('.leaflet-overlay-pane path')).not.toHaveCount(0);
  await expect.poll(() => pinesALaVista(seguimiento), { timeout: 8_000 }).toEqual([]);
  await quieto(seguimiento, 'Mi ubicación');
  // A pin standing still between two looks may be the pause before the delayed second fit: what
  // the user is left with is the framing once every move has ended.
  await expect.poll(() => pinesALaVista(seguimiento).catch((e: unknown) => [String(e)]), { timeout: 8_000 }).toEqual([]);

  // The keyboard takes the lower part of the screen: the map shrinks and frames both again.
  // The cards leave too little of it in view for two pins side by side, so their padding gives
  // way: both points stay inside the map, far enough apart to tell the pins from each other.
  await seguimiento.getByRole('textbox', { name: 'Mensaje' }).focus();
  await page.setViewportSize(CON_TECLADO);
  await expect.poll(() => pinesEnElMapa(seguimiento), { timeout: 8_000 }).toEqual([]);

  // After the user moves the map himself, a size change leaves his framing alone.
  const mapa = seguimiento.locator('[data-motor="leaflet"]');
  const m = await caja(mapa);
  await page.mouse.move(m.left + 60, (m.top + m.bottom) / 2);
  await page.mouse.down();
  await page.mouse.move(m.left + 200, (m.top + m.bottom) / 2 + 40, { steps: 5 });
  await page.mouse.up();
  // The drag's inertia runs on a little after the release.
  await quieto(seguimiento, 'Mi ubicación');
  const antes = await cajaPin(seguimiento, 'Mi ubicación');
  await page.setViewportSize(TELEFONO);
  await expect.poll(async () => (await caja(mapa)).bottom).toBeGreaterThan(m.bottom + 50);
  await page.waitForTimeout(300);
  const despues = await cajaPin(seguimiento, 'Mi ubicación');
  // Leaflet keeps the centre on a resize; a refit would have changed the zoom and the spacing.
  expect(Math.abs(despues.left - antes.left)).toBeLessThan(2);
});

test('"Navegar" entrega las coordenadas del servicio a la navegación y falta donde no las hay', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIO);
  const navegar = seguimiento.getByRole('link', { name: 'Navegar' });
  const direccion = 'https://www.google.com/maps/dir/?api=1&destination=6.2518,-75.5686&travelmode=driving&dir_action=navigate';
  await expect(navegar).toHaveAttribute('href', direccion);
  await expect(navegar).toBeInViewport();

  // A tap hands the address over beside the app, which stays on the follow-up.
  // (The machine has no internet: the new tab's request is refused, which is enough to see it.)
  const [mapas, pedida] = await Promise.all([
    page.waitForEvent('popup'),
    page.context().waitForEvent('request', (r) => r.url().startsWith('https://www.google.com/')),
    navegar.click(),
  ]);
  expect(pedida.url()).toBe(direccion);
  expect(pedida.frame().page()).toBe(mapas);
  await mapas.close();
  await expect(seguimiento.getByText(`Servicio: ${SERVICIO}`, { exact: true })).toBeVisible();

  // 1009 has no coordinates, 1010 a latitude of 0: no route is asked, nothing to navigate to.
  for (const numero of ['1009', '1010']) {
    await seguimiento.getByRole('button', { name: 'Volver' }).click();
    const otro = await abrirSeguimientoAbogado(page, numero);
    await expect(otro.getByText(`Servicio: ${numero}`, { exact: true })).toBeVisible();
    await expect(otro.getByTestId('estado-gps')).toHaveText('GPS activo');
    await expect(otro.getByRole('link', { name: 'Navegar' })).toHaveCount(0);
  }
});

import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_CLIENTE_NOMBRE } from '../servidor/semilla.ts';
import { test, expect, concederUbicacion, ingresarAbogado } from './fixtures';
import { recorrerSeisPantallas } from './seisPantallas';
import { NOMBRES_Y_DIRECCIONES, problemasDeTexto } from './revisionPantalla';

/** The browser's own text size setting (what a phone's "font size" changes), in CSS pixels. */
async function tamanoTexto(context: BrowserContext, page: Page, px: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The font size of every text shown, by its text (the map's own attribution left out). */
function tamanosDeTexto(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const tamanos: Record<string, number> = {};
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode(); nodo; nodo = recorrido.nextNode()) {
      const padre = nodo.parentElement;
      const texto = nodo.textContent?.trim() ?? '';
      if (texto === '' || !padre || padre.closest('[aria-hidden="true"], [inert], .leaflet-control-attribution')) continue;
      if (getComputedStyle(padre).visibility !== 'visible' || padre.getClientRects().length === 0) continue;
      tamanos[texto] = Number.parseFloat(getComputedStyle(padre).fontSize);
    }
    return tamanos;
  });
}

test('con el texto al 200 % todo texto crece al doble, ninguno se corta ni queda encima de otro', async ({ browser, servidor }) => {
  // Every screen walked twice, at two text sizes: more than the usual budget on a loaded machine.
  test.slow();
  const porTamano: Record<number, { tamanos: Record<string, Record<string, number>>; problemas: Record<string, string[]> }> = {};
  for (const px of [16, 32]) {
    const context = await browser.newContext({ ...test.info().project.use, baseURL: servidor.url });
    try {
      const page = await context.newPage();
      await concederUbicacion(context);
      await tamanoTexto(context, page, px);
      const medidas = { tamanos: {} as Record<string, Record<string, number>>, problemas: {} as Record<string, string[]> };
      await recorrerSeisPantallas(page, async (pantalla) => {
        medidas.tamanos[pantalla] = await tamanosDeTexto(page);
        // A name or an address may end in an ellipsis at a larger text, once it has wrapped to two lines.
        medidas.problemas[pantalla] = await problemasDeTexto(page, { puedenAcabarEnPuntos: NOMBRES_Y_DIRECCIONES, textoAgrandado: px > 16 });
      });
      porTamano[px] = medidas;
    } finally {
      await context.close();
    }
  }
  // Whole at the usual size, and still whole (and clear of each other) at twice that.
  expect(porTamano[16].problemas).toEqual(Object.fromEntries(Object.keys(porTamano[16].problemas).map((p) => [p, []])));
  expect(porTamano[32].problemas).toEqual(porTamano[16].problemas);
  // The sizes the look gives in points follow the setting: every text seen at both sizes doubled.
  const sinDoblar: string[] = [];
  let comparados = 0;
  for (const [pantalla, tamanos] of Object.entries(porTamano[16].tamanos)) {
    for (const [texto, tamano] of Object.entries(tamanos)) {
      const grande = porTamano[32].tamanos[pantalla]?.[texto];
      if (grande === undefined) continue;
      comparados++;
      if (Math.abs(grande / tamano - 2) > 0.05) sinDoblar.push(`${pantalla}: "${texto}" ${tamano} → ${grande} px`);
    }
  }
  expect(sinDoblar).toEqual([]);
  expect(comparados).toBeGreaterThan(40);
});

test('en un teléfono de 320 × 568 cada pantalla cabe y sus controles quedan al alcance', async ({ page, context }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await concederUbicacion(context);
  const problemas: Record<string, string[]> = {};
  const fueraDeAlcance: string[] = [];
  await recorrerSeisPantallas(page, async (pantalla) => {
    // The lawyer's map is short here: his card folds to one line, the name ended by a drawn ellipsis.
    problemas[pantalla] = await problemasDeTexto(page, { puedenAcabarEnPuntos: [DEMO_CLIENTE_NOMBRE] });
    for (const boton of await page.getByRole('button').all()) {
      if (!(await boton.isVisible())) continue;
      const caja = await boton.boundingBox();
      if (caja && (caja.x < -0.5 || caja.x + caja.width > 320.5)) fueraDeAlcance.push(`${pantalla}: ${await boton.getAttribute('aria-label') ?? await boton.textContent()}`);
    }
    if (pantalla === 'elección de acceso') {
      // Both buttons and the footer on the screen as it opens, without scrolling.
      for (const parte of [page.getByRole('button', { name: /Login Usuario/ }), page.getByRole('button', { name: /Login Cliente/ }), page.getByText('Norvalia S.A.S')]) {
        await expect(parte).toBeInViewport({ ratio: 1 });
      }
      // Still 90 high, their texts wrapped inside.
      for (const nombre of [/Login Usuario/, /Login Cliente/]) {
        expect((await page.getByRole('button', { name: nombre }).boundingBox())!.height).toBe(90);
      }
    }
    if (pantalla === 'ingreso del abogado') {
      const cancelar = (await page.getByRole('button', { name: 'Cancelar' }).boundingBox())!;
      const ingresar = (await page.getByRole('button', { name: 'Ingresar', exact: true }).boundingBox())!;
      // Side by side, as on a wider phone.
      expect(Math.abs(cancelar.y - ingresar.y)).toBeLessThan(1);
      expect(cancelar.x + cancelar.width).toBeLessThan(ingresar.x);
    }
  });
  expect(problemas).toEqual(Object.fromEntries(Object.keys(problemas).map((p) => [p, []])));
  expect(fueraDeAlcance).toEqual([]);
});

test('el texto agrandado con el tablero abierto ensancha las columnas: ningún texto de la tabla queda cortado', async ({ page, context }) => {
  await concederUbicacion(context);
  await ingresarAbogado(page);
  const tabla = page.getByTestId('tabla-servicios');
  await expect(tabla.getByRole('row').nth(1)).toBeVisible();
  const anchoAntes = await tabla.locator('table').evaluate((t) => t.getBoundingClientRect().width);
  expect(await problemasDeTexto(page)).toEqual([]);
  // Nothing else changes on the board: only following the text size can widen the columns.
  await tamanoTexto(context, page, 32);
  await expect.poll(() => problemasDeTexto(page)).toEqual([]);
  expect(await tabla.locator('table').evaluate((t) => t.getBoundingClientRect().width)).toBeGreaterThan(anchoAntes * 1.5);
});

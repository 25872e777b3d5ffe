import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado } from './fixtures';
import { recorrerSeisPantallas } from './seisPantallas';

/** The browser's own text size setting (what a phone's "font size" changes), in CSS pixels. */
async function tamanoTexto(context: BrowserContext, page: Page, px: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Every text of the page shown that is cut (by a box that hides its overflow, or by the screen's
 * edges) and every text drawn over another text or over a button it is not part of.
 */
function problemasDeTexto(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problemas: string[] = [];
    const ancho = document.documentElement.clientWidth;
    const trozos: { texto: string; nodo: Text; caja: DOMRect }[] = [];
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode() as Text | null; nodo; nodo = recorrido.nextNode() as Text | null) {
      const texto = nodo.data.trim();
      const padre = nodo.parentElement;
      if (texto === '' || !padre || padre.closest('[aria-hidden="true"], [inert]')) continue;
      if (getComputedStyle(padre).visibility !== 'visible' || padre.getClientRects().length === 0) continue;
      const rango = document.createRange();
      rango.selectNodeContents(nodo);
      for (const caja of rango.getClientRects()) {
        if (caja.width < 1 || caja.height < 1) continue;
        // What of it can be seen: a text scrolled out of its list is hidden, not overlapping.
        let visible: DOMRect | null = caja;
        for (let caja2 = padre as Element | null; caja2 && visible; caja2 = caja2.parentElement) {
          const estilo = getComputedStyle(caja2);
          if (estilo.overflowX === 'visible' && estilo.overflowY === 'visible') continue;
          const l = caja2.getBoundingClientRect();
          const x = Math.max(visible.left, l.left);
          const y = Math.max(visible.top, l.top);
          const w: number = Math.min(visible.right, l.right) - x;
          const h: number = Math.min(visible.bottom, l.bottom) - y;
          visible = w > 0 && h > 0 ? new DOMRect(x, y, w, h) : null;
        }
        if (visible) trozos.push({ texto, nodo, caja: visible });
        // Inside a box that scrolls, a text past its edges is reached by scrolling, not cut;
        // boxes that hide their overflow are looked for up to that one.
        let desplazable = false;
        for (let caja2 = padre as Element | null; caja2 && caja2 !== document.body; caja2 = caja2.parentElement) {
          const estilo = getComputedStyle(caja2);
          if (/(auto|scroll)/.test(estilo.overflowX + estilo.overflowY)) {
            desplazable = true;
            break;
          }
          const recorta = (v: string) => v === 'hidden' || v === 'clip';
          if (!recorta(estilo.overflowX) && !recorta(estilo.overflowY)) continue;
          const limite = caja2.getBoundingClientRect();
          const fueraX = recorta(estilo.overflowX) && (caja.left < limite.left - 1 || caja.right > limite.right + 1);
          const fueraY = recorta(estilo.overflowY) && (caja.top < limite.top - 1 || caja.bottom > limite.bottom + 1);
          if (fueraX || fueraY) {
            problemas.push(`"${texto}" cortado (${Math.round(caja.left)},${Math.round(caja.top)} ${Math.round(caja.width)}×${Math.round(caja.height)} en ${Math.round(limite.width)}×${Math.round(limite.height)})`);
            break;
          }
        }
        if (!desplazable && (caja.left < -1 || caja.right > ancho + 1)) problemas.push(`"${texto}" sale de la pantalla`);
      }
    }
    const cruzan = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < trozos.length; i++) {
      for (let j = i + 1; j < trozos.length; j++) {
        if (trozos[i].nodo !== trozos[j].nodo && cruzan(trozos[i].caja, trozos[j].caja)) {
          problemas.push(`"${trozos[i].texto}" encima de "${trozos[j].texto}"`);
        }
      }
    }
    const botones = [...document.querySelectorAll('button, [role="button"]')].filter(
      (b) => !b.closest('[aria-hidden="true"], [inert]') && getComputedStyle(b).visibility === 'visible',
    );
    for (const { texto, nodo, caja } of trozos) {
      for (const boton of botones) {
        if (!boton.contains(nodo) && cruzan(caja, boton.getBoundingClientRect())) {
          problemas.push(`"${texto}" encima del botón "${boton.getAttribute('aria-label') ?? boton.textContent}"`);
        }
      }
    }
    return [...new Set(problemas)];
  });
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
        medidas.problemas[pantalla] = await problemasDeTexto(page);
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
    problemas[pantalla] = await problemasDeTexto(page);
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

/*
 * Checks whether a one-finger drag takes the focus away from the lawyer's user field, depending on
 * where the drag starts. Each entry of the case table becomes one test, which fills and focuses
 * the field, sends the drag as raw touch events and then reads the focus. Focus stands in for the
 * open keyboard, and the typed text must survive the drag in each case.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** A one-finger drag from the middle of `desde`, 60 px up, as a phone's touch screen sends it. */
async function arrastrar(page: Page, desde: Locator) {
  const caja = await desde.boundingBox();
  if (!caja) throw new Error('sin caja');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let paso = 1; paso <= 6; paso++) {
    // Six moves of 4 px right and 10 px up: from (100, 300) the finger passes (104, 290) and ends
    // at (124, 240), so the gesture is mostly vertical.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + paso * 4, y: y - paso * 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const CASOS = [
  { donde: 'dentro del campo enfocado', desde: (page: Page) => page.getByLabel('Usuario', { exact: true }), sigue: true },
  { donde: 'dentro del otro campo', desde: (page: Page) => page.getByLabel('Contraseña', { exact: true }), sigue: true },
  { donde: 'en el fondo de la página', desde: (page: Page) => page.getByRole('img', { name: 'Lexora' }), sigue: false },
] as const;

test.describe('arrastrar en el ingreso del abogado con el teclado abierto', () => {
  for (const caso of CASOS) {
    test(`un arrastre que empieza ${caso.donde} ${caso.sigue ? 'no' : 'sí'} cierra el teclado`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: /Login Usuario/ }).click();
      const campo = page.getByLabel('Usuario', { exact: true });
      await campo.fill('abogado.demo');
      await campo.focus();
      // Without this, the case that expects the focus to be lost could pass on a field that never
      // had it.
      await expect(campo).toBeFocused();

      await arrastrar(page, caso.desde(page));
      // The drag has been handled once the page has drawn a frame after it.
      await page.evaluate(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))));
      if (caso.sigue) await expect(campo).toBeFocused();
      else await expect(campo).not.toBeFocused();
      await expect(campo).toHaveValue('abogado.demo');
    });
  }
});

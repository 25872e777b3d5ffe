// Hides and shows a page for journeys. This Chromium keeps a page "visible" whatever covers it
// (another page, a new tab, a minimised window) and fires no freeze or resume on its own, so the
// page's visibility is overridden and its own events dispatched; the clock, the requests and the
// stand-in stay real.
import type { Page } from '@playwright/test';

async function ponerVisibilidad(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((valor) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => valor });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => valor === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

/** The page goes to the background, as when the phone is locked or another app is in front. */
export function ocultarPagina(page: Page): Promise<void> {
  return ponerVisibilidad(page, 'hidden');
}

/** The page is in front again. */
export function mostrarPagina(page: Page): Promise<void> {
  return ponerVisibilidad(page, 'visible');
}

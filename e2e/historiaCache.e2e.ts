import configuracion from '../playwright.config.ts';
import { ANTES, caminos, EN_ANTES, eleccion, marcarRestauracion, vieneDeCache } from './caminosIngreso';
import { enChromeHeadlessShell, expect, test } from './fixtures';

// Playwright turns the back-forward cache off by default; a phone's browser keeps it on. The page
// restored from it is the one left, as it was: the signed-in screen, never the access choice.
test.use({ launchOptions: { ...configuracion.use?.launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] } });

for (const camino of caminos) {
  test(`${camino.quien}: la página que vuelve de la caché de páginas muestra su pantalla, nunca la elección de acceso`, async ({ page }) => {
    test.skip(enChromeHeadlessShell(), 'Chrome Headless Shell no guarda páginas en la caché de ida y vuelta.');
    await marcarRestauracion(page);
    await page.goto(ANTES);
    await camino.ingresar(page);
    await expect(camino.pantalla(page)).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(EN_ANTES);
    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(() => vieneDeCache(page)).toBe(true);
    await expect(camino.pantalla(page)).toBeVisible();
    await expect(eleccion(page)).toHaveCount(0);
    // And back from it leaves again.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(EN_ANTES);
  });
}

import { SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { ANTES, caminos, EN_ANTES, eleccion, marcarRestauracion, vieneDeCache } from './caminosIngreso';
import { abrirSeguimientoAbogado, concederUbicacion, expect, ingresarAbogado, MEDELLIN, test } from './fixtures';

// While someone is signed in, his own screen is the bottom of Lexora: back from it leaves the
// app as a browser's back leaves a site's first page, and the page shown again is that screen,
// never the access choice. Here the page comes back loaded anew (Playwright keeps the
// back-forward cache off); historiaCache.e2e.ts has it on.

for (const camino of caminos) {
  test(`${camino.quien}: atrás desde su pantalla sale de Lexora; adelante y otra vez adelante la muestran, nunca la elección de acceso`, async ({ page }, info) => {
    await marcarRestauracion(page);
    await page.goto(ANTES);
    await camino.ingresar(page);
    await expect(camino.pantalla(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(EN_ANTES);
    await page.goForward();
    await expect(camino.pantalla(page)).toBeVisible();
    await expect(eleccion(page)).toHaveCount(0);
    const medida = `${camino.quien}: vuelta ${(await vieneDeCache(page)) ? 'desde la caché de páginas' : 'cargada de nuevo'}`;
    info.annotations.push({ type: 'medida', description: medida });
    process.stdout.write(`medida: ${medida}\n`);

    // Past it lie the entries of the sign-in pages it closed: nothing there.
    await page.goForward().catch(() => null);
    await expect(camino.pantalla(page)).toBeVisible();
    await expect(eleccion(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(EN_ANTES);
  });
}

test('el seguimiento del abogado sigue siendo una página encima del tablero: atrás vuelve al tablero, y otra vez atrás sale', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await page.goto(ANTES);
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  await expect(seguimiento).toBeVisible();
  await page.goBack();
  await expect(seguimiento).toHaveCount(0);
  await expect(page.getByText('Usuario activo:')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(EN_ANTES);
});


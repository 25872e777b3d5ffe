/*
 * Checks the ground the other journeys stand on: the app's opening and manifest, the browser's
 * emulated phone, the server given to each test, compressed delivery and the location permission.
 * Relative addresses resolve against baseURL, which is the url of the server started for that
 * test. The two location tests prepare the permission in different ways and then run the same
 * probe inside the page.
 */
import { test, expect, concederUbicacion, denegarUbicacion, MEDELLIN } from './fixtures';

test('la aplicación abre con su título', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lexora');
});

test('la página enlaza un manifiesto instalable con su icono', async ({ page, request }) => {
  await page.goto('/');
  const enlace = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(enlace).toBe('/manifest.webmanifest');
  const manifiesto = (await (await request.get(enlace!)).json()) as { name: string; display: string; icons: { src: string }[] };
  expect(manifiesto).toMatchObject({ name: 'Lexora', display: 'standalone' });
  // The icon's path resolves against baseURL. The manifest sits at the root, so a relative path
  // gives the address a browser would compute from the manifest.
  const icono = await request.get(manifiesto.icons[0].src);
  expect(icono.headers()['content-type']).toBe('image/png');
});

test('el navegador es un teléfono en Colombia', async ({ page }) => {
  await page.goto('/');
  const entorno = await page.evaluate(() => ({
    zona: Intl.DateTimeFormat().resolvedOptions().timeZone,
    idioma: navigator.language,
    ancho: window.innerWidth,
    tactil: navigator.maxTouchPoints > 0,
  }));
  expect(entorno).toEqual({ zona: 'America/Bogota', idioma: 'es-CO', ancho: 412, tactil: true });
});

test('cada prueba tiene su propio servidor y su propia base de datos', async ({ servidor, request }) => {
  expect(servidor.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  // The colon makes the whole port count: 18080 passes, 8080 fails.
  expect(servidor.url).not.toMatch(/:8080$/);
  expect(servidor.archivoDb).toMatch(/lexora-e2e-[^/]+\/lexora\.db$/);
  expect(servidor.salida.join('\n')).toContain('(nueva, con datos de demostración)');
  const logo = await request.get(`${servidor.url}/qorvan/assets/images/logo/logo.png`);
  expect(logo.status()).toBe(200);
});

test('los archivos de la aplicación llegan precomprimidos', async ({ page, request }) => {
  await page.goto('/');
  const entrada = await page.locator('script[type="module"][src]').first().getAttribute('src');
  expect(entrada).toMatch(/^\/assets\/.+\.js$/);
  for (const [aceptada, esperada] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    // A colleague's build may have just written this chunk and be compressing it still.
    await expect
      .poll(async () => {
        // The fallback only satisfies the type, since a null address has already failed the
        // pattern above.
        const respuesta = await request.get(entrada ?? '', { headers: { 'Accept-Encoding': aceptada } });
        // Status and encoding travel as one string, so a failure shows both. A reply without the
        // header reads "200 undefined" and the poll asks again.
        return `${respuesta.status()} ${respuesta.headers()['content-encoding']}`;
      }, { timeout: 15_000 })
      .toBe(`200 ${esperada}`);
  }
});

test.describe('permiso de ubicación', () => {
  // Runs in the page, so it can't use variables of the test. Both callbacks resolve, which turns a
  // refusal into a value to compare instead of an exception.
  const leerUbicacion = () =>
    new Promise<{ estado: string; lat: number | null; lng: number | null; codigo: number | null }>((resolver) => {
      void navigator.permissions.query({ name: 'geolocation' }).then((permiso) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolver({ estado: permiso.state, lat: p.coords.latitude, lng: p.coords.longitude, codigo: null }),
          (e) => resolver({ estado: permiso.state, lat: null, lng: null, codigo: e.code }),
          { timeout: 5000 },
        );
      });
    });

  test('concedido en Medellín', async ({ page, context }) => {
    await concederUbicacion(context);
    await page.goto('/');
    expect(await page.evaluate(leerUbicacion)).toEqual({
      estado: 'granted',
      lat: MEDELLIN.latitude,
      lng: MEDELLIN.longitude,
      codigo: null,
    });
  });

  test('denegado de verdad', async ({ page }) => {
    await page.goto('/');
    await denegarUbicacion(page);
    // Code 1 is a refused permission; a timeout would give 3 and fail here.
    expect(await page.evaluate(leerUbicacion)).toEqual({ estado: 'denied', lat: null, lng: null, codigo: 1 });
  });
});

/*
 * Checks the Directions request each tracking page sends and what the page does with a failed
 * answer. Opening the tracking page is what triggers the request, so listeners and replaced
 * answers are set up before sign-in, and the captured query is compared afterwards as raw text.
 * The lawyer's page reports a failure in its header, in the places of distance and duration, while
 * the client's page reports it in the console.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, ingresarCliente, MEDELLIN, marcadoresDibujados, abrirSeguimientoAbogado } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

// The route header and the Directions request as the browser really sends them; Directions
// answers are replaced with page.route where a journey needs a failure.
const SERVICIO_ABOGADO = '1005';
const DIRECTIONS = '**/maps/api/directions/json?**';
/**
 * Latitude first, with a bare comma as the client's query carries it; the lawyer's test turns that
 * comma into %2C.
 */
const TELEFONO = `${MEDELLIN.latitude},${MEDELLIN.longitude}`;

async function abrirSeguimientoDelAbogado(page: Page) {
  await ingresarAbogado(page);
  return abrirSeguimientoAbogado(page, SERVICIO_ABOGADO);
}

async function abrirSeguimientoCliente(page: Page) {
  await ingresarCliente(page, DEMO_CLIENTE);
  return page.getByRole('main', { name: 'Seguimiento' });
}

/**
 * The query exactly as sent, minus its "?". Reading it through searchParams would decode %2C and
 * hide the difference between the two pages.
 */
const consulta = (peticion: Request) => new URL(peticion.url()).search.slice(1);

test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
});

test('el abogado pide la ruta con cada valor codificado y sin cabeceras propias', async ({ page }) => {
  // Not awaited yet: the wait has to be running before the page opens, or the request could go by
  // unseen.
  const peticion = page.waitForRequest((r) => r.url().includes('/maps/api/directions/json'));
  const seguimiento = await abrirSeguimientoDelAbogado(page);
  const enviada = await peticion;
  expect(enviada.method()).toBe('GET');
  // Anchored at both ends, so an extra, missing or reordered parameter fails too.
  expect(consulta(enviada)).toMatch(
    new RegExp(`^origin=${TELEFONO.replace(',', '%2C')}&destination=[-0-9.]+%2C[-0-9.]+&mode=driving&language=es&key=[^&]+$`),
  );
  const cabeceras = await enviada.allHeaders();
  expect(cabeceras['content-type']).toBeUndefined();
  expect(cabeceras.authorization).toBeUndefined();
  await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).not.toHaveCount(0);
});

/**
 * Each entry holds the end of the test's title, the answer served, and the texts expected in place
 * of distance and duration: a 500 gives "Error HTTP" and "500".
 */
const fallos: Array<[string, { status: number; contentType?: string; body: string }, [string, string]]> = [
  ['HTTP 500', { status: 500, body: 'caído' }, ['Error HTTP', '500']],
  [
    'un "status" distinto de OK',
    {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OVER_QUERY_LIMIT', error_message: 'Cuota agotada' }),
    },
    ['OVER_QUERY_LIMIT', 'Cuota agotada'],
  ],
  [
    'un cuerpo que no es JSON',
    { status: 200, contentType: 'text/html', body: '<html></html>' },
    ['Error', 'FormatException: La respuesta de Directions no es JSON.'],
  ],
];

for (const [caso, respuesta, [distancia, duracion]] of fallos) {
  test(`la cabecera del abogado muestra ${caso}`, async ({ page }) => {
    // Registered before sign-in, so that the first request already gets the failure.
    await page.route(DIRECTIONS, (ruta) => ruta.fulfill(respuesta));
    const seguimiento = await abrirSeguimientoDelAbogado(page);
    await expect(seguimiento.getByText(distancia, { exact: true })).toBeVisible();
    await expect(seguimiento.getByText(duracion, { exact: true })).toBeVisible();
    // No route line is drawn (the blue dot of the phone is a path too), and the header's spinner has stopped.
    await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(0);
    await expect(seguimiento.getByLabel('Calculando ruta')).toHaveCount(0);
  });
}

test('el cliente pide la ruta en un solo texto y solo escribe en la consola lo que falla', async ({ page, consola }) => {
  const peticion = page.waitForRequest((r) => r.url().includes('/maps/api/directions/json'));
  await page.route(DIRECTIONS, (ruta) =>
    ruta.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }) }),
  );
  const seguimiento = await abrirSeguimientoCliente(page);
  const enviada = await peticion;
  // Unlike the lawyer's query, this one keeps the comma unencoded and has no language parameter.
  expect(consulta(enviada)).toMatch(new RegExp(`^origin=${TELEFONO}&destination=[-0-9.]+,[-0-9.]+&mode=driving&key=[^&]+$`));
  await expect.poll(() => consola).toEqual(expect.arrayContaining(['DIRECTIONS STATUS: ZERO_RESULTS', 'NO HAY RUTAS']));
  await expect(seguimiento.getByText('GPS ACTIVO')).toBeVisible();
  // Without a route both markers are still drawn.
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  await expect(seguimiento.locator('.leaflet-overlay-pane path')).toHaveCount(0);
});

/*
 * Checks how long a session lasts and what ends it, for the lawyer's board and the client's
 * tracking page. A session outlives a reload, while signing out or a 401 from the server leads
 * back to the choice of access. The 401 answers come from page routes put in front of the real
 * server, and request listeners follow the position reports. Storage is inspected too:
 * sessionStorage must be empty once the lawyer's session ends, whereas unsent position readings
 * wait in localStorage for the next sign-in.
 */
import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_CLIENTE, DEMO_USUARIO, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, ingresarCliente, MEDELLIN, test } from './fixtures';

/** Position reports seen from now on. */
function contarReportes(page: Page): () => number {
  // Counts requests as they are issued, whatever their answer. The listener misses earlier ones,
  // so it has to be attached before the sign-in; the returned function reads the running total and
  // can be handed straight to a poll.
  let cuenta = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/Ubicacion.php')) cuenta++;
  });
  return () => cuenta;
}

/**
 * These two locators tell which screen is showing. They are looked up afresh at each use, so they
 * stay valid across reloads.
 */
const eleccion = (page: Page) => page.getByRole('button', { name: /Login Usuario/ });
const tablero = (page: Page) => page.getByText('Usuario activo:');

test('el tablero vuelve tras recargar, con sus reportes; "Cerrar sesión" lleva a la elección de acceso y recargar la deja ahí', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  const reportes = contarReportes(page);
  await ingresarAbogado(page);
  // Waits for both opening reports before reloading. That fixes the baseline: 2 from this opening
  // plus 2 from the next give the 4 expected below.
  await expect.poll(reportes).toBe(2);

  await page.reload();
  await expect(tablero(page)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Información servicios' }).getByRole('table')).toBeVisible();
  // The cycles run again: the opening reports of the board come back.
  await expect.poll(reportes).toBe(4);
  await expect(eleccion(page)).toHaveCount(0);
  // With the board open and its reports sent, localStorage holds nothing: neither session data nor
  // readings left waiting.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Cerrar sesión' });
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(tablero(page)).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialogo.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(eleccion(page)).toBeVisible();
  await expect(tablero(page)).toHaveCount(0);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  // A second reload shows that the sign-out lasts: a session still stored would bring the board
  // back here.
  await page.reload();
  await expect(eleccion(page)).toBeVisible();
  await expect(tablero(page)).toHaveCount(0);
});

test('un token que el servidor ya no acepta cierra la sesión y muestra la elección de acceso', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await ingresarAbogado(page);
  // Set after the sign-in, so that goes through normally and the reload is the first to meet the
  // refusal.
  await page.route('**/Servicios.php*', (ruta) => ruta.fulfill({ status: 401, body: '' }));
  await page.reload();
  await expect(eleccion(page)).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});

test('un 401 al cambio de estado cierra la sesión, lo dice una vez y el próximo ingreso lo quita', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await ingresarAbogado(page);
  // Refuses only the PUT that changes a status. Other methods fall through to the server, so the
  // board goes on loading its services until the button is pressed.
  await page.route('**/Servicios.php?**', (ruta) => (ruta.request().method() === 'PUT' ? ruta.fulfill({ status: 401, body: '' }) : ruta.fallback()));
  // The row is found by a cell whose whole name is the service number, so the same digits inside a
  // longer text don't match.
  await page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(SERVICIOS_DEMO.enCamino), exact: true }) }).getByRole('button', { name: 'en camino' }).click();
  await expect(eleccion(page)).toBeVisible();
  const aviso = page.getByRole('status').filter({ hasText: 'Su sesión terminó. Ingrese de nuevo.' });
  await expect(aviso).toHaveCount(1);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await page.unroute('**/Servicios.php?**');
  // Signs in on the page already open, without a reload, so it is the sign-in that has to clear
  // the notice.
  await eleccion(page).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(tablero(page)).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(eleccion(page)).toBeVisible();
  // Checked after a sign-out by hand: the old notice hasn't come back, and leaving on purpose
  // doesn't raise a new one.
  await expect(page.getByText('Su sesión terminó. Ingrese de nuevo.')).toHaveCount(0);
});

test('un 401 al reporte de posición cierra la sesión y la lectura queda guardada: sale tras el próximo ingreso', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  const reportes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/Ubicacion.php')) reportes.push(r.postData() ?? '');
  });
  await page.route('**/Ubicacion.php?**', (ruta) => ruta.fulfill({ status: 401, body: '' }));
  // The first refused report may end the session while this helper is still waiting for the board.
  // Its failure is ignored, and the expectations that follow decide whether the outcome is right.
  await ingresarAbogado(page).catch(() => undefined);
  await expect(eleccion(page)).toBeVisible();
  await expect(page.getByText('Su sesión terminó. Ingrese de nuevo.')).toBeVisible();
  // A missing key reads as an empty list, so the check below fails with a plain count instead of a
  // parse problem.
  const guardadas = await page.evaluate(() => JSON.parse(localStorage.getItem('lexora.reportesGpsPendientes') ?? '[]') as unknown[]);
  expect(guardadas.length).toBeGreaterThan(0);
  await page.unroute('**/Ubicacion.php?**');
  // The list already holds the refused posts, so growth is measured from here. With 2 refused and
  // 1 kept, the later check needs more than 3 in total: the kept reading and at least one new
  // report.
  const antes = reportes.length;
  await eleccion(page).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(tablero(page)).toBeVisible();
  await expect(page.getByText('Su sesión terminó. Ingrese de nuevo.')).toHaveCount(0);
  // The kept readings go out before the board's own.
  await expect.poll(() => reportes.length).toBeGreaterThan(antes + guardadas.length);
  // The stored queue must end up empty, otherwise readings already sent could go out again after
  // another sign-in.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lexora.reportesGpsPendientes') ?? '[]') as unknown[])).toEqual([]);
});

test('el seguimiento del cliente vuelve tras recargar y su "Cerrar sesión" lleva a la elección de acceso', async ({ page }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento).toBeVisible();
  await page.reload();
  await expect(seguimiento).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(eleccion(page)).toBeVisible();
  // Reloading after the sign-out must not restore the tracking page, as the reload before it did.
  await page.reload();
  await expect(eleccion(page)).toBeVisible();
  await expect(seguimiento).toHaveCount(0);
});

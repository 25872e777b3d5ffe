import type { Route } from '@playwright/test';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, ingresarCliente, MEDELLIN, test } from './fixtures';

test('sin red el tablero dice "Sin conexión", y al volver la red deja de decirlo', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  // The board's first two position reports answered before the network goes: one still on its
  // way would fail after it is back, and say "Sin conexión" again until the next report.
  let reportes = 0;
  // Counts answers and not requests, so that no report is still pending when the network is cut.
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().includes('/Ubicacion.php')) reportes++;
  });
  await ingresarAbogado(page);
  await expect.poll(() => reportes).toBe(2);
  const linea = page.getByText('Sin conexión', { exact: true });
  await expect(linea).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.getByTestId('panel-posicion').getByText('Sin conexión', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await expect(linea).toHaveCount(0);
});

test('una petición que no encuentra red lo dice en el seguimiento del cliente hasta que otra recibe respuesta', async ({ page }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento).toBeVisible();
  // Only this endpoint fails while the browser stays online, so the line has to come from the
  // failed request itself. Once the route is removed, the next answered refresh must clear it.
  await page.route('**/Servicioscliente.php*', (ruta) => ruta.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Actualizar ahora' }).click();
  await expect(seguimiento.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.unroute('**/Servicioscliente.php*');
  await page.getByRole('button', { name: 'Actualizar ahora' }).click();
  await expect(page.getByText('Sin conexión', { exact: true })).toHaveCount(0);
});

test('el tablero abierto sin red pide sus servicios y reporta su posición en cuanto vuelve la red, sin esperar el tic', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  // Installed before the sign-in: a tick during the journey would hide what `online` did.
  await page.clock.install();
  const reportes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/Ubicacion.php')) reportes.push(r.url());
  });
  const sinRed = (ruta: Route) => ruta.abort('internetdisconnected');
  await page.route('**/Servicios.php*', sinRed);
  await page.route('**/Ubicacion.php*', sinRed);
  await ingresarAbogado(page);
  await expect(page.getByText(/^ClientException: /)).toBeVisible();
  await expect.poll(() => reportes.length).toBeGreaterThanOrEqual(2);
  const antes = reportes.length;
  await page.unroute('**/Servicios.php*');
  await page.unroute('**/Ubicacion.php*');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('columnheader', { name: 'Cliente' })).toBeVisible();
  await expect(page.getByText(/^ClientException: /)).toHaveCount(0);
  // The catch-up run of the position cycle: the readings kept by the opening runs, then its own.
  await expect.poll(() => reportes.length).toBeGreaterThan(antes);
});

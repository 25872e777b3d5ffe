import type { Page, Request } from '@playwright/test';
import { DEMO_CLIENTE, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, ingresarCliente, marcadoresDibujados, MEDELLIN, test, abrirSeguimientoAbogado } from './fixtures';

// The board's position reports while a follow-up page watches the position: Chromium does not
// answer a fresh one-shot read while a watch of the same page runs and the phone stands still,
// which is exactly a lawyer waiting at a client's door.

/** The board's position tick. */
const INTERVALO_GPS_MS = 120_000;

/**
 * The reports sent, and how many of them have had their answer. The page's clock is moved only
 * once every report has been answered: a jump over a report still on its way would run out its
 * time limit, and the app would keep it and send it again with the next one.
 */
function contarReportes(page: Page): () => { enviados: number; respondidos: number } {
  const cuenta = { enviados: 0, respondidos: 0 };
  const esReporte = (r: Request) => r.method() === 'POST' && r.url().includes('/Ubicacion.php');
  page.on('request', (r) => {
    if (esReporte(r)) cuenta.enviados++;
  });
  // The app reads only the status of a report: its answer is in once the headers are.
  page.on('response', (r) => {
    if (esReporte(r.request())) cuenta.respondidos++;
  });
  return () => ({ ...cuenta });
}

const reportados = (n: number) => ({ enviados: n, respondidos: n });

test('con un seguimiento abierto durante dos ticks los reportes siguen llegando, y también de vuelta en el tablero', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await page.clock.install();
  const reportes = contarReportes(page);
  await ingresarAbogado(page);
  await expect.poll(reportes).toEqual(reportados(2));

  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  // The follow-up map has its own position, so its watch runs.
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);

  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(reportes).toEqual(reportados(3));
  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(reportes).toEqual(reportados(4));

  await page.goBack();
  await expect(seguimiento).toHaveCount(0);
  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(reportes).toEqual(reportados(5));
});

test('el punto de la propia posición aparece en el mapa del seguimiento del abogado', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  // The map's own-position layer: a blue dot drawn as a path, beside the route line.
  await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="#4285f4"]')).toHaveCount(1);
});

test('con el permiso concedido y la ubicación del teléfono apagada, el mapa del cliente dice "GPS INACTIVO"', async ({ page, context, consola }) => {
  await concederUbicacion(context, MEDELLIN);
  // What Chromium reports with location off: every read fails as "position unavailable".
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByText('Estado: agendado', { exact: true })).toBeVisible();
  await expect.poll(() => consola.includes('GPS INACTIVO')).toBe(true);
  await expect(seguimiento.getByTestId('estado-gps')).toHaveText('GPS INACTIVO');
  // No phone marker: only the service's location.
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(1);
});

test('con la ubicación encendida el mapa del cliente dice "GPS ACTIVO" y muestra el teléfono', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  await expect(seguimiento.getByTestId('estado-gps')).toHaveText('GPS ACTIVO');
});

import type { Page } from '@playwright/test';
import { DEMO_CLIENTE, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { test, expect, ingresarAbogado, ingresarCliente, marcadoresDibujados, abrirSeguimientoAbogado } from './fixtures';

// A phone whose GPS is still cold: the permission is granted, a one-shot read never answers,
// and the first fix comes later through the position stream. Chromium's own geolocation cannot
// hold a read back, so the page's geolocation is a stand-in that the journey feeds; the rest
// (clock, timers, requests, the stand-in server) is real.

/** The app's own limit of a one-shot read. */
const LIMITE_LECTURA_MS = 30_000;

async function gpsFrio(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.addInitScript(() => {
    const vigilancias = new Map<number, PositionCallback>();
    let siguiente = 1;
    const geo = {
      getCurrentPosition: () => undefined,
      watchPosition: (ok: PositionCallback) => {
        const id = siguiente++;
        vigilancias.set(id, ok);
        return id;
      },
      clearWatch: (id: number) => vigilancias.delete(id),
    };
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
    (window as unknown as { darFix: (lat: number, lng: number) => void }).darFix = (latitude, longitude) => {
      const p = { coords: { latitude, longitude, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition;
      for (const ok of [...vigilancias.values()]) ok(p);
    };
  });
}

const darFix = (page: Page, latitud: number, longitud: number) =>
  page.evaluate(([lat, lng]) => (window as unknown as { darFix: (a: number, b: number) => void }).darFix(lat, lng), [latitud, longitud]);

test.beforeEach(async ({ page }) => {
  await gpsFrio(page);
  await page.clock.install();
});

test('con el GPS frío el seguimiento del abogado avisa a los 30 s y se dibuja con el primer fix', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  await expect(seguimiento.getByText('Obteniendo ubicación...')).toBeVisible();
  // One read of at most 30 s: the service check's read is the only wait.
  await page.clock.runFor(LIMITE_LECTURA_MS);

  await expect(seguimiento.getByText('Se agotó el tiempo para obtener la ubicación.')).toBeVisible();
  await expect(seguimiento.locator('[data-motor]')).toHaveCount(0);

  await darFix(page, 6.2442, -75.5812);
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  await expect(seguimiento.getByTestId('estado-gps')).toHaveText('GPS activo');
  await expect(seguimiento.getByText('Se agotó el tiempo para obtener la ubicación.')).toHaveCount(0);
});

test('con el GPS frío el mapa del cliente escribe el fallo a los 30 s y muestra el teléfono con el primer fix', async ({ page, consola }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(1);
  await page.clock.runFor(LIMITE_LECTURA_MS);
  await expect.poll(() => consola.filter((l) => l.startsWith('ERROR UBICACIÓN: '))).toEqual([
    'ERROR UBICACIÓN: Exception: Se agotó el tiempo para obtener la ubicación.',
  ]);
  expect((await marcadoresDibujados(seguimiento)).map((m) => m.id)).not.toContain('mi_ubicacion');

  const rutas = page.waitForRequest((r) => r.url().includes('/maps/api/directions/json'));
  // Near the service's location, where the client's camera stands.
  await darFix(page, 6.21, -75.569);
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).map((m) => m.id).sort()).toEqual(['cliente', 'mi_ubicacion']);
  await rutas;
});

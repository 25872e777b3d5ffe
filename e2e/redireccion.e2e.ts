import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_USUARIO, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, test } from './fixtures';

// A redirect is never followed: followed, the browser would turn the POST into a GET and read
// another endpoint's answer as this one's. Chromium hides the status of a redirect it did not
// follow, so the failure names the server.

function contarPedidos(page: Page, archivo: string): () => number {
  let cuenta = 0;
  page.on('request', (r) => {
    if (r.url().includes(archivo)) cuenta++;
  });
  return () => cuenta;
}

test('un 302 en el ingreso no lleva al tablero ni pide otra dirección', async ({ page, servidor }) => {
  await page.route('**/Autentificar.php', (ruta) =>
    // Followed, the POST would land as a GET on another endpoint.
    ruta.fulfill({ status: 302, headers: { Location: '/qorvan/formulario/api/Usuario.php?Token=x' }, body: '' }),
  );
  const aUsuario = contarPedidos(page, '/Usuario.php');
  await page.goto('/');
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const host = new URL(servidor.url).host;
  await expect(page.getByText(`ClientException: ${host} respondió con una redirección, que no se sigue.`)).toBeVisible();
  await expect(page.getByText('Usuario activo:')).toHaveCount(0);
  expect(aUsuario()).toBe(0);
});

test('un 302 al cambiar el estado no cambia el servicio y lo dice', async ({ page, context, servidor }) => {
  await concederUbicacion(context);
  await ingresarAbogado(page);
  await page.route('**/Servicios.php?**', (ruta) =>
    ruta.request().method() === 'PUT'
      ? ruta.fulfill({ status: 302, headers: { Location: '/qorvan/formulario/api/Servicios.php' }, body: '' })
      : ruta.fallback(),
  );
  const fila = page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(SERVICIOS_DEMO.enCamino), exact: true }) });
  await fila.getByRole('button', { name: 'en camino' }).click();
  const host = new URL(servidor.url).host;
  await expect(
    // Exact: the screen readers' copy of the notice carries the service number in front.
    page.getByText(`Error al cambiar el estado: Exception: Error al cambiar estado del servicio: ClientException: ${host} respondió con una redirección, que no se sigue.`, {
      exact: true,
    }),
  ).toBeVisible();
  await expect(fila.getByRole('button', { name: 'en camino' })).toBeVisible();
  // A redirect is an answer: the board does not say it has no connection.
  await expect(page.getByText('Sin conexión', { exact: true })).toHaveCount(0);
});

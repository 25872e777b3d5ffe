/*
 * Drives the client's tracking page from sign-in onwards, checking status, map, chat and what the
 * sign-in leaves behind. The first test keeps two people signed in at once: the fixture's page is
 * the client, and a second browser context is the lawyer. Both talk to the same server, so a
 * change made on one side is looked for on the other after pressing a reload button there. The
 * remaining tests need a single page: a code without services stays on the sign-in form, and a
 * good one replaces that form with the tracking page.
 */
import { devices } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, ingresarCliente, marcadoresDibujados, filaDelServicio } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

// The demo client's sign-in opens his first service, 1001, "agendado", held by the demo lawyer.
const SERVICIO = '1001';



test('cliente y abogado a la vez: el estado y el chat pasan de uno a otro', async ({ page, context, browser, servidor }) => {
  // Granted before the sign-in, because his own phone is one of the two markers expected on the
  // map below.
  await concederUbicacion(context);
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(`Servicio: ${SERVICIO}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Estado: agendado', { exact: true })).toBeVisible();
  await expect(page.getByText('Buenos días, doctor. Lo espero en la portería del edificio.')).toBeVisible();
  // His map: his phone, the service's location and the route between them.
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  // Markers are drawn some time after the page shows, so the count is polled until it reaches 2.
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  await expect(seguimiento.locator('.leaflet-overlay-pane path')).not.toHaveCount(0);

  // A context has its own cookies and storage, so the lawyer's session can't replace the client's.
  // The base address is the same server the client uses; with another one, neither side would see
  // the other's changes.
  const contextoAbogado = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: servidor.url,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    serviceWorkers: 'block',
  });
  try {
    await concederUbicacion(contextoAbogado);
    const abogado = await contextoAbogado.newPage();
    await ingresarAbogado(abogado);

    // The lawyer advances the service from the board: "agendado" → "en camino".
    const fila = filaDelServicio(abogado, SERVICIO);
    await fila.getByRole('button', { name: 'agendado', exact: true }).click();
    // The status button is named after the current status. Waiting for the new name keeps the
    // client from asking before the change shows on the board.
    await expect(fila.getByRole('button', { name: 'en camino', exact: true })).toBeVisible();

    // The client sees it at once when he asks.
    await expect(page.getByText('Estado: agendado', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByText('Estado: en camino', { exact: true })).toBeVisible();
    await expect(page.getByText(`Servicio: ${SERVICIO}`, { exact: true })).toBeVisible();

    // The lawyer writes; the client reads it after reloading his chat.
    await fila.getByRole('button', { name: 'Segumiento' }).click();
    const seguimientoAbogado = abogado.getByRole('main', { name: 'Seguimiento' });
    await expect(seguimientoAbogado.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
    await expect(seguimientoAbogado.getByText('Perfecto, llego a la hora acordada.')).toBeVisible();
    // The timestamp sets this text apart from the seeded lines, so the exact matches on both pages
    // can only mean this message.
    const delAbogado = `Salgo ahora mismo ${Date.now()}`;
    await seguimientoAbogado.getByRole('textbox', { name: 'Mensaje' }).fill(delAbogado);
    await seguimientoAbogado.getByRole('button', { name: 'Enviar' }).click();
    // Waits for the lawyer's own page to show the message before the client reloads; a reload
    // pressed too early could fetch the chat without it.
    await expect(seguimientoAbogado.getByText(delAbogado, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Actualizar chat' }).click();
    await expect(page.getByText(delAbogado, { exact: true })).toBeVisible();

    // And the other way round.
    const delCliente = `Gracias, aquí lo espero ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Mensaje' }).fill(delCliente);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText(delCliente, { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

    await seguimientoAbogado.getByRole('button', { name: 'Actualizar chat' }).click();
    await expect(seguimientoAbogado.getByText(delCliente, { exact: true })).toBeVisible();
  } finally {
    // This context is opened by hand, so it is closed here, also when an expectation above fails.
    await contextoAbogado.close();
  }
});

test('un código sin servicios avisa y deja al cliente en el ingreso', async ({ page }) => {
  await ingresarCliente(page, '  0000000  ');
  await expect(page.getByText('No se encontraron servicios para este cliente.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeEnabled();
  // The field keeps what was typed, outer spaces included, and the button is enabled again, so he
  // can correct the code and retry.
  await expect(page.getByLabel('Ingresa tu código')).toHaveValue('  0000000  ');
});

test('el seguimiento es la primera pantalla del cliente: sin flecha de volver, y el ingreso ya no está debajo', async ({ page, context }) => {
  await concederUbicacion(context);
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(`Servicio: ${SERVICIO}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  // A label lookup also counts hidden elements, so zero means the form has left the document and
  // isn't just covered.
  await expect(page.getByLabel('Ingresa tu código')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
});

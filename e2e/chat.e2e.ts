/*
 * Follows the chat of one service through a rejected send, a failed read, the timed reread and a
 * conversation between both sides. The client's journeys start in abrirChatCliente, which returns
 * once the seeded line is visible, so the opening read is over before a test intercepts or counts
 * requests. Failures are made with page.route, and removing the route lets the next attempt reach
 * the test's server. Results are checked on the page and also in the requests sent or in the
 * server's own reply.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, abrirSeguimientoAbogado } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

// The demo client's sign-in opens service 1001, whose chat holds lines from both sides.
const SERVICIO = '1001';
const LINEA_SEMBRADA = 'Buenos días, doctor. Lo espero en la portería del edificio.';
/**
 * The final star covers the query string, which carries the service number and the credential.
 */
const CHAT_LECTURA = '**/qorvan/formulario/api/ServiciosChat.php*';
const CHAT_ENVIO = '**/qorvan/formulario/api/InsetChat.php*';

async function abrirChatCliente(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await page.getByLabel('Ingresa tu código').fill(DEMO_CLIENTE);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
  await expect(page.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
});

test('un envío rechazado conserva el texto; el siguiente se guarda y aparece', async ({ page, servidor, request }) => {
  await abrirChatCliente(page);
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  // The time makes the text unlike any seeded line, so the exact searches below can only find this
  // message.
  const texto = `Ya bajo ${Date.now()}`;

  // Answered in the browser, so the rejected message never reaches the server and can't be stored.
  await page.route(CHAT_ENVIO, (ruta) => ruta.fulfill({ status: 500, body: '' }));
  await campo.fill(texto);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('No fue posible enviar el mensaje', { exact: true })).toBeVisible();
  await expect(campo).toHaveValue(texto);

  await page.unroute(CHAT_ENVIO);
  // The field isn't filled again: what goes out now is the text kept after the failure.
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Mensaje guardado', { exact: true })).toBeVisible();
  await expect(campo).toHaveValue('');
  await expect(page.getByText(texto, { exact: true })).toBeVisible();

  const chat = await request.get(
    `${servidor.url}/qorvan/formulario/api/ServiciosChat.php?ServicioID=${SERVICIO}&IdLineas=0&Token=${DEMO_CLIENTE}`,
  );
  const lineas = (await chat.json()) as { Abohadotext: string; ClienteText: string }[];
  // Comparing with a list of one proves both that the message was stored and that it was stored
  // once. The lawyer's text is empty on a line written by the client.
  expect(lineas.filter((l) => l.ClienteText === texto)).toEqual([expect.objectContaining({ Abohadotext: '' })]);
});

test('una lectura fallida deja las burbujas y muestra el aviso rojo hasta la siguiente', async ({ page }) => {
  await abrirChatCliente(page);
  // The status is a success and only the body is unusable, so the app must notice the failure
  // while reading the content, not from the code.
  await page.route(CHAT_LECTURA, (ruta) => ruta.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }));
  await page.getByRole('button', { name: 'Actualizar chat' }).click();
  await expect(page.getByText('No fue posible cargar el chat', { exact: true })).toBeVisible();
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();

  await page.unroute(CHAT_LECTURA);
  await page.getByRole('button', { name: 'Actualizar chat' }).click();
  await expect(page.getByText('No fue posible cargar el chat', { exact: true })).toHaveCount(0);
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
});

test('el chat se vuelve a leer cada 30 segundos', async ({ page }) => {
  // The clock has to be in place before the app loads, or its timer would be set on the real one
  // and runFor wouldn't move it.
  await page.clock.install();
  await abrirChatCliente(page);
  const lecturas: string[] = [];
  // Listening starts after the opening, so the first read isn't counted.
  page.on('request', (peticion) => {
    if (peticion.url().includes('/ServiciosChat.php')) lecturas.push(peticion.url());
  });
  // Opening took a few real seconds at most: no read is due before 25 s, one is by 30 s.
  await page.clock.runFor(25_000);
  expect(lecturas).toHaveLength(0);
  // The wait is registered before the clock moves; otherwise the request could pass unseen. If
  // opening took 3 s, the clock goes from 28 s to 33 s here, past one read and far from the next
  // at 60 s.
  const siguiente = page.waitForRequest((peticion) => peticion.url().includes('/ServiciosChat.php'));
  await page.clock.runFor(5_000);
  const peticion = await siguiente;
  expect(new URL(peticion.url()).searchParams.get('ServicioID')).toBe(SERVICIO);
  expect(lecturas).toHaveLength(1);
});

test('abogado y cliente conversan, cada uno con su credencial; sin ella el chat no responde', async ({ page, browser, servidor, request }) => {
  // The lawyer on his phone: board, then the follow-up of 1001.
  const tokensAbogado: string[] = [];
  // Listens from before the sign-in, so the first read is included. A request without Token is
  // noted as an empty entry instead of being skipped, and so fails the checks at the end.
  page.on('request', (p) => {
    if (/ServiciosChat\.php|InsetChat\.php/.test(p.url())) tokensAbogado.push(new URL(p.url()).searchParams.get('Token') ?? '');
  });
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIO);
  await expect(seguimiento.getByText(LINEA_SEMBRADA)).toBeVisible();
  const delAbogado = `Estoy en la portería ${Date.now()}`;
  await seguimiento.getByRole('textbox', { name: 'Mensaje' }).fill(delAbogado);
  await seguimiento.getByRole('button', { name: 'Enviar' }).click();
  await expect(seguimiento.getByText(delAbogado, { exact: true })).toBeVisible();

  // The client on his own phone.
  const otro = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO', serviceWorkers: 'block', baseURL: servidor.url });
  // This context has its own storage and permissions: the client's session doesn't replace the
  // lawyer's, and the location must be granted again.
  await concederUbicacion(otro);
  const cliente = await otro.newPage();
  const tokensCliente: string[] = [];
  cliente.on('request', (p) => {
    if (/ServiciosChat\.php|InsetChat\.php/.test(p.url())) tokensCliente.push(new URL(p.url()).searchParams.get('Token') ?? '');
  });
  await abrirChatCliente(cliente);
  await expect(cliente.getByText(delAbogado, { exact: true })).toBeVisible();
  const delCliente = `Ya bajo, doctor ${Date.now()}`;
  await cliente.getByRole('textbox', { name: 'Mensaje' }).fill(delCliente);
  await cliente.getByRole('button', { name: 'Enviar' }).click();
  await expect(cliente.getByText('Mensaje guardado', { exact: true })).toBeVisible();
  await expect(cliente.getByText(delCliente, { exact: true })).toBeVisible();

  // Asks for the read at once instead of waiting for the 30-second one.
  await seguimiento.getByRole('button', { name: 'Actualizar chat' }).click();
  await expect(seguimiento.getByText(delCliente, { exact: true })).toBeVisible();
  await otro.close();

  // Each side sent its own credential on every read and send.
  expect(tokensCliente.length).toBeGreaterThanOrEqual(3);
  // Comparing sets ignores how many requests there were but fails if a single one carried another
  // value.
  expect(new Set(tokensCliente)).toEqual(new Set([DEMO_CLIENTE]));
  // The opening read, the send and the read asked for by button already make three.
  expect(tokensAbogado.length).toBeGreaterThanOrEqual(3);
  expect(new Set(tokensAbogado).size).toBe(1);
  // With a single distinct value, checking the first entry checks them all.
  expect(tokensAbogado[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // A stranger with the service number alone gets nothing.
  const ajeno = await request.get(`${servidor.url}/qorvan/formulario/api/ServiciosChat.php?ServicioID=${SERVICIO}&IdLineas=0`);
  expect(ajeno.status()).toBe(401);
  // The body is checked too, because a refusal by status alone could still carry the lines.
  expect(await ajeno.text()).not.toContain(delCliente);
});


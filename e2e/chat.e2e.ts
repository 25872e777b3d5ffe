import type { Page } from '@playwright/test';
import { test, expect, concederUbicacion } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

// The demo client's sign-in opens service 1001, whose chat holds lines from both sides.
const SERVICIO = '1001';
const LINEA_SEMBRADA = 'Buenos días, doctor. Lo espero en la portería del edificio.';
const CHAT_LECTURA = '**/qorvan/formulario/api/ServiciosChat.php*';
const CHAT_ENVIO = '**/qorvan/formulario/api/InsetChat.php';

async function abrirChatCliente(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await page.getByLabel('Ingresa tu código').fill(DEMO_CLIENTE);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
});

test('un envío rechazado conserva el texto; el siguiente se guarda y aparece', async ({ page, servidor, request }) => {
  await abrirChatCliente(page);
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  const texto = `Ya bajo ${Date.now()}`;

  await page.route(CHAT_ENVIO, (ruta) => ruta.fulfill({ status: 500, body: '' }));
  await campo.fill(texto);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('No fue posible enviar el mensaje', { exact: true })).toBeVisible();
  await expect(campo).toHaveValue(texto);

  await page.unroute(CHAT_ENVIO);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Mensaje guardado', { exact: true })).toBeVisible();
  await expect(campo).toHaveValue('');
  await expect(page.getByText(texto, { exact: true })).toBeVisible();

  const chat = await request.get(`${servidor.url}/qorvan/formulario/api/ServiciosChat.php?ServicioID=${SERVICIO}&IdLineas=0`);
  const lineas = (await chat.json()) as { Abohadotext: string; ClienteText: string }[];
  expect(lineas.filter((l) => l.ClienteText === texto)).toEqual([expect.objectContaining({ Abohadotext: '' })]);
});

test('una lectura fallida deja las burbujas y muestra el aviso rojo hasta la siguiente', async ({ page }) => {
  await abrirChatCliente(page);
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
  await page.clock.install();
  await abrirChatCliente(page);
  const lecturas: string[] = [];
  page.on('request', (peticion) => {
    if (peticion.url().includes('/ServiciosChat.php')) lecturas.push(peticion.url());
  });
  // Opening took a few real seconds at most: no read is due before 25 s, one is by 30 s.
  await page.clock.runFor(25_000);
  expect(lecturas).toHaveLength(0);
  const siguiente = page.waitForRequest((peticion) => peticion.url().includes('/ServiciosChat.php'));
  await page.clock.runFor(5_000);
  const peticion = await siguiente;
  expect(new URL(peticion.url()).searchParams.get('ServicioID')).toBe(SERVICIO);
  expect(lecturas).toHaveLength(1);
});

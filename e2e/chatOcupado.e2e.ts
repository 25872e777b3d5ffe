/*
 * Drives the client's chat while sending is fast, cut or refused, and judges it from two sides. An
 * observer planted before the page loads keeps what was ever on screen, even briefly, while
 * lineasDelServidor asks the server directly what it stored. Typed lines can wait in elements
 * marked data-pendiente, so the tests that count stored copies first wait for those to go. The
 * last test instead signs out with lines still waiting.
 */
import type { Page } from '@playwright/test';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarCliente, test, type ServidorPrueba } from './fixtures';

// The demo client's sign-in opens service 1001, whose chat holds lines from both sides.
const SERVICIO = '1001';
/**
 * Seeing this line proves that the opening read has arrived, so the tests wait for it before they
 * disturb the network.
 */
const LINEA_SEMBRADA = 'Buenos días, doctor. Lo espero en la portería del edificio.';
const CHAT_LECTURA = '**/qorvan/formulario/api/ServiciosChat.php*';
const LINEAS_EN_EL_MINUTO = 30;
const MINUTO_MS = 60_000;

/** What the page ever showed: the two texts that must never come, and every bubble's text. */
interface Vigia {
  /**
   * Both counters rise once per batch of page changes that finds the text, not once per showing,
   * so only zero against non-zero means anything.
   */
  sinMensajes: number;
  falloCarga: number;
  vistos: string[];
}

// Runs in the page before anything else.
function vigilarChat(): void {
  // addInitScript sends this function as source text, so it can use browser globals and its own
  // locals but no constant of this module. It runs again on each load, so a reload starts from
  // zero.
  const v: Vigia = { sinMensajes: 0, falloCarga: 0, vistos: [] };
  (window as unknown as { __vigia: Vigia }).__vigia = v;
  const vistos = new Set<string>();
  const mirar = () => {
    // innerText leaves out text that is not rendered; the body may not exist yet when the first
    // changes are reported.
    const texto = document.body?.innerText ?? '';
    if (texto.includes('No hay mensajes')) v.sinMensajes++;
    if (texto.includes('No fue posible cargar el chat')) v.falloCarga++;
    for (const p of document.querySelectorAll('[data-remitente] > p')) {
      const t = p.textContent ?? '';
      if (!vistos.has(t)) {
        vistos.add(t);
        v.vistos.push(t);
      }
    }
  };
  // The document is observed because the body is not there yet at this point. The callback follows
  // each batch of changes, so it catches a text that comes and goes between two polls of expect;
  // characterData covers text edited in place.
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, characterData: true });
}

const vigia = (page: Page) => page.evaluate(() => (window as unknown as { __vigia: Vigia }).__vigia);

async function lineasDelServidor(servidor: ServidorPrueba, request: import('@playwright/test').APIRequestContext) {
  const r = await request.get(`${servidor.url}/qorvan/formulario/api/ServiciosChat.php?ServicioID=${SERVICIO}&IdLineas=0&Token=${DEMO_CLIENTE}`);
  // A refused read fails here with its status, rather than later as a wrong count of lines.
  expect(r.status()).toBe(200);
  return (await r.json()) as { ClienteText: string }[];
}

test.beforeEach(async ({ context, page }) => {
  await concederUbicacion(context);
  await page.addInitScript(vigilarChat);
});

test('treinta líneas en un minuto desde un lado: el chat nunca se vacía ni dice que no cargó, y cada línea se guarda una vez y se ve', async ({ page, servidor, request }) => {
  // Covers the longest waits below: one minute of writing, up to two for the last line to show and
  // one for the pending marks to go.
  test.setTimeout(4 * MINUTO_MS);
  const lecturas: number[] = [];
  page.on('request', (p) => {
    if (p.url().includes('/ServiciosChat.php')) lecturas.push(Date.now());
  });
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  // The timestamp keeps these texts apart from lines already in the chat, so the exact matches
  // below count this run's lines alone.
  const marca = Date.now();
  const textos = Array.from({ length: LINEAS_EN_EL_MINUTO }, (_, i) => `Línea ${i + 1} de ${marca}`);
  const inicio = Date.now();
  for (const [i, texto] of textos.entries()) {
    await campo.fill(texto);
    await campo.press('Enter');
    // The field empties once the line is taken; filling it sooner could overwrite the text before
    // it.
    await expect(campo).toHaveValue('');
    // The user also taps refresh now and then, as an impatient one does.
    const refrescar = page.getByRole('button', { name: 'Actualizar chat' });
    // Falls on i = 5, 11, 17, 23 and 29. The isEnabled check skips the tap when the button is
    // disabled, where click would wait and upset the pace.
    if (i % 6 === 5 && (await refrescar.isEnabled())) await refrescar.click();
    // Each moment is reckoned from inicio, 60000 / 30 = 2000 ms apart: after i = 0 the wait ends
    // at 2000 ms, after i = 1 at 4000 ms. A slow line therefore shortens the next wait instead of
    // delaying all the rest.
    const siguiente = inicio + ((i + 1) * MINUTO_MS) / LINEAS_EN_EL_MINUTO;
    await page.waitForTimeout(Math.max(0, siguiente - Date.now()));
  }
  // The last one is on the screen, as the newest line.
  await expect(page.getByText(textos.at(-1)!, { exact: true })).toBeVisible({ timeout: 2 * MINUTO_MS });
  await expect(page.locator('[data-pendiente]')).toHaveCount(0, { timeout: MINUTO_MS });

  const guardadas = await lineasDelServidor(servidor, request);
  // Exactly one copy: none would be a lost line, two a line sent again after it had been stored.
  for (const texto of textos) expect(guardadas.filter((l) => l.ClienteText === texto), texto).toHaveLength(1);
  const visto = await vigia(page);
  expect(visto.sinMensajes).toBe(0);
  expect(visto.falloCarga).toBe(0);
  for (const texto of textos) expect(visto.vistos, texto).toContain(texto);
  // The app's own reads in any minute stayed under 20.
  const enUnMinuto = Math.max(...lecturas.map((t) => lecturas.filter((u) => u >= t && u - t < MINUTO_MS).length));
  expect(enUnMinuto).toBeLessThan(20);
});

test('una línea escrita sin red se ve como pendiente y se guarda una vez cuando vuelve la red', async ({ page, context, servidor, request }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  const texto = `Sin señal en el ascensor ${Date.now()}`;
  await context.setOffline(true);
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  await campo.fill(texto);
  await page.getByRole('button', { name: 'Enviar' }).click();
  const pendiente = page.locator('[data-pendiente="pendiente"]');
  await expect(pendiente.getByText(texto, { exact: true })).toBeVisible();
  await expect(pendiente.getByText('Pendiente de envío')).toBeVisible();
  await expect(campo).toHaveValue('');
  await context.setOffline(false);
  // Nothing is tapped or reloaded after the network returns, so the page has to send the line by
  // itself.
  await expect(page.locator('[data-pendiente]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText(texto, { exact: true })).toBeVisible();
  const guardadas = await lineasDelServidor(servidor, request);
  expect(guardadas.filter((l) => l.ClienteText === texto)).toHaveLength(1);
  // A reload keeps nothing pending: it was sent.
  await page.reload();
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  await expect(page.locator('[data-pendiente]')).toHaveCount(0);
  // Asked again after the reload, since a line still kept in the tab could have been sent a second
  // time.
  expect((await lineasDelServidor(servidor, request)).filter((l) => l.ClienteText === texto)).toHaveLength(1);
});

test('un chat abierto sin red muestra la espera, y en cuanto vuelve la red lee sin esperar los 30 s', async ({ page, context }) => {
  // Installed before the sign-in loads the page, so the app's timers are created on Playwright's
  // clock.
  await page.clock.install();
  // The opening read finds no network.
  let primera = true;
  await page.route(CHAT_LECTURA, async (ruta) => {
    if (!primera) return ruta.continue();
    // Cleared before the first await, so a second read arriving meanwhile is not aborted here too.
    primera = false;
    // Going offline only at this read lets the page load and the sign-in succeed first, and gives
    // the later setOffline(false) a real change that fires `online`.
    await context.setOffline(true);
    return ruta.abort('internetdisconnected');
  });
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText('No fue posible cargar el chat', { exact: true })).toBeVisible();
  await expect(page.getByText('Cargando mensajes…')).toBeVisible();
  await expect(page.getByText('No hay mensajes')).toHaveCount(0);
  await context.setOffline(false);
  // No tick of the page's clock: only `online` can read it now.
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  await expect(page.getByText('No fue posible cargar el chat', { exact: true })).toHaveCount(0);
});

const CHAT_ENVIO = '**/qorvan/formulario/api/InsetChat.php*';

test('una línea cuya respuesta se perdió sigue pendiente tras recargar la pestaña y se guarda una sola vez', async ({ page, servidor, request }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  const texto = `Se cortó al enviar ${Date.now()}`;
  // The request goes out and no answer comes back.
  await page.route(CHAT_ENVIO, (ruta) => ruta.abort('connectionreset'));
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(texto);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('[data-pendiente="pendiente"]').getByText(texto, { exact: true })).toBeVisible();
  // Lifted before the reload, so that the resend can reach the server.
  await page.unroute(CHAT_ENVIO);
  const envios: string[] = [];
  page.on('request', (p) => {
    if (p.url().includes('/InsetChat.php')) envios.push(p.postData() ?? '');
  });
  await page.reload();
  // Kept for the tab: the opening read says it was not stored, and it goes, once.
  await expect(page.getByText(texto, { exact: true })).toBeVisible();
  await expect(page.locator('[data-pendiente]')).toHaveCount(0, { timeout: 15_000 });
  // The aborted attempt never got to the server and came before this listener, so the single entry
  // is the resend after the reload.
  expect(envios).toHaveLength(1);
  expect((await lineasDelServidor(servidor, request)).filter((l) => l.ClienteText === texto)).toHaveLength(1);
});

test('al cerrar la sesión las líneas sin enviar se descartan con un aviso que dice cuántas', async ({ page }) => {
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByText(LINEA_SEMBRADA)).toBeVisible();
  // Every send is answered here with a refusal and a 600 s wait, so neither line reaches the
  // server and both are still pending at the sign-out.
  await page.route(CHAT_ENVIO, (ruta) => ruta.fulfill({ status: 429, headers: { 'Retry-After': '600' }, contentType: 'application/json', body: '{"Mensaje":"Espere un momento."}' }));
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  for (const texto of ['Primera sin enviar', 'Segunda sin enviar']) {
    await campo.fill(texto);
    await campo.press('Enter');
    await expect(page.locator('[data-pendiente="pendiente"]').getByText(texto, { exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Se descartaron 2 mensajes del chat que no se habían enviado.')).toBeVisible({ timeout: 10_000 });
  // getItem gives null only when the key is gone; an empty list left under it would fail.
  expect(await page.evaluate(() => sessionStorage.getItem('lexora.chat'))).toBeNull();
});

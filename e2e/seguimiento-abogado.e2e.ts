import type { Page } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, marcadoresDibujados, filaDelServicio, abrirSeguimientoAbogado } from './fixtures';

// Service 1005 of the demo lawyer: Paula Andrea Mejía, with chat lines from both sides.
const SERVICIO = '1005';
const TELEFONO_CLIENTE = '3045556677';

interface RespuestaRuta {
  routes: { legs: { distance: { text: string }; duration: { text: string } }[] }[];
}


test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
  // The dialler is reached through a link click; record every tel: address handed over.
  await context.addInitScript(() => {
    const registro: string[] = [];
    (window as Window & { __telefonos?: string[] }).__telefonos = registro;
    // Links inherit click from HTMLElement, which stays untouched for every other address.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) {
        registro.push(this.href);
        return;
      }
      HTMLElement.prototype.click.call(this);
    };
  });
});

test('el abogado sigue un servicio: ruta, chat y llamada', async ({ page, servidor, request }) => {
  await ingresarAbogado(page);
  const ruta = page.waitForResponse((r) => r.url().includes('/maps/api/directions/json'));
  await filaDelServicio(page, SERVICIO).getByRole('button', { name: 'Segumiento' }).click();

  // The board stays mounted (hidden) underneath, its own map included: look inside the page on top.
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByText(`Servicio: ${SERVICIO}`, { exact: true })).toBeVisible();
  await expect(seguimiento.getByRole('heading', { name: 'Seguimiento' })).toBeVisible();

  // The map: the phone's and the client's markers, and the route line.
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).not.toHaveCount(0);

  // The header shows what the Directions stand-in answered.
  const respuesta = (await (await ruta).json()) as RespuestaRuta;
  const tramo = respuesta.routes[0].legs[0];
  await expect(seguimiento.getByText(tramo.distance.text, { exact: true })).toBeVisible();
  await expect(seguimiento.getByText(tramo.duration.text, { exact: true })).toBeVisible();

  // The chat shows the seeded lines.
  await expect(seguimiento.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  await expect(seguimiento.getByText('¿Cuánto le falta para llegar?')).toBeVisible();
  await expect(seguimiento.getByText('Unos diez minutos, voy por la avenida Oriental.')).toBeVisible();

  // A message sent appears after the reload and is stored on the server.
  const texto = `Ya voy llegando ${Date.now()}`;
  await seguimiento.getByRole('textbox', { name: 'Mensaje' }).fill(`  ${texto}  `);
  await seguimiento.getByRole('button', { name: 'Enviar' }).click();
  await expect(seguimiento.getByText(texto, { exact: true })).toBeVisible();
  await expect(seguimiento.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');
  // Read back with the credential of the service's client (her code).
  const chat = await request.get(`${servidor.url}/qorvan/formulario/api/ServiciosChat.php?ServicioID=${SERVICIO}&IdLineas=0&Token=32145678`);
  expect(chat.status()).toBe(200);
  const lineas = (await chat.json()) as { Abohadotext: string; ClienteText: string }[];
  expect(lineas.at(-1)).toMatchObject({ Abohadotext: texto, ClienteText: '' });

  // The call button hands the client's number to the dialler.
  await seguimiento.getByRole('button', { name: 'Llamar' }).click();
  await expect.poll(() => page.evaluate(() => (window as Window & { __telefonos?: string[] }).__telefonos)).toEqual([
    `tel:${TELEFONO_CLIENTE}`,
  ]);

  // Back to the board, which kept running underneath.
  await seguimiento.getByRole('button', { name: 'Volver' }).click();
  await expect(filaDelServicio(page, SERVICIO)).toBeVisible();
});

/**
 * Heights of the map's and the chat's shares (the chat's with its input row, at the page's
 * bottom), of the chat's list, and whether the column above the input row scrolls.
 */
function alturasPaneles(page: Page): Promise<{ mapa: number; chat: number; lista: number; pagina: number; desplaza: boolean }> {
  return page.getByRole('main', { name: 'Seguimiento' }).evaluate((pagina) => {
    const alto = (selector: string) => {
      const elemento = pagina.querySelector(selector);
      if (!elemento) throw new Error(`sin ${selector}`);
      return elemento.getBoundingClientRect().height;
    };
    const columna = pagina.querySelector('[data-columna-seguimiento]')!;
    return {
      mapa: alto('[data-panel="mapa"]'),
      chat: alto('[data-panel="chat"]') + alto('[data-pie-chat]'),
      lista: alto('[role="list"][aria-label="Mensajes"]'),
      pagina: pagina.getBoundingClientRect().height,
      desplaza: columna.scrollHeight > columna.clientHeight + 1,
    };
  });
}

test('mapa y chat se reparten la altura por igual; con el teclado abierto la columna se desplaza y la escritura queda a la vista', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIO);
  await expect(seguimiento.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  await expect(seguimiento.getByText('¿Cuánto le falta para llegar?')).toBeVisible();
  const viewport = page.viewportSize()!;
  const antes = await alturasPaneles(page);
  expect(Math.abs(antes.mapa - antes.chat)).toBeLessThanOrEqual(1);
  expect(antes.pagina).toBeLessThanOrEqual(viewport.height);
  expect(antes.desplaza).toBe(false);

  // The keyboard takes the lower half: the viewport resizes its content (interactive-widget).
  // Half of what is left would be a map under 200 px: both keep their least height and the
  // column scrolls, the field with send and call staying on screen.
  const campo = seguimiento.getByRole('textbox', { name: 'Mensaje' });
  await campo.focus();
  await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height / 2) });
  await expect.poll(async () => (await alturasPaneles(page)).pagina).toBeLessThanOrEqual(Math.round(viewport.height / 2));
  const despues = await alturasPaneles(page);
  expect(despues.mapa).toBeGreaterThanOrEqual(200);
  expect(despues.lista).toBeGreaterThanOrEqual(240);
  expect(despues.desplaza).toBe(true);
  for (const extremo of ['arriba', 'abajo'] as const) {
    await seguimiento.locator('[data-columna-seguimiento]').evaluate((c, e) => c.scrollTo(0, e === 'arriba' ? 0 : c.scrollHeight), extremo);
    for (const control of [campo, seguimiento.getByRole('button', { name: 'Enviar' }), seguimiento.getByRole('button', { name: 'Llamar' })]) {
      await expect(control, `con la columna ${extremo}`).toBeInViewport({ ratio: 1 });
    }
  }
  await expect(campo).toBeFocused();
});

test('un servicio sin coordenadas también se abre', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, '1009');
  await expect(seguimiento.getByText('Servicio: 1009', { exact: true })).toBeVisible();
  await expect(seguimiento.getByText('Chat - Servicio 1009')).toBeVisible();
});

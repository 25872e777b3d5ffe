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

/** Heights of the map's and the chat's shares: the page's children around its divider. */
function alturasPaneles(page: Page): Promise<{ mapa: number; chat: number; pagina: number }> {
  return page.getByRole('main', { name: 'Seguimiento' }).evaluate((pagina) => {
    const divisor = pagina.querySelector(':scope > hr');
    if (!divisor?.previousElementSibling || !divisor.nextElementSibling) throw new Error('sin divisor entre mapa y chat');
    return {
      mapa: divisor.previousElementSibling.getBoundingClientRect().height,
      chat: divisor.nextElementSibling.getBoundingClientRect().height,
      pagina: pagina.getBoundingClientRect().height,
    };
  });
}

test('mapa y chat se reparten la altura por igual, también con el teclado abierto', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIO);
  await expect(seguimiento.getByText(`Chat - Servicio ${SERVICIO}`)).toBeVisible();
  const viewport = page.viewportSize()!;
  const antes = await alturasPaneles(page);
  expect(Math.abs(antes.mapa - antes.chat)).toBeLessThanOrEqual(1);
  expect(antes.pagina).toBeLessThanOrEqual(viewport.height);

  // The keyboard takes the lower half: the viewport resizes its content (interactive-widget).
  await seguimiento.getByRole('textbox', { name: 'Mensaje' }).focus();
  await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height / 2) });
  await expect.poll(async () => (await alturasPaneles(page)).pagina).toBeLessThanOrEqual(Math.round(viewport.height / 2));
  const despues = await alturasPaneles(page);
  expect(Math.abs(despues.mapa - despues.chat)).toBeLessThanOrEqual(1);
  expect(despues.mapa).toBeLessThan(antes.mapa);
  await expect(seguimiento.getByRole('textbox', { name: 'Mensaje' })).toBeInViewport();
});

test('un servicio sin coordenadas también se abre', async ({ page }) => {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, '1009');
  await expect(seguimiento.getByText('Servicio: 1009', { exact: true })).toBeVisible();
  await expect(seguimiento.getByText('Chat - Servicio 1009')).toBeVisible();
});

/*
 * Checks where the focus stays after the lawyer sends a message, and where the notice is drawn.
 * The tests enter through abrirChatAbogado, whose returned locator confines the search for the
 * field and buttons to the follow-up, while the notice is sought in the whole page.
 */
import type { Locator, Page } from '@playwright/test';
import { SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, test, abrirSeguimientoAbogado } from './fixtures';

// The lawyer's chat as a phone meets it: the keyboard stays after a send, and the notice that
// follows leaves the input row free to tap.

async function abrirChatAbogado(page: Page): Promise<Locator> {
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  // Waiting for a line of the conversation means the chat has been read before the test types.
  await expect(seguimiento.getByText('¿Cuánto le falta para llegar?')).toBeVisible();
  return seguimiento;
}

test.beforeEach(async ({ context }) => {
  await concederUbicacion(context);
});

for (const como of ['la tecla de envío', 'el botón Enviar'] as const) {
  test(`tras enviar con ${como} el campo del abogado conserva el foco`, async ({ page }) => {
    const seguimiento = await abrirChatAbogado(page);
    const campo = seguimiento.getByRole('textbox', { name: 'Mensaje' });
    await campo.click();
    await campo.fill(`Voy llegando ${como}`);
    // Enter leaves the focus in the field by itself, but a click on the button can take it away,
    // so the two ways are tried separately.
    if (como === 'la tecla de envío') await campo.press('Enter');
    else await seguimiento.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('Mensaje guardado', { exact: true })).toBeVisible();
    // A disabled field can't hold the focus, so it must be enabled again first.
    await expect(campo).toBeEnabled();
    await expect(campo).toHaveValue('');
    await expect(campo).toBeFocused();
  });
}

test('el aviso tras un envío queda encima de la fila de entrada: "Llamar" se puede tocar al instante', async ({ page }) => {
  const seguimiento = await abrirChatAbogado(page);
  const campo = seguimiento.getByRole('textbox', { name: 'Mensaje' });
  await campo.fill('Ya casi llego');
  await campo.press('Enter');
  const aviso = page.getByText('Mensaje guardado', { exact: true });
  await expect(aviso).toBeVisible();
  const llamar = seguimiento.getByRole('button', { name: 'Llamar' });
  const cajaAviso = await aviso.boundingBox();
  const cajaCampo = await campo.boundingBox();
  expect(cajaAviso && cajaCampo).toBeTruthy();
  // The notice must end where the field begins or higher: top 500 and height 40 end at 540, which
  // passes for a field at 560 and fails for one at 530.
  expect(cajaAviso!.y + cajaAviso!.height).toBeLessThanOrEqual(cajaCampo!.y);
  // What a tap at the centre of "Llamar" would hit while the notice shows.
  const tocado = await llamar.evaluate((boton) => {
    // Both calls use viewport coordinates, so scrolling needs no correction. An icon or text
    // inside the button counts as the button.
    const caja = boton.getBoundingClientRect();
    const arriba = document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2);
    return arriba !== null && boton.contains(arriba);
  });
  expect(tocado).toBe(true);
  // If the notice had already gone, the hit test would prove nothing about it.
  await expect(aviso).toBeVisible();
});

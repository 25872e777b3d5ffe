// What a small phone or a large text setting does to the boxes of a few screens: nothing that
// should stand apart may touch, and icons stay inside the circles that hold them.
import type { Locator, Page } from '@playwright/test';
import { DEMO_CLIENTE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { abrirSeguimientoAbogado, concederUbicacion, expect, ingresarAbogado, ingresarCliente, test } from './fixtures';

interface Caja {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function caja(elemento: Locator): Promise<Caja> {
  const hallada = await elemento.boundingBox();
  if (!hallada) throw new Error(`${elemento.toString()} no está en pantalla.`);
  return hallada;
}

/** How many pixels two boxes share across and down (negative: the gap between them). */
function cruce(a: Caja, b: Caja): { ancho: number; alto: number } {
  return {
    ancho: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    alto: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

function seCruzan(a: Caja, b: Caja): boolean {
  const { ancho, alto } = cruce(a, b);
  return ancho > 0.5 && alto > 0.5;
}

/** The browser's own text size setting (what a phone's "font size" changes), in CSS pixels. */
async function tamanoTexto(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const seguimiento = (page: Page) => page.getByRole('main', { name: 'Seguimiento' });

test.describe('en un teléfono de 320 × 568', () => {
  test.beforeEach(async ({ page, context }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await concederUbicacion(context);
  });

  test('los botones del mapa del cliente no quedan sobre su tarjeta', async ({ page }) => {
    await ingresarCliente(page, DEMO_CLIENTE);
    const lineaRuta = seguimiento(page).getByTestId('linea-ruta');
    await expect(lineaRuta).toBeVisible();
    const tarjeta = await caja(lineaRuta.locator('xpath=..'));
    for (const nombre of ['Ver recorrido', 'Mi ubicación', 'Ubicación del servicio']) {
      const boton = await caja(seguimiento(page).getByRole('button', { name: nombre }));
      expect(seCruzan(boton, tarjeta), `"${nombre}" sobre la tarjeta`).toBe(false);
    }
  });

  test('con el texto al 200 % los botones del mapa del cliente siguen dentro del mapa, al alcance', async ({ page }) => {
    await tamanoTexto(page, 32);
    await ingresarCliente(page, DEMO_CLIENTE);
    await expect(seguimiento(page).getByTestId('linea-ruta')).toBeVisible();
    const mapa = await caja(seguimiento(page).locator('[data-motor]'));
    for (const nombre of ['Ver recorrido', 'Mi ubicación', 'Ubicación del servicio']) {
      const boton = await caja(seguimiento(page).getByRole('button', { name: nombre }));
      expect(cruce(boton, mapa), `"${nombre}" dentro del mapa`).toEqual({ ancho: boton.width, alto: boton.height });
    }
  });

  for (const lado of ['abogado', 'cliente'] as const) {
    test(`con el texto al 200 % el seguimiento del ${lado} se desplaza en una columna: mapa de 200 px, chat de 240 px y la escritura siempre a la vista`, async ({ page }) => {
      await tamanoTexto(page, 32);
      if (lado === 'abogado') {
        await ingresarAbogado(page);
        await abrirSeguimientoAbogado(page, 1001);
      } else {
        await ingresarCliente(page, DEMO_CLIENTE);
      }
      const pagina = seguimiento(page);
      await expect(pagina.getByRole('listitem').first()).toBeVisible();
      const columna = pagina.locator('[data-columna-seguimiento]');
      expect((await caja(pagina.locator('[data-panel="mapa"]'))).height).toBeGreaterThanOrEqual(200);
      expect((await caja(pagina.getByRole('list', { name: 'Mensajes' }))).height).toBeGreaterThanOrEqual(240);
      expect(await columna.evaluate((c) => c.scrollHeight > c.clientHeight)).toBe(true);
      const controles = [pagina.getByRole('textbox', { name: 'Mensaje' }), pagina.getByRole('button', { name: 'Enviar' }), pagina.getByRole('button', { name: 'Llamar' })];
      for (const extremo of [0, 1]) {
        await columna.evaluate((c, e) => c.scrollTo(0, e * c.scrollHeight), extremo);
        for (const control of controles) await expect(control, `columna ${extremo ? 'al final' : 'arriba'}`).toBeInViewport({ ratio: 1 });
      }
      // At the column's end the whole list shows above the input row, its last line readable.
      const lista = await caja(pagina.getByRole('list', { name: 'Mensajes' }));
      const fila = await caja(controles[0]);
      expect(lista.y + lista.height).toBeLessThanOrEqual(fila.y);
      await controles[0].fill('Ya casi');
      await expect(controles[0]).toHaveValue('Ya casi');
    });
  }

  test('el aviso de contraseña equivocada deja ver enteros "Cancelar" e "Ingresar"', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Login Usuario/ }).click();
    await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    const aviso = page.getByRole('alert').filter({ hasText: 'Usuario o contraseña incorrectos' });
    await expect(aviso).toBeVisible();
    const delAviso = await caja(aviso);
    for (const nombre of ['Cancelar', 'Ingresar']) {
      const boton = await caja(page.getByRole('button', { name: nombre, exact: true }));
      expect(seCruzan(boton, delAviso), `el aviso sobre "${nombre}"`).toBe(false);
      // And the button is on the screen, not pushed off it.
      expect(boton.y + boton.height).toBeLessThanOrEqual(568);
    }
  });
});

test('el nombre del usuario no toca el botón de disponibilidad', async ({ page, context }) => {
  await concederUbicacion(context);
  for (const { ancho, alto, texto } of [
    { ancho: 320, alto: 568, texto: 16 },
    { ancho: 412, alto: 915, texto: 16 },
    { ancho: 412, alto: 915, texto: 32 },
  ]) {
    await page.setViewportSize({ width: ancho, height: alto });
    await tamanoTexto(page, texto);
    await ingresarAbogado(page);
    const boton = await caja(page.getByRole('button', { name: 'Cambiar disponibilidad' }));
    // The name's own text, not the box it sits in (which reaches under the buttons' row).
    const nombre = await page.getByText(DEMO_USUARIO, { exact: true }).evaluate((elemento) => {
      const rango = document.createRange();
      rango.selectNodeContents(elemento);
      const r = rango.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const { ancho: cruceAncho, alto: cruceAlto } = cruce(nombre, boton);
    // Side by side on the same band of the header: at least 8 pixels apart.
    if (cruceAlto > 0) expect(-cruceAncho, `${ancho} × ${alto}, texto ${texto} px: separación`).toBeGreaterThanOrEqual(8 - 0.5);
  }
});

test.describe('con el texto al 200 %', () => {
  test.beforeEach(async ({ page, context }) => {
    await concederUbicacion(context);
    await tamanoTexto(page, 32);
  });

  /** Each round map button's icon lies inside its circle; the call and send icons match. */
  async function revisarIconos(page: Page, botonesMapa: readonly string[]) {
    for (const nombre of botonesMapa) {
      // Both boxes read in one go: the map's buttons move when the card above them grows, and
      // two reads apart could fall on either side of that move.
      const [circulo, icono] = await seguimiento(page)
        .getByRole('button', { name: nombre })
        .evaluate((b) => [b, b.querySelector('svg') ?? b].map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }));
      const { ancho, alto } = cruce(circulo, icono);
      expect([ancho, alto], `icono de "${nombre}" dentro de su círculo`).toEqual([icono.width, icono.height]);
      // Inside the circle proper, not only its square: the icon's half-diagonal fits the radius.
      expect(Math.hypot(icono.width, icono.height) / 2, `icono de "${nombre}"`).toBeLessThanOrEqual(circulo.width / 2 + 0.5);
    }
    const llamar = await caja(seguimiento(page).getByRole('button', { name: 'Llamar' }).locator('svg'));
    const enviar = await caja(seguimiento(page).getByRole('button', { name: 'Enviar' }).locator('svg'));
    expect(Math.abs(llamar.height - enviar.height), `llamar ${llamar.height} px, enviar ${enviar.height} px`).toBeLessThanOrEqual(4);
  }

  test('en el seguimiento del cliente', async ({ page }) => {
    await ingresarCliente(page, DEMO_CLIENTE);
    await expect(seguimiento(page).getByRole('button', { name: 'Mi ubicación' })).toBeVisible();
    await revisarIconos(page, ['Mi ubicación', 'Ubicación del servicio']);
  });

  test('en el seguimiento del abogado', async ({ page }) => {
    await ingresarAbogado(page);
    await abrirSeguimientoAbogado(page, 1001);
    const botones = seguimiento(page).locator('[data-etiqueta]');
    await expect(botones.first()).toBeVisible();
    const nombres = await botones.evaluateAll((lista) => lista.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(nombres.length).toBeGreaterThanOrEqual(2);
    await revisarIconos(page, nombres);
  });
});

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_CLIENTE, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import {
  test,
  expect,
  concederUbicacion,
  ingresarAbogado,
  ingresarCliente,
  marcadoresDibujados,
  MEDELLIN,
  abrirSeguimientoAbogado,
  type MarcadorDibujado,
} from './fixtures';

// Both route maps framing the phone and the service on a small phone and at large text: the
// overlays take much of the map there, and the fit must not zoom out until the pins meet.

/** The closest the two pins' points may stand once the camera has framed them. */
const SEPARACION_MINIMA_PX = 48;

async function tamanoTexto(context: BrowserContext, page: Page, px: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The two route pins once the camera rests (the same drawing twice in a row). */
async function pinesQuietos(seguimiento: Locator): Promise<readonly MarcadorDibujado[]> {
  let antes = '';
  let ultimos: readonly MarcadorDibujado[] = [];
  await expect
    .poll(
      async () => {
        ultimos = await marcadoresDibujados(seguimiento);
        const ahora = JSON.stringify(ultimos.map((m) => [m.id, Math.round(m.x), Math.round(m.y)]));
        const quieto = ultimos.length === 2 && ahora === antes;
        antes = ahora;
        return quieto;
      },
      { intervals: [400], timeout: 10_000 },
    )
    .toBe(true);
  return ultimos;
}

function separacion([a, b]: readonly MarcadorDibujado[]): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Both points inside the map as drawn. */
async function dentroDelMapa(seguimiento: Locator, pines: readonly MarcadorDibujado[]): Promise<boolean> {
  const caja = await seguimiento.locator('[data-motor]').boundingBox();
  if (!caja) return false;
  return pines.every((p) => p.x >= 0 && p.y >= 0 && p.x <= caja.width && p.y <= caja.height);
}

const PANTALLAS = [
  { nombre: 'un teléfono de 320 × 568', viewport: { width: 320, height: 568 }, texto: 16 },
  { nombre: 'el texto al 200 %', viewport: { width: 412, height: 915 }, texto: 32 },
  { nombre: 'el tamaño de siempre', viewport: { width: 412, height: 915 }, texto: 16 },
] as const;

for (const { nombre, viewport, texto } of PANTALLAS) {
  test.describe(`con ${nombre}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ context, page }) => {
      await concederUbicacion(context, MEDELLIN);
      await tamanoTexto(context, page, texto);
    });

    test('el seguimiento del abogado encuadra los dos pines sin juntarlos', async ({ page }) => {
      await ingresarAbogado(page);
      const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
      await expect(seguimiento.getByTestId('distancia')).not.toHaveText('--');
      await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).not.toHaveCount(0);
      const pines = await pinesQuietos(seguimiento);
      expect(separacion(pines)).toBeGreaterThanOrEqual(SEPARACION_MINIMA_PX);
      expect(await dentroDelMapa(seguimiento, pines)).toBe(true);
    });

    test('el seguimiento del cliente encuadra los dos pines sin juntarlos', async ({ page }) => {
      await ingresarCliente(page, DEMO_CLIENTE);
      const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
      await expect(seguimiento.getByTestId('estado-gps')).toHaveText('GPS ACTIVO');
      const pines = await pinesQuietos(seguimiento);
      expect(separacion(pines)).toBeGreaterThanOrEqual(SEPARACION_MINIMA_PX);
      expect(await dentroDelMapa(seguimiento, pines)).toBe(true);
    });
  });
}

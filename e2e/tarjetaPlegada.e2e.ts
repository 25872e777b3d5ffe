import type { Locator, Page } from '@playwright/test';
import { SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { abrirSeguimientoAbogado, concederUbicacion, expect, ingresarAbogado, marcadoresDibujados, MEDELLIN, test, type MarcadorDibujado } from './fixtures';

// The lawyer's follow-up on a short map (the keyboard open, 412 × 515 as a phone leaves it): the
// header card folds to one line, and the route fit keeps both pins clear of it and of the map's
// buttons. Tall again, the card unfolds.

type Caja = { x: number; y: number; width: number; height: number };

/**
 * The two route pins once the camera rests after the route's fit: the same drawing for longer
 * than a camera flight (1 s), so that the move to the phone before the fit is not taken for it.
 */
async function pinesQuietos(seguimiento: Locator): Promise<readonly MarcadorDibujado[]> {
  const vistos: string[] = [];
  let ultimos: readonly MarcadorDibujado[] = [];
  await expect
    .poll(
      async () => {
        ultimos = await marcadoresDibujados(seguimiento);
        vistos.push(JSON.stringify(ultimos.map((m) => [m.id, Math.round(m.x), Math.round(m.y)])));
        const tres = vistos.slice(-4);
        return ultimos.length === 2 && tres.length === 4 && tres.every((v) => v === tres[0]);
      },
      { intervals: [400], timeout: 10_000 },
    )
    .toBe(true);
  return ultimos;
}

const cruzan = (a: Caja, b: Caja) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const texto = (c: Caja) => `[${Math.round(c.x)},${Math.round(c.y)} – ${Math.round(c.x + c.width)},${Math.round(c.y + c.height)}]`;

/** Each pin (in page coordinates) that lies under one of the overlays, said as the overlap. */
async function pinesTapados(seguimiento: Locator): Promise<string[]> {
  const mapa = await seguimiento.locator('[data-motor]').boundingBox();
  if (!mapa) throw new Error('El mapa no está en pantalla.');
  const pines = await pinesQuietos(seguimiento);
  const cubiertas: [string, Locator][] = [
    ['la tarjeta', seguimiento.locator('[data-sobre-mapa]').first()],
    ['"Mi ubicación"', seguimiento.getByRole('button', { name: 'Mi ubicación' })],
    ['"Cliente"', seguimiento.getByRole('button', { name: 'Cliente', exact: true })],
  ];
  const tapados: string[] = [];
  for (const pin of pines) {
    const caja = { x: mapa.x + pin.caja.x, y: mapa.y + pin.caja.y, width: pin.caja.ancho, height: pin.caja.alto };
    if (caja.y < mapa.y || caja.y + caja.height > mapa.y + mapa.height) tapados.push(`${pin.titulo} ${texto(caja)} sale del mapa ${texto(mapa)}`);
    for (const [nombre, cubierta] of cubiertas) {
      const otra = await cubierta.boundingBox();
      if (otra && cruzan(caja, otra)) tapados.push(`${pin.titulo} ${texto(caja)} bajo ${nombre} ${texto(otra)}`);
    }
  }
  return tapados;
}

async function abrir(page: Page) {
  await concederUbicacion(page.context(), MEDELLIN);
  await ingresarAbogado(page);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  await expect(seguimiento.getByTestId('distancia')).not.toHaveText('--');
  await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).not.toHaveCount(0);
  return seguimiento;
}

test.describe('con el teclado abierto (412 × 515)', () => {
  test.use({ viewport: { width: 412, height: 515 } });

  test('la tarjeta se pliega a una línea, con el nombre y la distancia, y los dos pines quedan fuera de ella y de los botones', async ({ page }) => {
    const seguimiento = await abrir(page);
    const plegada = seguimiento.getByRole('button', { expanded: false, name: /ver más$/ });
    await expect(plegada).toBeVisible();
    await expect(plegada).toContainText('Paula Andrea Mejía');
    await expect(plegada.getByTestId('distancia')).not.toHaveText('--');
    // One line: about one text line high, the address and the time out of it.
    expect((await plegada.boundingBox())?.height).toBeLessThan(48);
    await expect(seguimiento.getByTestId('duracion')).toHaveCount(0);
    expect(await pinesTapados(seguimiento)).toEqual([]);

    // A tap unfolds it.
    await plegada.click();
    await expect(seguimiento.getByTestId('duracion')).toBeVisible();
    await expect(seguimiento.getByRole('button', { name: 'Guiar' })).toBeVisible();
  });
});

test('a la altura de siempre la tarjeta está entera, y se pliega cuando el mapa se acorta', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const seguimiento = await abrir(page);
  await expect(seguimiento.getByTestId('duracion')).toBeVisible();
  await expect(seguimiento.getByRole('button', { name: /ver más$/ })).toHaveCount(0);
  expect(await pinesTapados(seguimiento)).toEqual([]);
  // The keyboard opens: the page shrinks, the card folds and the route is fitted again.
  await page.setViewportSize({ width: 412, height: 515 });
  await expect(seguimiento.getByRole('button', { name: /ver más$/ })).toBeVisible();
  expect(await pinesTapados(seguimiento)).toEqual([]);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(seguimiento.getByTestId('duracion')).toBeVisible();
});

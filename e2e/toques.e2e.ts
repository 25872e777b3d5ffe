/*
 * Finds how far around a control the browser still gives it the tap, and checks that the area is
 * large enough and stays clear of its neighbours. areaDeToque probes inside the page and returns
 * viewport coordinates; esperarMinimo checks their extent, and the board test also compares the
 * edges with Playwright's bounding boxes, which share that coordinate system. A control must be on
 * screen when probed, because hit testing finds nothing outside the viewport.
 */
import type { Locator } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado, ingresarCliente } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

const TOQUE_MINIMO = 48;
// Chromium hit-tests whole points: the probe steps by one, and every figure is good to one.
const PASO = 1;

/**
 * Edges are viewport coordinates in CSS pixels. ancho and alto span the area that answers taps,
 * which can be larger than the painted box kept in caja.
 */
interface Area {
  readonly izquierda: number;
  readonly derecha: number;
  readonly arriba: number;
  readonly abajo: number;
  readonly ancho: number;
  readonly alto: number;
  /** The control's painted box. */
  readonly caja: { readonly ancho: number; readonly alto: number };
}

/**
 * Where a tap lands on the control, found by asking the browser which element each point
 * belongs to, outwards from the control's centre along both axes.
 */
function areaDeToque(control: Locator): Promise<Area> {
  // This callback runs in the page, where the module's constants don't exist, so PASO travels as
  // an argument.
  return control.evaluate((elemento, paso) => {
    const caja = elemento.getBoundingClientRect();
    const cx = caja.left + caja.width / 2;
    const cy = caja.top + caja.height / 2;
    // A hit on a descendant, such as an icon within the button, counts as the control. A
    // pseudo-element that widens the button is reported as the button itself.
    const toca = (x: number, y: number) => {
      const hallado = document.elementFromPoint(x, y);
      return hallado !== null && (hallado === elemento || elemento.contains(hallado));
    };
    // Looks one step ahead before advancing, so d stays at the last point that hit. With hits up
    // to 24 points on both sides of the centre, ancho is 24 + 24 = 48. The 200 limit ends the walk
    // on very large controls.
    const alcance = (dx: number, dy: number) => {
      let d = 0;
      while (d < 200 && toca(cx + dx * (d + paso), cy + dy * (d + paso))) d += paso;
      return d;
    };
    const izquierda = cx - alcance(-1, 0);
    const derecha = cx + alcance(1, 0);
    const arriba = cy - alcance(0, -1);
    const abajo = cy + alcance(0, 1);
    return {
      izquierda,
      derecha,
      arriba,
      abajo,
      ancho: derecha - izquierda,
      alto: abajo - arriba,
      caja: { ancho: caja.width, alto: caja.height },
    };
  }, PASO);
}

function esperarMinimo(area: Area, nombre: string): void {
  // The probe's one-point error is allowed for here: 47 passes, 46 fails.
  expect(area.ancho, `${nombre}: ancho del área de toque`).toBeGreaterThanOrEqual(TOQUE_MINIMO - PASO);
  expect(area.alto, `${nombre}: alto del área de toque`).toBeGreaterThanOrEqual(TOQUE_MINIMO - PASO);
}

test('en el tablero cada control se toca en 48 × 48 puntos sin pisar a sus vecinos', async ({ page, context }) => {
  await concederUbicacion(context);
  await ingresarAbogado(page);
  const tabla = page.getByTestId('tabla-servicios');
  // count() below doesn't wait, so the rows must have loaded before it runs.
  await expect(tabla.getByRole('button', { name: 'cumplido' })).toBeVisible();

  const filas = tabla.getByRole('row').filter({ has: page.getByRole('button', { name: 'Segumiento' }) });
  const cuantas = await filas.count();
  expect(cuantas).toBeGreaterThan(1);
  let medidas = 0;
  for (let i = 0; i < cuantas; i++) {
    const fila = filas.nth(i);
    // A 20-point badge with 14 points above and below makes 48, so this margin keeps the whole
    // expected tap area within the panel. A row cut by its edge would measure short.
    if (!(await fila.isVisible()) || !(await fila.getByRole('button').first().evaluate((b) => {
      const caja = b.getBoundingClientRect();
      const vista = b.closest('[data-testid="tabla-servicios"]')!.getBoundingClientRect();
      // Only rows whole in the panel's view can be probed.
      return caja.top - 14 >= vista.top && caja.bottom + 14 <= vista.bottom;
    }))) continue;
    const [estado, seguimiento] = [fila.getByRole('button').nth(0), fila.getByRole('button', { name: 'Segumiento' })];
    const nombre = (await estado.textContent()) ?? '';
    const areaEstado = await areaDeToque(estado);
    const areaSeguimiento = await areaDeToque(seguimiento);
    esperarMinimo(areaEstado, `insignia "${nombre}"`);
    esperarMinimo(areaSeguimiento, `"Segumiento" de "${nombre}"`);

    // The badges still look as before: 20 points high.
    expect(areaEstado.caja.alto).toBeLessThan(24);
    expect(areaSeguimiento.caja.alto).toBeLessThan(24);
    // Each keeps its own half of the 5-point gap between them.
    const cajaEstado = (await estado.boundingBox())!;
    const cajaSeguimiento = (await seguimiento.boundingBox())!;
    // If the first badge ends at 100 and the second starts at 105, the middle is 102.5: the first
    // may reach 103.5 and the second may begin at 101.5.
    const mitad = (cajaEstado.x + cajaEstado.width + cajaSeguimiento.x) / 2;
    expect(areaEstado.derecha).toBeLessThanOrEqual(mitad + PASO);
    expect(areaSeguimiento.izquierda).toBeGreaterThanOrEqual(mitad - PASO);
    // And both stay inside their own row.
    const cajaFila = (await fila.boundingBox())!;
    for (const area of [areaEstado, areaSeguimiento]) {
      expect(area.arriba).toBeGreaterThanOrEqual(cajaFila.y - PASO);
      expect(area.abajo).toBeLessThanOrEqual(cajaFila.y + cajaFila.height + PASO);
    }
    medidas++;
  }
  // Skipped rows aren't counted, so the test can't pass by having measured nothing.
  expect(medidas).toBeGreaterThanOrEqual(2);

  for (const nombre of ['Cambiar disponibilidad', /^Usuario (no )?disponible$|estado del usuario/]) {
    const control = page.getByRole('button', { name: nombre }).first();
    esperarMinimo(await areaDeToque(control), String(nombre));
  }
});

test('en los seguimientos los botones de icono y el campo del mensaje se tocan con el dedo', async ({ page, context }) => {
  await concederUbicacion(context);
  await page.goto('/');
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  for (const nombre of ['Volver', 'Mostrar contraseña']) {
    esperarMinimo(await areaDeToque(page.getByRole('button', { name: nombre })), `ingreso del abogado, ${nombre}`);
  }

  await ingresarAbogado(page);
  await page.getByTestId('tabla-servicios').getByRole('button', { name: 'Segumiento' }).first().click();
  const delAbogado = page.getByRole('main', { name: 'Seguimiento' });
  await expect(delAbogado.getByRole('button', { name: 'Enviar' })).toBeVisible();
  // Exact names keep 'Cliente' from also matching a longer label; a locator that matches two
  // buttons makes evaluate throw.
  for (const nombre of ['Volver', 'Mi ubicación', 'Cliente', 'Actualizar chat', 'Enviar', 'Llamar']) {
    esperarMinimo(await areaDeToque(delAbogado.getByRole('button', { name: nombre, exact: true })), `seguimiento del abogado, ${nombre}`);
  }
  const campo = delAbogado.getByRole('textbox', { name: 'Mensaje' });
  // The text element can be shorter than the field drawn around it, so the height is taken from
  // the Material UI root when there is one.
  const alto = await campo.evaluate((c) => (c.closest('.MuiInputBase-root') ?? c).getBoundingClientRect().height);
  expect(alto).toBeGreaterThanOrEqual(40);
  // Safari on iOS zooms the page when a field with smaller text gets focus.
  expect(await campo.evaluate((c) => getComputedStyle(c).fontSize)).toBe('16px');

  await ingresarCliente(page, DEMO_CLIENTE);
  const delCliente = page.getByRole('main', { name: 'Seguimiento' });
  await expect(delCliente.getByRole('button', { name: 'Enviar' })).toBeVisible();
  // His follow-up is his first screen: no back arrow (back leaves the app).
  await expect(delCliente.getByRole('button', { name: 'Volver', exact: true })).toHaveCount(0);
  for (const nombre of ['Actualizar ahora', 'Mi ubicación', 'Ubicación del servicio', 'Actualizar chat', 'Enviar', 'Llamar']) {
    esperarMinimo(await areaDeToque(delCliente.getByRole('button', { name: nombre, exact: true })), `seguimiento del cliente, ${nombre}`);
  }
});

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, concederUbicacion, ingresarAbogado } from './fixtures';
import { recorrerSeisPantallas } from './seisPantallas';
import { PATRON_TESELA } from './teselasPrueba';

// The colour pairs the look fixes whose contrast is short of 4.5:1 (3:1 for large text), as
// axe reads them: text colour as painted, background. By default these and only these may be
// reported; with more contrast asked for, none.
const PARES_DEL_ASPECTO = new Set([
  '#ffffff sobre #2baad5', // "Login Cliente" on the client's button
  '#bfe6f2 sobre #2baad5', // "Ingresar como cliente", white at 70 %
  '#b9d0d9 sobre #17617f', // "Ingresar como usuario", white at 70 %
  '#707491 sobre #101848', // the footer, white at 40 %
  '#000000 sobre #0115f9', // "cumplido"
  '#ffffff sobre #f4021a', // "en el punto"
  '#ffffff sobre #9e9e9e', // a state the board does not know
  '#a2c0cc sobre #17617f', // the time of a client's chat bubble, white at 60 %
]);

interface Hallazgo {
  readonly pantalla: string;
  readonly regla: string;
  readonly impacto: string;
  readonly donde: string;
  readonly par: string | null;
}

async function auditar(page: Page, pantalla: string): Promise<Hallazgo[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((nodo) => {
      const datos = nodo.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
      return {
        pantalla,
        regla: v.id,
        impacto: v.impact ?? '',
        donde: nodo.target.join(' '),
        par: datos?.fgColor && datos.bgColor ? `${datos.fgColor} sobre ${datos.bgColor}` : null,
      };
    }),
  );
}

/** Audits the six screens; on the board also the rows the panel shows only once scrolled to. */
async function auditarSeisPantallas(page: Page): Promise<Hallazgo[]> {
  const hallazgos: Hallazgo[] = [];
  await recorrerSeisPantallas(page, async (pantalla) => {
    hallazgos.push(...(await auditar(page, pantalla)));
    if (pantalla !== 'tablero') return;
    const tabla = page.getByTestId('tabla-servicios');
    await tabla.evaluate((caja) => caja.scrollTo(0, caja.scrollHeight));
    await expect(tabla.getByRole('button', { name: 'pendiente' })).toBeInViewport();
    hallazgos.push(...(await auditar(page, 'tablero, al final de la tabla')));
  });
  return hallazgos;
}

const enTexto = (h: Hallazgo) => `${h.pantalla}: ${h.impacto} ${h.regla} en ${h.donde}${h.par ? ` (${h.par})` : ''}`;

test.describe('auditoría de accesibilidad de las seis pantallas', () => {
  // Six screens walked and audited in one test: on a loaded machine that outlasts the usual budget.
  test.slow();
  // axe 4 cannot blend Leaflet's tiles (mix-blend-mode: plus-lighter) and then skips the whole
  // contrast rule: the maps are audited over their neutral background, every overlay the same.
  test.beforeEach(async ({ context }) => {
    await context.route(PATRON_TESELA, (ruta) => ruta.abort('internetdisconnected'));
  });

  test('con el aspecto de siempre solo quedan los pares de colores del aspecto', async ({ page, context }) => {
    await concederUbicacion(context);
    const hallazgos = await auditarSeisPantallas(page);

    expect(hallazgos.filter((h) => h.impacto === 'critical').map(enTexto)).toEqual([]);
    const graves = hallazgos.filter((h) => h.impacto === 'serious');
    expect(graves.filter((h) => h.regla !== 'color-contrast' || !PARES_DEL_ASPECTO.has(h.par ?? '')).map(enTexto)).toEqual([]);
    // Every screen sits in landmarks, and every control has a name.
    expect(hallazgos.filter((h) => ['region', 'button-name', 'link-name', 'aria-required-children'].includes(h.regla)).map(enTexto)).toEqual([]);
    // The allow-list is not stale: the pairs are still there to be fixed under more contrast.
    const vistos = new Set(graves.map((h) => h.par));
    expect([...PARES_DEL_ASPECTO].filter((par) => !vistos.has(par))).toEqual([]);
  });

  test('con más contraste pedido ningún texto queda por debajo de su razón', async ({ page, context }) => {
    await page.emulateMedia({ contrast: 'more' });
    await concederUbicacion(context);
    const hallazgos = await auditarSeisPantallas(page);

    expect(hallazgos.filter((h) => h.impacto === 'critical' || h.impacto === 'serious').map(enTexto)).toEqual([]);
    expect(hallazgos.filter((h) => h.regla === 'region').map(enTexto)).toEqual([]);
  });
});

test.describe('la elección pintada desde el HTML, antes de que llegue la aplicación', () => {
  for (const aspecto of ['de siempre', 'con más contraste'] as const) {
    test(`no tiene hallazgos propios, ni sin tocar ni con un botón ya tomado (${aspecto})`, async ({ page }) => {
      if (aspecto === 'con más contraste') await page.emulateMedia({ contrast: 'more' });
      // The app's scripts never arrive during the audit.
      await page.route('**/assets/*.js', () => undefined);
      await page.goto('/', { waitUntil: 'commit' });
      const usuario = page.getByRole('button', { name: /Login Usuario/ });
      await expect(usuario).toBeVisible();
      const hallazgos = await auditar(page, 'elección pintada');
      await usuario.tap();
      await expect(usuario).toHaveAttribute('aria-busy', 'true');
      hallazgos.push(...(await auditar(page, 'elección pintada, botón tomado')));

      const admitidos = (h: Hallazgo) => aspecto === 'de siempre' && h.regla === 'color-contrast' && PARES_DEL_ASPECTO.has(h.par ?? '');
      expect(hallazgos.filter((h) => (h.impacto === 'critical' || h.impacto === 'serious') && !admitidos(h)).map(enTexto)).toEqual([]);
      expect(hallazgos.filter((h) => ['region', 'button-name', 'aria-hidden-focus', 'nested-interactive'].includes(h.regla)).map(enTexto)).toEqual([]);
    });
  }
});

test('los avisos se anuncian: un rechazo al momento, el cambio de estado con su número de servicio', async ({ page, context }) => {
  await concederUbicacion(context);
  await page.goto('/');
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Ingrese el usuario');
  await expect(page.locator('[aria-live]')).toHaveCount(1);
  await expect(page.locator('[aria-live]')).toHaveAttribute('aria-live', 'assertive');

  await ingresarAbogado(page);
  // A server whose answer does not name the service.
  await page.route('**/Servicios.php?**', (ruta) =>
    ruta.request().method() === 'PUT'
      ? ruta.fulfill({ contentType: 'application/json; charset=utf-8', body: '{"Mensaje":"Estado actualizado"}' })
      : ruta.fallback(),
  );
  const fila = page.getByRole('row').filter({ has: page.getByRole('cell', { name: '1005', exact: true }) });
  await fila.getByRole('button', { name: 'en camino', exact: true }).click();
  const estado = page.getByRole('status');
  await expect(estado).toHaveAttribute('aria-live', 'polite');
  await expect(estado.getByText('Servicio 1005: Estado actualizado', { exact: true })).toBeAttached();
  // What is seen is the server's text alone; the number is for the screen reader.
  await expect(estado.getByText('Estado actualizado', { exact: true })).toBeVisible();
  await expect(page.locator('[aria-live]')).toHaveCount(1);
});

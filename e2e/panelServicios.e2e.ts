// The board's services panel on a phone: how many rows it shows at each text size and screen,
// and its heading row while the rows scroll.
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { concederUbicacion, expect, ingresarAbogado, test } from './fixtures';

const ALTO_USUAL = 260;

/** The browser's own text size setting (what a phone's "font size" changes), in CSS pixels. */
async function tamanoTexto(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Gives the demo lawyer `cantidad` more services, copies of his first one. */
function masServicios(archivo: string, cantidad: number): void {
  const db = new Database(archivo);
  try {
    const copiar = db.prepare(
      `INSERT INTO servicios (concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones)
       SELECT ?, abogado_id, cliente_id, direccion, latitud, longitud, 'agendado', observaciones FROM servicios
       WHERE abogado_id = (SELECT abogado_id FROM servicios ORDER BY concecutivo LIMIT 1) ORDER BY concecutivo LIMIT 1`,
    );
    for (let i = 0; i < cantidad; i++) copiar.run(5000 + i);
  } finally {
    db.close();
  }
}

interface MedidasPanel {
  readonly alto: number;
  readonly altoPantalla: number;
  /** Rows wholly in view below the heading row. */
  readonly filasEnVista: number;
  /** How far the heading row sits below the top of the table's scroll box. */
  readonly cabeceraBajoBorde: number;
  /** Whether what is drawn at the middle of the heading row is the heading itself. */
  readonly cabeceraALaVista: boolean;
}

function medirPanel(page: Page): Promise<MedidasPanel> {
  return page.evaluate(() => {
    const panel = document.querySelector('section[aria-label="Información servicios"]')!.getBoundingClientRect();
    const caja = document.querySelector('[data-testid="tabla-servicios"]')!.getBoundingClientRect();
    // The heading cells are what stays put (a table row cannot be held on its own).
    const cabecera = document.querySelector('[data-testid="tabla-servicios"] th')!.getBoundingClientRect();
    const filasEnVista = [...document.querySelectorAll('[data-testid="tabla-servicios"] tbody tr')].filter((fila) => {
      const r = fila.getBoundingClientRect();
      return r.top >= cabecera.bottom - 0.5 && r.bottom <= caja.bottom + 0.5;
    }).length;
    const enMedio = document.elementFromPoint(caja.left + 20, cabecera.top + cabecera.height / 2);
    return {
      alto: panel.height,
      altoPantalla: window.innerHeight,
      filasEnVista,
      cabeceraBajoBorde: cabecera.top - caja.top,
      cabeceraALaVista: !!enMedio?.closest('thead'),
    };
  });
}

const tabla = (page: Page) => page.getByTestId('tabla-servicios');

test.describe('el panel de servicios', () => {
  test.beforeEach(async ({ context, servidor }) => {
    await concederUbicacion(context);
    masServicios(servidor.archivoDb, 40);
  });

  for (const pantalla of [
    { ancho: 412, alto: 915 },
    { ancho: 320, alto: 568 },
  ]) {
    test(`en ${pantalla.ancho} × ${pantalla.alto} mide lo usual con el texto normal y crece con el texto hasta mostrar tres filas`, async ({ page }) => {
      await page.setViewportSize({ width: pantalla.ancho, height: pantalla.alto });
      const medidas: Record<number, MedidasPanel> = {};
      for (const px of [16, 24, 32]) {
        await tamanoTexto(page, px);
        await ingresarAbogado(page);
        await expect(tabla(page).getByRole('button', { name: 'cumplido' })).toBeVisible();
        medidas[px] = await medirPanel(page);
      }
      expect(medidas[16].alto).toBeCloseTo(ALTO_USUAL, 0);
      for (const px of [24, 32]) {
        const m = medidas[px];
        expect(m.alto, `${px} px: no pasa de media pantalla`).toBeLessThanOrEqual(m.altoPantalla / 2 + 0.5);
        expect(m.alto, `${px} px: no se achica`).toBeGreaterThanOrEqual(ALTO_USUAL - 0.5);
        // Three rows, or as many as half the screen holds.
        if (m.filasEnVista < 3) expect(m.alto, `${px} px: ${m.filasEnVista} filas sin llegar a media pantalla`).toBeCloseTo(m.altoPantalla / 2, 0);
      }
      // On a usual phone screen there is room for three at twice the text size.
      if (pantalla.alto >= 800) expect(medidas[32].filasEnVista).toBeGreaterThanOrEqual(3);
    });
  }

  test('la fila de encabezados se queda arriba mientras las filas se desplazan', async ({ page }) => {
    await ingresarAbogado(page);
    await expect(tabla(page).getByRole('button', { name: 'cumplido' })).toBeVisible();
    for (const filas of [2, 30]) {
      await tabla(page).evaluate((caja, y) => caja.scrollTo(0, y), 45 + filas * 48);
      await expect.poll(async () => Math.round((await medirPanel(page)).cabeceraBajoBorde), `desplazada ${filas} filas`).toBe(0);
      expect((await medirPanel(page)).cabeceraALaVista, `desplazada ${filas} filas`).toBe(true);
    }
  });
});

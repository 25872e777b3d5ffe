// The six screens and the sign-out dialog on a small and a usual phone, at the usual text size,
// at 150 % and at 200 %, once with the machine's fonts and once with only a wide face (DejaVu, as a
// fresh machine has, about a tenth wider than Arial's widths): no number cut, no text over
// another or over a control it is not part of, every control on screen or reached by scrolling,
// every text in the theme's family, and the follow-ups with a map and a chat that can be used.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { concederUbicacion, expect, test } from './fixtures';
import { caraDibujada, controlesFueraDeAlcance, NOMBRES_Y_DIRECCIONES, problemasDeTexto, textosEnOtraFamilia } from './revisionPantalla';
import { recorrerSeisPantallas, type Pantalla } from './seisPantallas';

const SOLO_DEJAVU = join(import.meta.dirname, 'fuentes', 'solo-dejavu.conf');
const CARPETA_DEJAVU = '/usr/share/fonts/truetype/dejavu';

/** Service 1001's client and address in the seed: the names the cards may end in an ellipsis. */
const TELEFONOS = [
  { ancho: 320, alto: 568 },
  { ancho: 412, alto: 915 },
] as const;
// The usual size, 200 %, and 150 % between them.
const TAMANOS_PX = [16, 24, 32] as const;

interface Hallado {
  readonly problemas: string[];
  readonly seguimientos: Partial<Record<Pantalla, { mapa: number; bajoTarjeta: number; lista: number; desplaza: boolean; escrituraALaVista: boolean }>>;
  readonly cara: string;
}

/** The follow-up's map and chat list heights, and whether field, send and call stay on screen at the column's top. */
async function medirSeguimiento(page: Page) {
  const pagina = page.getByRole('main', { name: 'Seguimiento' });
  const columna = pagina.locator('[data-columna-seguimiento]');
  await expect(columna, 'la columna del seguimiento').toBeAttached();
  await columna.evaluate((c) => c.scrollTo(0, 0));
  let escrituraALaVista = true;
  for (const control of [pagina.getByRole('textbox', { name: 'Mensaje' }), pagina.getByRole('button', { name: 'Enviar' }), pagina.getByRole('button', { name: 'Llamar' })]) {
    const caja = await control.boundingBox();
    const alto = page.viewportSize()!.height;
    if (!caja || caja.y < 0 || caja.y + caja.height > alto + 0.5) escrituraALaVista = false;
  }
  // The map seen below the card that lies over its top.
  const bajoTarjeta = await pagina.locator('[data-panel="mapa"]').evaluate((mapa) => {
    const tarjeta = mapa.querySelector('.MuiPaper-root[data-sobre-mapa]');
    return mapa.getBoundingClientRect().bottom - (tarjeta?.getBoundingClientRect().bottom ?? mapa.getBoundingClientRect().top);
  });
  return {
    mapa: (await pagina.locator('[data-panel="mapa"]').boundingBox())?.height ?? 0,
    bajoTarjeta,
    lista: (await pagina.getByRole('list', { name: 'Mensajes' }).boundingBox())?.height ?? 0,
    desplaza: await columna.evaluate((c) => c.scrollHeight > c.clientHeight + 1),
    escrituraALaVista,
  };
}

async function recorrer(browser: Browser, url: string, ancho: number, alto: number, px: number): Promise<Hallado> {
  const context: BrowserContext = await browser.newContext({ ...test.info().project.use, viewport: { width: ancho, height: alto }, baseURL: url });
  try {
    const page = await context.newPage();
    await concederUbicacion(context);
    const cdp = await context.newCDPSession(page);
    // The browser's own text size setting (what a phone's "font size" changes).
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
    const problemas: string[] = [];
    const seguimientos: Hallado['seguimientos'] = {};
    let cara = '';
    await recorrerSeisPantallas(page, async (pantalla) => {
      if (pantalla === 'elección de acceso') cara = await caraDibujada(page, 'h1:not([inert])');
      const familia = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      // The theme's family, not the browser's default face.
      expect(familia).toMatch(/sans-serif$/);
      const hallados = [
        ...(await problemasDeTexto(page, { puedenAcabarEnPuntos: NOMBRES_Y_DIRECCIONES, textoAgrandado: px > 16 })),
        ...(await textosEnOtraFamilia(page, familia)),
        ...(pantalla.startsWith('seguimiento') ? [] : await controlesFueraDeAlcance(page)),
      ];
      if (pantalla.startsWith('seguimiento')) {
        seguimientos[pantalla] = await medirSeguimiento(page);
        // Reaching the controls scrolls the column: measured first, then reached.
        hallados.push(...(await controlesFueraDeAlcance(page)));
      }
      problemas.push(...hallados.map((h) => `${pantalla}: ${h}`));
    });
    return { problemas, seguimientos, cara };
  } finally {
    await context.close();
  }
}

for (const cara of ['las fuentes de la máquina', 'solo DejaVu'] as const) {
  for (const { ancho, alto } of TELEFONOS) {
    test(`con ${cara}, en ${ancho} × ${alto} al 100 %, al 150 % y al 200 %: nada cortado ni encima de otra cosa, todo al alcance`, async ({ browser, servidor }) => {
      test.skip(cara === 'solo DejaVu' && !existsSync(CARPETA_DEJAVU), `sin ${CARPETA_DEJAVU}`);
      // Seven screens walked three times, the wide face in a browser of its own.
      test.slow();
      const navegador =
        cara === 'solo DejaVu'
          ? await chromium.launch({ ...test.info().project.use.launchOptions, env: { ...process.env, FONTCONFIG_FILE: SOLO_DEJAVU } })
          : browser;
      try {
        for (const px of TAMANOS_PX) {
          const { problemas, seguimientos, cara: dibujada } = await recorrer(navegador, servidor.url, ancho, alto, px);
          const donde = `${ancho} × ${alto}, texto de ${px} px`;
          expect(problemas, donde).toEqual([]);
          if (cara === 'solo DejaVu') expect(dibujada, 'la cara que dibuja los textos').toBe('DejaVu Sans');
          for (const [pantalla, medida] of Object.entries(seguimientos)) {
            expect(medida.mapa, `${donde}, ${pantalla}: alto del mapa`).toBeGreaterThanOrEqual(200);
            expect(medida.bajoTarjeta, `${donde}, ${pantalla}: mapa bajo la tarjeta`).toBeGreaterThanOrEqual(200);
            expect(medida.lista, `${donde}, ${pantalla}: alto de la lista del chat`).toBeGreaterThanOrEqual(240);
            expect(medida.escrituraALaVista, `${donde}, ${pantalla}: campo, enviar y llamar a la vista`).toBe(true);
            // At the usual size on a usual phone the split stays as it was: no scrolling.
            if (ancho === 412 && px === 16) expect(medida.desplaza, `${donde}, ${pantalla}: la columna no se desplaza`).toBe(false);
            if (ancho === 320 && px === 32) expect(medida.desplaza, `${donde}, ${pantalla}: la columna se desplaza`).toBe(true);
          }
          expect(Object.keys(seguimientos)).toHaveLength(2);
        }
      } finally {
        if (navegador !== browser) await navegador.close();
      }
    });
  }
}

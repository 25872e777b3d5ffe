// The board's refresh with many services, measured in Chromium through Playwright: the same
// services, the same "complete" and the same figures as `npm run bench`, which drives the page
// over the raw debugging pipe without a console listener (scripts/bench-tablero-sonda.ts holds
// what both share). A benchmark to call from a journey, not a timed test.
//
//   import { medirRefrescoTablero } from './bench-tablero';
//   const medida = await medirRefrescoTablero(page, 1000);   // after concederUbicacion(context)
import { expect, type Page } from '@playwright/test';
import {
  armarSonda,
  esperaDeVuelta,
  ESPERA_MAXIMA_MS,
  instrumentarPagina,
  leerSonda,
  serviciosSinteticos,
  type MedidaRefresco,
} from '../scripts/bench-tablero-sonda.ts';
import { llamadaEnPagina } from '../scripts/enPagina.ts';
import { marcadoresDibujados } from './fixtures';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';

export interface MedidaTablero extends MedidaRefresco {
  readonly servicios: number;
}

/**
 * Signs in as the demo lawyer (the first query answers the real demo services), then makes the
 * board refresh by advancing the "en camino" service; that refresh is answered with `cantidad`
 * services through page.route and timed in the page.
 */
export async function medirRefrescoTablero(page: Page, cantidad = 1000, conCoordenadas = true): Promise<MedidaTablero> {
  let consultas = 0;
  // The services npm run bench times, as they first come.
  const vuelta = 0;
  const cuerpo = JSON.stringify(serviciosSinteticos(cantidad, vuelta, conCoordenadas));
  await page.route('**/qorvan/formulario/api/Servicios.php?**', async (ruta) => {
    if (ruta.request().method() !== 'GET' || consultas++ === 0) return ruta.continue();
    return ruta.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: cuerpo });
  });
  await page.addInitScript({ content: llamadaEnPagina(instrumentarPagina) });

  await page.goto('/');
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const enCamino = page.getByRole('button', { name: 'en camino', exact: true });
  await enCamino.waitFor();
  // Let the opening settle (map, icons, position markers) before the timed refresh.
  await expect.poll(async () => (await marcadoresDibujados(page)).length).toBeGreaterThanOrEqual(8);

  await page.evaluate(llamadaEnPagina(armarSonda, esperaDeVuelta(cantidad, vuelta, conCoordenadas), ESPERA_MAXIMA_MS));
  await enCamino.click();
  const medida = await page.evaluate<MedidaRefresco>(llamadaEnPagina(leerSonda));
  return { ...medida, servicios: cantidad };
}

// The board's refresh with many services, measured in Chromium: from the end of the services
// answer to the frame after the table is on the page and the map has drawn the new markers.
// A benchmark to call from a journey, not a timed test; `npm run bench` measures the same
// refresh without a console listener (scripts/bench-tablero.ts).
//
//   import { medirRefrescoTablero } from './bench-tablero';
//   const medida = await medirRefrescoTablero(page, 1000);   // after concederUbicacion(context)
import { expect, type Page } from '@playwright/test';
import { serviciosSinteticos } from '../scripts/bench-tablero.ts';
import { marcadoresDibujados } from './fixtures';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';

export interface MedidaRefresco {
  readonly servicios: number;
  /** From the answer's responseEnd to the frame after rows and markers were complete. */
  readonly ms: number;
  /** Rows the table says it has (aria-rowcount less the heading). */
  readonly filas: number;
  /** Rows actually in the page: those in reach of the view. */
  readonly filasConstruidas: number;
  /** Markers the map drew: those in reach of the view (the others wait for the map to stop there). */
  readonly marcadores: number;
  /** Distinct icon images among the markers: one painting per colour. */
  readonly iconosDistintos: number;
}

/** The first synthetic service's number; the others follow it. */
const PRIMER_NUMERO = 5000;

/**
 * Signs in as the demo lawyer (the first query answers the real demo services), then makes the
 * board refresh by advancing the "en camino" service; that refresh is answered with `cantidad`
 * services through page.route and timed in the page with performance.now.
 */
export async function medirRefrescoTablero(page: Page, cantidad = 1000, conCoordenadas = true): Promise<MedidaRefresco> {
  let consultas = 0;
  // The services npm run bench times, as they first come (numbered from PRIMER_NUMERO).
  const cuerpo = JSON.stringify(serviciosSinteticos(cantidad, 0, conCoordenadas));
  await page.route('**/qorvan/formulario/api/Servicios.php?**', async (ruta) => {
    if (ruta.request().method() !== 'GET' || consultas++ === 0) return ruta.continue();
    return ruta.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: cuerpo });
  });

  await page.goto('/');
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const enCamino = page.getByRole('button', { name: 'en camino', exact: true });
  await enCamino.waitFor();
  // Let the opening settle (map, icons, position markers) before the timed refresh.
  await expect.poll(async () => (await marcadoresDibujados(page)).length).toBeGreaterThanOrEqual(8);

  await page.evaluate((esperadas) => {
    const w = window as Window & { __medida?: Promise<{ fin: number; filas: number; construidas: number; marcadores: number; iconos: number }> };
    type Dibujado = { id: string; imagen: string };
    const dibujados = (): Dibujado[] =>
      document.querySelector<HTMLElement & { controladorMapa?: { marcadoresDibujados(): Dibujado[] } }>('[data-motor]')?.controladorMapa?.marcadoresDibujados() ?? [];
    w.__medida = new Promise((resolver) => {
      // Only the rows in reach of the view are built: the table counts them all in
      // aria-rowcount (the heading included), and its first row must be the new list's first.
      const completo = () => {
        const tabla = document.querySelector('[data-testid="tabla-servicios"] table');
        const filas = Number(tabla?.getAttribute('aria-rowcount') ?? 0) - 1;
        const construidas = tabla?.querySelectorAll('tbody tr') ?? [];
        const primera = construidas[0]?.querySelectorAll('td')[1]?.textContent;
        const marcadores = dibujados();
        // Without coordinates only the lawyer's own marker is left.
        const listos = esperadas.conMarcadores ? marcadores.some((m) => m.id === esperadas.primera) : marcadores.length <= 1;
        return filas === esperadas.filas && primera === esperadas.primera && listos ? { filas, construidas: construidas.length, marcadores } : null;
      };
      // The canvas changes no page node: look once a frame, and end at the frame after.
      const mirar = () => {
        const hecho = completo();
        if (!hecho) {
          requestAnimationFrame(mirar);
          return;
        }
        requestAnimationFrame(() =>
          resolver({
            fin: performance.now(),
            filas: hecho.filas,
            construidas: hecho.construidas,
            marcadores: hecho.marcadores.length,
            iconos: new Set(hecho.marcadores.map((m) => m.imagen)).size,
          }),
        );
      };
      requestAnimationFrame(mirar);
    });
  }, { filas: cantidad, primera: String(PRIMER_NUMERO), conMarcadores: conCoordenadas });

  await enCamino.click();
  const resultado = await page.evaluate(async () => {
    const w = window as Window & { __medida?: Promise<{ fin: number; filas: number; construidas: number; marcadores: number; iconos: number }> };
    const medida = await w.__medida!;
    const respuestas = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/Servicios.php') && (e as PerformanceResourceTiming).initiatorType === 'fetch') as PerformanceResourceTiming[];
    const ultima = respuestas[respuestas.length - 1];
    return { ...medida, inicio: ultima.responseEnd };
  });
  return {
    servicios: cantidad,
    ms: Math.round((resultado.fin - resultado.inicio) * 10) / 10,
    filas: resultado.filas,
    filasConstruidas: resultado.construidas,
    marcadores: resultado.marcadores,
    iconosDistintos: resultado.iconos,
  };
}

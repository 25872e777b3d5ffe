import type { Page, Request, TestInfo } from '@playwright/test';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarAbogado, ingresarCliente, MEDELLIN, test } from './fixtures';
import { mostrarPagina, ocultarPagina } from './paginaOculta';

/** The board's services cycle. */
const INTERVALO_SERVICIOS_MS = 120_000;

/** Longer than every cycle of the board or of a follow-up. */
const AUSENCIA_MS = 200_000;

/** Requests to an endpoint, seen from now on. */
function pedidas(page: Page, metodo: string, archivo: string): Request[] {
  const vistas: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === metodo && new URL(r.url()).pathname.endsWith(`/${archivo}`)) vistas.push(r);
  });
  return vistas;
}

/**
 * Stops the page's timers where they are and moves its clock past every period without firing
 * one, as for a page frozen in the background: whatever goes out once it is shown again was sent
 * by its coming back, not by a tick.
 */
async function alejarse(page: Page): Promise<void> {
  const ahora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(ahora + 2_000);
  await ocultarPagina(page);
  await page.clock.setSystemTime(ahora + AUSENCIA_MS);
}

/** Shows the page and answers how long (real ms) each awaited request took to go out. */
async function volverYMedir(page: Page, esperadas: Record<string, (r: Request) => boolean>): Promise<Record<string, number>> {
  const esperas = Object.entries(esperadas).map(([nombre, cumple]) => [nombre, page.waitForRequest(cumple)] as const);
  const inicio = Date.now();
  await mostrarPagina(page);
  const tiempos: Record<string, number> = {};
  for (const [nombre, pedida] of esperas) {
    await pedida;
    tiempos[nombre] = Date.now() - inicio;
  }
  return tiempos;
}

/** A measurement for the run's record, not a check: real time depends on the machine. */
function anotar(info: TestInfo, texto: string): void {
  info.annotations.push({ type: 'medida', description: texto });
  process.stdout.write(`medida: ${texto}\n`);
}

const es = (metodo: string, archivo: string) => (r: Request) => r.method() === metodo && new URL(r.url()).pathname.endsWith(`/${archivo}`);

test('el tablero oculto más allá de un tic reporta la posición y pide los servicios en cuanto se muestra', async ({ page, context }, info) => {
  await concederUbicacion(context, MEDELLIN);
  await page.clock.install();
  const reportes = pedidas(page, 'POST', 'Ubicacion.php');
  const consultas = pedidas(page, 'GET', 'Servicios.php');
  await ingresarAbogado(page);
  await expect.poll(() => reportes.length).toBe(2);
  await expect.poll(() => consultas.length).toBe(1);

  await alejarse(page);
  const tiempos = await volverYMedir(page, { reporte: es('POST', 'Ubicacion.php'), servicios: es('GET', 'Servicios.php') });
  anotar(info, `tablero: reporte ${tiempos.reporte} ms, servicios ${tiempos.servicios} ms tras mostrarse`);
  expect(reportes).toHaveLength(3);
  await expect.poll(() => consultas.length).toBe(2);
});

test('el seguimiento del cliente oculto más allá de un tic refresca su servicio y su chat en cuanto se muestra', async ({ page }, info) => {
  await page.clock.install();
  const servicio = pedidas(page, 'GET', 'Servicioscliente.php');
  const chat = pedidas(page, 'GET', 'ServiciosChat.php');
  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByRole('main', { name: 'Seguimiento' })).toBeVisible();
  await expect.poll(() => chat.length).toBe(1);
  const antesServicio = servicio.length;

  await alejarse(page);
  const tiempos = await volverYMedir(page, { servicio: es('GET', 'Servicioscliente.php'), chat: es('GET', 'ServiciosChat.php') });
  anotar(info, `cliente: servicio ${tiempos.servicio} ms, chat ${tiempos.chat} ms tras mostrarse`);
  expect(servicio).toHaveLength(antesServicio + 1);
  expect(chat).toHaveLength(2);
});

test('con el teléfono bloqueado, cada refresco del tablero escribe sus líneas enseguida y en orden, sin esperar un cuadro', async ({ page, context }) => {
  await concederUbicacion(context, MEDELLIN);
  await page.clock.install();
  const consola: string[] = [];
  page.on('console', (m) => consola.push(m.text()));
  const consultas = pedidas(page, 'GET', 'Servicios.php');
  await ingresarAbogado(page);
  await expect.poll(() => consola.filter((l) => l.startsWith('MARCADORES ACTUALIZADOS: ')).length).toBe(1);
  const filas = consola.filter((l) => l.startsWith('DATOS SERVICIO: ')).length;
  expect(filas).toBeGreaterThan(0);

  await ocultarPagina(page);
  // A hidden page gets no animation frame: this Chromium keeps drawing a page whose visibility is
  // overridden, so its frames are held as a locked phone's are.
  await page.evaluate(() => {
    window.requestAnimationFrame = () => 0;
  });
  consola.length = 0;
  await page.clock.runFor(INTERVALO_SERVICIOS_MS);
  await expect.poll(() => consultas.length).toBe(2);
  await expect.poll(() => consola.filter((l) => l.startsWith('MARCADORES ACTUALIZADOS: ')).length).toBe(1);
  const escritas = consola.filter((l) => /^(SERVICIOS OBTENIDOS|DATOS SERVICIO|MARCADORES ACTUALIZADOS|SERVICIO SIN COORDENADAS|COORDENADAS EN CERO)/.test(l));
  expect(escritas[0]).toMatch(/^SERVICIOS OBTENIDOS: /);
  expect(escritas.filter((l) => l.startsWith('DATOS SERVICIO: '))).toHaveLength(filas);
});

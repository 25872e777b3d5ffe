import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_CLIENTE, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, filaDelServicio, ingresarAbogado, ingresarCliente, marcadoresDibujados } from './fixtures';
import { correrJuntos, expect, test, type RelojServidor } from './relojServidor';

// Whom a lawyer visits is confidential: of the demo lawyer's clients, only the one he is driving
// to sees where he is. The seed has him on his way to Paula (1005, "en camino") and at Jorge's
// (1006, "en el punto").

const PAULA = '32145678';
const JORGE = '71000111';
/** The lawyer's phone, on his way from El Poblado to Paula's in La Candelaria. */
const ABOGADO = { latitude: 6.23, longitude: -75.57 };
const CASA = { latitude: 6.2442, longitude: -75.5812 };
const INTERVALO_GPS_MS = 120_000;

async function contexto(browser: Browser, url: string, posicion: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...test.info().project.use, baseURL: url });
  await concederUbicacion(ctx, posicion);
  return ctx;
}

/** The lawyer's keys in the client's answer for one service: what the client is told of him. */
async function abogadoEnRespuesta(request: APIRequestContext, url: string, codigo: string, numero: number): Promise<string[]> {
  const r = await request.get(`${url}/qorvan/formulario/api/Servicioscliente.php`, { params: { Token: codigo } });
  expect(r.status()).toBe(200);
  const servicio = ((await r.json()) as Record<string, string>[]).find((x) => x.concecutivo === String(numero));
  if (!servicio) throw new Error(`El código ${codigo} no trae el servicio ${numero}.`);
  return Object.keys(servicio).filter((k) => ['COOYUSUARIO', 'COOXUSUARIO', 'FechaUbicacionUsuario'].includes(k));
}

const TODO = ['COOYUSUARIO', 'COOXUSUARIO', 'FechaUbicacionUsuario'];

async function idsMarcadores(seguimiento: Locator): Promise<string[]> {
  return (await marcadoresDibujados(seguimiento)).map((m) => m.id).sort();
}

async function abrirCliente(browser: Browser, url: string, codigo: string, numero: number): Promise<{ ctx: BrowserContext; seguimiento: Locator; pagina: Page }> {
  const ctx = await contexto(browser, url, CASA);
  const pagina = await ctx.newPage();
  await ingresarCliente(pagina, codigo);
  const seguimiento = pagina.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByText(`Servicio: ${numero}`, { exact: true })).toBeVisible();
  return { ctx, seguimiento, pagina };
}

/** The lawyer's board ticks once (a position report), the stand-in's clock with it. */
async function tickAbogado(reloj: RelojServidor, abogado: Page): Promise<void> {
  const respuesta = abogado.waitForResponse((r) => r.url().includes('/Ubicacion.php') && r.request().method() === 'POST');
  await correrJuntos(reloj, INTERVALO_GPS_MS, abogado);
  expect((await respuesta).status()).toBe(200);
}

test('de los clientes del abogado, solo aquel hacia quien va ve su pin y su llegada; al salir hacia otro, solo ese otro', async ({
  browser,
  servidor,
  request,
  relojServidor,
}) => {
  test.setTimeout(60_000);
  const ctxAbogado = await contexto(browser, servidor.url, ABOGADO);
  const abiertos: BrowserContext[] = [ctxAbogado];
  try {
    const abogado = await ctxAbogado.newPage();
    await abogado.clock.install();
    const primerReporte = abogado.waitForResponse((r) => r.url().includes('/Ubicacion.php') && r.status() === 200);
    await ingresarAbogado(abogado);
    await primerReporte;

    // What each client's answer carries, before any screen: Paula's drive only.
    expect(await abogadoEnRespuesta(request, servidor.url, PAULA, SERVICIOS_DEMO.enCamino)).toEqual(TODO);
    expect(await abogadoEnRespuesta(request, servidor.url, JORGE, SERVICIOS_DEMO.enElPunto)).toEqual([]);

    const paula = await abrirCliente(browser, servidor.url, PAULA, SERVICIOS_DEMO.enCamino);
    abiertos.push(paula.ctx);
    await expect(paula.seguimiento.getByText('Estado: en camino', { exact: true })).toBeVisible();
    await expect.poll(() => idsMarcadores(paula.seguimiento)).toEqual(['abogado', 'cliente', 'mi_ubicacion']);
    await expect(paula.seguimiento.getByTestId('llegada-abogado')).toHaveText(/^Su abogado llega en unos \d+ min$/);

    const jorge = await abrirCliente(browser, servidor.url, JORGE, SERVICIOS_DEMO.enElPunto);
    abiertos.push(jorge.ctx);
    await expect(jorge.seguimiento.getByText('Estado: en el punto', { exact: true })).toBeVisible();
    // He is there, says the state: no pin, no line of his.
    await expect(jorge.seguimiento.getByTestId('llegada-abogado')).toHaveText('Su abogado llegó');
    await expect.poll(() => idsMarcadores(jorge.seguimiento)).toEqual(['cliente', 'mi_ubicacion']);
    await expect(jorge.seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(1);

    // A second service "en camino": the demo client's 1001, from the board.
    const fila = filaDelServicio(abogado, SERVICIOS_DEMO.agendado);
    await fila.getByRole('button', { name: 'agendado', exact: true }).click();
    await expect(fila.getByRole('button', { name: 'en camino', exact: true })).toBeVisible();
    // Until he reports from the new drive nobody is shown where he is: his last place was on
    // the way to Paula, and the client he now drives to must not learn it.
    expect(await abogadoEnRespuesta(request, servidor.url, PAULA, SERVICIOS_DEMO.enCamino)).toEqual([]);
    expect(await abogadoEnRespuesta(request, servidor.url, DEMO_CLIENTE, SERVICIOS_DEMO.agendado)).toEqual([]);
    // Paula's next refresh takes his pin away at once.
    await paula.pagina.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect.poll(() => idsMarcadores(paula.seguimiento)).toEqual(['cliente', 'mi_ubicacion']);
    await expect(paula.seguimiento.getByTestId('llegada-abogado')).toHaveCount(0);

    await tickAbogado(relojServidor, abogado);
    expect(await abogadoEnRespuesta(request, servidor.url, DEMO_CLIENTE, SERVICIOS_DEMO.agendado)).toEqual(TODO);
    expect(await abogadoEnRespuesta(request, servidor.url, PAULA, SERVICIOS_DEMO.enCamino)).toEqual([]);
    expect(await abogadoEnRespuesta(request, servidor.url, JORGE, SERVICIOS_DEMO.enElPunto)).toEqual([]);

    const demo = await abrirCliente(browser, servidor.url, DEMO_CLIENTE, SERVICIOS_DEMO.agendado);
    abiertos.push(demo.ctx);
    await expect(demo.seguimiento.getByText('Estado: en camino', { exact: true })).toBeVisible();
    await expect.poll(() => idsMarcadores(demo.seguimiento)).toEqual(['abogado', 'cliente', 'mi_ubicacion']);
    await expect(demo.seguimiento.getByTestId('llegada-abogado')).toHaveText(/^Su abogado llega en unos \d+ min$/);

    for (const otro of [paula, jorge]) {
      const respuesta = otro.pagina.waitForResponse((r) => r.url().includes('/Servicioscliente.php'));
      await otro.pagina.getByRole('button', { name: 'Actualizar ahora' }).click();
      expect((await respuesta).status()).toBe(200);
      await expect(otro.pagina.getByRole('button', { name: 'Actualizar ahora' })).toBeEnabled();
      await expect.poll(() => idsMarcadores(otro.seguimiento)).toEqual(['cliente', 'mi_ubicacion']);
    }
    await expect(jorge.seguimiento.getByTestId('llegada-abogado')).toHaveText('Su abogado llegó');
  } finally {
    for (const ctx of abiertos) await ctx.close();
  }
});

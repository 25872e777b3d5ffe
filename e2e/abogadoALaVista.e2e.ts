import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { distanciaM, trazado, type Punto } from '../servidor/directions.ts';
import { DEMO_CLIENTE, DEMO_USUARIO, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, filaDelServicio, ingresarAbogado, ingresarCliente, leerSiempreFijoNuevo, marcadoresDibujados, vistaMapa } from './fixtures';
import { expect, test, type RelojServidor } from './relojServidor';

// The client at home follows his lawyer for the whole drive: the lawyer's board beside the
// client's follow-up, the lawyer's phone (emulated) driving the demo route and reporting every
// two minutes. The stand-in runs with the pages' clocks, which the journey moves together.

const SERVICIO = SERVICIOS_DEMO.agendado;
/** Where service 1001 is, and the client's phone at home 4 km north of it. */
const DESTINO: Punto = [6.2087, -75.5679];
const CASA = { latitude: 6.2442, longitude: -75.5812 };
/** The lawyer sets off north of the service, about 8 minutes away along the demo route. */
const SALIDA: Punto = [6.232, -75.571];
/** The stand-in's route pace: a city average of 25 km/h. */
const VELOCIDAD_M_S = 25_000 / 3600;
const INTERVALO_CLIENTE_MS = 60_000;
const INTERVALO_GPS_MS = 120_000;

/** The point of the demo route `metros` from its start. */
function puntoDeRuta(metros: number): { latitude: number; longitude: number } {
  const puntos = trazado(SALIDA, DESTINO);
  let resto = metros;
  for (let i = 1; i < puntos.length; i++) {
    const largo = distanciaM(puntos[i - 1], puntos[i]);
    if (resto <= largo) {
      const f = resto / largo;
      const [la, lo] = puntos[i - 1];
      const [lb, lob] = puntos[i];
      return { latitude: la + f * (lb - la), longitude: lo + f * (lob - lo) };
    }
    resto -= largo;
  }
  return { latitude: DESTINO[0], longitude: DESTINO[1] };
}

async function contexto(browser: Browser, url: string, posicion: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...test.info().project.use, baseURL: url });
  await concederUbicacion(ctx, posicion);
  return ctx;
}

/** How far the journey has run each clock: the lawyer's page with the stand-in's, and the client's page. */
interface Relojes {
  abogadoMs: number;
  clienteMs: number;
}

/** The client's follow-up runs one refresh period and gets its answer. */
async function refrescaElCliente(relojes: Relojes, cliente: Page): Promise<void> {
  const respuesta = cliente.waitForResponse((r) => r.url().includes('/Servicioscliente.php'));
  relojes.clienteMs += INTERVALO_CLIENTE_MS;
  await cliente.clock.runFor(INTERVALO_CLIENTE_MS);
  expect((await respuesta).status()).toBe(200);
  await expect(cliente.getByRole('button', { name: 'Actualizar ahora' })).toBeEnabled();
}

/**
 * The lawyer drives on to `llegar()` and his board ticks once: his phone reports where it is.
 * The client's clock has run to that tick first, refreshing as it goes, so the report is never
 * ahead of it (such a report would count from its answer instead); then "Actualizar ahora"
 * brings it.
 */
async function nuevoReporte(
  reloj: RelojServidor,
  relojes: Relojes,
  abogado: Page,
  cliente: Page,
  llegar: () => Promise<void>,
): Promise<void> {
  while (relojes.clienteMs < relojes.abogadoMs + INTERVALO_GPS_MS) await refrescaElCliente(relojes, cliente);
  await llegar();
  const reporte = abogado.waitForResponse((r) => r.url().includes('/Ubicacion.php') && r.request().method() === 'POST');
  reloj.adelantar(INTERVALO_GPS_MS);
  relojes.abogadoMs += INTERVALO_GPS_MS;
  await abogado.clock.runFor(INTERVALO_GPS_MS);
  expect((await reporte).status()).toBe(200);
  const respuesta = cliente.waitForResponse((r) => r.url().includes('/Servicioscliente.php'));
  await cliente.getByRole('button', { name: 'Actualizar ahora' }).click();
  expect((await respuesta).status()).toBe(200);
  await expect(cliente.getByRole('button', { name: 'Actualizar ahora' })).toBeEnabled();
}

interface Punto2 {
  readonly x: number;
  readonly y: number;
}

async function dibujado(seguimiento: Locator, id: string): Promise<Punto2 | null> {
  const m = (await marcadoresDibujados(seguimiento)).find((d) => d.id === id);
  return m ? { x: Math.round(m.x), y: Math.round(m.y) } : null;
}

/** Whether the lawyer's pin stands on the part of the map the card leaves uncovered. */
async function pinALaVista(seguimiento: Locator): Promise<boolean> {
  const pin = await dibujado(seguimiento, 'abogado');
  const mapa = await vistaMapa(seguimiento).boundingBox();
  const tarjeta = await seguimiento.locator('[data-sobre-mapa]').first().boundingBox();
  if (!pin || !mapa || !tarjeta) return false;
  return pin.x >= 0 && pin.x <= mapa.width && pin.y >= tarjeta.y + tarjeta.height - mapa.y && pin.y <= mapa.height;
}

/** The camera, seen through the client's own phone pin, once it has come to rest (a drag's inertia, a fit's flight). */
async function camaraQuieta(seguimiento: Locator): Promise<Punto2> {
  let antes: Punto2 | null = null;
  await expect
    .poll(
      async () => {
        const ahora = await dibujado(seguimiento, 'mi_ubicacion');
        const quieta = ahora !== null && antes !== null && ahora.x === antes.x && ahora.y === antes.y;
        antes = ahora;
        return quieta;
      },
      { intervals: [300] },
    )
    .toBe(true);
  if (antes === null) throw new Error('Sin pin del teléfono.');
  return antes;
}

const minutos = async (llegada: Locator) => Number(/(\d+) min$/.exec((await llegada.textContent()) ?? '')?.[1] ?? Number.NaN);

/** Both sides open: the board with the lawyer at his start, the client's follow-up of 1001 at home. */
async function abrirAmbos(browser: Browser, url: string) {
  const ctxAbogado = await contexto(browser, url, { latitude: SALIDA[0], longitude: SALIDA[1] });
  const ctxCliente = await contexto(browser, url, CASA);
  const abogado = await ctxAbogado.newPage();
  await leerSiempreFijoNuevo(abogado);
  await abogado.clock.install();
  const cliente = await ctxCliente.newPage();
  await cliente.clock.install();
  const primerReporte = abogado.waitForResponse((r) => r.url().includes('/Ubicacion.php') && r.status() === 200);
  await ingresarAbogado(abogado);
  await primerReporte;
  await ingresarCliente(cliente, DEMO_CLIENTE);
  const seguimiento = cliente.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByText('Estado: agendado', { exact: true })).toBeVisible();
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).map((m) => m.id).sort()).toEqual(['cliente', 'mi_ubicacion']);

  // He sets off from his board before his phone reports from the road.
  const fila = filaDelServicio(abogado, SERVICIO);
  await fila.getByRole('button', { name: 'agendado', exact: true }).click();
  await expect(fila.getByRole('button', { name: 'en camino', exact: true })).toBeVisible();
  return {
    abogado,
    cliente,
    seguimiento,
    llegada: seguimiento.getByTestId('llegada-abogado'),
    moverTelefono: (metros: number) => ctxAbogado.setGeolocation({ ...puntoDeRuta(metros), accuracy: 10 }),
    cerrar: async () => {
      await ctxAbogado.close();
      await ctxCliente.close();
    },
  };
}

test('el mapa del cliente sigue a su abogado todo el camino: a la vista en cada refresco, moviéndose entre reportes; un arrastre lo deja quieto y "Ver recorrido" lo devuelve', async ({
  browser,
  servidor,
  relojServidor,
}) => {
  test.setTimeout(120_000);
  const { abogado, cliente, seguimiento, llegada, moverTelefono, cerrar } = await abrirAmbos(browser, servidor.url);
  const relojes: Relojes = { abogadoMs: 0, clienteMs: 0 };
  try {
    const porReporte = VELOCIDAD_M_S * (INTERVALO_GPS_MS / 1000);
    for (const tramo of [1, 2]) {
      // The refresh that brings his report frames him, wherever the camera was.
      await nuevoReporte(relojServidor, relojes, abogado, cliente, () => moverTelefono(tramo * porReporte));
      await expect(llegada).toHaveText(/^Su abogado llega en unos \d+ min$/);
      await expect.poll(() => pinALaVista(seguimiento)).toBe(true);
      const antes = { pin: await dibujado(seguimiento, 'abogado'), minutos: await minutos(llegada) };

      // A minute with no new report: the next refresh brings the same one, and his pin has
      // driven on along his route meanwhile, the arrival a minute nearer.
      await refrescaElCliente(relojes, cliente);
      await expect.poll(() => dibujado(seguimiento, 'abogado')).not.toEqual(antes.pin);
      await expect.poll(() => minutos(llegada)).toBe(antes.minutos - 1);
      expect(await pinALaVista(seguimiento)).toBe(true);
    }

    // The client drags the map away: his framing is his own from now on.
    const caja = await vistaMapa(seguimiento).boundingBox();
    if (!caja) throw new Error('El mapa no está en pantalla.');
    // Down: his pin and the service, at the south, leave the view; the phone's stays in it.
    const desde = { x: caja.x + caja.width * 0.3, y: caja.y + caja.height * 0.4 };
    await cliente.mouse.move(desde.x, desde.y);
    await cliente.mouse.down();
    await cliente.mouse.move(desde.x, desde.y + caja.height * 0.55, { steps: 12 });
    await cliente.mouse.up();
    await expect.poll(() => pinALaVista(seguimiento)).toBe(false);
    const trasArrastre = await camaraQuieta(seguimiento);

    await nuevoReporte(relojServidor, relojes, abogado, cliente, () => moverTelefono(3 * porReporte));
    // His new report is in, out of view, and the camera has stayed where the client left it.
    await expect.poll(() => minutos(llegada)).toBeLessThanOrEqual(2);
    expect(await pinALaVista(seguimiento)).toBe(false);
    expect(await camaraQuieta(seguimiento)).toEqual(trasArrastre);

    // "Ver recorrido" frames him again, and the automatic fit is back.
    await seguimiento.getByRole('button', { name: 'Ver recorrido' }).click();
    await expect.poll(() => pinALaVista(seguimiento)).toBe(true);
    expect(await camaraQuieta(seguimiento)).not.toEqual(trasArrastre);

    // His next report, the camera frames him again by itself should he leave the view.
    await nuevoReporte(relojServidor, relojes, abogado, cliente, () => moverTelefono(4 * porReporte));
    await expect.poll(() => pinALaVista(seguimiento)).toBe(true);
  } finally {
    await cerrar();
  }
});

/** His current position's time as the stand-in keeps it ("AAAA-MM-DD HH:MM"). */
function fechaPosicion(archivo: string): string {
  const db = new Database(archivo, { readonly: true });
  try {
    return (db.prepare('SELECT posicion_fecha AS f FROM abogados WHERE usuario = ?').get(DEMO_USUARIO) as { f: string }).f;
  } finally {
    db.close();
  }
}

test('con los refrescos del cliente fallando 11 minutos, el pin de su abogado se vuelve gris, quieto, con su hora y sin llegada', async ({
  browser,
  servidor,
  relojServidor,
}) => {
  test.setTimeout(90_000);
  const { abogado, cliente, seguimiento, llegada, moverTelefono, cerrar } = await abrirAmbos(browser, servidor.url);
  const relojes: Relojes = { abogadoMs: 0, clienteMs: 0 };
  try {
    await nuevoReporte(relojServidor, relojes, abogado, cliente, () => moverTelefono(VELOCIDAD_M_S * 60));
    await expect(llegada).toHaveText(/^Su abogado llega en unos \d+ min$/);
    const hora = fechaPosicion(servidor.archivoDb).slice(11);

    // The network fails the client's refreshes from now on; the clock runs on.
    await cliente.route('**/Servicioscliente.php**', (ruta) => ruta.abort('internetdisconnected'));
    await cliente.clock.runFor(11 * 60_000);
    await expect(llegada).toHaveText(`Última ubicación ${hora}`);
    await expect
      .poll(async () => (await marcadoresDibujados(seguimiento)).find((m) => m.id === 'abogado')?.imagen ?? '')
      .toContain(encodeURIComponent('0% 50%'));
    // It stands still, with no arrival line: only the client's own route is drawn.
    const quieto = await dibujado(seguimiento, 'abogado');
    await cliente.clock.runFor(5_000);
    expect(await dibujado(seguimiento, 'abogado')).toEqual(quieto);
    await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(1);
  } finally {
    await cerrar();
  }
});

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_CLIENTE, DEMO_USUARIO } from '../servidor/semilla.ts';
import {
  test,
  expect,
  concederUbicacion,
  fijarPermiso,
  ingresarAbogado,
  ingresarCliente,
  leerSiempreFijoNuevo,
  marcadoresDibujados,
  filaDelServicio,
  responderPregunta,
} from './fixtures';

// The client watching his lawyer come: the lawyer's board beside the client's follow-up, the
// lawyer's phone moving (emulated) and reporting, the client's refreshes showing it.

/** The demo client's first service, held by the demo lawyer, "agendado" in the seed. */
const SERVICIO = 1001;
/** The client's phone, 4 km north of the service's location (6.2087, -75.5679). */
const CASA = { latitude: 6.2442, longitude: -75.5812 };
/** The lawyer sets off between them, over 5 minutes from the service, then comes within 400 m. */
const SALIDA = { latitude: 6.232, longitude: -75.571 };
const CERCA = { latitude: 6.2122, longitude: -75.5684 };
const INTERVALO_CLIENTE_MS = 60_000;
const INTERVALO_GPS_MS = 120_000;

async function contexto(browser: Browser, url: string, posicion: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...test.info().project.use, baseURL: url });
  await concederUbicacion(ctx, posicion);
  return ctx;
}

/** The Directions requests that start at the lawyer's reported position. */
function rutasDesde(page: Page): (posicion: { latitude: number }) => number {
  const origenes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/directions/json')) origenes.push(new URL(r.url()).searchParams.get('origin') ?? '');
  });
  return ({ latitude }) => origenes.filter((o) => o.startsWith(`${latitude},`)).length;
}

/** The lawyer's last position as the stand-in keeps it. */
function posicionGuardada(archivo: string): string {
  const db = new Database(archivo, { readonly: true });
  try {
    const fila = db.prepare('SELECT latitud, longitud FROM abogados WHERE usuario = ?').get(DEMO_USUARIO) as { latitud: string; longitud: string };
    return `${fila.latitud},${fila.longitud}`;
  } finally {
    db.close();
  }
}

/** How many position reports the stand-in has stored. */
function reportesGuardados(archivo: string): number {
  const db = new Database(archivo, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM posiciones').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function pinAbogado(seguimiento: Locator): Promise<{ x: number; y: number } | null> {
  const pin = (await marcadoresDibujados(seguimiento)).find((m) => m.id === 'abogado');
  return pin ? { x: Math.round(pin.x), y: Math.round(pin.y) } : null;
}

const minutos = async (llegada: Locator) => Number(/(\d+) min$/.exec((await llegada.textContent()) ?? '')?.[1] ?? Number.NaN);

test('el cliente ve a su abogado acercarse: pin y tiempo de llegada; al llegar, "Su abogado llegó" y su pin se va', async ({ browser, servidor }) => {
  const ctxAbogado = await contexto(browser, servidor.url, SALIDA);
  const ctxCliente = await contexto(browser, servidor.url, CASA);
  try {
    const abogado = await ctxAbogado.newPage();
    await leerSiempreFijoNuevo(abogado);
    await abogado.clock.install();
    const cliente = await ctxCliente.newPage();
    await cliente.clock.install();
    const rutas = rutasDesde(cliente);

    await ingresarAbogado(abogado);
    await expect.poll(() => posicionGuardada(servidor.archivoDb)).toBe(`${SALIDA.latitude},${SALIDA.longitude}`);
    await ingresarCliente(cliente, DEMO_CLIENTE);
    const seguimiento = cliente.getByRole('main', { name: 'Seguimiento' });
    const llegada = seguimiento.getByTestId('llegada-abogado');
    await expect(seguimiento.getByText('Estado: agendado', { exact: true })).toBeVisible();
    // "agendado": the screen as ever, with no pin, no text and no query about the lawyer.
    await expect.poll(async () => (await marcadoresDibujados(seguimiento)).map((m) => m.id).sort()).toEqual(['cliente', 'mi_ubicacion']);
    await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(1);
    await expect(llegada).toHaveCount(0);
    expect(rutas(SALIDA)).toBe(0);

    // The lawyer sets off from his board. The client is shown only a position reported since:
    // the board's next tick.
    const fila = filaDelServicio(abogado, SERVICIO);
    await fila.getByRole('button', { name: 'agendado', exact: true }).click();
    await expect(fila.getByRole('button', { name: 'en camino', exact: true })).toBeVisible();
    const reportes = reportesGuardados(servidor.archivoDb);
    await abogado.clock.runFor(INTERVALO_GPS_MS);
    await expect.poll(() => reportesGuardados(servidor.archivoDb)).toBeGreaterThan(reportes);

    // Within the client's next refresh: his pin, his route and the time to arrival, announced.
    await cliente.clock.runFor(INTERVALO_CLIENTE_MS);
    await expect(seguimiento.getByText('Estado: en camino', { exact: true })).toBeVisible();
    await expect(llegada).toHaveText(/^Su abogado llega en unos \d+ min$/);
    await expect(seguimiento.getByRole('status').filter({ hasText: 'Su abogado va en camino' })).toHaveCount(1);
    expect(rutas(SALIDA)).toBe(1);
    await expect.poll(() => pinAbogado(seguimiento)).not.toBeNull();
    await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(2);
    const antes = { pin: await pinAbogado(seguimiento), minutos: await minutos(llegada) };

    // His phone moves and reports at the board's next tick.
    await ctxAbogado.setGeolocation({ ...CERCA, accuracy: 10 });
    await abogado.clock.runFor(INTERVALO_GPS_MS);
    await expect.poll(() => posicionGuardada(servidor.archivoDb)).toBe(`${CERCA.latitude},${CERCA.longitude}`);

    // The client's next refresh moves the pin and shortens the time.
    await cliente.clock.runFor(INTERVALO_CLIENTE_MS);
    await expect.poll(() => rutas(CERCA)).toBe(1);
    await expect.poll(() => pinAbogado(seguimiento)).not.toEqual(antes.pin);
    await expect.poll(() => minutos(llegada)).toBeLessThan(antes.minutos);
    await expect(seguimiento.getByRole('status').filter({ hasText: /^Su abogado (llega en unos \d+ min|está a menos de 1 min)$/ })).toHaveCount(1);

    // He arrives: the state says so, and his position is no longer sent, so his pin goes.
    await fila.getByRole('button', { name: 'en camino', exact: true }).click();
    await expect(fila.getByRole('button', { name: 'en el punto', exact: true })).toBeVisible();
    await cliente.clock.runFor(INTERVALO_CLIENTE_MS);
    await expect(seguimiento.getByText('Estado: en el punto', { exact: true })).toBeVisible();
    await expect(llegada).toHaveText('Su abogado llegó');
    await expect.poll(() => pinAbogado(seguimiento)).toBeNull();
    // No arrival route once he is there.
    await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(1);
  } finally {
    await ctxAbogado.close();
    await ctxCliente.close();
  }
});

/** "AAAA-MM-DD HH:MM" in Bogotá's time (the journeys' time zone, five hours behind UTC). */
function fechaBogota(ms: number): string {
  return new Date(ms - 5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * The service put in `estado` 20 minutes ago (after the seed's other drive, so it is the one the
 * lawyer set out for last) and his position received now, taken at `fecha`.
 */
function ponerAbogado(archivo: string, estado: string, posicion: { latitude: number; longitude: number }, fecha: string): void {
  const db = new Database(archivo);
  try {
    db.prepare('UPDATE servicios SET estado = ?, estado_desde_ms = ? WHERE concecutivo = ?').run(estado, Date.now() - 20 * 60_000, SERVICIO);
    db.prepare('UPDATE abogados SET latitud = ?, longitud = ?, posicion_fecha = ?, posicion_recibida_ms = ? WHERE usuario = ?').run(
      String(posicion.latitude),
      String(posicion.longitude),
      fecha,
      Date.now(),
      DEMO_USUARIO,
    );
  } finally {
    db.close();
  }
}

test('una posición del abogado de hace 11 minutos se ve gris, con su hora y sin llegada', async ({ page, context, servidor }) => {
  await concederUbicacion(context, CASA);
  const reportada = Date.now() - 11 * 60_000;
  ponerAbogado(servidor.archivoDb, 'en camino', SALIDA, fechaBogota(reportada));
  const rutas = rutasDesde(page);
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  const hora = fechaBogota(reportada).slice(11);
  await expect(seguimiento.getByTestId('llegada-abogado')).toHaveText(`Última ubicación ${hora}`);
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).find((m) => m.id === 'abogado')?.imagen ?? '').toContain(
    encodeURIComponent('0% 50%'),
  );
  // The phone's own route is asked for; the lawyer's is not.
  await expect(seguimiento.locator('.leaflet-overlay-pane path[fill="none"]')).toHaveCount(1);
  expect(rutas(SALIDA)).toBe(0);
});

test('"Avisarme" no pregunta al abrir, pregunta una vez al tocarlo y, concedido, se va', async ({ page, context, servidor }) => {
  await concederUbicacion(context, CASA);
  ponerAbogado(servidor.archivoDb, 'agendado', SALIDA, fechaBogota(Date.now()));
  // Notifications not yet allowed nor refused, as on a phone that was never asked; the client
  // allows them when asked.
  await fijarPermiso(page, 'notifications', 'prompt');
  const preguntas = await responderPregunta(page, 'notifications', 'granted');
  await page.clock.install();
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByText('Estado: agendado', { exact: true })).toBeVisible();

  // Nothing is asked at open, and nothing offered before he is on his way.
  const avisarme = seguimiento.getByRole('button', { name: 'Avisarme' });
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  ponerAbogado(servidor.archivoDb, 'en camino', SALIDA, fechaBogota(Date.now()));
  await page.clock.runFor(INTERVALO_CLIENTE_MS);
  await expect(avisarme).toBeVisible();
  expect(preguntas()).toBe(0);
  await avisarme.click();
  await expect(avisarme).toHaveCount(0);
  expect(preguntas()).toBe(1);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
});

test.describe('con la página oculta', () => {
  test.use({ serviceWorkers: 'allow' });

  test('con los avisos concedidos, el de llegada llega como notificación del service worker', async ({ page, context, servidor }) => {
    await concederUbicacion(context, CASA);
    ponerAbogado(servidor.archivoDb, 'en camino', SALIDA, fechaBogota(Date.now()));
    await fijarPermiso(page, 'notifications', 'granted');
    await page.clock.install();
    await ingresarCliente(page, DEMO_CLIENTE);
    const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
    await expect(seguimiento.getByText('Estado: en camino', { exact: true })).toBeVisible();
    test.skip(
      (await page.evaluate(() => Notification.permission)) !== 'granted',
      'Este Chromium no muestra notificaciones (Chrome Headless Shell las niega aunque el permiso esté concedido).',
    );
    // Already allowed: nothing to offer.
    await expect(seguimiento.getByTestId('llegada-abogado')).toBeVisible();
    await expect(seguimiento.getByRole('button', { name: 'Avisarme' })).toHaveCount(0);
    // The worker stores every file before it runs; a loaded machine takes longer than a poll's budget.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The page goes to the background: Chromium here keeps pages "visible" whatever is in
    // front, so the page's own visibility is overridden and its event dispatched.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    ponerAbogado(servidor.archivoDb, 'en camino', CERCA, fechaBogota(Date.now()));
    await page.clock.runFor(INTERVALO_CLIENTE_MS);
    // Shown by the worker: its registration lists it (one, the arrival; the lawyer was already
    // on his way at open, which is no turn to announce).
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registro = await navigator.serviceWorker.getRegistration();
          return registro ? (await registro.getNotifications()).map((n) => n.title) : [];
        }),
      )
      .toEqual([expect.stringMatching(/^Su abogado (llega en unos \d+ min|está a menos de 1 min)$/)]);
  });
});

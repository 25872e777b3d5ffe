/*
 * Exercises the lawyer's board against the demo data: table, map, position panel, state badges and
 * availability. The tests act through the page and check the outcome in up to three places: what
 * is drawn, the requests the page sent, and the state stored in the server's database file.
 * Request and worker listeners are attached before the action they watch, since Playwright does
 * not replay past events. Most tests run with the location granted in Medellín; the last one
 * denies it and expects no position report.
 */
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CLAVE, DEMO_USUARIO, SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { concederUbicacion, denegarUbicacion, expect, ingresarAbogado, marcadoresDibujados, MEDELLIN, test, tocarMarcador } from './fixtures';

/** The demo lawyer's services, all listed, and those with readable non-zero coordinates. */
const TODOS = Object.values(SERVICIOS_DEMO);
const CON_MARCADOR = TODOS.filter((n) => n !== SERVICIOS_DEMO.sinCoordenadas && n !== SERVICIOS_DEMO.latitudCero);


const tabla = (page: Page) => page.getByRole('region', { name: 'Información servicios' }).getByRole('table');
/**
 * Matches a whole cell, so a number that is part of another number or of some other text does not
 * pick the wrong row.
 */
const fila = (page: Page, numero: number) => tabla(page).getByRole('row').filter({ has: page.getByRole('cell', { name: String(numero), exact: true }) });
const panel = (page: Page) => page.getByTestId('panel-posicion');
/** How many markers the board's map has drawn. */
const marcadores = async (page: Page) => (await marcadoresDibujados(page)).length;

/**
 * Reads the state straight from the SQLite file, past the page and the API. The connection is
 * read-only and closed at once, so it cannot alter what the running server stores. A number with
 * no row makes the test throw, as get then returns undefined.
 */
function estadoEnBase(archivo: string, numero: number): string {
  const db = new Database(archivo, { readonly: true });
  try {
    return (db.prepare('SELECT estado FROM servicios WHERE concecutivo = ?').get(numero) as { estado: string }).estado;
  } finally {
    db.close();
  }
}

test.describe('con la ubicación concedida en Medellín', () => {
  test.beforeEach(async ({ context }) => {
    await concederUbicacion(context, MEDELLIN);
  });

  test('la tabla lista los servicios, el mapa sus marcadores y el propio, el panel la posición', async ({ page }) => {
    const reportes: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/Ubicacion.php')) reportes.push(r);
    });
    await ingresarAbogado(page);
    // One row more than the services: the header.
    await expect(tabla(page).getByRole('row')).toHaveCount(TODOS.length + 1);
    for (const numero of TODOS) await expect(fila(page, numero)).toBeVisible();
    await expect(fila(page, SERVICIOS_DEMO.enCamino).getByRole('button', { name: 'en camino' })).toBeVisible();

    await expect(panel(page)).toContainText('Latitud: 6.2442');
    await expect(panel(page)).toContainText('Longitud: -75.5812');
    await expect(panel(page)).toContainText('GPS: ACTIVO');
    // One marker more than the services with coordinates: the phone's own.
    await expect.poll(() => marcadores(page)).toBe(CON_MARCADOR.length + 1);

    // Two cycles right at opening, each with its report.
    await expect.poll(() => reportes.length).toBe(2);
    const cuerpo = JSON.parse(reportes[0].postData() ?? '{}') as { ActualizacionGPS: Record<string, string>[] };
    // X carries the longitude and Y the latitude, both as strings.
    expect(cuerpo.ActualizacionGPS[0]).toMatchObject({ CoordenadaX: '-75.5812', CoordenadaY: '6.2442' });
    expect(cuerpo.ActualizacionGPS[0].FechaServicio).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  test('tocar un servicio "en camino" lo avanza en la base y muestra el "Mensaje" del servidor', async ({ page, servidor }) => {
    await ingresarAbogado(page);
    const numero = SERVICIOS_DEMO.enCamino;
    await fila(page, numero).getByRole('button', { name: 'en camino' }).click();
    await expect(page.getByText(`Servicio ${numero} actualizado a "en el punto".`)).toBeVisible();
    // The notice just awaited is the server's reply, so the change is already stored and a single
    // read is enough.
    expect(estadoEnBase(servidor.archivoDb, numero)).toBe('en el punto');
    // The refresh that follows shows the new state.
    await expect(fila(page, numero).getByRole('button', { name: 'en el punto' })).toBeVisible();
  });

  test.describe('un doble toque en una insignia de estado', () => {
    /** Taps the middle of a badge where a finger would, and counts the state changes asked for. */
    async function preparar(page: Page, numero: number, estado: string) {
      // Only PUT requests count, which leaves out the readings of the same address.
      const cambios: Request[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().includes('/Servicios.php')) cambios.push(r);
      });
      await ingresarAbogado(page);
      const insignia = fila(page, numero).getByRole('button', { name: estado });
      // boundingBox gives coordinates relative to the viewport, so the badge must be scrolled into
      // view before it is measured.
      await insignia.scrollIntoViewIfNeeded();
      const caja = await insignia.boundingBox();
      if (!caja) throw new Error(`La insignia "${estado}" no está en pantalla.`);
      // Clicks a fixed point instead of the locator, which would wait for the badge to be ready.
      // The second tap therefore lands at once on whatever is drawn there, even a disabled or
      // renamed badge.
      const tocar = () => page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
      return { cambios, tocar };
    }

    // The three gaps let the second tap fall at different moments of the change, before or after
    // the badge is redrawn.
    for (const pausaMs of [150, 250, 400]) {
      test(`con ${pausaMs} ms entre los toques avanza un solo estado y el aviso lo nombra`, async ({ page, servidor }) => {
        const numero = SERVICIOS_DEMO.enCamino;
        const { cambios, tocar } = await preparar(page, numero, 'en camino');
        await tocar();
        // The gap between a double tap's two taps, as a finger makes it.
        await page.waitForTimeout(pausaMs);
        await tocar();
        await expect(page.getByText(`Servicio ${numero} actualizado a "en el punto".`)).toBeVisible();
        const insignia = fila(page, numero).getByRole('button', { name: 'en el punto' });
        await expect(insignia).toBeVisible();
        // Once the badge answers again, the second tap would long have sent its request.
        await expect(insignia).not.toHaveAttribute('aria-disabled', 'true');
        // Two taps, one request. Had both counted, the service would have gone from "en camino"
        // through "en el punto" to "cumplido".
        expect(cambios).toHaveLength(1);
        expect(estadoEnBase(servidor.archivoDb, numero)).toBe('en el punto');
        await expect(page.getByText(/actualizado a "cumplido"/)).toHaveCount(0);
      });
    }

    test('un toque sobre la insignia ya redibujada no cuenta hasta pasado el segundo, y después sí', async ({ page, servidor }) => {
      const numero = SERVICIOS_DEMO.enCamino;
      const { cambios, tocar } = await preparar(page, numero, 'en camino');
      await tocar();
      const insignia = fila(page, numero).getByRole('button', { name: 'en el punto' });
      await expect(insignia).toBeVisible();
      // The badge already reads "en el punto" here, so an accepted tap would ask for "cumplido";
      // the count below must stay at 1.
      await tocar();
      // The end of the hold is read from aria-disabled, not from a fixed wait, so the next tap
      // comes as soon as it can count.
      await expect(insignia).not.toHaveAttribute('aria-disabled', 'true');
      expect(cambios).toHaveLength(1);
      expect(estadoEnBase(servidor.archivoDb, numero)).toBe('en el punto');

      // Held only for a moment: a later tap moves it on.
      await tocar();
      await expect(fila(page, numero).getByRole('button', { name: 'cumplido' })).toBeVisible();
      // The first tap and this last one; the one in between sent nothing.
      expect(cambios).toHaveLength(2);
      expect(estadoEnBase(servidor.archivoDb, numero)).toBe('cumplido');
    });
  });

  test('la respuesta de servicios se lee en un hilo aparte y la tabla sale igual', async ({ page }) => {
    const hilos: string[] = [];
    // Attached before sign-in, because the worker starts with the first reading of the services.
    page.on('worker', (w) => hilos.push(w.url()));
    await ingresarAbogado(page);
    await expect(tabla(page).getByRole('row')).toHaveCount(TODOS.length + 1);
    expect(hilos.filter((u) => u.includes('lecturaServicios'))).toHaveLength(1);
    // A refresh reads again in the same thread.
    await fila(page, SERVICIOS_DEMO.enCamino).getByRole('button', { name: 'en camino' }).click();
    await expect(fila(page, SERVICIOS_DEMO.enCamino).getByRole('button', { name: 'en el punto' })).toBeVisible();
    // Still 1 after the refresh: a worker started for each reading would have made it 2.
    expect(hilos.filter((u) => u.includes('lecturaServicios'))).toHaveLength(1);
  });

  test('tocar un pin dibujado abre su ventana con el número y el estado del servicio', async ({ page }) => {
    await ingresarAbogado(page);
    // Waits until every marker is drawn, as the list is read only once below.
    await expect.poll(() => marcadores(page)).toBe(CON_MARCADOR.length + 1);
    const numero = SERVICIOS_DEMO.enCamino;
    const pin = (await marcadoresDibujados(page)).find((m) => m.titulo === `Servicio ${numero}`);
    expect(pin).toBeDefined();
    // Never taken once the expectation above has passed; it tells TypeScript that pin is defined.
    if (!pin) return;
    await tocarMarcador(page, page, pin);
    // Number and state are separate pieces of the popup, and their text is joined with no space
    // between them.
    await expect(page.locator('.leaflet-popup-content')).toHaveText(`Servicio ${numero}en camino`);
  });

  test('el botón de disponibilidad muestra su aviso y el indicador lo sigue', async ({ page }) => {
    await ingresarAbogado(page);
    const indicador = page.getByRole('button', { name: 'Usuario disponible' });
    await expect(indicador).toBeVisible();
    await page.getByRole('button', { name: 'Cambiar disponibilidad' }).click();
    await expect(page.getByText('Disponibilidad DESACTIVADA: [{Mensaje: Usuario no disponible, Estado: 1}]')).toBeVisible();
    // The button must be usable again once the answer has arrived.
    await expect(page.getByRole('button', { name: 'Cambiar disponibilidad' })).toBeEnabled();
    // The indicator reads again by itself after the answer, without a tap or its 180 s tick.
    await expect(page.getByRole('button', { name: 'Usuario no disponible' })).toBeVisible();
  });
});

test('con la ubicación denegada el panel sigue en "Obteniendo..." y no se envía nada', async ({ page, consola }) => {
  const reportes: string[] = [];
  // No filter on the method here: any request to this address would break the test.
  page.on('request', (r) => {
    if (r.url().includes('/Ubicacion.php')) reportes.push(r.url());
  });
  await page.goto('/');
  await denegarUbicacion(page);
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(tabla(page).getByRole('row')).toHaveCount(TODOS.length + 1);
  // The two opening cycles still run and each one fails, which also marks the moment when both
  // have finished trying.
  await expect.poll(() => consola.filter((l) => l.startsWith('Error obteniendo ubicación: ')).length).toBe(2);
  await expect(panel(page)).toHaveText('Latitud: Obteniendo...Longitud: Obteniendo...GPS: ACTIVO');
  // No extra marker this time: without a position the phone's own is not drawn.
  await expect.poll(() => marcadores(page)).toBe(CON_MARCADOR.length);
  // Checked last, after both cycles have failed, so that a report sent by either would already be
  // in the list.
  expect(reportes).toEqual([]);
});

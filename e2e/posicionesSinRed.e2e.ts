import Database from 'better-sqlite3';
import { concederUbicacion, expect, ingresarAbogado, test } from './fixtures';

// The board keeps reporting while the server cannot be reached: what could not go out is kept
// and reaches the server before the first report that does, each position in its own request
// and with its own time.

/** The board's position tick. */
const INTERVALO_GPS_MS = 120_000;

interface Fila {
  latitud: string;
  longitud: string;
  fecha_servicio: string;
}

function posicionesGuardadas(archivoDb: string): Fila[] {
  const db = new Database(archivoDb, { readonly: true });
  try {
    return db.prepare<[], Fila>('SELECT latitud, longitud, fecha_servicio FROM posiciones ORDER BY id').all();
  } finally {
    db.close();
  }
}

const fallosDeRed = (consola: readonly string[]) => consola.filter((l) => l.startsWith('Error actualizando coordenadas: ClientException: ')).length;

test('con el servidor caído durante tres ticks, al volver guarda las posiciones de todos los ticks, en orden y con su hora', async ({
  page,
  context,
  servidor,
  consola,
}) => {
  // One place for every tick: Chromium answers a read within a minute of real time from its last
  // fix, so moving the emulated phone between ticks of the page's fast clock would not show.
  const posicion = { latitude: 6.2442, longitude: -75.5812 };
  await concederUbicacion(context, posicion);
  // Bogotá time, the journeys' zone: 9:00 in the morning of 3 February 2025.
  await page.clock.install({ time: new Date('2025-02-03T09:00:00-05:00') });
  let respondidos = 0;
  page.on('response', (r) => {
    if (r.url().includes('/Ubicacion.php') && r.status() === 200) respondidos++;
  });
  await ingresarAbogado(page);
  // The board's two reports on opening, both answered: the same place in the same minute is one
  // report, stored once.
  await expect.poll(() => respondidos).toBe(2);
  expect(posicionesGuardadas(servidor.archivoDb)).toHaveLength(1);

  await servidor.detener();
  for (let tick = 1; tick <= 3; tick++) {
    await page.clock.runFor(INTERVALO_GPS_MS);
    await expect.poll(() => fallosDeRed(consola)).toBe(tick);
  }
  expect(consola.filter((l) => l === 'No fue posible actualizar GPS')).toHaveLength(3);

  await servidor.reanudar();
  const cuerpos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/Ubicacion.php')) cuerpos.push(r.postData() ?? '');
  });
  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(() => consola.includes('Reportes GPS guardados enviados: 3')).toBe(true);
  await expect.poll(() => posicionesGuardadas(servidor.archivoDb).length).toBe(5);
  // Each kept position went in a body of its own, then the tick's.
  expect(cuerpos.map((c) => (JSON.parse(c) as { ActualizacionGPS: unknown[] }).ActualizacionGPS.length)).toEqual([1, 1, 1, 1]);

  const filas = posicionesGuardadas(servidor.archivoDb);
  expect(filas.map((f) => f.fecha_servicio)).toEqual([
    '2025-02-03 09:00',
    '2025-02-03 09:02',
    '2025-02-03 09:04',
    '2025-02-03 09:06',
    '2025-02-03 09:08',
  ]);
  expect(new Set(filas.map((f) => `${f.latitud},${f.longitud}`))).toEqual(new Set(['6.2442,-75.5812']));

  // Taken by the server: the next tick sends only its own position.
  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(() => posicionesGuardadas(servidor.archivoDb).length).toBe(6);
  expect(consola.filter((l) => l.startsWith('Reportes GPS guardados enviados'))).toHaveLength(1);
});

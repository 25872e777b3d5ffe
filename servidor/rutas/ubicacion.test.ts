// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITE_CUERPO_BYTES } from '../http/cuerpo.ts';
import { conToken, cuentas, descartar, ingresar, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from '../__pruebas__/pruebas.ts';
import { minutoEnZona, ZONA_PREDETERMINADA } from '../zona.ts';
import { ADELANTO_MAXIMO_FECHA_MS, coordenada, REPORTES_GPS_DE_GOLPE, REPOSICION_REPORTES_GPS_MS } from './ubicacion.ts';

/**
 * Both are replaced before each test. The zone test also swaps them midway, so the cleanup must
 * read the variable at the end rather than keep the first server.
 */
let s: ServidorPrueba;
let token: string;
beforeEach(async () => {
  s = await iniciar();
  // Signing in needs the server just started, and the token is valid for that server alone, so the
  // two steps cannot be swapped or run together.
  token = await ingresar(s);
});
afterEach(async () => {
  await descartar(s);
});

describe('Ubicacion.php', () => {
  // The default token is read at call time, so a test that signs in again sends the new one
  // without passing it. A string body goes out untouched, which is how the empty and broken JSON
  // cases reach the server; anything else is serialized first.
  const reporte = (items: unknown, t = token) =>
    pedir(conToken(s.api('Ubicacion.php'), t), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: typeof items === 'string' ? items : JSON.stringify(items),
    });
  // Builds a body with exactly one position, the count the route accepts. The first argument is
  // the longitude and the second the latitude, the reverse of the usual spoken order.
  const uno = (x: string, y: string, f = '2026-02-03 09:05') => ({
    ActualizacionGPS: [{ CoordenadaX: x, CoordenadaY: y, FechaServicio: f }],
  });

  // 2024 is a leap year because 4 divides it and 100 does not; 2000 is one because 400 divides it.
  // The rejected list further down holds the opposite case, 2100.
  it.each(['2024-02-29 23:59', '2000-02-29 00:00', '2026-12-31 12:00'])('acepta la fecha real %s', async (fecha) => {
    expect((await reporte(uno('-75.5812', '6.2442', fecha))).status).toBe(200);
  });

  it("guarda el reporte y lo vuelve la última posición del abogado, con los textos tal como llegaron", async () => {
    const r = await reporte(uno('-75.5812', '6.2442'));
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    // The coordinates are compared as texts. A numeric column or a conversion on the way would
    // lose the exact writing that the duplicate check depends on.
    expect(s.db.prepare('SELECT abogado_id, longitud, latitud, fecha_servicio FROM posiciones').all()).toEqual([
      { abogado_id: 1, longitud: '-75.5812', latitud: '6.2442', fecha_servicio: '2026-02-03 09:05' },
    ]);
    // 09:07 is later than the stored 09:05 and within the ten minutes allowed ahead of the clock,
    // so it takes over as the current position.
    await reporte(uno('-75.0', '6.0', '2026-02-03 09:07'));
    const lista = (await pedir(conToken(s.api('Servicios.php'), token))).cuerpo as Record<string, string>[];
    expect(lista[0]).toMatchObject({ COOYUSUARIO: '6.0', COOXUSUARIO: '-75.0' });
    // The client is identified by his code, sent in the place where the lawyer sends his session
    // token.
    const cliente = (await pedir(conToken(s.api('Servicioscliente.php'), '1017234567'))).cuerpo as Record<string, string>[];
    // The client's answer does not carry the lawyer's live position.
    expect(cliente[0]).toBeDefined();
    // Checked only after the first element is known to exist, since an empty list would otherwise
    // say nothing about the two fields.
    expect(cliente[0]).not.toHaveProperty('COOYUSUARIO');
    expect(cliente[0]).not.toHaveProperty('COOXUSUARIO');
  });

  // The digit limit counts from the first nonzero digit: "6.2795023673113635" has 17, while the
  // 32-character text of zeros ending in 1 has one. That last case is "0." plus 29 zeros plus "1",
  // which is 2 + 29 + 1 = 32, so it tests the length limit alone.
  it.each([
    ['16 decimales', '-75.5812', '6.2795023673113635'],
    ['17 cifras significativas', '-75.581203367311363', '6.2442'],
    ['un número entero con .0', '-75.0', '0.0'],
    ['el cero negativo', '-0.0', '-0.0'],
    ['un exponente (la escritura más corta de un valor diminuto)', '-75.5812', '1e-7'],
    ['los bordes', '-180.0', '90.0'],
    ['32 caracteres, el largo máximo', '-75.5812', `0.${'0'.repeat(29)}1`],
  ])('acepta toda coordenada que la aplicación escribe: %s', async (_caso, x, y) => {
    const r = await reporte(uno(x, y));
    expect(r.status).toBe(200);
    // Reading the row back proves that the text was neither rounded nor rewritten: "-0.0" and
    // "1e-7" must come out as they went in.
    expect(s.db.prepare('SELECT longitud, latitud FROM posiciones').all()).toEqual([{ longitud: x, latitud: y }]);
  });

  it('toda latitud de (6.2, 6.3) y toda longitud de (-76, -75) en su texto más corto pasan el control', () => {
    // A deterministic walk with an irrational step: about one in nine needs 16 decimals. None of
    // them is whole, so the app's text is JavaScript's own shortest form.
    const valores = Array.from({ length: 100_000 }, (_, i) => ((i + 1) * Math.SQRT2) % 1);
    // Each step value lies between 0 and 1, so dividing by ten keeps the latitude between 6.2 and
    // 6.3, and subtracting it from -75 keeps the longitude between -76 and -75.
    const latitudes = valores.map((v) => String(6.2 + v / 10));
    const longitudes = valores.map((v) => String(-75 - v));
    // Guards the sample itself. Without enough 16-decimal texts the two checks below could pass
    // while missing the longest writing; one in nine of 100,000 is about 11,000, well over this
    // floor.
    expect(latitudes.filter((t) => t.split('.')[1].length === 16).length).toBeGreaterThan(5_000);
    // A refused text makes the function throw, which fails the test at once. The filter catches
    // the other failure, a text that is accepted but comes back changed.
    expect(latitudes.filter((t) => coordenada(t, 'CoordenadaY', 90) !== t)).toEqual([]);
    expect(longitudes.filter((t) => coordenada(t, 'CoordenadaX', 180) !== t)).toEqual([]);
  });

  it('caben de golpe los reportes de dos ciclos de apertura con 20 guardados cada uno; más allá, 429 sin guardar nada, y luego unos pocos por minuto', async () => {
    // Two opening cycles of 20 kept readings and a current one make 42 requests at once. The
    // latitudes run from "6.1" to "6.42", and "6.1" and "6.10" count as different texts, so none
    // is a duplicate.
    const estados = await Promise.all(Array.from({ length: 2 * 21 }, (_, i) => reporte(uno('-75.5', `6.${i + 1}`))));
    expect(estados.every((r) => r.status === 200)).toBe(true);
    // Spends the remaining 3 of the 45. These bodies are identical and add a single row, but a
    // repeated report still uses up allowance because the limit is checked before the body is
    // read.
    for (let i = 2 * 21; i < REPORTES_GPS_DE_GOLPE; i++) expect((await reporte(uno('-75.5', '6.0'))).status).toBe(200);
    // Taken after the burst is used up, so that the comparison below isolates the refused request.
    const antes = cuentas(s.db).posiciones;
    const demas = await reporte(uno('-75.5', '7.0'));
    expect(demas.status).toBe(429);
    expect(demas.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(Number(demas.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(cuentas(s.db).posiciones).toBe(antes);
    // Another session of the same lawyer counts on its own.
    expect((await reporte(uno('-75.5', '7.0'), await ingresar(s))).status).toBe(200);
    // A minute later: six more, not a seventh.
    s.reloj.ms += 6 * REPOSICION_REPORTES_GPS_MS;
    // The clock has moved six refill intervals of 5 s, 30 s in total, so the emptied allowance
    // holds six again. The requests go one after another to make the position of the 429 certain.
    const despues = [];
    for (let i = 0; i < 7; i++) despues.push((await reporte(uno('-75.5', '7.1'))).status);
    expect(despues).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  describe('la posición actual es la más nueva', () => {
    // Formats an instant as the minute text a phone would send. The zone is that of the phone,
    // which one test below sets apart from the firm's.
    const minuto = (ms: number, zona = ZONA_PREDETERMINADA) => minutoEnZona(ms, zona);
    // Reads the position kept on the lawyer's own row, as opposed to the history table. The
    // reception time is included so that tests can tell whether the row was rewritten.
    const actual = () =>
      s.db.prepare('SELECT latitud, longitud, posicion_fecha, posicion_recibida_ms FROM abogados WHERE id = 1').get() as {
        latitud: string;
        longitud: string;
        posicion_fecha: string;
        posicion_recibida_ms: number;
      };
    // Ordering by id gives the order of arrival, which differs from the order of the reading dates
    // when a late one comes in.
    const historial = () => s.db.prepare('SELECT latitud, fecha_servicio FROM posiciones ORDER BY id').all();
    // Asserts 200 inside the helper, so each test using it also proves that a reading which does
    // not become current is still accepted; otherwise the app would keep and resend it.
    const enviar = async (y: string, fecha: string) => expect((await reporte(uno('-75.5', y, fecha))).status).toBe(200);

    it('una lectura guardada que llega tarde, más vieja que la actual, queda en el historial y no la reemplaza', async () => {
      // Saved before the clock moves, because the current position must keep the reception time of
      // the first report, not that of the last arrival.
      const recibida = s.reloj.ms;
      await enviar('6.10', minuto(s.reloj.ms));
      s.reloj.ms += 30_000;
      await enviar('6.20', minuto(s.reloj.ms - 3 * 60_000));
      expect(actual()).toEqual({ latitud: '6.10', longitud: '-75.5', posicion_fecha: minuto(recibida), posicion_recibida_ms: recibida });
      // The late reading is dated from a clock 30 s further on, yet its minute equals the starting
      // minute minus three. That holds while the clock starts in the first half of a minute, as
      // minute texts drop the seconds.
      expect(historial()).toEqual([
        { latitud: '6.10', fecha_servicio: minuto(recibida) },
        { latitud: '6.20', fecha_servicio: minuto(recibida - 3 * 60_000) },
      ]);
    });

    it('el mismo minuto reemplaza: gana el reporte que llega después', async () => {
      await enviar('6.10', minuto(s.reloj.ms));
      s.reloj.ms += 1_000;
      // One second later the minute text is unchanged, so the dates tie and the comparison has to
      // accept equality for the later report to win.
      await enviar('6.11', minuto(s.reloj.ms));
      expect(actual()).toMatchObject({ latitud: '6.11', posicion_recibida_ms: s.reloj.ms });
    });

    it.each([
      ['un reloj adelantado 1 h', false, 60 * 60_000],
      ['11 minutos por delante', false, 11 * 60_000],
      ['10 minutos por delante', true, ADELANTO_MAXIMO_FECHA_MS],
      ['un día por delante', false, 24 * 60 * 60_000],
    ])('una lectura de %s se guarda; se vuelve la actual: %s', async (_caso, actualiza, adelanto) => {
      await enviar('6.10', minuto(s.reloj.ms));
      // Dates are compared as minute texts and the limit is inclusive: ten minutes ahead equals
      // the limit and passes, eleven exceeds it.
      await enviar('6.20', minuto(s.reloj.ms + adelanto));
      expect(actual().latitud).toBe(actualiza ? '6.20' : '6.10');
      expect(historial()).toHaveLength(2);
      // Whatever it did, the next true reading becomes the current one.
      s.reloj.ms += 120_000;
      await enviar('6.30', minuto(s.reloj.ms));
      // In the ten-minute case the current reading is still dated 8 minutes ahead after the clock
      // advances 2, so 6.20 remains. In the other cases the current one was 6.10, and the newer
      // 6.30 replaces it.
      expect(actual().latitud).toBe(actualiza ? '6.20' : '6.30');
    });

    it('una actual guardada desde más allá del límite cede ante la siguiente lectura verdadera', async () => {
      // Written straight into the table because the route would not let such a date become
      // current. By plain text order 2031 beats the true reading, so this passes only through the
      // rule that a current date beyond the limit gives way.
      s.db.prepare("UPDATE abogados SET latitud = '9.9', longitud = '-75.5', posicion_fecha = '2031-01-01 00:00' WHERE id = 1").run();
      await enviar('6.30', minuto(s.reloj.ms));
      expect(actual().latitud).toBe('6.30');
    });

    it.each([
      // 14:05 UTC is 09:05 in Bogotá: a phone writing UTC runs 5 h ahead of the firm.
      [ZONA_PREDETERMINADA, 'UTC', false],
      ['UTC', 'UTC', true],
      ['UTC', ZONA_PREDETERMINADA, true],
    ])('con la firma en %s, una lectura escrita en hora de %s se vuelve la actual: %s', async (zonaFirma, zonaTelefono, actualiza) => {
      // The server from the setup uses the default zone, so it is discarded and replaced. Its
      // token goes with it, hence the new sign-in; the shared cleanup then discards the
      // replacement.
      await descartar(s);
      s = await iniciar({ zona: zonaFirma });
      token = await ingresar(s);
      await enviar('6.40', minuto(s.reloj.ms, zonaTelefono));
      // An empty latitude means that no reading has become current yet. With the firm in UTC and
      // the phone in Bogotá time, the text is 5 h behind the limit but still later than the empty
      // date, so it is taken.
      expect(actual().latitud).toBe(actualiza ? '6.40' : '');
      expect(historial()).toHaveLength(1);
    });
  });

  describe('un reporte se guarda una vez', () => {
    // Leaves out the reception time, which is not part of what makes two reports the same.
    const filas = () => s.db.prepare('SELECT abogado_id, latitud, longitud, fecha_servicio FROM posiciones ORDER BY id').all();

    it('el mismo reporte enviado de nuevo (la respuesta se perdió) responde 200 y queda una sola fila', async () => {
      const primero = await reporte(uno('-75.5812', '6.2442'));
      const otraVez = await reporte(uno('-75.5812', '6.2442'));
      expect([primero.status, otraVez.status]).toEqual([200, 200]);
      // The repeated request must be indistinguishable from the first for the app, which then
      // stops resending it.
      expect(otraVez.cuerpo).toEqual(primero.cuerpo);
      expect(filas()).toEqual([{ abogado_id: 1, latitud: '6.2442', longitud: '-75.5812', fecha_servicio: '2026-02-03 09:05' }]);
    });

    it('dos iguales a la vez también quedan en una fila', async () => {
      // The lookup and the insert share one transaction that runs without yielding, so the second
      // request finds the row of the first.
      const r = await Promise.all([reporte(uno('-75.5812', '6.2442')), reporte(uno('-75.5812', '6.2442'))]);
      expect(r.map((x) => x.status)).toEqual([200, 200]);
      expect(filas()).toHaveLength(1);
    });

    // Each case changes one part of the duplicate key: the minute, the latitude text or the
    // longitude text. The lawyer, its fourth part, has the next test.
    it.each([
      ['otro minuto', uno('-75.5812', '6.2442', '2026-02-03 09:06')],
      ['otra latitud', uno('-75.5812', '6.2443')],
      ['otra longitud', uno('-75.5813', '6.2442')],
      // The texts are what was measured: the same number written otherwise is another report.
      ['la misma latitud escrita de otro modo', uno('-75.5812', '6.24420')],
    ])('uno que difiere en %s es otro reporte', async (_caso, otro) => {
      await reporte(uno('-75.5812', '6.2442'));
      expect((await reporte(otro)).status).toBe(200);
      expect(filas()).toHaveLength(2);
    });

    it('el mismo reporte de otro abogado es suyo y se guarda', async () => {
      await reporte(uno('-75.5812', '6.2442'));
      // The second lawyer's session also has its own allowance, but what matters here is that the
      // lookup filters by lawyer.
      expect((await reporte(uno('-75.5812', '6.2442'), await ingresar(s, 'abogada.rios', 'Segunda2026'))).status).toBe(200);
      expect(filas()).toHaveLength(2);
    });
  });

  it('un atraso de 500 lecturas se vacía al paso de la aplicación sin un solo 429, y la actual termina siendo la más nueva', async () => {
    // The app's pace: every 120 s up to 20 kept readings, oldest first, then the current one;
    // at opening two cycles come at once. 500 readings are 16.7 h offline at one every 2 min.
    const INTERVALO_MS = 120_000;
    const GUARDADAS_POR_CICLO = 20;
    const inicio = s.reloj.ms;
    // Index 0 is the oldest, 500 intervals or 1,000 minutes before the start, and the last is 2
    // minutes before it. The distinct minutes keep any of them from being taken for a duplicate.
    const guardadas = Array.from({ length: 500 }, (_, i) => minutoEnZona(inicio - (500 - i) * INTERVALO_MS, ZONA_PREDETERMINADA));
    // Refusals are collected instead of asserted on the spot, so a failure lists every one with
    // its date or cycle.
    const rechazos: string[] = [];
    let ciclo = 0;
    const unCiclo = async () => {
      // Taking from the front removes the readings from the backlog, which is also what ends the
      // loop below.
      for (const fecha of guardadas.splice(0, GUARDADAS_POR_CICLO)) {
        const r = await reporte(uno('-75.5', '6.1', fecha));
        if (r.status !== 200) rechazos.push(`guardada ${fecha}: ${r.status}`);
      }
      // The cycle number makes the latitude text unique. The two opening cycles share the same
      // minute, and without it their current reports would collapse into one row.
      const r = await reporte(uno('-75.5', `6.2${ciclo}`, minutoEnZona(s.reloj.ms, ZONA_PREDETERMINADA)));
      if (r.status !== 200) rechazos.push(`actual del ciclo ${ciclo}: ${r.status}`);
      ciclo += 1;
    };
    // Both opening cycles run at the same clock time and use 42 of the 45. After that, each 120 s
    // gives back 24 and a cycle spends 21, so the allowance goes 3, 27, 6, 30, 9 and keeps
    // gaining.
    await unCiclo();
    await unCiclo();
    while (guardadas.length > 0) {
      s.reloj.ms += INTERVALO_MS;
      await unCiclo();
    }
    expect(rechazos).toEqual([]);
    // The opening sends 40 of the 500, and the other 460 take 23 cycles of 20: 2 + 23 = 25.
    expect(ciclo).toBe(25);
    expect(cuentas(s.db).posiciones).toBe(500 + 25);
    expect(s.db.prepare('SELECT latitud, posicion_fecha FROM abogados WHERE id = 1').get()).toEqual({
      latitud: `6.2${ciclo - 1}`,
      posicion_fecha: minutoEnZona(s.reloj.ms, ZONA_PREDETERMINADA),
    });
  });

  // A valid report from which the cases below are derived, so that what a case alters is the cause
  // of its refusal.
  const bueno = { CoordenadaX: '-75.5812', CoordenadaY: '6.2442', FechaServicio: '2026-02-03 09:05' };
  // An undefined field vanishes when serialized, so it stands for a missing key. Among the
  // coordinates, "1e3" is well formed but reads as 1000, past 90, and "0." with 30 zeros and a 1
  // has 33 characters, one over the limit.
  it.each([
    ['sin cuerpo', ''],
    ['JSON roto', '{"ActualizacionGPS": ['],
    ['una lista como cuerpo', [bueno]],
    ['sin ActualizacionGPS', { Otra: [bueno] }],
    ['ActualizacionGPS como objeto', { ActualizacionGPS: bueno }],
    ['ActualizacionGPS vacío', { ActualizacionGPS: [] }],
    ['dos posiciones en un cuerpo', { ActualizacionGPS: [bueno, { ...bueno, FechaServicio: '2026-02-03 09:06' }] }],
    ['cincuenta posiciones en un cuerpo', { ActualizacionGPS: Array.from({ length: 50 }, () => bueno) }],
    ['una posición que no es un objeto', { ActualizacionGPS: [5] }],
    ['una posición que es una lista', { ActualizacionGPS: [[bueno]] }],
    ['una posición nula', { ActualizacionGPS: [null] }],
    ['sin CoordenadaX', { ActualizacionGPS: [{ ...bueno, CoordenadaX: undefined }] }],
    ['CoordenadaX que no es un número', { ActualizacionGPS: [{ ...bueno, CoordenadaX: 'oeste' }] }],
    ['CoordenadaX con SQL', { ActualizacionGPS: [{ ...bueno, CoordenadaX: "-75'); DROP TABLE posiciones;--" }] }],
    ['CoordenadaY más allá de 90', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '91.5' }] }],
    ['CoordenadaX más allá de 180', { ActualizacionGPS: [{ ...bueno, CoordenadaX: '-180.5' }] }],
    ['CoordenadaY vacía', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '' }] }],
    ['CoordenadaY con 18 cifras significativas', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '6.27950236731136351' }] }],
    ['CoordenadaY infinita', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '1e999' }] }],
    ['CoordenadaY con un exponente que la saca de rango', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '1e3' }] }],
    ['CoordenadaY hexadecimal', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '0x6' }] }],
    ['CoordenadaY de más de 32 caracteres por sus ceros', { ActualizacionGPS: [{ ...bueno, CoordenadaY: `0.${'0'.repeat(30)}1` }] }],
    ['CoordenadaX de 60 000 ceros', { ActualizacionGPS: [{ ...bueno, CoordenadaX: `0.${'0'.repeat(60_000)}1` }] }],
    ['CoordenadaY que se pierde en cero', { ActualizacionGPS: [{ ...bueno, CoordenadaY: '1e-400' }] }],
    ['CoordenadaX "-0"', { ActualizacionGPS: [{ ...bueno, CoordenadaX: '-0' }] }],
    ['sin FechaServicio', { ActualizacionGPS: [{ ...bueno, FechaServicio: undefined }] }],
    ['FechaServicio con segundos', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2026-02-03 09:05:00' }] }],
    ['FechaServicio con el mes 13', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2026-13-03 09:05' }] }],
    ['FechaServicio con la hora 24', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2026-02-03 24:00' }] }],
    ['una fecha que no existe (31 de febrero)', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2026-02-31 09:05' }] }],
    ['un 29 de febrero de un año no bisiesto', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2100-02-29 09:05' }] }],
    ['un 31 de abril', { ActualizacionGPS: [{ ...bueno, FechaServicio: '2026-04-31 09:05' }] }],
    ['una posición buena seguida de una mala', { ActualizacionGPS: [bueno, { ...bueno, CoordenadaY: 'x' }] }],
    ['un cuerpo demasiado grande', { ActualizacionGPS: [{ ...bueno, Relleno: 'x'.repeat(LIMITE_CUERPO_BYTES) }] }],
  ])('rechaza %s con un Mensaje 4xx y no guarda nada', async (_caso, cuerpo) => {
    const antes = cuentas(s.db);
    const r = await reporte(cuerpo);
    // Only the 4xx class is checked, because the cases are stopped at different stages, from
    // reading the body to validating a field.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    // Row counts would not reveal an update to the lawyer's existing row, so the position is
    // checked to be as empty as it started.
    expect(s.db.prepare('SELECT latitud, longitud, posicion_fecha FROM abogados WHERE id = 1').get()).toEqual({
      latitud: '',
      longitud: '',
      posicion_fecha: '',
    });
  });
});

// @vitest-environment node
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_CONDICION_MS } from '../src/infraestructure/__pruebas__/esperas.ts';
import { VERSION_ESQUEMA } from './db.ts';
import { borrar, carpetaTemporal, conToken, descartar, ingresar, iniciar, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import type { OpcionesServidor } from './opciones.ts';
import { SERVICIOS_DEMO } from './semilla.ts';
import { DIA_MS, diasRetencion, RETENCION_POSICIONES_DIAS, type OpcionesRetencion, type Podador } from './retencion.ts';

/**
 * Each test leaves its latest server here so that afterEach can discard it even when an
 * expectation fails halfway.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  s = undefined;
});

/** A server whose pruner's lines are kept for the test to read. */
async function conLineas(
  extra: Omit<Partial<OpcionesServidor>, 'retencion'> & { retencion?: Partial<OpcionesRetencion> } = {},
  archivo?: string,
): Promise<{ s: ServidorPrueba; lineas: string[] }> {
  const lineas: string[] = [];
  // The retention option is spread into an object of its own, placed last: it is never undefined
  // or false here, and an empty one means the default periods.
  const servidor = await iniciar({ avisar: (l) => lineas.push(l), ...extra, retencion: { ...extra.retencion } }, archivo);
  return { s: servidor, lineas };
}

/** "AAAA-MM-DD HH:MM" in the firm's zone (Bogotá, UTC−5 all year), as the phone writes it. */
function fechaServicio(ms: number): string {
  // Shifting the instant back five hours makes the UTC text read as Bogotá time: 14:05 UTC becomes
  // 09:05. The slice drops the seconds and the zone mark.
  return new Date(ms - 5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

async function reportar(servidor: ServidorPrueba, x: string, y: string): Promise<void> {
  // Signs in again for each report, so the token is issued at the test clock's present time
  // however many days it has been moved.
  const token = await ingresar(servidor);
  const r = await pedir(conToken(servidor.api('Ubicacion.php'), token), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ActualizacionGPS: [{ CoordenadaX: x, CoordenadaY: y, FechaServicio: fechaServicio(servidor.reloj.ms) }] }),
  });
  expect(r.status).toBe(200);
}

const podador = (servidor: ServidorPrueba): Podador => {
  // The pruner is optional on the app; failing here gives a clear message instead of an undefined
  // one later on.
  if (!servidor.app.retencion) throw new Error('servidor sin poda');
  return servidor.app.retencion;
};

/**
 * The history and the current position live in different tables: the first is what pruning deletes
 * from, the second, on the lawyer's own row, has to survive it.
 */
const historial = (servidor: ServidorPrueba) =>
  servidor.db.prepare('SELECT longitud FROM posiciones ORDER BY id').all().map((f) => (f as { longitud: string }).longitud);
const actual = (servidor: ServidorPrueba) =>
  servidor.db.prepare('SELECT latitud, longitud FROM abogados WHERE id = 1').get() as { latitud: string; longitud: string };

describe('diasRetencion', () => {
  // An unset or empty setting takes the default of 90, surrounding spaces are tolerated, and 1 is
  // the smallest period allowed.
  it.each([
    [undefined, 90],
    ['', 90],
    ['30', 30],
    [' 7 ', 7],
    ['1', 1],
  ])('%j da %i', (valor, dias) => {
    expect(diasRetencion('LEXORA_RETENCION_POSICIONES_DIAS', valor, RETENCION_POSICIONES_DIAS)).toBe(dias);
  });

  // Number would read '1e3' as 1000 and parseInt would read '30d' as 30, so these cases demand
  // stricter reading; the last one is all digits but too large.
  it.each(['0', '-1', '1.5', 'noventa', '1e3', '30d', '99999999999999'])('rechaza %j nombrando el ajuste', (valor) => {
    expect(() => diasRetencion('LEXORA_RETENCION_CHAT_DIAS', valor, 730)).toThrow(/^LEXORA_RETENCION_CHAT_DIAS debe ser un número entero de días/);
  });
});

describe('retención de las posiciones', () => {
  // Reports 91, 31 and 1 day before the pruning; the last one is also the lawyer's current position.
  it.each([
    ['los 90 días predeterminados', undefined, ['-75.31', '-75.01']],
    ['30 días', 30, ['-75.01']],
  ])('con %s borra del historial lo recibido antes y guarda lo de dentro del plazo', async (_caso, posicionesDias, quedan) => {
    ({ s } = await conLineas(posicionesDias ? { retencion: { posicionesDias } } : {}));
    for (const [dias, x] of [[91, '-75.91'], [31, '-75.31'], [1, '-75.01']] as const) {
      // The clock moves 0, 60 and 30 days before the reports, which puts them on days 0, 60 and
      // 90. One more day makes the pruning fall on day 91, when they are 91, 31 and 1 days old.
      s.reloj.ms += (dias === 91 ? 0 : dias === 31 ? 60 : 30) * DIA_MS;
      await reportar(s, x, '6.2');
    }
    s.reloj.ms += DIA_MS;
    const antes = actual(s);
    const r = await podador(s).podar();
    expect(r).toMatchObject({ tipo: 'hecho', completa: true });
    expect(historial(s)).toEqual(quedan);
    expect(actual(s)).toEqual(antes);
    expect(antes).toEqual({ latitud: '6.2', longitud: '-75.01' });
  });

  it('guarda una posición recibida exactamente al borde del plazo', async () => {
    ({ s } = await conLineas({ retencion: { posicionesDias: 10 } }));
    await reportar(s, '-75.5', '6.2');
    // Now the cut equals the instant of reception, and a row is deleted only when it is strictly
    // older. One more millisecond, below, puts it past the period.
    s.reloj.ms += 10 * DIA_MS;
    await podador(s).podar();
    expect(historial(s)).toEqual(['-75.5']);
    s.reloj.ms += 1;
    await podador(s).podar();
    expect(historial(s)).toEqual([]);
  });
});

describe('retención del chat', () => {
  const lineasDe = (servidor: ServidorPrueba, servicio: number) =>
    (servidor.db.prepare('SELECT count(*) AS n FROM chat WHERE servicio_id = ?').get(servicio) as { n: number }).n;

  // The seed closes 1002 ("cumplido") and 1007 ("cancelado") an hour before the clock's start;
  // 1006 is closed 700 days later, and the pruning runs 731 days after the start. The open
  // services' lines are as old as the closed ones'.
  it.each([
    ['los 730 días predeterminados', undefined, [SERVICIOS_DEMO.cumplido, SERVICIOS_DEMO.cancelado], [SERVICIOS_DEMO.enElPunto]],
    ['30 días', 30, [SERVICIOS_DEMO.cumplido, SERVICIOS_DEMO.cancelado, SERVICIOS_DEMO.enElPunto], []],
  ])('con %s borra el chat de un servicio cerrado pasado el plazo desde su cierre, y nunca el de uno abierto', async (_caso, chatDias, borrados, cerradoGuardado) => {
    let lineas: string[];
    ({ s, lineas } = await conLineas(chatDias ? { retencion: { chatDias } } : {}));
    const abiertos = [SERVICIOS_DEMO.agendado, SERVICIOS_DEMO.enCamino, SERVICIOS_DEMO.solicitado];
    const antes = new Map([...borrados, ...cerradoGuardado, ...abiertos].map((n) => [n, lineasDe(s!, n)]));
    // Every service must start with lines; with an empty chat, the later checks for zero or
    // unchanged counts would prove nothing.
    expect([...antes.values()].every((n) => n > 0)).toBe(true);
    s.reloj.ms += 700 * DIA_MS;
    const token = await ingresar(s);
    // The close goes through the API after the clock has moved, because the period runs from the
    // closing and not from the age of the lines.
    const cierre = await pedir(conToken(s.api('Servicios.php'), token, { Estadoservicios: '4', Idservicios: String(SERVICIOS_DEMO.enElPunto) }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(cierre.status).toBe(200);
    // At day 731 the two seeded closures are past 730 days. The service closed on day 700 is 31
    // days old: gone with a period of 30, kept with 730.
    s.reloj.ms += 31 * DIA_MS;
    const r = await podador(s).podar();

    const total = borrados.reduce((t, n) => t + antes.get(n)!, 0);
    expect(r).toMatchObject({ tipo: 'hecho', borrado: { lineasChat: total, servicios: borrados.length } });
    for (const n of borrados) expect(lineasDe(s, n)).toBe(0);
    for (const n of [...cerradoGuardado, ...abiertos]) expect(lineasDe(s, n)).toBe(antes.get(n));
    expect(lineas.at(-1)).toMatch(new RegExp(`^Retención: borradas 0 posiciones y ${total} líneas del chat de ${borrados.length} servicios en`));
  });
});

describe('la poda', () => {
  it('al arrancar dice primero lo que va a borrar, y luego lo que borró', async () => {
    ({ s } = await conLineas());
    // This pruning comes before the expired rows are inserted, so that they are left for the start
    // of the second server.
    await podador(s).podar();
    const archivo = s.archivo;
    const guardar = s.db.prepare(
      "INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (1, '-75.5', '6.2', '2025-10-01 08:00', ?)",
    );
    // These 25 rows are about 100 days old, past the default 90; the single row after them is one
    // day old and has to remain.
    for (let i = 0; i < 25; i++) guardar.run(s.reloj.ms - 100 * DIA_MS + i);
    guardar.run(s.reloj.ms - DIA_MS);
    await s.cerrar();

    let lineas: string[];
    ({ s, lineas } = await conLineas({}, archivo));
    // Two lines are expected: the plan with its counts and cuts, then the result. Ninety days
    // before 2026-02-03 is 2025-11-05; 730 days before it is 2024-02-04, not the 3rd, because 2024
    // has a 29 February.
    await vi.waitFor(() => expect(lineas).toHaveLength(2), { timeout: ESPERA_CONDICION_MS });
    // The clock reads 2026-02-03 09:05 in Bogotá.
    expect(lineas[0]).toBe(
      'Retención: la poda al arrancar borra 25 posiciones recibidas antes del 2025-11-05 09:05 (más de 90 días) ' +
        'y 0 líneas del chat de 0 servicios cerrados antes del 2024-02-04 09:05 (más de 730 días); lo borrado no se recupera.',
    );
    expect(lineas[1]).toMatch(/^Retención: borradas 25 posiciones y 0 líneas del chat de 0 servicios en \d+\.\d s\.$/);
    expect(historial(s)).toHaveLength(1);
  });

  it('vuelve a podar sola cada tanto, y cada vez escribe una línea', async () => {
    let lineas: string[];
    ({ s, lineas } = await conLineas({ retencion: { cadaMs: 50, posicionesDias: 1 } }));
    // Waits for the plan and the first result, so that the report below is left to a later run,
    // started by the 50 ms timer.
    await vi.waitFor(() => expect(lineas.length).toBeGreaterThanOrEqual(2), { timeout: ESPERA_CONDICION_MS });
    await reportar(s, '-75.5', '6.2');
    s.reloj.ms += 2 * DIA_MS;
    // The pruner's thread commits before the server's own thread hears of it and writes the line: wait for the line.
    await vi.waitFor(
      () => expect(lineas).toContainEqual(expect.stringMatching(/^Retención: borradas 1 posiciones y 0 líneas del chat de 0 servicios en/)),
      { timeout: ESPERA_CONDICION_MS },
    );
    expect(historial(s)).toEqual([]);
    // The first line is the start-up plan and is left out; every later run must write a result
    // line only.
    expect(lineas.slice(1).every((l) => /^Retención: borradas \d+ posiciones y \d+ líneas del chat de \d+ servicios en \d+\.\d s\.$/.test(l))).toBe(
      true,
    );
  });

  it('borra por lotes, y al cerrar el servidor termina el lote en curso y lo dice', async () => {
    let lineas: string[];
    // A pause of a minute holds the pruner between its first and second batch, so the close below
    // is sure to interrupt it there.
    ({ s, lineas } = await conLineas({ retencion: { filasPorLote: 10, pausaMs: 60_000 } }));
    await podador(s).podar();
    const guardar = s.db.prepare(
      "INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (1, '-75.5', '6.2', '2025-10-01 08:00', ?)",
    );
    for (let i = 0; i < 35; i++) guardar.run(s.reloj.ms - 100 * DIA_MS + i);
    // Not awaited: the promise settles only when the run ends, and here that takes the close.
    const corrida = podador(s).podar();
    // The first batch is in, and the pruner now waits out its pause before the next.
    await vi.waitFor(() => expect(historial(s!)).toHaveLength(25), { timeout: ESPERA_CONDICION_MS });
    // Closing cuts the pause short. The loop then sees the stop request and reports 10 deleted
    // with work left over, instead of waiting out the minute.
    await s.cerrar();
    expect(await corrida).toMatchObject({ tipo: 'hecho', completa: false, borrado: { posiciones: 10 } });
    expect(lineas.at(-1)).toMatch(/^Retención: poda interrumpida al cerrar el servidor; borradas 10 posiciones y 0 líneas del chat de 0 servicios en/);
    // The 25 rows left behind are still on file, and a new server on the same file finishes the
    // job.
    ({ s } = await conLineas({ retencion: { filasPorLote: 10, pausaMs: 0 } }, s.archivo));
    await podador(s).podar();
    expect(historial(s)).toEqual([]);
  });
});

describe('mientras poda', () => {
  it('las escrituras del servidor esperan el lote en curso en vez de fallar', async () => {
    ({ s } = await conLineas({ retencion: { filasPorLote: 50, pausaMs: 0 } }));
    await podador(s).podar();
    const guardar = s.db.prepare(
      "INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (1, '-75.5', '6.2', '2025-10-01 08:00', ?)",
    );
    // One transaction for all the inserts avoids 100,000 separate commits. At 50 rows a batch,
    // deleting them takes 2,000 full batches and an empty one that finds nothing left, time enough
    // for the requests to overlap.
    s.db.transaction(() => {
      for (let i = 0; i < 100_000; i++) guardar.run(s!.reloj.ms - 100 * DIA_MS + i);
    })();
    const token = await ingresar(s);
    const corrida = podador(s).podar();
    // Sent one after another while the pruner commits a batch after another: each one's read and
    // write fall between two of its commits sooner or later.
    const estados: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Each report gets its own minute and longitude, so no two of them are alike.
      const minuto = fechaServicio(s.reloj.ms + i * 60_000);
      const cuerpo = { ActualizacionGPS: [{ CoordenadaX: `-75.${i}`, CoordenadaY: '6.2', FechaServicio: minuto }] };
      const reporte = pedir(conToken(s.api('Ubicacion.php'), token), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
      // Sent before the report's answer is awaited, so two writes of the server are in flight at a
      // time alongside the pruner.
      const linea = pedir(conToken(s.api('InsetChat.php'), token), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: `línea ${i}`, ClienteText: '' }),
      });
      estados.push((await reporte).status, (await linea).status);
    }
    const r = await corrida;
    // The positions reported meanwhile are within the period, so the total is exactly the rows
    // inserted above.
    expect(r).toMatchObject({ tipo: 'hecho', completa: true, borrado: { posiciones: 100_000 } });
    // A 429 only says that a request limit was reached. Any other status but 200 means a write
    // failed while the pruner held the file, and the list shows which.
    expect(estados.filter((e) => e !== 200 && e !== 429)).toEqual([]);
  });
});

describe('main.ts', () => {
  /** Runs main.ts with `env` until it has written `hasta` or exited; its code and what it wrote. */
  function correrMain(env: Record<string, string>, hasta: RegExp): Promise<{ codigo: number | null; salida: string; error: string }> {
    const carpeta = carpetaTemporal();
    // Runs the real entry point as a separate process, with a free port and a database in a
    // temporary folder. The caller's variables are spread last, so they win over these.
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: join(carpeta, 'lexora.db'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let error = '';
    hijo.stdout.on('data', (d: Buffer) => {
      salida += d.toString();
      // Tests everything written so far, since a line can arrive split over several chunks.
      // SIGTERM then goes through main.ts's own orderly close.
      if (hasta.test(salida)) hijo.kill('SIGTERM');
    });
    hijo.stderr.on('data', (d: Buffer) => (error += d.toString()));
    // Only a ceiling for a server that neither stops nor writes the line.
    const plazo = setTimeout(() => hijo.kill('SIGKILL'), ESPERA_CONDICION_MS);
    return new Promise((resolver) =>
      hijo.on('exit', (codigo) => {
        clearTimeout(plazo);
        borrar(join(carpeta, 'lexora.db'));
        resolver({ codigo, salida, error });
      }),
    );
  }

  it('escribe en la consola la línea de arranque con los plazos de los dos ajustes', async () => {
    // The result line comes after the plan, so waiting for it guarantees that both have been
    // written.
    const { salida } = await correrMain(
      { LEXORA_RETENCION_POSICIONES_DIAS: '7', LEXORA_RETENCION_CHAT_DIAS: '400' },
      /^Retención: borradas .*$/m,
    );
    expect(salida).toMatch(/^Retención: la poda al arrancar borra 0 posiciones .* \(más de 7 días\) y 0 líneas del chat .* \(más de 400 días\); lo borrado no se recupera\.$/m);
    expect(salida).toMatch(/^Retención: borradas 0 posiciones y 0 líneas del chat de 0 servicios en \d+\.\d s\.$/m);
  });

  it.each([
    ['LEXORA_RETENCION_POSICIONES_DIAS', '0'],
    ['LEXORA_RETENCION_CHAT_DIAS', 'dos años'],
  ])('con %s=%j no arranca, y lo dice en una línea', async (nombre, valor) => {
    // The awaited text appears only if the server starts despite the bad value, and then it just
    // ends the run. Normally main.ts exits with 1 before it creates a database.
    const { codigo, salida, error } = await correrMain({ [nombre]: valor }, /Lexora escuchando/);
    expect(codigo).toBe(1);
    expect(salida).not.toContain('Lexora escuchando');
    expect(error.trim().split('\n')).toEqual([`${nombre} debe ser un número entero de días, 1 o más: ${valor}`]);
  });
});

describe('el esquema', () => {
  it('un archivo de la versión 2 gana al arrancar el índice de las posiciones por su recepción, con sus filas', async () => {
    s = await iniciar();
    await reportar(s, '-75.5', '6.2');
    // Takes a current file back to the state of version 2: no index on the reception time and the
    // older number in user_version. The next start has to notice the number and add the index.
    s.db.exec('DROP INDEX posiciones_recibido');
    s.db.pragma('user_version = 2');
    const archivo = s.archivo;
    await s.cerrar();
    s = await iniciar({}, archivo);
    expect(s.db.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA);
    expect(s.db.prepare('PRAGMA index_info(posiciones_recibido)').all()).toMatchObject([{ name: 'recibido_ms' }]);
    // The row reported before the upgrade must still be there, so the index was added without
    // rebuilding the table empty.
    expect(historial(s)).toEqual(['-75.5']);
  });
});

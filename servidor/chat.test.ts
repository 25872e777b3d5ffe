// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LARGO_MAXIMO_TEXTO_CHAT } from './app.ts';
import { fechaHoraLocal, insertarServicio } from './db.ts';
import { DEMO_ABOGADO_NOMBRE, DEMO_CLIENTE_NOMBRE, SERVICIOS_CON_CHAT, SERVICIOS_DEMO } from './semilla.ts';
import { borrar, cuentas, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './pruebas.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * server of the running test.
 */
let s: ServidorPrueba;
beforeEach(async () => {
  s = await iniciar();
});
// The server is closed before its file is deleted, and each test therefore starts from a freshly
// seeded database.
afterEach(async () => {
  await s.cerrar();
  borrar(s.archivo);
});

/**
 * Every value on the wire is text, ids included, so the tests convert with Number before they
 * compare ids by size.
 */
type Linea = Record<string, string>;

/**
 * The order counts as well as the names: Object.keys follows the order of the JSON text, and
 * toEqual on two arrays compares position by position.
 */
const CLAVES = ['id', 'idservicio', 'idabogado', 'NombreAbogado', 'idclienes', 'Nombreclienes', 'Abohadotext', 'ClienteText', 'fecha', 'hora'];

/**
 * Reads a chat over HTTP and insists on 200 and JSON, so a test that expects a refusal calls pedir
 * directly. With idLineas "0" it gets the chat from its first line.
 */
async function leer(servicio: string, idLineas = '0'): Promise<Linea[]> {
  const r = await pedir(`${s.api('ServiciosChat.php')}?ServicioID=${encodeURIComponent(servicio)}&IdLineas=${idLineas}`, {
    headers: { Accept: 'application/json' },
  });
  expect(r.status).toBe(200);
  expect(r.tipo).toBe(JSON_UTF8);
  return r.cuerpo as Linea[];
}

/**
 * A string goes out untouched, which lets a test send an empty body or broken JSON. Anything else
 * is serialised, and JSON.stringify drops keys whose value is undefined, which is how the
 * "missing" cases lose a field.
 */
const enviar = (cuerpo: unknown) =>
  pedir(s.api('InsetChat.php'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });

/** A message as the panel builds it from the ids of the last line read. */
function mensaje(l: Linea, lado: 'abogado' | 'cliente', texto: string) {
  // The three ids are copied, so the message is valid for the chat it came from. One side carries
  // the text and the other is an empty string, not an absent key.
  return {
    idservicio: l.idservicio,
    idabogado: l.idabogado,
    idclienes: l.idclienes,
    Abohadotext: lado === 'abogado' ? texto : '',
    ClienteText: lado === 'cliente' ? texto : '',
  };
}

describe('ServiciosChat.php', () => {
  it('lists the lines of one service in order, a greeting first, then lines from both sides', async () => {
    const lineas = await leer(String(SERVICIOS_CON_CHAT[0]));
    expect(lineas.length).toBeGreaterThanOrEqual(3);
    for (const l of lineas) {
      expect(Object.keys(l)).toEqual(CLAVES);
      expect(l).toMatchObject({ idservicio: '1001', NombreAbogado: DEMO_ABOGADO_NOMBRE, Nombreclienes: DEMO_CLIENTE_NOMBRE });
      expect(l.fecha).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(l.hora).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }
    const ids = lineas.map((l) => Number(l.id));
    // Sorts a copy, since sort works in place and would otherwise make the list equal to itself.
    // The comparator is needed because the default order is textual and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(lineas[0]).toMatchObject({ ClienteText: '' });
    expect(lineas[0].Abohadotext).toMatch(/^Hola/);
    expect(lineas.some((l) => l.ClienteText !== '' && l.Abohadotext === '')).toBe(true);
    // The greeting is skipped here, so this asks for a second line from the lawyer and not just
    // the opening one.
    expect(lineas.slice(1).some((l) => l.Abohadotext !== '' && l.ClienteText === '')).toBe(true);
  });

  it('gives every seeded service, and every new one, exactly one opening line from the lawyer', async () => {
    for (const n of [SERVICIOS_DEMO.solicitado, SERVICIOS_DEMO.cumplido, 2001]) {
      const lineas = await leer(String(n));
      expect(lineas).toHaveLength(1);
      expect(lineas[0].ClienteText).toBe('');
    }
    // Inserted straight through the database module with no chat message sent by the test, so the
    // one line read back must come with the service itself.
    const nuevo = insertarServicio(
      s.db,
      { abogadoId: 2, clienteId: 3, direccion: 'd', latitud: '6.2', longitud: '-75.5', estado: 'solicitado', observaciones: '' },
      s.reloj.ms,
    );
    const lineas = await leer(String(nuevo));
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatchObject({ idabogado: '2', idclienes: '3', ClienteText: '' });
  });

  it('reads only the lines after IdLineas when it is not 0', async () => {
    const todas = await leer('1001');
    // The line named by IdLineas is itself left out: the first id gives all the rest, and the last
    // id gives an empty list with status 200, not an error.
    expect(await leer('1001', todas[0].id)).toEqual(todas.slice(1));
    expect(await leer('1001', todas.at(-1)!.id)).toEqual([]);
  });

  // A malformed number is a 400, while a well-formed one that matches no service is a 404. The SQL
  // text is encoded so that it arrives as one whole value.
  it.each([
    ['ServicioID missing', `IdLineas=0`, 400],
    ['ServicioID empty', `ServicioID=&IdLineas=0`, 400],
    ['ServicioID with letters', `ServicioID=10a1&IdLineas=0`, 400],
    ['ServicioID with SQL', `ServicioID=${encodeURIComponent('1001 OR 1=1')}&IdLineas=0`, 400],
    ['IdLineas with letters', `ServicioID=1001&IdLineas=x`, 400],
    ['an unknown service', `ServicioID=424242&IdLineas=0`, 404],
  ])('answers %s with %i JSON Mensaje', async (_caso, consulta, status) => {
    const r = await pedir(`${s.api('ServiciosChat.php')}?${consulta}`);
    expect(r.status).toBe(status);
    expect(r.tipo).toBe(JSON_UTF8);
    // The wording is free but must hold something other than blanks, and toEqual allows no key
    // besides Mensaje.
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
  });
});

describe('InsetChat.php', () => {
  it("stores a client's line with the server's date and time and the service's pair", async () => {
    const ultima = (await leer('1001')).at(-1)!;
    // Month 1 is February, as Date counts from 0. The date is built in local time, so the expected
    // 09:05:07 holds in any time zone, and the message carries no date, so these values can only
    // come from the server's clock.
    s.reloj.ms = new Date(2026, 1, 3, 9, 5, 7).getTime();
    const r = await enviar(mensaje(ultima, 'cliente', '¿Ya viene en camino?'));
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    expect((r.cuerpo as { Mensaje: string }).Mensaje).toBe('Mensaje guardado');
    const nueva = (await leer('1001')).at(-1)!;
    expect(nueva).toMatchObject({
      idservicio: '1001',
      idabogado: ultima.idabogado,
      idclienes: ultima.idclienes,
      Abohadotext: '',
      ClienteText: '¿Ya viene en camino?',
      fecha: '2026-02-03',
      hora: '09:05:07',
    });
    expect(Number(nueva.id)).toBeGreaterThan(Number(ultima.id));
  });

  it('stores SQL and markup characters in both texts verbatim', async () => {
    const ultima = (await leer('1005')).at(-1)!;
    const raros = ["'; DROP TABLE chat; --", '" OR ""="', "Robert'); DELETE FROM servicios;--", '<b>hola</b> \\ % _ 🙂 ñ\nsegunda línea'];
    for (const t of raros) {
      expect((await enviar(mensaje(ultima, 'abogado', t))).status).toBe(200);
      expect((await enviar(mensaje(ultima, 'cliente', t))).status).toBe(200);
    }
    // Four texts sent from two sides make eight lines, so slice(-8) leaves out whatever the chat
    // held before.
    const lineas = (await leer('1005')).slice(-raros.length * 2);
    // Only one side of each line has text, so || picks that one. flatMap repeats each expected
    // text because it was sent first as the lawyer and then as the client.
    expect(lineas.map((l) => l.Abohadotext || l.ClienteText)).toEqual(raros.flatMap((t) => [t, t]));
    // The twelve seeded services are still there, so the DELETE inside one of the texts was stored
    // and not run.
    expect(cuentas(s.db).servicios).toBe(12);
  });

  it('accepts the ids as JSON numbers too', async () => {
    const r = await enviar({ idservicio: 1001, idabogado: 1, idclienes: 1, Abohadotext: 'Voy saliendo.', ClienteText: '' });
    expect(r.status).toBe(200);
    expect((await leer('1001')).at(-1)?.Abohadotext).toBe('Voy saliendo.');
  });

  // Each change is spread over a valid message and replaces only the ids it names. The pair of
  // service 1003 is the telling case: it belongs to a real service, yet it must not be accepted
  // for 1001.
  it.each([
    ['the lawyer of another service', { idabogado: '2' }],
    ['the client of another service', { idclienes: '2' }],
    ['both ids of service 1003 (same client, other lawyer)', { idabogado: '2', idclienes: '1' }],
    ['ids of a lawyer and client that do not exist', { idabogado: '77', idclienes: '88' }],
  ])('refuses a line with %s: 403 and nothing stored', async (_caso, cambio) => {
    const antes = cuentas(s.db);
    const r = await enviar({ ...mensaje((await leer('1001')).at(-1)!, 'cliente', 'intruso'), ...cambio });
    expect(r.status).toBe(403);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });

  // The reverse of the cases above: the pair stays as it was read and the service number changes,
  // so a check that the pair exists somewhere would not be enough.
  it("refuses the pair of one service filed under another service's number", async () => {
    const de1001 = (await leer('1001')).at(-1)!;
    const antes = cuentas(s.db);
    const r = await enviar({ ...mensaje(de1001, 'abogado', 'a otra conversación'), idservicio: '1005' });
    expect(r.status).toBe(403);
    expect(cuentas(s.db)).toEqual(antes);
  });

  // Accepted as it stands. Each case below spoils one thing in it, so a refusal can be put down to
  // that thing.
  const bueno = { idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ClienteText: 'hola' };
  // The long text is one character past the limit, to hold the boundary itself. The oversized body
  // keeps its short, valid text and grows through an extra key, so it is the size of the whole
  // body that is tried.
  it.each([
    ['no body', ''],
    ['broken JSON', '{"idservicio": "1001",'],
    ['a list', [bueno]],
    ['idservicio missing', { ...bueno, idservicio: undefined }],
    ['idservicio with letters', { ...bueno, idservicio: 'mil' }],
    ['idservicio with SQL', { ...bueno, idservicio: '1001; DROP TABLE chat' }],
    ['idabogado a fraction', { ...bueno, idabogado: 1.5 }],
    ['idclienes null', { ...bueno, idclienes: null }],
    ['idclienes negative', { ...bueno, idclienes: '-1' }],
    ['ClienteText missing', { ...bueno, ClienteText: undefined }],
    ['Abohadotext a number', { ...bueno, Abohadotext: 5 }],
    ['both texts empty', { ...bueno, ClienteText: '' }],
    ['both texts blank', { ...bueno, ClienteText: '  \n ', Abohadotext: ' ' }],
    ['a text too long', { ...bueno, ClienteText: 'x'.repeat(LARGO_MAXIMO_TEXTO_CHAT + 1) }],
    ['an oversized body', { ...bueno, Relleno: 'x'.repeat(70_000) }],
    ['an unknown service', { ...bueno, idservicio: '31337' }],
  ])('refuses %s with a 4xx Mensaje and stores nothing', async (_caso, cuerpo) => {
    const antes = cuentas(s.db);
    const r = await enviar(cuerpo);
    // A range and not one number, since the causes differ from a bad body to an unknown service.
    // Below 500 means that the server refused the input and did not fail on it.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });
});

describe('fechaHoraLocal', () => {
  it('pads every part with zeros', () => {
    // Year 987 needs a leading zero to reach four digits, and month index 0 becomes "01". Years 0
    // to 99 would not do here, because Date moves them to the 1900s.
    expect(fechaHoraLocal(new Date(987, 0, 2, 3, 4, 5).getTime())).toEqual({ fecha: '0987-01-02', hora: '03:04:05' });
  });
});

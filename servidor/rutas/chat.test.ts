// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import {
  LARGO_MAXIMO_TEXTO_CHAT,
  MAXIMO_BYTES_LECTURA_CHAT,
  MAXIMO_LECTURAS_CHAT,
  MAXIMO_LECTURAS_CHAT_POR_DIRECCION,
  MAXIMO_LINEAS_CHAT,
  MAXIMO_MENSAJES_CHAT,
  MAXIMO_MENSAJES_CHAT_DIA,
  MAXIMO_MENSAJES_CHAT_POR_DIRECCION,
  PARTE_LINEAS_CHAT_POR_LADO,
  VENTANA_MENSAJES_CHAT_DIA_MS,
  VENTANA_MENSAJES_CHAT_MS,
} from './chat.ts';
import { insertarLineaChat, insertarServicio } from '../db.ts';
import { DEMO_ABOGADO_NOMBRE, DEMO_CLIENTE_NOMBRE, DEMO_PREDETERMINADA, SERVICIOS_CON_CHAT, SERVICIOS_DEMO } from '../semilla.ts';
import {
  conToken,
  cuentas,
  descartar,
  ingresar,
  ingresarSegundo,
  iniciar,
  JSON_UTF8,
  pedir,
  type ServidorPrueba,
} from '../__pruebas__/pruebas.ts';

/**
 * Replaced by a new server before each test. The helpers below read this variable when they are
 * called, so a test may restart the server, assign it here and keep using them.
 */
let s: ServidorPrueba;
/** Session tokens of the demo lawyer (services 10xx but 1003) and of the second one (1003, 20xx). */
let abogado: string;
let segundo: string;
const CLIENTE = DEMO_PREDETERMINADA.cliente;
/** Paula Andrea Mejía, client of service 1005 only. */
const CLIENTE_1005 = '32145678';
// Sessions live in the server's own database, so both sign-ins are repeated for each new server; a
// token left from an earlier test would open nothing.
beforeEach(async () => {
  // Behind one trusted proxy, so a test can say each request's address.
  s = await iniciar({ confiarProxy: 1 });
  abogado = await ingresar(s);
  segundo = await ingresarSegundo(s);
});
// Discards whichever server the variable holds by then. A test that swaps servers has to close or
// discard the earlier one itself.
afterEach(async () => {
  await descartar(s);
});

/**
 * Every field arrives as a string, the ids too. Tests turn ids into numbers before they compare
 * order, since as text "10" sorts before "9".
 */
type Linea = Record<string, string>;

/**
 * The order matters: it is compared with Object.keys as an array, so a moved, missing or extra key
 * fails. The spellings are the keys the response really carries.
 */
const CLAVES = ['id', 'idservicio', 'idabogado', 'NombreAbogado', 'idclienes', 'Nombreclienes', 'Abohadotext', 'ClienteText', 'fecha', 'hora'];

/**
 * An undefined credential leaves Token out of the query altogether, while an empty or blank one is
 * sent as it is, so tests can tell the two cases apart. The search parameters do the escaping.
 */
const urlLectura = (servicio: string, credencial: string | undefined, idLineas = '0') => {
  const u = new URL(s.api('ServiciosChat.php'));
  u.searchParams.set('ServicioID', servicio);
  u.searchParams.set('IdLineas', idLineas);
  if (credencial !== undefined) u.searchParams.set('Token', credencial);
  return u.toString();
};

/**
 * The default credential is evaluated at each call, so it follows the current token, even after a
 * test signs in again. It demands a 200; tests that expect a refusal call pedir themselves.
 */
async function leer(servicio: string, idLineas = '0', credencial = abogado): Promise<Linea[]> {
  const r = await pedir(urlLectura(servicio, credencial, idLineas), { headers: { Accept: 'application/json' } });
  expect(r.status).toBe(200);
  expect(r.tipo).toBe(JSON_UTF8);
  return r.cuerpo as Linea[];
}

/**
 * A string body goes out untouched, which is how empty and broken JSON are sent; anything else is
 * serialized, and keys set to undefined vanish on the way. X-Forwarded-For is sent only when an
 * address is given, and the trusted proxy setting makes the server take it as the request's
 * address.
 */
const enviar = (cuerpo: unknown, credencial: string | undefined, direccion?: string) =>
  pedir(credencial === undefined ? s.api('InsetChat.php') : conToken(s.api('InsetChat.php'), credencial), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(direccion ? { 'X-Forwarded-For': direccion } : {}) },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });

/** A message as the panel builds it from the ids of the last line read. */
function mensaje(l: Linea, lado: 'abogado' | 'cliente', texto: string) {
  // The other side's text is an empty string, not an absent key: both texts are required, and a
  // message without ClienteText is refused.
  return {
    idservicio: l.idservicio,
    idabogado: l.idabogado,
    idclienes: l.idclienes,
    Abohadotext: lado === 'abogado' ? texto : '',
    ClienteText: lado === 'cliente' ? texto : '',
  };
}

describe('ServiciosChat.php', () => {
  it('lista en orden las líneas de un servicio: primero un saludo, luego líneas de ambos lados', async () => {
    const lineas = await leer(String(SERVICIOS_CON_CHAT[0]));
    expect(lineas.length).toBeGreaterThanOrEqual(3);
    for (const l of lineas) {
      expect(Object.keys(l)).toEqual(CLAVES);
      expect(l).toMatchObject({ idservicio: '1001', NombreAbogado: DEMO_ABOGADO_NOMBRE, Nombreclienes: DEMO_CLIENTE_NOMBRE });
      expect(l.fecha).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(l.hora).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }
    const ids = lineas.map((l) => Number(l.id));
    // Sorts a copy, because sort works in place and would otherwise change the very array it is
    // compared with.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(lineas[0]).toMatchObject({ ClienteText: '' });
    expect(lineas[0].Abohadotext).toMatch(/^Hola/);
    expect(lineas.some((l) => l.ClienteText !== '' && l.Abohadotext === '')).toBe(true);
    // Skips the greeting, which is itself a lawyer's line, so that a second one is needed to pass.
    expect(lineas.slice(1).some((l) => l.Abohadotext !== '' && l.ClienteText === '')).toBe(true);
  });

  it('da a cada servicio de los datos iniciales, y a cada uno nuevo, exactamente una línea de apertura del abogado', async () => {
    // Service 2001 belongs to the second lawyer, so it is read with his session; the first
    // lawyer's would get a 404.
    for (const [n, credencial] of [[SERVICIOS_DEMO.solicitado, abogado], [SERVICIOS_DEMO.cumplido, abogado], [2001, segundo]] as const) {
      const lineas = await leer(String(n), '0', credencial);
      expect(lineas).toHaveLength(1);
      expect(lineas[0].ClienteText).toBe('');
    }
    // Inserted straight in the database, with no request, so the opening line cannot depend on a
    // route that creates services. Lawyer 2 is the one whose session reads it below.
    const nuevo = insertarServicio(
      s.db,
      { abogadoId: 2, clienteId: 3, direccion: 'd', latitud: '6.2', longitud: '-75.5', estado: 'solicitado', observaciones: '' },
      s.reloj.ms,
    );
    const lineas = await leer(String(nuevo), '0', segundo);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatchObject({ idabogado: '2', idclienes: '3', ClienteText: '' });
  });

  it('lee solo las líneas posteriores a IdLineas cuando no es 0', async () => {
    const todas = await leer('1001');
    // IdLineas is exclusive: the first line's id gives everything but that line, and the last
    // line's id gives an empty list with a 200, not an error.
    expect(await leer('1001', todas[0].id)).toEqual(todas.slice(1));
    expect(await leer('1001', todas.at(-1)!.id)).toEqual([]);
  });

  it.each([
    ['sin ServicioID', `IdLineas=0`, 400],
    ['ServicioID vacío', `ServicioID=&IdLineas=0`, 400],
    ['ServicioID con letras', `ServicioID=10a1&IdLineas=0`, 400],
    ['ServicioID con SQL', `ServicioID=${encodeURIComponent('1001 OR 1=1')}&IdLineas=0`, 400],
    ['IdLineas con letras', `ServicioID=1001&IdLineas=x`, 400],
    ['un servicio desconocido', `ServicioID=424242&IdLineas=0`, 404],
  ])('responde %s con %i y un Mensaje JSON', async (_caso, consulta, status) => {
    // Built by hand because urlLectura would set both parameters in every case. The token is a
    // valid one, so the status can only come from the parameters under test.
    const r = await pedir(`${s.api('ServiciosChat.php')}?${consulta}&Token=${abogado}`);
    expect(r.status).toBe(status);
    expect(r.tipo).toBe(JSON_UTF8);
    // Mensaje must be the only key and hold something other than blanks; the wording is left free.
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
  });
});

describe('InsetChat.php', () => {
  it("guarda la línea de un cliente con la fecha y hora de la firma y el par del servicio", async () => {
    const ultima = (await leer('1001')).at(-1)!;
    // 14:05:07 UTC is 09:05:07 in Bogotá, whatever the machine's own zone.
    s.reloj.ms = Date.UTC(2026, 1, 3, 14, 5, 7);
    // Sent with the client's code and read back below with the lawyer's session, which was opened
    // before the clock was moved and must still be within its 12 hours.
    const r = await enviar(mensaje(ultima, 'cliente', '¿Ya viene en camino?'), CLIENTE);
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

  it('escribe la fecha y la hora en la zona de LEXORA_ZONA, en la respuesta y en la línea; las líneas ya guardadas quedan como estaban', async () => {
    const antes = await leer('1001');
    // Closed but not discarded, so the database file survives and the next server opens it under
    // another zone.
    await s.cerrar();
    s = await iniciar({ zona: 'Asia/Tokyo' }, s.archivo);
    // Assigned to the shared variable so that leer's default credential is the session just opened
    // on the restarted server.
    abogado = await ingresar(s);
    const ultima = (await leer('1001')).at(-1)!;
    // 20:30 UTC is 05:30 of the next day in Tokyo.
    s.reloj.ms = Date.UTC(2026, 1, 3, 20, 30, 0);
    const r = await enviar(mensaje(ultima, 'abogado', 'Ya casi llego'), abogado);
    expect(r.cuerpo).toMatchObject({ Mensaje: 'Mensaje guardado', fecha: '2026-02-04', hora: '05:30:00' });
    const despues = await leer('1001');
    // The earlier lines were dated under the previous zone and read back identical under the new
    // one, so a reading does not work out their date and time again from the current zone.
    expect(despues.slice(0, antes.length)).toEqual(antes);
    expect(despues.at(-1)).toMatchObject({ Abohadotext: 'Ya casi llego', fecha: '2026-02-04', hora: '05:30:00' });
  });

  it('guarda tal cual los caracteres de SQL y de marcado en ambos textos', async () => {
    const ultima = (await leer('1005')).at(-1)!;
    const raros = ["'; DROP TABLE chat; --", '" OR ""="', "Robert'); DELETE FROM servicios;--", '<b>hola</b> \\ % _ 🙂 ñ\nsegunda línea'];
    // Each text is sent once by each side, in turn. Four texts make the last eight lines, in pairs
    // of equal text, which is the order that flatMap rebuilds below.
    for (const t of raros) {
      expect((await enviar(mensaje(ultima, 'abogado', t), abogado)).status).toBe(200);
      expect((await enviar(mensaje(ultima, 'cliente', t), CLIENTE_1005)).status).toBe(200);
    }
    const lineas = (await leer('1005')).slice(-raros.length * 2);
    expect(lineas.map((l) => l.Abohadotext || l.ClienteText)).toEqual(raros.flatMap((t) => [t, t]));
    // One of the texts holds a DELETE on this table; had it been run as SQL, the twelve seeded
    // services would be gone.
    expect(cuentas(s.db).servicios).toBe(12);
  });

  it('acepta también los ids como números JSON', async () => {
    // The ids are compared with the service's pair by value, so 1001 and "1001" have to count as
    // the same id.
    const r = await enviar({ idservicio: 1001, idabogado: 1, idclienes: 1, Abohadotext: 'Voy saliendo.', ClienteText: '' }, abogado);
    expect(r.status).toBe(200);
    expect((await leer('1001')).at(-1)?.Abohadotext).toBe('Voy saliendo.');
  });

  it.each([
    ['el abogado de otro servicio', { idabogado: '2' }],
    ['el cliente de otro servicio', { idclienes: '2' }],
    ['los dos ids del servicio 1003 (mismo cliente, otro abogado)', { idabogado: '2', idclienes: '1' }],
    ['ids de un abogado y un cliente que no existen', { idabogado: '77', idclienes: '88' }],
  ])('rechaza una línea con %s: 403 y nada guardado', async (_caso, cambio) => {
    const antes = cuentas(s.db);
    // Starts from a valid client's message and spreads the row's wrong ids over it. Credential and
    // written side agree, so the 403 comes from the ids alone. The pair 2 and 1 does exist, but
    // for service 1003: a pair has to match its own service.
    const r = await enviar({ ...mensaje((await leer('1001')).at(-1)!, 'cliente', 'intruso'), ...cambio }, CLIENTE);
    expect(r.status).toBe(403);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });

  it("rechaza el par de un servicio enviado con el número de otro servicio", async () => {
    const de1001 = (await leer('1001')).at(-1)!;
    const antes = cuentas(s.db);
    // The lawyer owns both 1001 and 1005, so his session opens the target chat; what does not fit
    // is the client's id, which belongs to 1001.
    const r = await enviar({ ...mensaje(de1001, 'abogado', 'a otra conversación'), idservicio: '1005' }, abogado);
    expect(r.status).toBe(403);
    expect(cuentas(s.db)).toEqual(antes);
  });

  // A valid message that each row below spoils in one way. The ids are written out because the
  // rows are built while tests are collected, before any server exists to read them from.
  const bueno = { idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ClienteText: 'hola' };
  it.each([
    ['sin cuerpo', ''],
    ['JSON roto', '{"idservicio": "1001",'],
    ['una lista', [bueno]],
    ['sin idservicio', { ...bueno, idservicio: undefined }],
    ['idservicio con letras', { ...bueno, idservicio: 'mil' }],
    ['idservicio con SQL', { ...bueno, idservicio: '1001; DROP TABLE chat' }],
    ['idabogado con decimales', { ...bueno, idabogado: 1.5 }],
    ['idclienes en null', { ...bueno, idclienes: null }],
    ['idclienes negativo', { ...bueno, idclienes: '-1' }],
    ['sin ClienteText', { ...bueno, ClienteText: undefined }],
    ['Abohadotext como número', { ...bueno, Abohadotext: 5 }],
    ['ambos textos vacíos', { ...bueno, ClienteText: '' }],
    ['ambos textos en blanco', { ...bueno, ClienteText: '  \n ', Abohadotext: ' ' }],
    ['un texto demasiado largo', { ...bueno, ClienteText: 'x'.repeat(LARGO_MAXIMO_TEXTO_CHAT + 1) }],
    ['un cuerpo demasiado grande', { ...bueno, Relleno: 'x'.repeat(70_000) }],
    ['un servicio desconocido', { ...bueno, idservicio: '31337' }],
  ])('rechaza %s con un Mensaje 4xx y no guarda nada', async (_caso, cuerpo) => {
    const antes = cuentas(s.db);
    const r = await enviar(cuerpo, CLIENTE);
    // Only the 4xx range is checked, since the rows fail for different reasons: a broken body, a
    // bad field, a size over the limit or a service that does not exist.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });
});

describe('credencial del chat', () => {
  const ids1001 = { idservicio: '1001', idabogado: '1', idclienes: '1' };
  // Fills one side only, which is the shape a legitimate message has. It needs no server, so the
  // tables below can call it during collection.
  const escrito = (lado: 'abogado' | 'cliente') => ({
    ...ids1001,
    Abohadotext: lado === 'abogado' ? 'texto' : '',
    ClienteText: lado === 'cliente' ? 'texto' : '',
  });

  it('cada lado lee y escribe el chat de su servicio con su credencial: el abogado con su sesión, el cliente con su código', async () => {
    expect((await leer('1001', '0', CLIENTE)).length).toBeGreaterThan(0);
    expect((await enviar(escrito('abogado'), abogado)).status).toBe(200);
    // The blanks around the code are deliberate: a credential still counts when it arrives with
    // spaces at its ends.
    expect((await enviar(escrito('cliente'), ` ${CLIENTE} `)).status).toBe(200);
    const ultimas = (await leer('1001', '0', CLIENTE)).slice(-2);
    expect(ultimas.map((l) => [l.Abohadotext, l.ClienteText])).toEqual([
      ['texto', ''],
      ['', 'texto'],
    ]);
    // The client also reads the chat of 1003, his service with the other lawyer.
    expect((await leer('1003', '0', CLIENTE)).length).toBe(1);
  });

  it.each([
    ['sin credencial', undefined, 401],
    ['con una credencial vacía', '  ', 401],
    ['con una sesión inventada', 'A'.repeat(43), 401],
    ['con un código que no es de nadie', '5550001', 401],
    ['con una sesión vencida', 'vencida', 401],
    ['con la sesión de otro abogado', 'segundo', 404],
    ['con el código de otro cliente', CLIENTE_1005, 404],
  ])('una lectura %s responde %i y no muestra ninguna línea', async (_caso, credencial, status) => {
    // The words "segundo" and "vencida" stand for tokens that do not exist yet when the table is
    // built; they are exchanged here for the ones beforeEach obtained.
    let valor = credencial;
    if (credencial === 'segundo') valor = segundo;
    if (credencial === 'vencida') {
      valor = abogado;
      // Sessions last 12 hours, so 13 hours later the lawyer's own token is a 401, like one that
      // never existed. A live credential for some other service gets a 404 instead, the same
      // status as an unknown service.
      s.reloj.ms += 13 * 60 * 60 * 1000;
    }
    const r = await pedir(urlLectura('1001', valor));
    expect(r.status).toBe(status);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    // The client's name is part of each line of this chat, so finding it in the raw body would
    // mean that a line leaked.
    expect(r.texto).not.toContain(DEMO_CLIENTE_NOMBRE);
  });

  it.each([
    ['sin credencial', undefined, escrito('cliente'), 401],
    ['con un código que no es de nadie', '5550001', escrito('cliente'), 401],
    ['con la sesión de otro abogado', 'segundo', escrito('abogado'), 404],
    ['con el código de otro cliente', CLIENTE_1005, escrito('cliente'), 404],
    ['del abogado escribiendo como cliente', 'abogado', escrito('cliente'), 403],
    ['del cliente escribiendo como abogado', CLIENTE, escrito('abogado'), 403],
    ['del cliente con texto en los dos lados', CLIENTE, { ...escrito('cliente'), Abohadotext: 'suplantado' }, 403],
  ])('un envío %s responde %i y no guarda nada', async (_caso, credencial, cuerpo, status) => {
    // Same exchange of placeholders for tokens. The statuses tell three cases apart: 401 for no
    // known credential, 404 for one that does not open this service, 403 for a participant who
    // writes on the other side, even if his own side has text too.
    const valor = credencial === 'segundo' ? segundo : credencial === 'abogado' ? abogado : credencial;
    const antes = cuentas(s.db);
    const r = await enviar(cuerpo, valor);
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });

  it('adivinar servicios con códigos inventados gasta el presupuesto de códigos de la dirección', async () => {
    // Ten different codes, 44400 to 44409, each count as a failure from the one address all these
    // requests share. The eleventh try is refused with 429 although its code is right.
    for (let i = 0; i < 10; i++) expect((await pedir(urlLectura('1001', `4440${i}`))).status).toBe(401);
    expect((await pedir(urlLectura('1001', CLIENTE))).status).toBe(429);
    // A lawyer's session is no client code: it still reads from that address.
    expect((await pedir(urlLectura('1001', abogado))).status).toBe(200);
  });
});

describe('chat acotado', () => {
  // Picks the credential that goes with the side, so a refusal in these tests comes from a limit
  // or from the text, not from who writes.
  const escribir = (texto: string, lado: 'abogado' | 'cliente' = 'cliente', direccion?: string) =>
    enviar(
      { idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: lado === 'abogado' ? texto : '', ClienteText: lado === 'cliente' ? texto : '' },
      lado === 'abogado' ? abogado : CLIENTE,
      direccion,
    );
  const leerDesde = (credencial: string, direccion: string) => pedir(urlLectura('1001', credencial), { headers: { 'X-Forwarded-For': direccion } });

  /**
   * Fills service 1001's chat straight in the file, up to `total` lines: both sides taking turns,
   * or only the client's.
   */
  function llenar(total: number, lados: 'ambos' | 'cliente' = 'ambos', texto = (i: number) => `relleno ${i}`): void {
    // Seeded lines count towards the total, and numbering goes on from them: the last text gets
    // index total - 1. If the chat already holds that many lines, nothing is added.
    const { n } = s.db.prepare('SELECT count(*) AS n FROM chat WHERE servicio_id = 1001').get() as { n: number };
    // One transaction for the whole filling, so hundreds of lines cost one commit instead of one
    // each.
    s.db.transaction(() => {
      for (let i = n; i < total; i++) {
        // Even indexes are the lawyer's and odd ones the client's; tests below count on this
        // parity.
        const delAbogado = lados === 'ambos' && i % 2 === 0;
        insertarLineaChat(s.db, {
          servicioId: 1001,
          abogadoId: 1,
          clienteId: 1,
          textoAbogado: delAbogado ? texto(i) : '',
          textoCliente: delAbogado ? '' : texto(i),
          ms: s.reloj.ms,
        });
      }
    })();
  }

  it(`un chat lleno (${MAXIMO_LINEAS_CHAT} líneas) rechaza la siguiente con un Mensaje claro y no la guarda`, async () => {
    // Leaves exactly one place free. Both sides take turns so that the chat as a whole fills up,
    // not one side's share.
    llenar(MAXIMO_LINEAS_CHAT - 1);
    expect((await escribir('la última que cabe')).status).toBe(200);
    const antes = cuentas(s.db);
    const r = await escribir('una de más');
    expect(r.status).toBe(409);
    // The number in the Mensaje tells this 409 from the one for a full side, which quotes the
    // side's share.
    expect((r.cuerpo as { Mensaje: string }).Mensaje).toContain(String(MAXIMO_LINEAS_CHAT));
    expect(cuentas(s.db)).toEqual(antes);
  });

  it('una lectura responde a lo sumo las líneas más nuevas del tope, aunque el archivo guarde más', async () => {
    llenar(MAXIMO_LINEAS_CHAT + 700);
    const lineas = await leer('1001', '0', CLIENTE);
    expect(lineas).toHaveLength(MAXIMO_LINEAS_CHAT);
    // The last index is the total minus one, so cap + 699, and the cap has to be even for it to be
    // odd and thus the client's line. Changing the cap to an odd number would swap the sides in
    // these two checks.
    expect(lineas.at(-1)?.ClienteText).toBe(`relleno ${MAXIMO_LINEAS_CHAT + 699}`);
    expect(lineas.at(-2)?.Abohadotext).toBe(`relleno ${MAXIMO_LINEAS_CHAT + 698}`);
    const ids = lineas.map((l) => Number(l.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it(`cada lado escribe a lo sumo ${MAXIMO_MENSAJES_CHAT} mensajes por minuto, ${MAXIMO_MENSAJES_CHAT_POR_DIRECCION} desde una dirección; el otro lado no lo nota`, async () => {
    // A stranger with the client's code, from elsewhere, spends what one address may.
    for (let i = 0; i < MAXIMO_MENSAJES_CHAT_POR_DIRECCION; i++) expect((await escribir(`m${i}`, 'cliente', '203.0.113.5')).status).toBe(200);
    const antes = cuentas(s.db);
    const deMas = await escribir('uno de más', 'cliente', '203.0.113.5');
    expect(deMas.status).toBe(429);
    expect(Number(deMas.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(deMas.cuerpo).toEqual({ Mensaje: expect.stringContaining('mensajes') as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    // The client's own phone still writes the rest of the side's minute.
    for (let i = 0; i < MAXIMO_MENSAJES_CHAT - MAXIMO_MENSAJES_CHAT_POR_DIRECCION; i++) {
      // These fill what the side has left in the minute. The message refused above must not have
      // been counted against the side, or the last of these would get a 429.
      expect((await escribir(`propio${i}`, 'cliente', '198.51.100.7')).status).toBe(200);
    }
    expect((await escribir('propio de más', 'cliente', '198.51.100.7')).status).toBe(429);
    // The lawyer writes from the very address the stranger used up: an address's allowance is kept
    // apart for each side.
    expect((await escribir('del abogado', 'abogado', '203.0.113.5')).status).toBe(200);
    s.reloj.ms += VENTANA_MENSAJES_CHAT_MS;
    expect((await escribir('otra vez', 'cliente', '203.0.113.5')).status).toBe(200);
  });

  it(`un lado solo llena a lo sumo ${PARTE_LINEAS_CHAT_POR_LADO} líneas: el otro sigue pudiendo escribir`, async () => {
    // The seeded lines include some of the lawyer's: a margin so the client holds his whole share.
    llenar(PARTE_LINEAS_CHAT_POR_LADO + 50, 'cliente');
    const delCliente = s.db.prepare("SELECT count(*) AS n FROM chat WHERE servicio_id = 1001 AND texto_cliente <> ''").get() as { n: number };
    // Guards the premise: if the seed ever held more than 50 lawyer's lines, the client would fall
    // short of his share and the refusal below would prove nothing.
    expect(delCliente.n).toBeGreaterThanOrEqual(PARTE_LINEAS_CHAT_POR_LADO);
    const antes = cuentas(s.db);
    const r = await escribir('una de más');
    expect(r.status).toBe(409);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining(String(PARTE_LINEAS_CHAT_POR_LADO)) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    // The chat as a whole still has room, so only the client's side is closed.
    expect((await escribir('el abogado contesta', 'abogado')).status).toBe(200);
  });

  it(`una lectura responde a lo sumo ${MAXIMO_BYTES_LECTURA_CHAT / 1024 / 1024} MB: las líneas más nuevas que caben`, async () => {
    // Long lines of multi-byte text, far more than a megabyte in all.
    llenar(MAXIMO_LINEAS_CHAT, 'ambos', (i) => `${i} ${'😀ñ'.repeat(LARGO_MAXIMO_TEXTO_CHAT / 3)}`);
    const r = await pedir(urlLectura('1001', CLIENTE));
    expect(r.status).toBe(200);
    // Measured in bytes, because the string's length would count only about half of this text.
    expect(Buffer.byteLength(r.texto, 'utf8')).toBeLessThanOrEqual(MAXIMO_BYTES_LECTURA_CHAT);
    const lineas = r.cuerpo as { id: string; Abohadotext: string; ClienteText: string }[];
    expect(lineas.length).toBeGreaterThan(10);
    expect(lineas.length).toBeLessThan(MAXIMO_LINEAS_CHAT);
    const ultima = lineas.at(-1)!;
    // Indexes start at 0, so the newest line begins with the cap minus one: the cut must fall on
    // the old end.
    expect(`${ultima.Abohadotext}${ultima.ClienteText}`.startsWith(`${MAXIMO_LINEAS_CHAT - 1} `)).toBe(true);
    // One more line would not have fitted.
    const primeraFuera = s.db.prepare('SELECT count(*) AS n FROM chat WHERE servicio_id = 1001 AND id < ?').get(Number(lineas[0].id)) as { n: number };
    expect(primeraFuera.n).toBeGreaterThan(0);
  });

  it('una lectura grande viaja comprimida a quien la acepta, y entera a quien no', async () => {
    llenar(400, 'ambos', (i) => `mensaje ${i} con algo de texto que se repite y se repite`);
    // Uses node:http because fetch adds its own Accept-Encoding and unpacks the body, which would
    // hide both the header and the size on the wire. With no encoding given, no such header is
    // sent.
    const crudo = (codificacion: string | undefined) =>
      new Promise<{ codificacion: string | undefined; bytes: number }>((listo, fallo) => {
        request(urlLectura('1001', CLIENTE), { headers: codificacion ? { 'Accept-Encoding': codificacion } : {} }, (res) => {
          let bytes = 0;
          res.on('data', (d: Buffer) => void (bytes += d.length));
          res.on('end', () => listo({ codificacion: res.headers['content-encoding'], bytes }));
        })
          .on('error', fallo)
          .end();
      });
    const [br, gzip, nada] = [await crudo('br'), await crudo('gzip'), await crudo(undefined)];
    expect([br.codificacion, gzip.codificacion, nada.codificacion]).toEqual(['br', 'gzip', undefined]);
    expect(br.bytes).toBeLessThan(nada.bytes / 4);
    expect(gzip.bytes).toBeLessThan(nada.bytes / 4);
  });

  it(`cada credencial lee el chat a lo sumo ${MAXIMO_LECTURAS_CHAT} veces por minuto, ${MAXIMO_LECTURAS_CHAT_POR_DIRECCION} desde una dirección; la otra no lo nota`, async () => {
    for (let i = 0; i < MAXIMO_LECTURAS_CHAT_POR_DIRECCION; i++) expect((await leerDesde(CLIENTE, '203.0.113.5')).status).toBe(200);
    const r = await leerDesde(CLIENTE, '203.0.113.5');
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    // The client's own phone keeps the rest of the minute, more than the app reads in one.
    for (let i = 0; i < MAXIMO_LECTURAS_CHAT - MAXIMO_LECTURAS_CHAT_POR_DIRECCION; i++) {
      // As with writing, the refused reading must not count against the credential, or the last of
      // these would fail.
      expect((await leerDesde(CLIENTE, '198.51.100.7')).status).toBe(200);
    }
    expect((await leerDesde(CLIENTE, '198.51.100.7')).status).toBe(429);
    expect((await leerDesde(abogado, '203.0.113.5')).status).toBe(200);
    // Readings are counted over the same window length as messages, so moving the clock by it
    // frees the address again.
    s.reloj.ms += VENTANA_MENSAJES_CHAT_MS;
    expect((await leerDesde(CLIENTE, '203.0.113.5')).status).toBe(200);
  });

  it('las líneas largas de un lado no sacan de la lectura las del otro', async () => {
    const largo = '😀ñ'.repeat(LARGO_MAXIMO_TEXTO_CHAT / 3);
    s.db.transaction(() => {
      // Inserted before the client's long lines, so these are the older ones: a cut that only kept
      // the newest bytes of the whole chat would drop them first.
      for (let i = 0; i < 5; i++) {
        insertarLineaChat(s.db, { servicioId: 1001, abogadoId: 1, clienteId: 1, textoAbogado: `abogado ${i}`, textoCliente: '', ms: s.reloj.ms });
      }
      for (let i = 0; i < PARTE_LINEAS_CHAT_POR_LADO - 1; i++) {
        insertarLineaChat(s.db, { servicioId: 1001, abogadoId: 1, clienteId: 1, textoAbogado: '', textoCliente: `${i} ${largo}`, ms: s.reloj.ms });
      }
    })();
    const r = await pedir(urlLectura('1001', abogado));
    expect(Buffer.byteLength(r.texto, 'utf8')).toBeLessThanOrEqual(MAXIMO_BYTES_LECTURA_CHAT);
    const lineas = r.cuerpo as Linea[];
    const delAbogado = s.db.prepare("SELECT count(*) AS n FROM chat WHERE servicio_id = 1001 AND texto_abogado <> ''").get() as { n: number };
    // Every lawyer's line in the file has to be in the answer, the seeded ones included, not just
    // the five added here.
    expect(lineas.filter((l) => l.Abohadotext !== '')).toHaveLength(delAbogado.n);
    expect(lineas.filter((l) => l.Abohadotext.startsWith('abogado ')).map((l) => l.Abohadotext)).toEqual([0, 1, 2, 3, 4].map((i) => `abogado ${i}`));
    // The client's newest lines that fit in his half, in order with the lawyer's.
    const delCliente = lineas.filter((l) => l.ClienteText !== '');
    expect(delCliente.length).toBeGreaterThan(10);
    // The client's loop runs from 0 to the share minus 2, so this is his newest line.
    expect(delCliente.at(-1)?.ClienteText.startsWith(`${PARTE_LINEAS_CHAT_POR_LADO - 2} `)).toBe(true);
    const ids = lineas.map((l) => Number(l.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it(`cada credencial escribe a lo sumo ${MAXIMO_MENSAJES_CHAT_DIA} mensajes al día en un servicio, aunque respete el ritmo por minuto`, async () => {
    for (let i = 0; i < MAXIMO_MENSAJES_CHAT_DIA; i++) {
      // Moves on one window after each full batch an address may send, so the minute's limit is
      // never what stops the loop. The check on i avoids a pointless jump before the first
      // message.
      if (i > 0 && i % MAXIMO_MENSAJES_CHAT_POR_DIRECCION === 0) s.reloj.ms += VENTANA_MENSAJES_CHAT_MS;
      expect((await escribir(`m${i}`)).status).toBe(200);
    }
    // One more window, so that the refusal below can only be the day's; its Mensaje says "hoy",
    // which the check uses to tell the two limits apart.
    s.reloj.ms += VENTANA_MENSAJES_CHAT_MS;
    const antes = cuentas(s.db);
    const r = await escribir('uno de más');
    expect(r.status).toBe(429);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('hoy') as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    expect((await escribir('del abogado', 'abogado')).status).toBe(200);
    s.reloj.ms += VENTANA_MENSAJES_CHAT_DIA_MS;
    // Written with the client's code, which does not expire like a session; the lawyer's token
    // would be past its 12 hours after this jump.
    expect((await escribir('al día siguiente')).status).toBe(200);
  });

  it.each([
    ['un carácter nulo', 'hola\u0000'],
    ['una campana', 'hola\u0007'],
    ['un escape de terminal', '\u001b[31mrojo'],
    ['un retorno de carro', 'hola\rmundo'],
    ['DEL', 'hola\u007f'],
    ['un control C1', 'hola\u0085'],
  ])('un texto con %s se rechaza con 400 y no se guarda', async (_caso, texto) => {
    const antes = cuentas(s.db);
    const r = await escribir(texto);
    expect(r.status).toBe(400);
    // The word "control" shows the refusal is about the character, since other faults in the text
    // also end in a 4xx.
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('control') as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });

  it('saltos de línea y tabulaciones pasan y se guardan tal cual', async () => {
    // Line feed and tab are control characters too, but they are let through, so the rule cannot
    // be a plain range check from zero.
    expect((await escribir('una\nlínea\tmás')).status).toBe(200);
    expect((await leer('1001', '0', CLIENTE)).at(-1)?.ClienteText).toBe('una\nlínea\tmás');
  });

  it.each([
    ['el texto', { ClienteText: 'hola \ud800 mundo' }],
    ['una clave', { ClienteText: 'hola', ['x\udc00']: '1' }],
  ])('un mitad suelta de un par UTF-16 en %s se rechaza con 400 y no se guarda', async (_caso, cambio) => {
    const antes = cuentas(s.db);
    const r = await enviar({ idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ...cambio }, CLIENTE);
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('UTF-16') as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    // A well-formed pair is fine.
    expect((await escribir('hola 😀')).status).toBe(200);
  });
});

describe('disco lleno', () => {
  it('un envío que no cabe en el disco responde 507 con un Mensaje claro; las lecturas siguen', async () => {
    // The server from beforeEach has to go first: the hook this test needs is handed over when a
    // server opens its database.
    await descartar(s);
    let llenarDisco = () => undefined as unknown;
    s = await iniciar({
      alAbrirBaseDatos: (db) => {
        // Caps the file at the pages it has when this is called, not when the database opens, so
        // SQLite reports it full as soon as a write needs another page.
        llenarDisco = () => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      },
    });
    const token = await ingresar(s);
    // Called after signing in, because opening a session writes a row as well.
    llenarDisco();
    const antes = cuentas(s.db);
    // The longest text allowed, at two bytes per letter, so the line is unlikely to fit in the
    // space left inside existing pages.
    const r = await enviar(
      { idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: 'ñ'.repeat(LARGO_MAXIMO_TEXTO_CHAT), ClienteText: '' },
      token,
    );
    expect(r.status).toBe(507);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('espacio') as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    // Reading needs no new page. The token is passed explicitly because the default one still
    // belongs to the discarded server.
    expect((await leer('1001', '0', token)).length).toBeGreaterThan(0);
  });
});

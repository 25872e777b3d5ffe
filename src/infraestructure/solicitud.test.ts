/*
 * Exercises the request path of solicitud.ts against a real local HTTP server, so what is checked
 * is what crosses the socket: query, headers, body bytes, status, character sets, time limits and
 * cut connections. A test sets the server's next answers, calls enviar, and then looks both at the
 * result and at the requests the server recorded. The time tests fake setTimeout and clearTimeout
 * for client and server together, since both run in this process, and must wait for real network
 * events before moving the clock. Pure functions such as esperaReintento, construirUrl and
 * leerJson are called directly with hand-made values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLosslessNumber } from 'lossless-json';
import { Fallo, FalloFormato, FalloRedireccion, FalloTiempo, FalloTransporte, textoFallo } from './fallos';
import {
  ACEPTA_JSON,
  CABECERAS_JSON,
  construirUrl,
  enviar,
  esperaReintento,
  LIMITE_SOLICITUD_MS,
  leerJson,
  leerTexto,
  type Metodo,
  type Respuesta,
} from './solicitud';
import { iniciarServidorPrueba, puertoSinServidor, type ServidorPrueba } from './__pruebas__/servidorPrueba';

let servidor: ServidorPrueba;
// A new server per test, on a port the system picks, starts with an empty request list, so
// peticiones[0] is the first request of the test at hand.
beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
});
afterEach(async () => {
  // Restored here and not in the tests, so a test that fails midway cannot leave its fake clock to
  // the next one.
  vi.useRealTimers();
  // One test has already closed the server by this point. A second close is harmless: the server's
  // callback resolves without looking at the error Node passes for a server that is not running.
  await servidor.cerrar();
});

/** Lets sockets and promises move while setTimeout is faked. */
async function hastaQue(condicion: () => boolean): Promise<void> {
  // setImmediate stays real because the tests fake setTimeout and clearTimeout alone. The cap of
  // 10,000 turns ends the wait when the condition never comes true.
  for (let i = 0; i < 10_000 && !condicion(); i++) await new Promise((r) => setImmediate(r));
  // Turns an exhausted loop into a failure at this point, before the test moves the clock on a
  // false premise.
  expect(condicion()).toBe(true);
}

/**
 * Lets a test ask whether a promise is still pending without awaiting it, which would block. The
 * rejection handler also marks the failure as handled, so Node does not report it before the test
 * reads it.
 */
function estadoDe<T>(promesa: Promise<T>): () => 'pendiente' | 'cumplida' | 'rechazada' {
  let estado: 'pendiente' | 'cumplida' | 'rechazada' = 'pendiente';
  promesa.then(
    () => (estado = 'cumplida'),
    () => (estado = 'rechazada'),
  );
  // A function and not the value: the state is read afresh at each call, after the clock has
  // moved.
  return () => estado;
}

/**
 * Gives back the rejection reason as a plain value, so one error can go through several checks.
 */
async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  try {
    await promesa;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside it, the catch would hand this error back as
  // if it were the expected failure.
  throw new Error('se esperaba un fallo');
}

describe('esperaReintento', () => {
  // Months count from 0 in Date.UTC, so this is 3 February 2026, 14:00:00 GMT. The date 14:00:30
  // in the table is therefore 30,000 ms ahead, and 13:00:00 lies an hour back, which is raised to
  // 0.
  const ahora = Date.UTC(2026, 1, 3, 14, 0, 0);
  it.each<[string, string | null | undefined, number | null]>([
    ['segundos', '20', 20_000],
    ['segundos con espacios', ' 5 ', 5_000],
    ['cero', '0', 0],
    ['una fecha HTTP', 'Tue, 03 Feb 2026 14:00:30 GMT', 30_000],
    ['una fecha ya pasada', 'Tue, 03 Feb 2026 13:00:00 GMT', 0],
    ['ausente', null, null],
    ['vacía', '', null],
    ['ilegible', 'pronto', null],
    ['negativa', '-5', null],
  ])('%s', (_caso, valor, esperado) => {
    // Null means no usable value and 0 means retry at once, so toBe has to tell them apart. "-5"
    // gives null because it is neither all digits nor contains a letter, so it never reaches
    // Date.parse.
    expect(esperaReintento(valor, ahora)).toBe(esperado);
  });
});

describe('construirUrl', () => {
  it.each<[string, ReadonlyArray<readonly [string, string]> | undefined, string]>([
    ['sin consulta queda igual', undefined, 'http://h.test/a/Servicios.php'],
    ['espacio como "+" y coma como %2C', [['Token', 'a b'], ['ids', '1,2']], 'http://h.test/a/Servicios.php?Token=a+b&ids=1%2C2'],
    ['"+", "&", "=" y "ñ" codificados', [['q', 'x+y&z=1'], ['ñ', 'ñ']], 'http://h.test/a/Servicios.php?q=x%2By%26z%3D1&%C3%B1=%C3%B1'],
    ['valor vacío y orden conservado', [['b', ''], ['a', '1']], 'http://h.test/a/Servicios.php?b=&a=1'],
    ['lista vacía: sin "?"', [], 'http://h.test/a/Servicios.php'],
  ])('%s', (_caso, consulta, esperada) => {
    // An undefined query returns the address untouched, while an empty list goes through URL and
    // sets an empty search, which leaves no "?". The form encoding writes a space as "+", so a
    // real "+" must become %2B to survive.
    expect(construirUrl('http://h.test/a/Servicios.php', consulta)).toBe(esperada);
  });

  it('la consulta reemplaza la que trajera la dirección', () => {
    // Assigning search replaces the whole query, so "vieja=1" is dropped and not merged with
    // Token.
    expect(construirUrl('http://h.test/x.php?vieja=1', [['Token', 't']])).toBe('http://h.test/x.php?Token=t');
  });
});

describe('enviar: lo que recibe el servidor', () => {
  it('la consulta llega codificada, tal cual', async () => {
    await enviar({
      url: `${servidor.url}/qorvan/formulario/api/Servicios.php`,
      metodo: 'GET',
      consulta: [
        ['Token', 'tok en+1'],
        ['Ids', '3,4'],
        ['Nombre', 'Peña'],
      ],
    });
    // The server keeps the raw request target, so this compares the encoding itself: the space
    // becomes "+", the "+" becomes %2B, and "ñ" becomes its two UTF-8 bytes, %C3%B1.
    expect(servidor.peticiones[0]?.url).toBe('/qorvan/formulario/api/Servicios.php?Token=tok+en%2B1&Ids=3%2C4&Nombre=Pe%C3%B1a');
    // The reverse trip: decoding "tok+en%2B1" must give back the original value, space and plus
    // sign included.
    expect(servidor.peticiones[0]?.consulta.get('Token')).toBe('tok en+1');
  });

  // What fetch adds by itself on every request. Not "pragma" nor "cache-control": a request of
  // the default cache mode carries neither (the answers' own "Cache-Control: no-store" keeps them
  // out of the cache).
  const PROPIAS_DE_FETCH = new Set([
    'host',
    'connection',
    'user-agent',
    'accept-encoding',
    'accept-language',
    'sec-fetch-mode',
    'content-length',
  ]);

  it.each<[string, Metodo, Readonly<Record<string, string>> | undefined, string | undefined, Record<string, string>]>([
    ['GET que espera JSON', 'GET', ACEPTA_JSON, undefined, { accept: 'application/json' }],
    [
      'POST con cuerpo JSON',
      'POST',
      CABECERAS_JSON,
      '{"Usuario":"peña"}',
      { 'content-type': 'application/json', accept: 'application/json' },
    ],
    ['POST sin cuerpo con ambas cabeceras', 'POST', CABECERAS_JSON, undefined, { 'content-type': 'application/json', accept: 'application/json' }],
    [
      'PUT de formulario sin cuerpo',
      'PUT',
      { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      undefined,
      { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    ],
    // fetch's own Accept when the caller sets none.
    ['GET sin cabeceras', 'GET', undefined, undefined, { accept: '*/*' }],
  ])('%s: ninguna cabecera de más', async (_caso, metodo, cabeceras, cuerpo, esperadas) => {
    await enviar({ url: `${servidor.url}/x.php`, metodo, cabeceras, cuerpo });
    const recibida = servidor.peticiones[0];
    expect(recibida?.metodo).toBe(metodo);
    // Removes only the names fetch adds by itself. "accept" is not among them, because its value
    // depends on the caller and is checked in each row.
    const nuestras = Object.fromEntries(Object.entries(recibida?.cabeceras ?? {}).filter(([n]) => !PROPIAS_DE_FETCH.has(n)));
    // An exact comparison, so one extra header fails the test as surely as a missing one. In a
    // browser an added header could also turn a simple cross-origin request into one with a
    // preflight.
    expect(nuestras).toEqual(esperadas);
    expect(recibida?.cabeceras.cookie).toBeUndefined();
    expect(recibida?.cabeceras.authorization).toBeUndefined();
  });

  it('el cuerpo viaja en UTF-8', async () => {
    await enviar({ url: `${servidor.url}/x.php`, metodo: 'POST', cabeceras: CABECERAS_JSON, cuerpo: '{"Clave":"ñandú"}' });
    const recibida = servidor.peticiones[0];
    expect(recibida?.cuerpo.equals(Buffer.from('{"Clave":"ñandú"}', 'utf8'))).toBe(true);
    // Content-Length counts bytes, not characters: this text has 17 characters, but "ñ" and "ú"
    // take two bytes each, so the header must say 19.
    expect(recibida?.cabeceras['content-length']).toBe(String(Buffer.byteLength('{"Clave":"ñandú"}', 'utf8')));
  });
});

describe('enviar: estado y frase', () => {
  it.each<[number, string | undefined, string]>([
    [200, 'OK', 'OK'],
    [200, '', 'OK'],
    [201, '', 'Created'],
    [404, '', 'Not Found'],
    [500, '', 'Internal Server Error'],
    [503, '', 'Service Unavailable'],
    [401, 'No autorizado', 'No autorizado'],
    [299, '', ''],
  ])('estado %i con frase "%s" → "%s"', async (estado, frase, esperada) => {
    servidor.responder({ estado, frase, cuerpo: '{}' });
    const respuesta = await enviar({ url: `${servidor.url}/x.php`, metodo: 'GET' });
    expect(respuesta.estado).toBe(estado);
    // An empty phrase falls back to the standard one for the status: 404 gives "Not Found". A
    // phrase the server did send wins, as in "No autorizado", and 299 has no standard phrase, so
    // the result stays empty.
    expect(respuesta.frase).toBe(esperada);
    expect(Buffer.from(respuesta.bytes).toString('utf8')).toBe('{}');
  });

  it('sin Content-Type da null; con él, el valor tal cual', async () => {
    // Queued answers are used up in order, one per request, so the two calls below must run one
    // after the other.
    servidor.encolar({ cuerpo: 'x' }, { cuerpo: 'x', cabeceras: { 'Content-Type': 'text/plain; charset=ISO-8859-1' } });
    expect((await enviar({ url: servidor.url, metodo: 'GET' })).tipoContenido).toBeNull();
    expect((await enviar({ url: servidor.url, metodo: 'GET' })).tipoContenido).toBe('text/plain; charset=ISO-8859-1');
  });

  it('sinCuerpo devuelve el estado sin leer el cuerpo', async () => {
    servidor.responder({ estado: 200, cuerpo: 'no se lee' });
    const respuesta = await enviar({ url: servidor.url, metodo: 'POST', sinCuerpo: true });
    expect(respuesta.estado).toBe(200);
    // The server did send a body; the result carries an empty array, never null, so callers can
    // read its length without a check.
    expect(respuesta.bytes.length).toBe(0);
  });
});

describe('redirecciones', () => {
  it.each<[Metodo, number]>([
    ['POST', 302],
    ['PUT', 301],
    ['GET', 303],
    ['POST', 307],
  ])('un %s que recibe %i no la sigue: el estado llega tal cual y el destino no se pide', async (metodo, estado) => {
    // The queue serves the first request with the redirect. Had fetch followed it, the second
    // request would have received the default answer set on the next line.
    servidor.encolar({ estado, cabeceras: { Location: '/qorvan/formulario/api/Servicios.php' }, cuerpo: '' });
    servidor.responder({ estado: 200, tipo: 'application/json', cuerpo: '[{"Token":"ajeno"}]' });
    // A GET goes without a body because fetch rejects a GET that has one.
    const respuesta = await enviar({ url: `${servidor.url}/qorvan/formulario/api/Autentificar.php`, metodo, cuerpo: metodo === 'GET' ? undefined : '{}' });
    expect(respuesta.estado).toBe(estado);
    // The proof that nothing was followed: the list holds the one original path and no request for
    // the Location.
    expect(servidor.peticiones.map((p) => p.ruta)).toEqual(['/qorvan/formulario/api/Autentificar.php']);
  });

  it('una redirección cuyo estado el navegador oculta (opaqueredirect) es un fallo que nombra el servidor', async () => {
    // Node's fetch shows the real 3xx status under redirect "manual", as the cases above rely on,
    // so the browser's hidden form has to be built by hand.
    const opaca = { type: 'opaqueredirect', status: 0, statusText: '', headers: new Headers(), arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) };
    const buscar = vi.spyOn(globalThis, 'fetch').mockResolvedValue(opaca as unknown as Response);
    try {
      const error = await fallo(enviar({ url: 'https://servidor.example/api/Autentificar.php', metodo: 'POST', consulta: [['Token', 'tk-1']] }));
      // An answer, not a want of connection: nothing runs again for it when the network comes back.
      expect(error).toBeInstanceOf(FalloRedireccion);
      expect(error).not.toBeInstanceOf(FalloTransporte);
      expect(textoFallo(error)).toBe('ClientException: servidor.example respondió con una redirección, que no se sigue.');
      // The faked answer would arrive whatever the options were, so the option itself is checked:
      // without "manual" a real browser would follow the redirect.
      expect(buscar.mock.calls[0]?.[1]).toMatchObject({ redirect: 'manual' });
    } finally {
      // In a finally block, so a failed expectation does not leave the fake fetch in place for
      // later tests.
      buscar.mockRestore();
    }
  });
});

describe('juego de caracteres del cuerpo', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // The two bytes of "ñ" in UTF-8. Read as Latin-1 they are two letters, "Ã±", which makes a wrong
  // choice of character set visible.
  const UTF8_ENIE = bytes(0xc3, 0xb1);

  it.each<[string, string | null, Uint8Array, string | typeof FalloFormato]>([
    ['JSON sin charset: UTF-8', 'application/json', UTF8_ENIE, 'ñ'],
    ['JSON en mayúsculas sin charset: UTF-8', 'Application/JSON', UTF8_ENIE, 'ñ'],
    ['charset=utf-8 entre comillas', 'application/json; charset="UTF-8"', UTF8_ENIE, 'ñ'],
    ['charset=utf-8 con bytes no válidos', 'application/json; charset=utf-8', bytes(0x7b, 0xf1, 0x7d), FalloFormato],
    ['JSON sin charset con bytes no válidos', 'application/json', bytes(0xf1), FalloFormato],
    ['text/plain sin charset: Latin-1', 'text/plain', bytes(0x50, 0x65, 0xf1, 0x61), 'Peña'],
    ['text/plain sin charset lee UTF-8 como dos letras', 'text/plain', UTF8_ENIE, 'Ã±'],
    ['sin Content-Type: Latin-1', null, bytes(0xf1), 'ñ'],
    ['charset desconocido: Latin-1', 'application/json; charset=klingon-8', bytes(0xf1), 'ñ'],
    ['charset ISO-8859-1', 'text/html; charset=ISO-8859-1', bytes(0xf1), 'ñ'],
    // Latin-1, not Windows-1252: 0x80 is U+0080, not "€".
    ['Latin-1 es ISO-8859-1 de verdad', null, bytes(0x80, 0x9f), '\u0080\u009f'],
    ['us-ascii con un byte mayor que 127', 'text/plain; charset=us-ascii', bytes(0x61, 0xf1), FalloFormato],
    ['us-ascii válido', 'text/plain; charset=US-ASCII', bytes(0x61, 0x62), 'ab'],
    // Registered aliases name the same set as its usual name.
    ['alias csUTF8 de UTF-8', 'application/json; charset=csUTF8', UTF8_ENIE, 'ñ'],
    ['alias IBM367 de us-ascii', 'text/plain; charset=IBM367', bytes(0x61, 0xf1), FalloFormato],
    ['alias ISO_646.irv:1991 de us-ascii', 'text/plain; charset=ISO_646.irv:1991', bytes(0x61, 0xf1), FalloFormato],
  ])('%s', async (_caso, tipo, cuerpo, esperado) => {
    // The bytes go out unchanged, and a null type sends no Content-Type at all, which is a
    // different case from an empty one.
    servidor.responder({ cuerpo, cabeceras: tipo === null ? {} : { 'Content-Type': tipo } });
    const respuesta = await enviar({ url: servidor.url, metodo: 'GET' });
    // enviar does not decode, so it succeeds even with invalid bytes; the format failure appears
    // only when leerTexto reads them. A row holds either the expected text or the error class.
    if (typeof esperado === 'string') expect(leerTexto(respuesta)).toBe(esperado);
    else expect(() => leerTexto(respuesta)).toThrow(esperado);
  });

  it('un cuerpo Latin-1 largo se lee entero', async () => {
    // Longer than the 8,192-byte pieces leerTexto works in: six full pieces make 49,152 bytes and
    // a seventh holds the last 848. A slip at a piece's edge would change the length or the text.
    servidor.responder({ cuerpo: new Uint8Array(50_000).fill(0xf1) });
    const respuesta = await enviar({ url: servidor.url, metodo: 'GET' });
    expect(leerTexto(respuesta)).toBe('ñ'.repeat(50_000));
  });

  it.each([
    ['vacío', ''],
    ['en blanco', ' \r\n\t '],
  ])('cuerpo %s se lee como texto tal cual', async (_caso, cuerpo) => {
    servidor.responder({ cuerpo, cabeceras: { 'Content-Type': 'application/json' } });
    expect(leerTexto(await enviar({ url: servidor.url, metodo: 'GET' }))).toBe(cuerpo);
  });
});

describe('leerJson', () => {
  // Builds the answer without a server. The type defaults to JSON, hence UTF-8; passing null
  // selects Latin-1.
  const respuesta = (cuerpo: string | Uint8Array, tipo: string | null = 'application/json'): Respuesta => ({
    estado: 200,
    frase: 'OK',
    tipoContenido: tipo,
    bytes: typeof cuerpo === 'string' ? new TextEncoder().encode(cuerpo) : cuerpo,
  });

  it.each<[string, Respuesta]>([
    ['vacío', respuesta('')],
    ['en blanco', respuesta('  \n ')],
    ['no JSON', respuesta('<html>error</html>')],
    ['JSON cortado', respuesta('{"Token": "ab')],
    ['UTF-8 no válido', respuesta(Uint8Array.from([0x7b, 0x22, 0xf1, 0x22, 0x7d]))],
  ])('cuerpo %s: fallo de formato con el mensaje del llamador', (_caso, r) => {
    // leerJson throws synchronously, so the promise helper fallo does not apply. If nothing is
    // thrown this stays undefined and the instance check fails.
    let error: unknown;
    try {
      leerJson(r, 'Respuesta no válida del servidor.');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FalloFormato);
    // The invalid UTF-8 row fails while reading the text and the others while decoding JSON, yet
    // both paths must end in the caller's message and not in their own.
    expect(textoFallo(error)).toBe('FormatException: Respuesta no válida del servidor.');
  });

  it('los números conservan su texto y Latin-1 se respeta', () => {
    // The byte 0xf1 is put between two ASCII pieces, and the null type makes it read as Latin-1
    // "ñ"; as UTF-8 the same body would be rejected.
    const valor = leerJson(respuesta(Uint8Array.from([...Buffer.from('{"n":1.0,"s":"Pe'), 0xf1, ...Buffer.from('a"}')]), null), 'x');
    expect(valor).toMatchObject({ s: 'Peña' });
    const n = (valor as { n: unknown }).n;
    // An ordinary number would print as "1" and lose the ".0". If the value is not a
    // LosslessNumber the expression is false, which also fails the comparison.
    expect(isLosslessNumber(n) && n.toString()).toBe('1.0');
  });
});

/** The server's delays of one answer, on the test's clock. */
type Perilla = { demoraMs?: number; demoraCuerpoMs?: number; nunca?: boolean };

describe('límites de tiempo', () => {
  it('un servidor que nunca responde: fallo de tiempo al vencer el límite, y la conexión se corta', async () => {
    // Only these two are faked: setImmediate and the sockets must keep running, or the request
    // would never reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder({ nunca: true });
    const promesa = enviar({ url: `${servidor.url}/x.php`, metodo: 'GET', consulta: [['Token', 'secreto']], limiteMs: 200 });
    const estado = estadoDe(promesa);
    await hastaQue(() => servidor.peticiones.length === 1);
    // One millisecond short of the limit of 200, so the next check shows the failure does not come
    // early.
    vi.advanceTimersByTime(199);
    // A real turn of the event loop lets a rejection that had come too soon reach estado before it
    // is read.
    await new Promise((r) => setImmediate(r));
    expect(estado()).toBe('pendiente');
    vi.advanceTimersByTime(1);
    const error = await fallo(promesa);
    expect(error).toBeInstanceOf(FalloTiempo);
    const texto = textoFallo(error);
    expect(texto).toContain(new URL(servidor.url).host);
    expect(texto).not.toContain('secreto');
    // 200 ms is divided by 1,000 and written with a decimal comma.
    expect(texto).toContain('0,2 segundos');
    // The abandoned exchange must not stay open on the server.
    expect(servidor.peticiones).toHaveLength(1);
    // Resolves when the server sees the exchange close, which requires that enviar aborted the
    // fetch and did not merely reject its promise. Without the abort this wait would hang until
    // the test runner's timeout.
    await servidor.peticiones[0]?.cerrada;
  });

  it('por defecto el límite es de 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder({ nunca: true });
    const promesa = enviar({ url: servidor.url, metodo: 'GET' });
    const estado = estadoDe(promesa);
    await hastaQue(() => servidor.peticiones.length === 1);
    // 19,999 ms: still pending here, and the single millisecond added below must be what ends it.
    vi.advanceTimersByTime(LIMITE_SOLICITUD_MS - 1);
    await new Promise((r) => setImmediate(r));
    expect(estado()).toBe('pendiente');
    vi.advanceTimersByTime(1);
    expect(await fallo(promesa)).toBeInstanceOf(FalloTiempo);
  });

  it('limiteMs null espera sin límite', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder({ nunca: true });
    const promesa = enviar({ url: servidor.url, metodo: 'POST', limiteMs: null });
    const estado = estadoDe(promesa);
    await hastaQue(() => servidor.peticiones.length === 1);
    // A hundred times the default limit, 2,000,000 ms. With null no timer is set, so moving the
    // clock must change nothing.
    vi.advanceTimersByTime(LIMITE_SOLICITUD_MS * 100);
    await new Promise((r) => setImmediate(r));
    expect(estado()).toBe('pendiente');
    // Only the connection's end stops it, as a transport failure.
    await servidor.cerrar();
    expect(await fallo(promesa)).toBeInstanceOf(FalloTransporte);
  });

  /**
   * One exchange with the server's delays and the client's limits on the same fake clock, moved
   * a phase at a time: the server's wait before its headers, then (once they have reached the
   * client) its wait before the body. However slow the machine, each limit meets the delays in
   * the order their times say.
   */
  async function enFases(perilla: Perilla, limites: { limiteMs: number; limiteCuerpoMs?: number }): Promise<Respuesta> {
    // The server's waits and the client's limits both use setTimeout, so one fake clock orders
    // them exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy calls the real fetch; it is there to give access to the promise fetch returned,
    // which enviar keeps to itself.
    const pedidas = vi.spyOn(globalThis, 'fetch');
    servidor.responder({ ...perilla, cuerpo: 'tarde' });
    const promesa = enviar({ url: servidor.url, metodo: 'GET', ...limites });
    // Settled later by the test; seen here so a failure is not reported as unhandled meanwhile.
    promesa.catch(() => undefined);
    // The server records the request and starts its first wait in the same handler, so once the
    // request is listed the timer for demoraMs exists and the clock may move.
    await hastaQue(() => servidor.peticiones.length === 1);
    if (perilla.nunca) {
      // No headers will come, so there is no second phase: moving the clock by the first limit is
      // enough to end the exchange.
      await vi.advanceTimersByTimeAsync(limites.limiteMs);
      return promesa;
    }
    await vi.advanceTimersByTimeAsync(perilla.demoraMs ?? 0);
    // Waits until the headers have really reached the client. The server starts its body wait
    // right after flushing them, so that timer is set by now too. allSettled ignores a failure
    // here, which the test reads from promesa.
    await Promise.allSettled([pedidas.mock.results[0]?.value]);
    // What the client does on the headers (its body's own limit starts there) runs first.
    await new Promise((r) => setImmediate(r));
    // With 500 ms in each phase and limits of 850, the headers come at 500 and clear the first
    // limit; the body limit then runs from 500 to 1,350, and the body comes at 1,000, in time.
    await vi.advanceTimersByTimeAsync(perilla.demoraCuerpoMs ?? 0);
    return promesa;
  }

  it('sin limiteCuerpoMs el límite cubre también el cuerpo', async () => {
    // One timer covers both phases: the headers come at once, but the limit expires at 250 ms,
    // before the body due at 600.
    expect(await fallo(enFases({ demoraCuerpoMs: 600 }, { limiteMs: 250 }))).toBeInstanceOf(FalloTiempo);
  });

  it.each<[string, Perilla, number, number, 'tarde' | typeof FalloTiempo]>([
    ['cuerpo más lento que su límite', { demoraCuerpoMs: 600 }, 5000, 150, FalloTiempo],
    ['cuerpo dentro de su límite', { demoraCuerpoMs: 300 }, 5000, 3000, 'tarde'],
    ['cabeceras que nunca llegan', { nunca: true }, 150, 5000, FalloTiempo],
    // Each phase fits its own limit though both together exceed either one.
    ['cada fase con su propio límite', { demoraMs: 500, demoraCuerpoMs: 500 }, 850, 850, 'tarde'],
  ])('limiteCuerpoMs: %s', async (_caso, perilla, limiteMs, limiteCuerpoMs, esperado) => {
    const promesa = enFases(perilla, { limiteMs, limiteCuerpoMs });
    if (esperado === 'tarde') expect(leerTexto(await promesa)).toBe('tarde');
    else expect(await fallo(promesa)).toBeInstanceOf(FalloTiempo);
  });
});

describe('fallos de transporte', () => {
  it('conexión rechazada: el texto nombra el servidor y nunca la consulta', async () => {
    // The port was open a moment ago and then released, so a connection to it is refused at once
    // and no time limit comes into play.
    const puerto = await puertoSinServidor();
    const error = await fallo(
      enviar({ url: `http://127.0.0.1:${puerto}/qorvan/formulario/api/Servicios.php`, metodo: 'GET', consulta: [['Token', 'tk-secreto-123']] }),
    );
    expect(error).toBeInstanceOf(FalloTransporte);
    const texto = textoFallo(error);
    // The port belongs to the expected text, while the checks below keep out the path and both the
    // name and the value of the query.
    expect(texto).toContain(`127.0.0.1:${puerto}`);
    expect(texto).not.toContain('tk-secreto-123');
    expect(texto).not.toContain('Token');
    expect(texto).not.toContain('Servicios.php');
  });

  it.each([
    ['cortada antes de responder', { cortar: true }],
    ['cortada a mitad del cuerpo', { cortarEnCuerpo: true, cuerpo: 'x'.repeat(10_000) }],
  ])('conexión %s: fallo de transporte', async (_caso, perilla) => {
    // The limit never runs out here, however slow the machine: only the cut ends the exchange.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // In the second case the headers announce 10,000 bytes but only 5,000 are sent, so the status
    // arrives well and it is reading the body that fails.
    servidor.responder(perilla);
    const error = await fallo(enviar({ url: servidor.url, metodo: 'GET', limiteMs: 5000 }));
    expect(error).toBeInstanceOf(FalloTransporte);
    expect(textoFallo(error)).toContain(new URL(servidor.url).host);
  });

  it('una dirección mal formada es un fallo del proyecto, no un TypeError', async () => {
    // The query matters here: with one, construirUrl parses the address and throws before any
    // fetch. Without it the address would be returned unparsed and fetch would be the one to
    // reject it.
    const error = await fallo(enviar({ url: 'sin esquema/Servicios.php', metodo: 'GET', consulta: [['Token', 'tk']] }));
    expect(error).toBeInstanceOf(Fallo);
    expect(textoFallo(error)).not.toContain('tk');
  });
});

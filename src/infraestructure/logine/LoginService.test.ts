/*
 * Exercises the lawyer's sign-in and sign-out over real HTTP against one local server shared by
 * the whole file. The configured server address is module state, so a test that points it at a
 * closed port affects later ones until it is set back. The sign-in tests do not reset the server:
 * each sets or queues its own answer, and requests pile up from one to the next. The sign-out
 * tests start from a reset server, the right address and a silenced console.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LoginRequest } from './LoginRequest';
import { LoginResponse } from './LoginResponse';
import { establecerUrlServidorParaPruebas, rutaApi } from '../configuracion';
import { textoFallo } from '../fallos';
import { LIMITE_SOLICITUD_MS } from '../solicitud';
import { LoginService } from './LoginService';
import { iniciarServidorPrueba, puertoSinServidor, type ServidorPrueba } from '../__pruebas__/servidorPrueba';
import { ESPERA_CONDICION_MS } from '../__pruebas__/esperas';

/**
 * Names no charset, yet the cases sent with it expect the body to be read as UTF-8; without any
 * Content-Type the same client reads Latin-1.
 */
const JSON_UTF8 = { 'Content-Type': 'application/json' };

let servidor: ServidorPrueba;

beforeAll(async () => {
  // This '{}' is the initial answer, the one that reiniciar() brings back for the sign-out tests.
  servidor = await iniciarServidorPrueba({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{}' });
  establecerUrlServidorParaPruebas(servidor.url);
});

afterAll(async () => {
  await servidor.cerrar();
});

describe('LoginRequest', () => {
  it('recorta el usuario, conserva la contraseña y escribe JSON compacto en el orden de las claves', () => {
    const solicitud = new LoginRequest('  abogado \t', '  clave ');
    expect(solicitud.usuario).toBe('abogado');
    expect(solicitud.clave).toBe('  clave ');
    expect(solicitud.toJson()).toBe('{"Usuario":"abogado","Clave":"  clave "}');
  });

  it('escapa lo que JSON debe escapar', () => {
    // The second argument holds one backslash and a real newline. In the JSON text the backslash
    // is doubled and the newline becomes a backslash followed by n, hence the extra escaping in
    // the expected literal.
    expect(new LoginRequest('a"b', 'c\\d\n').toJson()).toBe('{"Usuario":"a\\"b","Clave":"c\\\\d\\n"}');
  });

  it('apunta a Autentificar.php bajo la ruta de la API', () => {
    expect(LoginRequest.url).toBe(`${servidor.url}${rutaApi}Autentificar.php`);
  });
});

describe('LoginService.login', () => {
  it('hace POST con el cuerpo JSON, ambas cabeceras JSON y nada más de nuestra parte', async () => {
    servidor.responder({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":"t","Usuario":"u","Cedula":"1"}' });
    // Earlier tests leave their requests in the list, so the length before the call is the index
    // of the one sent here.
    const antes = servidor.peticiones.length;
    await LoginService.login(new LoginRequest(' abogado.demo ', ' x '));
    const recibida = servidor.peticiones[antes];
    expect(recibida.metodo).toBe('POST');
    expect(recibida.url).toBe(`${rutaApi}Autentificar.php`);
    expect(recibida.cuerpo.toString('utf8')).toBe('{"Usuario":"abogado.demo","Clave":" x "}');
    // An exact match: a charset parameter added to the type would fail it.
    expect(recibida.cabeceras['content-type']).toBe('application/json');
    expect(recibida.cabeceras['accept']).toBe('application/json');
    expect(recibida.cabeceras['authorization']).toBeUndefined();
    expect(recibida.cabeceras['cookie']).toBeUndefined();
  });

  // Fields are expected as text whatever their JSON type. The token 1.0 must stay '1.0', which
  // JSON.parse followed by String() would turn into '1'. Absent and null fields both become '',
  // and an empty token still resolves, because a refusal is an answer and not a failure.
  it.each([
    ['todos los campos', '{"Token":"abc123","Usuario":"abogado.demo","Cedula":"71650432"}', ['abc123', 'abogado.demo', '71650432']],
    ['un token numérico', '{"Token":987654321,"Usuario":"u"}', ['987654321', 'u', '']],
    ['un token decimal que conserva el .0', '{"Token":1.0,"Usuario":"u"}', ['1.0', 'u', '']],
    ['Usuario ausente', '{"Token":"abc"}', ['abc', '', '']],
    ['un token null (un rechazo, no un fallo)', '{"Token":null,"Usuario":"u"}', ['', 'u', '']],
    ['un token vacío', '{"Token":"","Usuario":"u"}', ['', 'u', '']],
    ['espacios alrededor', '  \n{"Token":"t"}\n ', ['t', '', '']],
    ['un nombre en UTF-8', '{"Token":"t","Usuario":"Julián"}', ['t', 'Julián', '']],
  ])('200 con %s', async (_caso, cuerpo, [token, usuario, cedula]) => {
    servidor.responder({ estado: 200, cabeceras: JSON_UTF8, cuerpo });
    const respuesta = await LoginService.login(new LoginRequest('u', 'c'));
    expect(respuesta).toBeInstanceOf(LoginResponse);
    expect([respuesta.token, respuesta.usuario, respuesta.cedula]).toEqual([token, usuario, cedula]);
  });

  it('lee como Latin-1 un cuerpo sin Content-Type', async () => {
    // With neither a header nor a default type set, the server sends no Content-Type. Byte 0xf1 is
    // ñ in Latin-1; in UTF-8 it would open a four-byte sequence that the following "a" breaks.
    servidor.responder({ estado: 200, cuerpo: Uint8Array.from([...Buffer.from('{"Token":"t","Usuario":"Espa'), 0xf1, ...Buffer.from('a"}')]) });
    const respuesta = await LoginService.login(new LoginRequest('u', 'c'));
    expect(respuesta.usuario).toBe('España');
  });

  // The status is judged before the body: 500 and 201 fail even with a good token, and 401 with an
  // empty body reports the status. Text that does not parse and JSON that is not an object have
  // different messages. In the last case 0xc3 needs a continuation byte, and 0x28 is not one.
  it.each<[string, number, Record<string, string>, string | Uint8Array, string]>([
    ['estado 500', 500, JSON_UTF8, '{"Token":"t"}', 'Exception: Error en autenticación: HTTP 500.'],
    ['estado 401', 401, JSON_UTF8, '', 'Exception: Error en autenticación: HTTP 401.'],
    ['estado 201', 201, JSON_UTF8, '{"Token":"t"}', 'Exception: Error en autenticación: HTTP 201.'],
    ['cuerpo vacío', 200, JSON_UTF8, '', 'Exception: El servidor no devolvió información de autenticación.'],
    ['cuerpo en blanco', 200, JSON_UTF8, ' \n\t ', 'Exception: El servidor no devolvió información de autenticación.'],
    ['algo que no es JSON', 200, JSON_UTF8, '<html>error</html>', 'FormatException: El servidor de autenticación devolvió una respuesta que no es JSON válido.'],
    ['JSON cortado', 200, JSON_UTF8, '{"Token":"t"', 'FormatException: El servidor de autenticación devolvió una respuesta que no es JSON válido.'],
    ['una lista', 200, JSON_UTF8, '[]', 'FormatException: La respuesta de autenticación no tiene el formato esperado.'],
    ['un número', 200, JSON_UTF8, '12', 'FormatException: La respuesta de autenticación no tiene el formato esperado.'],
    ['un texto', 200, JSON_UTF8, '"ok"', 'FormatException: La respuesta de autenticación no tiene el formato esperado.'],
    ['null', 200, JSON_UTF8, 'null', 'FormatException: La respuesta de autenticación no tiene el formato esperado.'],
    ['UTF-8 no válido', 200, JSON_UTF8, Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 'FormatException: Secuencia UTF-8 no válida en la respuesta.'],
  ])('%s falla con su forma de texto', async (_caso, estado, cabeceras, cuerpo, texto) => {
    servidor.responder({ estado, cabeceras, cuerpo });
    // Success maps to null, so a sign-in that wrongly resolves stops at the null check instead of
    // having its response turned into failure text.
    const error = await LoginService.login(new LoginRequest('u', 'c')).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(textoFallo(error)).toBe(texto);
  });

  it('reporta una conexión rechazada como fallo de transporte que nombra solo el host', async () => {
    const cerrado = `http://127.0.0.1:${await puertoSinServidor()}`;
    establecerUrlServidorParaPruebas(cerrado);
    try {
      const error = await LoginService.login(new LoginRequest('u', 'secreta')).catch((e: unknown) => e);
      expect(textoFallo(error)).toMatch(/^ClientException: /);
      expect(textoFallo(error)).toContain(cerrado.replace('http://', ''));
      expect(textoFallo(error)).not.toContain('secreta');
    } finally {
      // Needed even when an assertion fails: the next test signs in without setting the address
      // itself.
      establecerUrlServidorParaPruebas(servidor.url);
    }
  });

  it('se rinde tras el límite de 20 segundos con un fallo de tiempo', async () => {
    const soltar = servidor.retener();
    // The fake clock also moves along with real time, since the request still travels over a real
    // socket while timers are faked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const antes = servidor.peticiones.length;
    try {
      const resultado = LoginService.login(new LoginRequest('u', 'c')).catch((e: unknown) => e);
      // Waits until the request has arrived, so that it is this one that takes the held answer
      // from the queue.
      await vi.waitFor(() => expect(servidor.peticiones.length).toBe(antes + 1), { timeout: ESPERA_CONDICION_MS });
      // Stops 1000 ms short of the limit, which leaves room for the fake time already spent while
      // the request was arriving. For 20 s that is 19 s here and the last second below.
      await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS - 1000);
      let terminado = false;
      void resultado.then(() => (terminado = true));
      // One microtask turn: had the sign-in already settled, the callback above would have run by
      // now and set the flag.
      await Promise.resolve();
      expect(terminado).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(textoFallo(await resultado)).toMatch(/^TimeoutException: .*20 segundos/);
    } finally {
      // The real clock comes back and the held answer is let go whether or not the assertions
      // passed, so neither carries over into the next test.
      vi.useRealTimers();
      soltar({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":"t"}' });
    }
  });
});

describe('LoginService.cerrarSesion', () => {
  let consola: MockInstance<typeof console.log>;
  beforeEach(() => {
    // Empties the request list and the queue, so the tests below can count requests from zero.
    servidor.reiniciar();
    // The last test leaves the address on a closed port; setting it here keeps the tests
    // independent of their order.
    establecerUrlServidorParaPruebas(servidor.url);
    consola = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => consola.mockRestore());
  const lineas = () => consola.mock.calls.map((c) => String(c[0]));

  it('hace POST a CerrarSesion.php con el token recortado en "Token" y sin cuerpo', async () => {
    // The reset server answers 200, and a successful sign-out is expected to write no console
    // line.
    await LoginService.cerrarSesion('  tok-123 ');
    const [p] = servidor.peticiones;
    expect(servidor.peticiones).toHaveLength(1);
    expect([p.metodo, p.ruta, p.consultaCruda]).toEqual(['POST', `${rutaApi}CerrarSesion.php`, 'Token=tok-123']);
    expect(p.cuerpo.length).toBe(0);
    expect(lineas()).toEqual([]);
  });

  it('un token vacío no envía nada', async () => {
    // Two spaces trim to nothing, so a blank token counts as empty.
    await LoginService.cerrarSesion('  ');
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('nunca falla: un estado distinto de 200 o un servidor ausente solo dejan su línea', async () => {
    // Queued for one request only: the first call gets the 404, and the second goes to a port
    // where nothing listens. The console lines are checked in that same order.
    servidor.encolar({ estado: 404, cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Recurso no encontrado."}' });
    await expect(LoginService.cerrarSesion('tok')).resolves.toBeUndefined();
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    await expect(LoginService.cerrarSesion('tok')).resolves.toBeUndefined();
    expect(lineas()[0]).toBe('Error HTTP 404 al cerrar sesión.');
    expect(lineas()[1]).toMatch(/^Error cerrando sesión: ClientException: /);
    // The token never reaches the console.
    expect(lineas().join('\n')).not.toContain('tok');
  });
});

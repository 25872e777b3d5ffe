// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { conToken, cuentas, descartar, ingresar, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from '../__pruebas__/pruebas.ts';
import { VENTANA_INGRESOS_MS } from '../credenciales.ts';
import { LIMITE_CUERPO_BYTES } from '../http/cuerpo.ts';
import { hashToken } from '../seguridad.ts';
import { DEMO_ABOGADO_CEDULA, DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from '../semilla.ts';
import { DURACION_SESION_MS, MAXIMO_FALLOS_INGRESO, MAXIMO_SESIONES_POR_USUARIO } from './autentificar.ts';

/**
 * Each test starts its own server, so sessions, failure counts and the clock begin afresh;
 * afterEach discards it even when an expectation fails.
 */
let s: ServidorPrueba;
afterEach(async () => {
  await descartar(s);
});

/**
 * Takes the body as raw text, not as an object, so that broken JSON and other content types can be
 * sent too.
 */
const postJson = (s: ServidorPrueba, cuerpo: string, tipo = 'application/json') =>
  pedir(s.api('Autentificar.php'), {
    method: 'POST',
    headers: { 'Content-Type': tipo, Accept: 'application/json' },
    body: cuerpo,
  });

describe('Autentificar.php', () => {
  it('responde Token, Usuario y Cedula, y el token abre los endpoints del abogado', async () => {
    s = await iniciar();
    const r = await postJson(s, JSON.stringify({ Usuario: DEMO_PREDETERMINADA.usuario, Clave: DEMO_PREDETERMINADA.clave }));
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    const cuerpo = r.cuerpo as Record<string, unknown>;
    // Key order is part of the check: parsing keeps the order in which the server wrote the names.
    expect(Object.keys(cuerpo)).toEqual(['Token', 'Usuario', 'Cedula']);
    expect(cuerpo.Usuario).toBe(DEMO_PREDETERMINADA.usuario);
    expect(cuerpo.Cedula).toBe(DEMO_ABOGADO_CEDULA);
    const token = cuerpo.Token as string;
    // 32 random bytes in base64url: 43 characters, at least 128 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Having the right shape is not enough; the token must also be accepted by another endpoint.
    expect((await pedir(conToken(s.api('Servicios.php'), token))).status).toBe(200);
  });

  it('guarda solo el hash de cada token y da un token nuevo en cada ingreso', async () => {
    s = await iniciar();
    const a = await ingresar(s);
    const b = await ingresar(s);
    expect(a).not.toBe(b);
    // Read straight from the table, since no endpoint shows what is stored. The query sets no
    // order, so both lists are sorted before they are compared.
    const guardados = (s.db.prepare('SELECT token_hash FROM sesiones').all() as { token_hash: string }[]).map((f) => f.token_hash);
    expect(guardados.sort()).toEqual([hashToken(a), hashToken(b)].sort());
    expect(guardados).not.toContain(a);
  });

  // A refused sign-in is a normal answer here: 200 with the three fields empty. The body is the
  // same for an unknown user and for a wrong password, so it does not tell which of the two was
  // wrong. The session count shows that nothing was opened behind the empty token.
  it.each([
    ['una contraseña errada', DEMO_PREDETERMINADA.usuario, 'lexora2026'],
    ['un usuario desconocido', 'nadie', DEMO_PREDETERMINADA.clave],
    ['la contraseña de otro abogado', DEMO_PREDETERMINADA.usuario, SEGUNDO_ABOGADO.clave],
    ['un usuario vacío', '', DEMO_PREDETERMINADA.clave],
    ['una contraseña con un espacio al final', DEMO_PREDETERMINADA.usuario, `${DEMO_PREDETERMINADA.clave} `],
    ['SQL en el usuario', "' OR '1'='1' --", 'x'],
    ['SQL en la contraseña', DEMO_PREDETERMINADA.usuario, "' OR '1'='1"],
  ])('rechaza %s con 200 y un Token vacío, sin abrir sesión', async (_caso, usuario, clave) => {
    s = await iniciar();
    const r = await postJson(s, JSON.stringify({ Usuario: usuario, Clave: clave }));
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Token: '', Usuario: '', Cedula: '' });
    expect(cuentas(s.db).sesiones).toBe(0);
  });

  it('acepta el usuario sin importar mayúsculas ni espacios; la contraseña, solo exacta', async () => {
    s = await iniciar();
    // The name is sent in capitals with spaces around it and must come back in its stored form,
    // not as typed. The password goes unchanged: the trailing-space case above shows that it is
    // not trimmed.
    const r = await postJson(s, JSON.stringify({ Usuario: `  ${DEMO_PREDETERMINADA.usuario.toUpperCase()} `, Clave: DEMO_PREDETERMINADA.clave }));
    expect((r.cuerpo as { Usuario: string }).Usuario).toBe(DEMO_PREDETERMINADA.usuario);
    expect((r.cuerpo as { Token: string }).Token).not.toBe('');
  });

  // Unlike wrong credentials, a request that cannot be read as a sign-in gets a 4xx. The oversized
  // body has LIMITE_CUERPO_BYTES characters in the password alone, so the JSON around it is what
  // pushes it past the limit. The 5000-character case is about the length of the password itself.
  it.each([
    ['sin cuerpo', '', 'application/json'],
    ['una lista JSON', '[]', 'application/json'],
    ['un texto JSON', '"hola"', 'application/json'],
    ['null en JSON', 'null', 'application/json'],
    ['JSON roto', '{"Usuario": "abogado.demo", ', 'application/json'],
    ['sin Usuario', JSON.stringify({ Clave: 'x' }), 'application/json'],
    ['sin Clave', JSON.stringify({ Usuario: 'abogado.demo' }), 'application/json'],
    ['Usuario como número', JSON.stringify({ Usuario: 5, Clave: 'x' }), 'application/json'],
    ['Clave en null', JSON.stringify({ Usuario: 'abogado.demo', Clave: null }), 'application/json'],
    ['un formulario en vez de JSON', 'Usuario=abogado.demo&Clave=Lexora2026', 'text/plain'],
    ['un cuerpo demasiado grande', JSON.stringify({ Usuario: 'abogado.demo', Clave: 'x'.repeat(LIMITE_CUERPO_BYTES) }), 'application/json'],
    ['una contraseña demasiado larga', JSON.stringify({ Usuario: 'abogado.demo', Clave: 'x'.repeat(5000) }), 'application/json'],
  ])('responde %s con un Mensaje JSON 4xx', async (_caso, cuerpo, tipo) => {
    s = await iniciar();
    // Counts taken before the request, so that the last check shows a refused one adds and removes
    // no rows.
    const antes = cuentas(s.db);
    const r = await postJson(s, cuerpo, tipo);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
  });

  it('bloquea una dirección tras demasiados fallos, durante una ventana, incluso con la contraseña correcta', async () => {
    s = await iniciar();
    // A new name each time: the budget of the address is under test, not that of one account.
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) {
      // Each failure up to the maximum still gets the ordinary 200; the block starts with the
      // request after them.
      expect((await postJson(s, JSON.stringify({ Usuario: `nadie${i}`, Clave: 'mala' }))).status).toBe(200);
    }
    const buena = JSON.stringify({ Usuario: DEMO_PREDETERMINADA.usuario, Clave: DEMO_PREDETERMINADA.clave });
    // The right password is refused as well: the address is checked for its failures whatever the
    // credentials are, and no session may come of it.
    const bloqueada = await postJson(s, buena);
    expect(bloqueada.status).toBe(429);
    expect(bloqueada.tipo).toBe(JSON_UTF8);
    expect(bloqueada.cuerpo).toEqual({ Mensaje: expect.stringContaining('intentos') as unknown });
    expect(cuentas(s.db).sesiones).toBe(0);
    // Moves the server's test clock by one whole window, without real waiting; the same request
    // then succeeds.
    s.reloj.ms += VENTANA_INGRESOS_MS;
    expect(((await postJson(s, buena)).cuerpo as { Token: string }).Token).not.toBe('');
  });

  it('cuenta solo los fallos: muchos ingresos correctos seguidos nunca se bloquean', async () => {
    s = await iniciar();
    // `ingresar` throws on a refused sign-in.
    const tokens: string[] = [];
    // Three more than the failure limit, so counting successes by mistake would block the last
    // ones. The set then shows that no token was handed out twice.
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO + 3; i++) tokens.push(await ingresar(s));
    expect(new Set(tokens).size).toBe(MAXIMO_FALLOS_INGRESO + 3);
  });

  it('una mitad suelta de un par UTF-16 en el ingreso se rechaza con 400 sin abrir sesión', async () => {
    s = await iniciar();
    const r = await pedir(s.api('Autentificar.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Usuario: 'abogado.demo\udfff', Clave: DEMO_PREDETERMINADA.clave }),
    });
    expect(r.status).toBe(400);
    expect(cuentas(s.db).sesiones).toBe(0);
  });
});

describe('tokens de sesión', () => {
  // Both sides of the limit: accepted one millisecond before the full duration, refused at exactly
  // that duration. The second round sets the clock back and uses the same token again, so a
  // refused request must not have ended the session.
  it('valen durante todo el tiempo de la sesión y se rechazan desde que vence', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    const inicio = s.reloj.ms;
    for (const archivo of ['Servicios.php', 'Usuario.php']) {
      s.reloj.ms = inicio + DURACION_SESION_MS - 1;
      expect((await pedir(conToken(s.api(archivo), token))).status).toBe(200);
      s.reloj.ms = inicio + DURACION_SESION_MS;
      const r = await pedir(conToken(s.api(archivo), token));
      expect(r.status).toBe(401);
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('Token') as unknown });
    }
  });

  it('las sesiones vencidas se borran en el siguiente ingreso', async () => {
    s = await iniciar();
    await ingresar(s);
    // At exactly the full duration the first session has expired. Its row stays until the next
    // sign-in, which removes it and leaves just the new hash.
    s.reloj.ms += DURACION_SESION_MS;
    const nuevo = await ingresar(s);
    expect(s.db.prepare('SELECT token_hash FROM sesiones').all()).toEqual([{ token_hash: hashToken(nuevo) }]);
  });
});

describe('CerrarSesion.php y el máximo de sesiones', () => {
  // Sends the token in one of the two places the endpoint reads. In the query form there is no
  // body at all, though the JSON content type is still declared.
  const cerrar = (s: ServidorPrueba, token: string, como: 'consulta' | 'cuerpo' = 'consulta') =>
    como === 'consulta'
      ? pedir(conToken(s.api('CerrarSesion.php'), token), { method: 'POST', headers: { 'Content-Type': 'application/json' } })
      : pedir(s.api('CerrarSesion.php'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Token: token }) });

  it.each(['consulta', 'cuerpo'] as const)('con el "Token" en la %s, la sesión termina: su token ya no abre nada y las otras siguen', async (como) => {
    s = await iniciar();
    // Two sessions of the same lawyer, so that closing the first can be seen to leave the second
    // working.
    const [a, b] = [await ingresar(s), await ingresar(s)];
    const r = await cerrar(s, a, como);
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect((await pedir(conToken(s.api('Servicios.php'), a))).status).toBe(401);
    expect((await pedir(conToken(s.api('Servicios.php'), b))).status).toBe(200);
  });

  it('responde lo mismo para un token vivo, uno desconocido, uno ya cerrado y ninguno', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    // In order: live, just closed, never issued, empty. The calls run one after another, because
    // the second is a closed token only once the first has finished.
    const respuestas = [await cerrar(s, token), await cerrar(s, token), await cerrar(s, 'x'.repeat(43)), await cerrar(s, '')];
    // Status and raw text must match the first answer, so the reply does not reveal whether a
    // token was in use.
    expect(respuestas.map((r) => [r.status, r.texto])).toEqual(Array(4).fill([200, respuestas[0].texto]));
    expect(cuentas(s.db).sesiones).toBe(0);
  });

  it('un abogado tiene como mucho cinco sesiones vivas: un ingreso más termina la más vieja', async () => {
    s = await iniciar();
    const tokens: string[] = [];
    // Seven sign-ins against a maximum of five, so the first two sessions must be gone. The clock
    // moves a second after each, which gives every session a different age and leaves no doubt
    // about which is oldest.
    for (let i = 0; i < MAXIMO_SESIONES_POR_USUARIO + 2; i++) {
      tokens.push(await ingresar(s));
      s.reloj.ms += 1_000;
    }
    // Promise.all keeps the order of the tokens, so the statuses line up with the order of the
    // sign-ins.
    const estados = await Promise.all(tokens.map(async (t) => (await pedir(conToken(s.api('Usuario.php'), t))).status));
    expect(estados).toEqual([401, 401, 200, 200, 200, 200, 200]);
    // Another lawyer's sessions are not his to end.
    const otro = await ingresar(s, SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    expect((await pedir(conToken(s.api('Usuario.php'), otro))).status).toBe(200);
    // tokens[2] is now the first lawyer's oldest live session, the one that would go if the other
    // lawyer's sign-in counted towards his maximum.
    expect((await pedir(conToken(s.api('Usuario.php'), tokens[2]))).status).toBe(200);
  });
});

describe('registro en consola', () => {
  it('nunca escribe una contraseña ni un token, solo la ruta', async () => {
    const lineas: string[] = [];
    // Logging is switched on with its lines collected in memory, so the test can search everything
    // that was written.
    s = await iniciar({ logger: true, destinoLog: { write: (l) => void lineas.push(l) } });
    const token = await ingresar(s);
    await pedir(conToken(s.api('Servicios.php'), token));
    // A refused token is sent too, since a failed request is logged as well and must not show it
    // either.
    await pedir(conToken(s.api('Usuario.php'), 'token-inventado-123'));
    const todo = lineas.join('');
    // Shows that requests did reach the log; with an empty one the checks below would pass without
    // proving anything.
    expect(todo).toContain('/qorvan/formulario/api/Servicios.php');
    expect(todo).not.toContain(token);
    expect(todo).not.toContain('token-inventado-123');
    expect(todo).not.toContain(DEMO_PREDETERMINADA.clave);
  });
});

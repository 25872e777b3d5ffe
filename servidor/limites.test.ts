// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { borrar, conToken, cuentas, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import {
  MAXIMO_FALLOS_CODIGO,
  MAXIMO_FALLOS_CODIGO_SERVIDOR,
  VENTANA_CODIGOS_SERVIDOR_MS,
  VENTANA_INGRESOS_MS,
  VIGENCIA_INGRESO_CODIGO_MS,
} from './credenciales.ts';
import { DURACION_CREDENCIAL_DISPOSITIVO_MS } from './dispositivo.ts';
import { claveDireccion, ColaAcotada, ColaLlena, Cubeta, Freno, MAXIMO_CLAVES, Presupuesto, Recientes } from './limites.ts';
import {
  ESPERA_DISPOSITIVO_MS,
  FALLOS_LIBRES_DISPOSITIVO,
  INTENTOS_POR_NOMBRE,
  MAXIMO_FALLOS_INGRESO,
  VENTANA_NOMBRE_MS,
} from './rutas/autentificar.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from './semilla.ts';

/**
 * One variable shared by the tests that start a server: a test assigns it at once, so the hook
 * below can close that server even when an expectation fails halfway.
 */
let s: ServidorPrueba | undefined;
// Runs after each test, whatever its result. The unit tests further down start no server, which is
// why an undefined `s` is a normal case here.
afterEach(async () => {
  if (s) {
    // Closing comes before deleting, so the server has let go of its database file when the file
    // is removed.
    await s.cerrar();
    borrar(s.archivo);
  }
  // Emptied so that a following test without a server does not close and delete the same one
  // twice.
  s = undefined;
});

/** A server behind one trusted proxy: each request says its client address in X-Forwarded-For. */
const detrasDeProxy = () => iniciar({ confiarProxy: 1 });

/**
 * With `direccion` undefined no X-Forwarded-For goes out, and the request counts under the address
 * of its own connection. `galleta` is the "name=value" text that `credencial` returns; left out,
 * the sign-in looks like one from a new phone.
 */
const ingresoDesde = (srv: ServidorPrueba, direccion: string | undefined, usuario: string, clave: string, galleta?: string) =>
  pedir(srv.api('Autentificar.php'), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(direccion ? { 'X-Forwarded-For': direccion } : {}),
      ...(galleta ? { Cookie: galleta } : {}),
    },
    body: JSON.stringify({ Usuario: usuario, Clave: clave }),
  });

/** The device credential a sign-in set, as a browser sends it back ("name=value"). */
const credencial = (r: { headers: Headers }) => (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';

/**
 * `cabeceras` is spread last, so a test can add headers such as Sec-Fetch-Site or Origin, or
 * replace the ones set here.
 */
const codigoDesde = (srv: ServidorPrueba, direccion: string | undefined, codigo: string, cabeceras: Record<string, string> = {}) =>
  pedir(conToken(srv.api('Servicioscliente.php'), codigo), {
    headers: { Accept: 'application/json', ...(direccion ? { 'X-Forwarded-For': direccion } : {}), ...cabeceras },
  });

/**
 * A wrong password answers 200 with an empty Token and a refusal answers 429 with a body that has
 * no Token. Both give '' here, so `not.toBe('')` means a sign-in that succeeded.
 */
const token = (r: { cuerpo: unknown }) => (r.cuerpo as { Token?: string }).Token ?? '';

/**
 * The object the worker builds for one answer. It holds plain values because a fetch Response
 * cannot be posted between threads; the two headers are null when the answer lacks them.
 */
interface RespuestaRafaga {
  status: number;
  tipo: string | null;
  reintentar: string | null;
  cuerpo: unknown;
  /** Milliseconds from the start of the burst to this answer. */
  ms: number;
}

/**
 * Sign-ins sent all at once from a worker thread: the attacker is another machine, his burst
 * must neither wait for the server's loop nor slow the real user's request by sharing it.
 */
function rafagaEnOtroHilo(url: string, intentos: { direccion: string; usuario: string; clave: string }[]) {
  // Source text that the worker runs as a plain script, hence `require` and no types. It posts
  // 'empezada' before it sends anything, then one array with all the answers, in the order of
  // `intentos`. An answer that is not JSON makes `Promise.all` reject, and the rejection reaches
  // the main thread as the worker's 'error'.
  const codigo = `
    const { parentPort, workerData: d } = require('node:worker_threads');
    parentPort.postMessage('empezada');
    const t0 = performance.now();
    Promise.all(d.intentos.map(async (x) => {
      const r = await fetch(d.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': x.direccion },
        body: JSON.stringify({ Usuario: x.usuario, Clave: x.clave }),
      });
      const texto = await r.text();
      return { status: r.status, tipo: r.headers.get('content-type'), reintentar: r.headers.get('retry-after'), cuerpo: JSON.parse(texto), ms: performance.now() - t0 };
    })).then((todas) => parentPort.postMessage(todas));`;
  // `eval: true` makes the first argument code instead of a file path. `workerData` arrives as a
  // copy, so the thread shares no state with the test.
  const hilo = new Worker(codigo, { eval: true, workerData: { url, intentos } });
  // The no-op only gives the variable a value. The executor on the next line runs synchronously
  // and puts the real resolver in its place before a message can be delivered.
  let empezar: () => void = () => undefined;
  const empezada = new Promise<void>((r) => (empezar = r));
  // Settles with the second message, the array of answers; the first one, a string, only resolves
  // `empezada`.
  const respuestas = new Promise<RespuestaRafaga[]>((resolver, rechazar) => {
    hilo.on('message', (m: 'empezada' | RespuestaRafaga[]) => {
      if (m === 'empezada') empezar();
      else {
        resolver(m);
        // The work is done once the answers are here, so the thread is stopped instead of being
        // left running beside the next tests.
        void hilo.terminate();
      }
    });
    hilo.on('error', rechazar);
  });
  // The caller awaits `empezada` before it sends its own requests and `respuestas` after them,
  // which is how its requests overlap the burst.
  return { empezada, respuestas };
}

describe('ráfagas contra Autentificar.php', () => {
  it('mil claves erradas a la vez: se evalúan como mucho las del presupuesto y los ingresos reales entran durante la ráfaga', async () => {
    s = await detrasDeProxy();
    const srv = s;
    // The demo lawyer signed in before from his phone: it keeps its device credential.
    const antes = await ingresoDesde(srv, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    // Checked first because the sign-in during the burst depends on the cookie this one set;
    // without it that request would compete for the name's budget.
    expect(token(antes)).not.toBe('');

    // The attacker is another machine: his burst runs on its own thread, not on the server's loop.
    const rafaga = rafagaEnOtroHilo(
      srv.api('Autentificar.php'),
      Array.from({ length: 1000 }, (_, i) => ({ direccion: '203.0.113.7', usuario: DEMO_PREDETERMINADA.usuario, clave: `adivina${i}` })),
    );
    // From here the worker is running and about to send, so the two real sign-ins below go out
    // together with the burst and not ahead of it.
    await rafaga.empezada;
    // How long they take is measured by `npm run bench:servidor`, not here.
    const [otro, propio] = await Promise.all([
      ingresoDesde(srv, '198.51.100.2', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave),
      ingresoDesde(srv, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, credencial(antes)),
    ]);
    const respuestas = await rafaga.respuestas;

    // The status tells the two outcomes apart: 200 means the password was checked, even if wrong,
    // and 429 means the request was turned away.
    const evaluadas = respuestas.filter((r) => r.status === 200);
    expect(evaluadas.length).toBeGreaterThan(0);
    // The burst uses one address and one name, so it draws on both budgets at once and the smaller
    // of the two is the ceiling.
    expect(evaluadas.length).toBeLessThanOrEqual(Math.min(MAXIMO_FALLOS_INGRESO, INTENTOS_POR_NOMBRE));
    for (const r of evaluadas) expect(r.cuerpo).toEqual({ Token: '', Usuario: '', Cedula: '' });
    const rechazadas = respuestas.filter((r) => r.status === 429);
    // The sum proves that no guess got a third kind of answer, such as a 500 or a dropped request.
    expect(rechazadas.length + evaluadas.length).toBe(1000);
    expect(rechazadas[0]?.tipo).toBe(JSON_UTF8);
    expect(rechazadas[0]?.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(Number(rechazadas[0]?.reintentar)).toBeGreaterThan(0);

    for (const real of [otro, propio]) expect(token(real)).not.toBe('');
    // Sessions: the earlier sign-in and the two during the burst; no guess opened one.
    expect(cuentas(srv.db).sesiones).toBe(3);
  });

  it('la cola de cálculo está acotada: pasada su medida responde 429 en el acto, sin esperar turno; el dueño con su credencial tiene sitio', async () => {
    s = await detrasDeProxy();
    const antes = await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    // Each guess from its own address and name: no budget stops them, only the queue.
    const total = 200;
    const rafaga = rafagaEnOtroHilo(
      s.api('Autentificar.php'),
      Array.from({ length: total }, (_, i) => ({ direccion: `10.1.${Math.floor(i / 250)}.${i % 250}`, usuario: `usuario${i}`, clave: 'x' })),
    );
    await rafaga.empezada;
    // Sent while the burst is being worked on. Its token is checked at the end: the credential
    // must find a place in the queue although common requests are being refused.
    const propio = await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, credencial(antes));
    const respuestas = await rafaga.respuestas;
    const evaluadas = respuestas.filter((r) => r.status === 200);
    const ocupado = respuestas.filter((r) => r.status === 429);
    expect(evaluadas.length + ocupado.length).toBe(total);
    expect(ocupado.length).toBeGreaterThan(0);
    // The word 'ocupado' separates a refusal by the queue from one by a spent budget, which also
    // answers 429 but with another text.
    expect(ocupado[0]?.cuerpo).toEqual({ Mensaje: expect.stringContaining('ocupado') as unknown });
    // The refused did not wait for hashing: the first of them came back before the last hash ended.
    expect(Math.min(...ocupado.map((r) => r.ms))).toBeLessThan(Math.max(...evaluadas.map((r) => r.ms)));
    expect(token(propio)).not.toBe('');
  });

  it('un nombre comparte un presupuesto entre todas las direcciones: el dueño entra con su credencial, y desde un teléfono nuevo se le dice cuánto esperar', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    // Taken before the name's budget is spent, since a sign-in without a credential would be
    // refused afterwards.
    const suyo = credencial(await ingresoDesde(s, '192.0.2.9', demo, DEMO_PREDETERMINADA.clave));
    // One guess from each of many addresses: no address budget is near its end.
    for (let i = 0; i < INTENTOS_POR_NOMBRE; i++) expect((await ingresoDesde(s, `198.18.${i}.1`, demo, `mala${i}`)).status).toBe(200);
    const frenada = await ingresoDesde(s, '198.18.99.1', demo, 'mala');
    expect(frenada.status).toBe(429);
    expect(frenada.cuerpo).toEqual({ Mensaje: 'Demasiados intentos con este usuario. Intente en 15 min o ingrese desde su teléfono habitual.' });
    // The header counts in seconds and the test clock has not moved since the first guess, so the
    // whole window is still ahead: 900 s, the 15 min of the message.
    expect(Number(frenada.headers.get('retry-after'))).toBe(VENTANA_NOMBRE_MS / 1000);
    // The right password from a new phone is refused before it is checked, with the same words.
    const nuevo = await ingresoDesde(s, '192.0.2.50', demo, DEMO_PREDETERMINADA.clave);
    expect(nuevo.status).toBe(429);
    // The minutes are matched as `\d+` here; what matters is that the text is the same as for a
    // wrong password, so the answer does not reveal that this one was right.
    expect((nuevo.cuerpo as { Mensaje: string }).Mensaje).toMatch(/^Demasiados intentos con este usuario\. Intente en \d+ min o ingrese desde su teléfono habitual\.$/);
    // From his own phone, whatever its address today: in at the first try.
    expect(token(await ingresoDesde(s, '100.99.0.1', demo, DEMO_PREDETERMINADA.clave, suyo))).not.toBe('');
    // Another name is not touched.
    expect(token(await ingresoDesde(s, '198.18.99.1', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave))).not.toBe('');
    // The clock moves by exactly one window, which also fixes the boundary: at that instant the
    // budget is already renewed.
    s.reloj.ms += VENTANA_NOMBRE_MS;
    expect(token(await ingresoDesde(s, '192.0.2.50', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
  });

  it('una clave correcta, una vez comprobada, nunca se rechaza ni gasta el presupuesto del nombre', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    // Spends all but one of the name's checks, so the sign-ins that follow depend on the last one
    // being handed back each time.
    for (let i = 0; i < INTENTOS_POR_NOMBRE - 1; i++) await ingresoDesde(s, `198.18.${i}.1`, demo, `mala${i}`);
    // The last check left: the owner's, right, from a new phone; and again and again.
    for (let i = 0; i < 5; i++) expect(token(await ingresoDesde(s, `192.0.2.${60 + i}`, demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
    // A 200 shows that the five right passwords left that last check in place. This wrong one uses
    // it up, and the next is refused.
    expect((await ingresoDesde(s, '198.18.50.1', demo, 'mala')).status).toBe(200);
    expect((await ingresoDesde(s, '198.18.51.1', demo, 'mala')).status).toBe(429);
  });

  it('con credencial, el freno es del dispositivo: 5 claves erradas, luego una cada 30 s, sin tocar el presupuesto del nombre', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    // The requests below that send `suyo` are counted per device; the ones without it are counted
    // against the name. The test goes back and forth between the two counters.
    const suyo = credencial(await ingresoDesde(s, '192.0.2.9', demo, DEMO_PREDETERMINADA.clave));
    // Wrong passwords still answer 200 while the free failures last; the request after the loop is
    // the first to meet the brake.
    for (let i = 0; i < FALLOS_LIBRES_DISPOSITIVO; i++) expect((await ingresoDesde(s, '192.0.2.9', demo, `typo${i}`, suyo)).status).toBe(200);
    const frenado = await ingresoDesde(s, '192.0.2.9', demo, 'typo', suyo);
    expect(frenado.status).toBe(429);
    expect(frenado.cuerpo).toEqual({ Mensaje: 'Demasiados intentos desde este teléfono. Espere 30 s e intente de nuevo.' });
    // One wait allows one attempt. The wrong password on the next line takes it, so the right one
    // after it is refused without the clock having moved.
    s.reloj.ms += ESPERA_DISPOSITIVO_MS;
    expect((await ingresoDesde(s, '192.0.2.9', demo, 'otra', suyo)).status).toBe(200);
    expect((await ingresoDesde(s, '192.0.2.9', demo, DEMO_PREDETERMINADA.clave, suyo)).status).toBe(429);
    // The name's shared budget was never touched: a new phone still has every check.
    for (let i = 0; i < INTENTOS_POR_NOMBRE - 1; i++) expect((await ingresoDesde(s, `198.18.${i}.1`, demo, `mala${i}`)).status).toBe(200);
    expect(token(await ingresoDesde(s, '192.0.2.70', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
    // A second wait is needed because the attempt allowed by the first went to a wrong password.
    s.reloj.ms += ESPERA_DISPOSITIVO_MS;
    expect(token(await ingresoDesde(s, '192.0.2.9', demo, DEMO_PREDETERMINADA.clave, suyo))).not.toBe('');
  });

  it('cada rechazo cuenta contra la dirección: quien insiste frenado agota su presupuesto', async () => {
    s = await detrasDeProxy();
    // A new name on each turn keeps every name's budget nearly whole, so what runs out here is the
    // budget of 203.0.113.8.
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) await ingresoDesde(s, '203.0.113.8', `nadie${i}`, 'x');
    // The right password of an untouched name: the 429 can therefore be blamed on the address
    // alone. The word 'fallidos' in the message confirms which limit answered.
    const r = await ingresoDesde(s, '203.0.113.8', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    expect(r.status).toBe(429);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('fallidos') as unknown });
    s.reloj.ms += VENTANA_INGRESOS_MS;
    expect(token(await ingresoDesde(s, '203.0.113.8', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave))).not.toBe('');
  });

  it('los códigos de cliente errados no bloquean el ingreso del abogado desde la misma dirección, ni al revés', async () => {
    // Started without a trusted proxy and called without an address, so codes and sign-ins come
    // from the same one. That is what lets the test show that their counters are separate.
    s = await iniciar();
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) expect((await codigoDesde(s, undefined, `999${i}`)).cuerpo).toEqual([]);
    expect((await codigoDesde(s, undefined, '9990x')).status).toBe(429);
    expect(token(await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave))).not.toBe('');

    // Moves past the sign-in window, so the second half, which spends the sign-in budget and then
    // looks up a code, starts from fresh sign-in counts.
    s.reloj.ms += VENTANA_INGRESOS_MS;
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) expect((await ingresoDesde(s, undefined, `nadie${i}`, 'x')).status).toBe(200);
    expect((await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).status).toBe(429);
    const servicios = await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente);
    expect(servicios.status).toBe(200);
    // The three services of the demo client prove a real look-up; a wrong code would also have
    // answered 200, but with an empty list.
    expect((servicios.cuerpo as unknown[]).length).toBe(3);
  });

  it('un código que acierta no gasta el presupuesto: el cliente que refresca cada minuto nunca queda bloqueado', async () => {
    s = await iniciar();
    // Three times the number of wrong codes allowed, with the clock standing still: if a hit cost
    // anything, the budget would run out a third of the way through.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO * 3; i++) {
      expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    }
  });
});

describe('la credencial del dispositivo', () => {
  // The cookie name ends in 16 hexadecimal digits that differ between users; the value only has to
  // be non-empty and free of ';', which would end it.
  const firmada = /^lexora_dispositivo_[0-9a-f]{16}=[^;]+$/;

  it('va en una cookie firmada por nombre, HttpOnly, SameSite=Strict, de 90 días, solo hacia el ingreso; Secure solo sobre TLS', async () => {
    s = await detrasDeProxy();
    const r = await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    const cookie = r.headers.get('set-cookie') ?? '';
    expect(credencial(r)).toMatch(firmada);
    // `slice(1)` drops the "name=value" pair, so only the attributes are compared, and their order
    // does not matter.
    const atributos = cookie.split(';').slice(1).map((a) => a.trim());
    // 7776000 s is 90 × 24 × 3600. The path is that of the sign-in endpoint, so the browser does
    // not send the credential to the others.
    expect(atributos).toEqual(
      expect.arrayContaining(['Max-Age=7776000', 'Path=/qorvan/formulario/api/Autentificar.php', 'HttpOnly', 'SameSite=Strict']),
    );
    expect(atributos).not.toContain('Secure');
    // The name is not readable in it.
    expect(cookie).not.toContain(DEMO_PREDETERMINADA.usuario);
    // TLS ended at the trusted proxy: Secure.
    const tls = await pedir(s.api('Autentificar.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '192.0.2.9', 'X-Forwarded-Proto': 'https' },
      body: JSON.stringify({ Usuario: DEMO_PREDETERMINADA.usuario, Clave: DEMO_PREDETERMINADA.clave }),
    });
    // The connection to the test server is plain HTTP in both cases. X-Forwarded-Proto from the
    // trusted proxy is what makes the difference.
    expect((tls.headers.get('set-cookie') ?? '').split(';').map((a) => a.trim())).toContain('Secure');
    // Two lawyers on one phone: two cookies of different names.
    const otro = await ingresoDesde(s, '192.0.2.9', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    // Compares the names, not the values: a browser replaces a cookie of the same name and path,
    // so with a shared name the second lawyer would erase the credential of the first.
    expect(credencial(otro).split('=')[0]).not.toBe(credencial(r).split('=')[0]);
    // A refusal sets none, and signing out leaves it in place.
    expect((await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, 'mala')).headers.get('set-cookie')).toBeNull();
    // The session ends but no Set-Cookie comes back, so the phone keeps its credential for the
    // next sign-in.
    const cierre = await pedir(conToken(s.api('CerrarSesion.php'), token(r)), { method: 'POST' });
    expect(cierre.status).toBe(200);
    expect(cierre.headers.get('set-cookie')).toBeNull();
  });

  /** Spends the demo name's shared budget from many addresses. */
  async function gastarNombre(srv: ServidorPrueba): Promise<void> {
    for (let i = 0; i < INTENTOS_POR_NOMBRE; i++) await ingresoDesde(srv, `198.18.${i}.1`, DEMO_PREDETERMINADA.usuario, `mala${i}`);
  }

  it.each<[string, (galleta: string, otra: string) => string]>([
    ['alterada', (g) => g.replace(/=(\d)/, (_m, d: string) => `=${(Number(d) + 1) % 10}`)],
    ['sin firma', (g) => g.replace(/\.[^.]+$/, '')],
    ['de otro nombre, puesta bajo el de este', (g, otra) => `${g.split('=')[0]}=${otra.split('=')[1]}`],
  ])('una credencial %s no vale: ese intento comparte el presupuesto del nombre', async (_caso, cambiar) => {
    // The three cases of the table: the first digit of the value raised by one (9 becomes 0), the
    // part from the last dot cut off, and another user's value under this user's cookie name.
    s = await detrasDeProxy();
    const suya = credencial(await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave));
    const otra = credencial(await ingresoDesde(s, '192.0.2.9', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave));
    // Has to come after both sign-ins and before the altered cookie is tried. With budget left,
    // the right password would get in whatever the cookie was worth.
    await gastarNombre(s);
    const falsa = cambiar(suya, otra);
    // Guards the table itself: a pattern that finds nothing returns the text unchanged, and the
    // test would then be trying the genuine cookie.
    expect(falsa).not.toBe(suya);
    expect((await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, falsa)).status).toBe(429);
    // The untouched cookie gets in with the same address, name and password, so the refusal above
    // is due to the change in the cookie.
    expect(token(await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya))).not.toBe('');
  });

  it('vence a los 90 días; un reinicio sin clave la termina, con LEXORA_CLAVE_DISPOSITIVO sigue valiendo', async () => {
    const clave = 'una clave de prueba de más de treinta y dos caracteres';
    s = await iniciar({ confiarProxy: 1, claveDispositivo: clave });
    // Kept apart because `s` is about to be replaced, and the servers started later must open this
    // same database.
    const archivo = s.archivo;
    const suya = credencial(await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave));
    // Each server comes with its own clock. Carrying the time over keeps the credential's age
    // continuous across the restarts.
    const reloj = s.reloj.ms;
    await s.cerrar();
    // Starts a server on the same file at the saved time and spends the name's budget, so that a
    // right password gets in only if the credential is accepted.
    const conClave = async (extra: Partial<Parameters<typeof iniciar>[0]>) => {
      const srv = await iniciar({ confiarProxy: 1, ...extra }, archivo);
      srv.reloj.ms = reloj;
      await gastarNombre(srv);
      return srv;
    };
    s = await conClave({ claveDispositivo: clave });
    expect(token(await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya))).not.toBe('');
    await s.cerrar();
    // Same file and same time but no key given: the cookie signed before the restart is no longer
    // recognised, and the attempt falls back on the spent budget of the name.
    s = await conClave({});
    expect((await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya)).status).toBe(429);
    await s.cerrar();
    s = await conClave({ claveDispositivo: clave });
    // The key is the right one again, so age is the sole reason left for a refusal. At exactly the
    // full duration the credential has already expired.
    s.reloj.ms += DURACION_CREDENCIAL_DISPOSITIVO_MS;
    // Spent a second time because the jump of 90 days also renewed the name's budget.
    await gastarNombre(s);
    expect((await ingresoDesde(s, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya)).status).toBe(429);
  });
});

describe('adivinar códigos de cliente desde muchas direcciones', () => {
  it('agotado el presupuesto del servidor no se consulta ningún código: solo entra quien entró desde esa dirección en el día', async () => {
    s = await detrasDeProxy();
    expect((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    // Five wrong codes from each of many addresses: under every per-address budget.
    const porDireccion = 5;
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO_SERVIDOR; i++) {
      const r = await codigoDesde(s, `100.64.${Math.floor(i / porDireccion)}.1`, `5550${i}`);
      expect(r.status).toBe(200);
      expect(r.cuerpo).toEqual([]);
    }
    // The one who got in from that address today is still looked up, for his own code.
    s.reloj.ms += VENTANA_CODIGOS_SERVIDOR_MS / 2;
    expect(((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
    // A new client is told how long to wait, and nothing of the client is answered.
    const nuevo = await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente);
    expect(nuevo.status).toBe(429);
    expect(nuevo.cuerpo).toEqual({ Mensaje: 'Demasiados intentos en este momento. Intente de nuevo en 5 min.' });
    // Half of the window is left, and the header is in seconds: dividing by 2 and then by 1000
    // gives the 2000, that is 300 s for the 5 min of the message.
    expect(Number(nuevo.headers.get('retry-after'))).toBe(VENTANA_CODIGOS_SERVIDOR_MS / 2000);
    expect(nuevo.texto).not.toContain('Carolina');
    // Another code from the known address is no look-up either.
    expect((await codigoDesde(s, '192.0.2.77', '4440')).status).toBe(429);
    // The right code from one of the guessing addresses. It is refused because no code has ever
    // been accepted from there.
    expect((await codigoDesde(s, '100.64.0.1', DEMO_PREDETERMINADA.cliente)).status).toBe(429);

    s.reloj.ms += VENTANA_CODIGOS_SERVIDOR_MS / 2;
    expect(((await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
    // A day later the known address is a new one again.
    s.reloj.ms += VIGENCIA_INGRESO_CODIGO_MS;
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO_SERVIDOR; i++) await codigoDesde(s, `100.64.${Math.floor(i / porDireccion)}.1`, `5551${i}`);
    expect((await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente)).status).toBe(429);
  });

  it('un código real en la mano no levanta el tope: no se consultan más códigos errados que el presupuesto', async () => {
    s = await detrasDeProxy();
    const direcciones = Array.from({ length: 20 }, (_, i) => `100.70.${i}.1`);
    // All 20 addresses become known through a real code first, the state that must not give them
    // extra guesses.
    for (const d of direcciones) expect((await codigoDesde(s, d, DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    let consultados = 0;
    let rechazados = 0;
    // Rounds outside and addresses inside, so the guesses are spread evenly and no address goes
    // beyond its own allowance. The refusals must then come from the server's budget.
    for (let ronda = 0; ronda < MAXIMO_FALLOS_CODIGO; ronda++) {
      for (const [i, d] of direcciones.entries()) {
        const r = await codigoDesde(s, d, `66${ronda}${i}`);
        if (r.status === 200) consultados++;
        else rechazados++;
      }
    }
    // An exact count and not a ceiling: the 20 hits before the loop must have cost the server's
    // budget nothing.
    expect(consultados).toBe(MAXIMO_FALLOS_CODIGO_SERVIDOR);
    expect(rechazados).toBe(direcciones.length * MAXIMO_FALLOS_CODIGO - MAXIMO_FALLOS_CODIGO_SERVIDOR);
    // Their own code is still answered: it is a hit, which tells them nothing new.
    expect((await codigoDesde(s, direcciones[0], DEMO_PREDETERMINADA.cliente)).status).toBe(200);
  });

  it.each([
    ['las direcciones de un mismo /64', '2001:db8:7:8::1', (i: number) => `2001:db8:7:8::${(i + 2).toString(16)}`, '2001:db8:7:8:ffff::1'],
    ['127.0.0.1 y ::1, la misma máquina', '127.0.0.1', (i: number) => (i % 2 === 0 ? '::1' : '127.0.0.1'), '::1'],
    ['una dirección IPv4 escrita como IPv6', '192.0.2.200', () => '::ffff:192.0.2.200', '192.0.2.200'],
  ])('cuentan como una sola dirección %s', async (_caso, primera, otra, ultima) => {
    s = await detrasDeProxy();
    expect((await codigoDesde(s, primera, '3330')).status).toBe(200);
    // Starts at 1 because `primera` has already spent one failure; together they make exactly the
    // allowance. `ultima` is then refused only if all the spellings were counted under one key.
    for (let i = 1; i < MAXIMO_FALLOS_CODIGO; i++) expect((await codigoDesde(s, otra(i), `333${i}`)).status).toBe(200);
    expect((await codigoDesde(s, ultima, '3339x')).status).toBe(429);
  });

  it('dos /64 distintos tienen presupuestos distintos', async () => {
    s = await detrasDeProxy();
    // The addresses differ only in their last group, so they share the /64 2001:db8:7:8 and spend
    // its budget together. The next request differs in the fourth group and has a budget of its
    // own.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) await codigoDesde(s, `2001:db8:7:8::${i + 1}`, `333${i}`);
    expect((await codigoDesde(s, '2001:db8:7:9::1', '3339')).status).toBe(200);
  });

  it('sin LEXORA_TRUST_PROXY la cabecera X-Forwarded-For no cambia la dirección que cuenta', async () => {
    s = await iniciar();
    // A different header on each request. If it were believed, no address would have more than one
    // failure, and the right code on the next line would be answered.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) await codigoDesde(s, `100.66.0.${i}`, `777${i}`);
    expect((await codigoDesde(s, '100.67.0.1', DEMO_PREDETERMINADA.cliente)).status).toBe(429);
  });
});

describe('pedidos que un navegador hace desde otro sitio', () => {
  const chat = (srv: ServidorPrueba, cabeceras: Record<string, string>) =>
    pedir(conToken(srv.api('ServiciosChat.php'), DEMO_PREDETERMINADA.cliente, { ServicioID: '1001', IdLineas: '0' }), { headers: cabeceras });

  it.each([
    ['Servicioscliente.php', (srv: ServidorPrueba, c: Record<string, string>) => codigoDesde(srv, undefined, DEMO_PREDETERMINADA.cliente, c)],
    ['ServiciosChat.php', chat],
  ])('%s rechaza "Sec-Fetch-Site: cross-site" y "same-site" con 403 sin contar nada; same-origin y none pasan', async (_ruta, pedirCon) => {
    s = await iniciar();
    // Two more than the allowance of wrong codes. Were they counted, the last ones would answer
    // 429 instead of 403, and the accepted requests at the end of the test would be refused.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO + 2; i++) {
      const r = await codigoDesde(s, undefined, `1${i}`, { 'Sec-Fetch-Site': 'cross-site' });
      expect(r.status).toBe(403);
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    }
    const ajena = await pedirCon(s, { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://otro.example' });
    expect(ajena.status).toBe(403);
    expect(ajena.texto).not.toContain('Carolina');
    // Another port or subdomain of the same site is refused alike.
    expect((await pedirCon(s, { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:5999' })).status).toBe(403);
    // Browsers send 'none' when the user opens the address himself, for example from a bookmark.
    for (const sitio of ['same-origin', 'none']) expect((await pedirCon(s, { 'Sec-Fetch-Site': sitio })).status).toBe(200);
    // Clients that do not send Sec-Fetch-Site at all are let through, so the header can only lead
    // to a refusal when it is present.
    expect((await pedirCon(s, {})).status).toBe(200);
  });

  it('un origen listado en LEXORA_ORIGENES pasa aunque sea de otro sitio; otro no', async () => {
    // Listed with a trailing slash, which an Origin header does not have; the two must still be
    // matched as the same origin.
    s = await iniciar({ origenes: ['https://app.lexora.example/'] });
    const desde = (origen: string) => codigoDesde(s!, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'cross-site', Origin: origen });
    expect((await desde('https://app.lexora.example')).status).toBe(200);
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'same-site', Origin: 'https://app.lexora.example' })).status).toBe(200);
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'same-site', Origin: 'https://otro.lexora.example' })).status).toBe(403);
    expect((await desde('https://APP.lexora.example')).status).toBe(200);
    // The listed origin is a prefix of this one, so the comparison has to cover the whole value.
    expect((await desde('https://app.lexora.example.otro.example')).status).toBe(403);
    // With no Origin there is nothing to look up in the list, and the cross-site refusal stands.
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
  });
});

describe('claveDireccion', () => {
  // IPv4 counts whole and IPv6 by its first four groups, in lower case and without leading zeros.
  // '::' is filled in before cutting, so 2001:db8::1 gives 2001:db8:0:0. A mapped IPv4 counts as
  // the IPv4 it carries, and a zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', 'local'],
    ['127.8.0.1', 'local'],
    ['::1', 'local'],
    ['::ffff:127.0.0.1', 'local'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:aaaa::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s cuenta como %s', (ip, clave) => {
    // Called without the second argument, so loopback addresses fold into 'local';
    // `acotarConexiones` passes false there to keep them apart.
    expect(claveDireccion(ip)).toBe(clave);
  });
});

describe('Presupuesto', () => {
  it('cuenta al tomar, devuelve lo que salió bien y se renueva al acabar la ventana', () => {
    const reloj = { ms: 0 };
    const p = new Presupuesto(3, 1000, () => reloj.ms);
    // Three takes are allowed in a window, and the fourth returns false. Key 'b' is unaffected by
    // it.
    expect([p.tomar('a'), p.tomar('a'), p.tomar('a'), p.tomar('a')]).toEqual([true, true, true, false]);
    expect(p.tomar('b')).toBe(true);
    // Returns one of the three units taken, which makes room for exactly one more take.
    p.devolver('a');
    expect(p.tomar('a')).toBe(true);
    expect(p.segundosRestantes('a')).toBe(1);
    // The window started at 0 and lasts 1000 ms, so at 1000 it is over: the end is not part of it.
    reloj.ms = 1000;
    expect(p.agotado('a')).toBe(false);
  });
});

describe('Presupuesto acotado', () => {
  it('lleno el mapa, las claves nuevas comparten un presupuesto de desborde y nadie gastado se olvida', () => {
    const reloj = { ms: 0 };
    // Two takes per key and window, with room for three keys. The loop below fills that room and
    // spends the three.
    const p = new Presupuesto(2, 1000, () => reloj.ms, 3);
    for (const k of ['a', 'b', 'c']) expect([p.tomar(k), p.tomar(k), p.tomar(k)]).toEqual([true, true, false]);
    // d and e have no room of their own: they share one budget, and a, b, c stay spent.
    expect([p.tomar('d'), p.tomar('e'), p.tomar('f')]).toEqual([true, true, false]);
    expect(p.desbordada('d')).toBe(true);
    expect(p.agotado('a')).toBe(true);
    // The overflow budget that d, e and f shared is not counted among the keys.
    expect(p.tamano).toBe(3);
    reloj.ms = 1000;
    expect(p.tomar('a')).toBe(true);
    expect(p.tomar('d')).toBe(true);
  });

  it('un contador de una sola clave no lo reinicia ningún número de otras', () => {
    const reloj = { ms: 0 };
    const servidor = new Presupuesto(100, 600_000, () => reloj.ms, 1);
    const porDireccion = new Presupuesto(10, 60_000, () => reloj.ms);
    // The clock stands still, so no entry expires. The 12,000 addresses fill the second map to its
    // default maximum, while the first keeps its single key and the count it has reached.
    for (let i = 0; i < 12_000; i++) {
      porDireccion.contar(`d${i}`);
      servidor.contar('');
    }
    expect(servidor.agotado('')).toBe(true);
    expect(porDireccion.tamano).toBe(MAXIMO_CLAVES);
  });
});

describe('estado acotado de cada límite', () => {
  // Each structure's map never passes its maximum, however many keys a flood brings, and the
  // stale ones drain on later calls without any scan.
  it.each<[string, (reloj: () => number) => { tocar: (clave: string) => void; tamano: () => number }]>([
    ['Presupuesto', (r) => {
      const p = new Presupuesto(5, 1000, r, 100);
      return { tocar: (k) => p.contar(k), tamano: () => p.tamano };
    }],
    ['Recientes', (r) => {
      const q = new Recientes(1000, r, 100);
      return { tocar: (k) => q.recordar(k), tamano: () => q.tamano };
    }],
  ])('%s: no pasa de su máximo y se vacía de lo vencido', (_caso, crear) => {
    const reloj = { ms: 0 };
    const e = crear(() => reloj.ms);
    // A thousand different keys at the same instant: none has expired, so the maximum of 100 is
    // what holds the size.
    for (let i = 0; i < 1000; i++) e.tocar(`k${i}`);
    expect(e.tamano()).toBe(100);
    // Well past the 1000 ms both structures were given, so the 100 entries kept so far are stale.
    reloj.ms = 5000;
    for (let i = 0; i < 60; i++) e.tocar(`nueva${i}`);
    expect(e.tamano()).toBeLessThanOrEqual(100);
    // Two stale ones dropped a call: after the new ones, only they remain of 100 old ones.
    for (let i = 60; i < 120; i++) e.tocar(`nueva${i}`);
    // At two dropped a call, the old ones are gone after 50 of the new keys. The 120 new ones then
    // fill the map by themselves, up to its maximum.
    expect(e.tamano()).toBe(100);
  });

  it('Cubeta: una clave desbordada comparte la cubeta de desborde; una quieta se repone y deja sitio', () => {
    const reloj = { ms: 0 };
    // Two takes in a full bucket and room for two keys: 'a' and 'b' occupy it, so x, y and z end
    // up sharing the overflow bucket.
    const c = new Cubeta(2, 1000, () => reloj.ms, 2);
    expect([c.tomar('a'), c.tomar('a'), c.tomar('a')]).toEqual([true, true, false]);
    expect(c.tomar('b')).toBe(true);
    expect([c.tomar('x'), c.tomar('y'), c.tomar('z')]).toEqual([true, true, false]);
    reloj.ms = 2000;
    // a and b were quiet for a whole refill: they make room, and a is full again.
    expect([c.tomar('z'), c.tomar('a'), c.tomar('a'), c.tomar('a')]).toEqual([true, true, true, false]);
  });
});

describe('Freno', () => {
  it('deja los intentos libres, luego uno cada espera; un acierto lo olvida y una clave quieta empieza de nuevo', () => {
    const reloj = { ms: 0 };
    // Two free attempts, then one every 30 s; after 60 s of quiet the key is forgotten.
    const f = new Freno({ libres: 2, esperaMs: 30_000, olvidoMs: 60_000 }, () => reloj.ms);
    expect([f.tomar('x'), f.tomar('x'), f.tomar('x')]).toEqual([true, true, false]);
    expect(f.espera('x')).toBe(30_000);
    reloj.ms += 30_000;
    expect([f.tomar('x'), f.tomar('x')]).toEqual([true, false]);
    // Hands back the attempt just taken, so the next one passes without a further wait.
    f.devolver('x');
    expect(f.tomar('x')).toBe(true);
    // Unlike `devolver`, this clears the key's whole history: both free attempts are available
    // again.
    f.olvidar('x');
    expect([f.tomar('x'), f.tomar('x')]).toEqual([true, true]);
    reloj.ms += 60_000;
    expect(f.espera('x')).toBe(0);
  });
});

describe('ColaAcotada', () => {
  it('guarda lugares de espera para los preferentes, que además pasan delante de los demás', async () => {
    // One job running and three waiting, with one of the three places reserved. Common jobs can
    // therefore fill only two of the waiting places.
    const cola = new ColaAcotada(1, 3, 1);
    const sueltas: (() => void)[] = [];
    const orden: string[] = [];
    // A job notes its name when it starts and stays unfinished until its function in `sueltas` is
    // called, so the test decides when a place becomes free.
    const trabajo = (n: string) => () =>
      new Promise<string>((listo) => {
        orden.push(n);
        sueltas.push(() => listo(n));
      });
    const corriendo = [cola.ejecutar(trabajo('a')), cola.ejecutar(trabajo('b')), cola.ejecutar(trabajo('c'))];
    // Two common ones wait; the third common one finds only the reserved place left.
    await expect(cola.ejecutar(trabajo('d'))).rejects.toBeInstanceOf(ColaLlena);
    corriendo.push(cola.ejecutar(trabajo('P'), true));
    // P holds the reserved place and the common ones are taken, so even a preferred job is
    // refused: the reserve adds no room beyond the three.
    await expect(cola.ejecutar(trabajo('Q'), true)).rejects.toBeInstanceOf(ColaLlena);
    // Releases one job a turn, and the timer gives the queue time to start the next. The check on
    // `orden` keeps the loop going when nothing is pending for a moment but not all four have
    // started.
    while (sueltas.length > 0 || orden.length < 4) {
      sueltas.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(orden).toEqual(['a', 'P', 'b', 'c']);
    // Results follow the order in which the jobs were handed in, with P last, although P ran
    // second.
    expect(await Promise.all(corriendo)).toEqual(['a', 'b', 'c', 'P']);
  });

  it('corre a lo sumo los simultáneos, hace esperar a los siguientes en orden y rechaza en el acto pasada la espera', async () => {
    const cola = new ColaAcotada(2, 2);
    const sueltas: (() => void)[] = [];
    const orden: number[] = [];
    const trabajo = (n: number) => () =>
      new Promise<number>((listo) => {
        orden.push(n);
        sueltas.push(() => listo(n));
      });
    const corriendo = [1, 2, 3, 4].map((n) => cola.ejecutar(trabajo(n)));
    await expect(cola.ejecutar(trabajo(5))).rejects.toBeInstanceOf(ColaLlena);
    // Lets pending promise callbacks run first, in case a job starts in one of them, before the
    // test looks at what has started.
    await Promise.resolve();
    expect(orden).toEqual([1, 2]);
    expect(cola.ocupacion).toEqual({ activos: 2, enEspera: 2 });
    // Finishes job 1 alone. One place becomes free, so 3 must start while 4 keeps waiting.
    sueltas.shift()!();
    await corriendo[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(orden).toEqual([1, 2, 3]);
    while (sueltas.length > 0) {
      sueltas.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(corriendo)).toEqual([1, 2, 3, 4]);
    // Both counts return to zero: neither the finished jobs nor the refused fifth one still holds
    // a place.
    expect(cola.ocupacion).toEqual({ activos: 0, enEspera: 0 });
  });

});

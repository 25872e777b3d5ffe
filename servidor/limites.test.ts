// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { borrar, conToken, cuentas, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import { MAXIMO_FALLOS_CODIGO, MAXIMO_FALLOS_CODIGO_SERVIDOR, VENTANA_CODIGOS_SERVIDOR_MS, VENTANA_INGRESOS_MS } from './credenciales.ts';
import { claveDireccion, ColaAcotada, ColaLlena, Presupuesto, RetrasoCreciente } from './limites.ts';
import { FALLOS_CUENTA_ATACADA, INTENTOS_LIBRES_CUENTA, MAXIMO_FALLOS_INGRESO, RETRASO_MAXIMO_CUENTA_MS } from './rutas/autentificar.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from './semilla.ts';

/**
 * The running server of the current test, shared with the hook below. It is closed before its file
 * is removed, and reset so that the tests of plain classes, which start no server, do not close an
 * old one again.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  if (s) {
    await s.cerrar();
    borrar(s.archivo);
  }
  s = undefined;
});

/** A server behind one trusted proxy: each request says its client address in X-Forwarded-For. */
const detrasDeProxy = () => iniciar({ confiarProxy: 1 });

/**
 * Without a direccion no X-Forwarded-For is sent, and the request counts as coming from the
 * socket's own address.
 */
const ingresoDesde = (srv: ServidorPrueba, direccion: string | undefined, usuario: string, clave: string) =>
  pedir(srv.api('Autentificar.php'), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(direccion ? { 'X-Forwarded-For': direccion } : {}),
    },
    body: JSON.stringify({ Usuario: usuario, Clave: clave }),
  });

/**
 * The client code travels as the token in the URL. The extra headers are spread last, so a test
 * can override the ones set here.
 */
const codigoDesde = (srv: ServidorPrueba, direccion: string | undefined, codigo: string, cabeceras: Record<string, string> = {}) =>
  pedir(conToken(srv.api('Servicioscliente.php'), codigo), {
    headers: { Accept: 'application/json', ...(direccion ? { 'X-Forwarded-For': direccion } : {}), ...cabeceras },
  });

/**
 * A wrong password answers with an empty Token and a refusal with none; both become '', so a
 * non-empty result means that a sign-in succeeded.
 */
const token = (r: { cuerpo: unknown }) => (r.cuerpo as { Token?: string }).Token ?? '';

/**
 * Must match the object built inside the worker's script below: that script is a string, so the
 * compiler checks nothing across the two.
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
  // The worker evaluates this text on its own and sees no variable of this module; the URL and the
  // attempts reach it only through workerData.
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
  const hilo = new Worker(codigo, { eval: true, workerData: { url, intentos } });
  // A placeholder until the next line: a Promise runs its executor at once, so the real resolver
  // is in place before the worker can send a message.
  let empezar: () => void = () => undefined;
  const empezada = new Promise<void>((r) => (empezar = r));
  // Settles once with the whole burst. A failed request inside the worker goes uncaught there,
  // arrives here as its 'error' event and rejects, so the test fails instead of hanging.
  const respuestas = new Promise<RespuestaRafaga[]>((resolver, rechazar) => {
    hilo.on('message', (m: 'empezada' | RespuestaRafaga[]) => {
      if (m === 'empezada') empezar();
      else {
        resolver(m);
        void hilo.terminate();
      }
    });
    hilo.on('error', rechazar);
  });
  return { empezada, respuestas };
}

describe('ráfagas contra Autentificar.php', () => {
  it('mil claves erradas a la vez: se evalúan como mucho las del presupuesto y los ingresos reales entran durante la ráfaga', async () => {
    s = await detrasDeProxy();
    const srv = s;
    // The demo lawyer signed in before from his phone's address: it stays his way in.
    expect(token(await ingresoDesde(srv, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave))).not.toBe('');

    // The attacker is another machine: his burst runs on its own thread, not on the server's loop.
    const rafaga = rafagaEnOtroHilo(
      srv.api('Autentificar.php'),
      Array.from({ length: 1000 }, (_, i) => ({ direccion: '203.0.113.7', usuario: DEMO_PREDETERMINADA.usuario, clave: `adivina${i}` })),
    );
    // The worker posts this message just before it sends its requests, so the real sign-ins that
    // follow compete with the burst instead of running ahead of the thread's start.
    await rafaga.empezada;
    // How long they take is measured by `npm run bench:servidor`, not here.
    const [otro, propio] = await Promise.all([
      ingresoDesde(srv, '198.51.100.2', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave),
      ingresoDesde(srv, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave),
    ]);
    const respuestas = await rafaga.respuestas;

    // An evaluated wrong password answers 200 with empty fields and a refused one 429. The sum
    // checked below shows that no request ended in any other way, such as a 500.
    const evaluadas = respuestas.filter((r) => r.status === 200);
    expect(evaluadas.length).toBeGreaterThan(0);
    // All the guesses share one address, so its budget bounds how many get as far as having their
    // password checked.
    expect(evaluadas.length).toBeLessThanOrEqual(MAXIMO_FALLOS_INGRESO);
    for (const r of evaluadas) expect(r.cuerpo).toEqual({ Token: '', Usuario: '', Cedula: '' });
    const rechazadas = respuestas.filter((r) => r.status === 429);
    expect(rechazadas.length + evaluadas.length).toBe(1000);
    expect(rechazadas[0]?.tipo).toBe(JSON_UTF8);
    expect(rechazadas[0]?.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(Number(rechazadas[0]?.reintentar)).toBeGreaterThan(0);

    for (const real of [otro, propio]) expect(token(real)).not.toBe('');
    // Sessions: the earlier sign-in and the two during the burst; no guess opened one.
    expect(cuentas(srv.db).sesiones).toBe(3);
  });

  it('la cola de cálculo está acotada: pasada su medida responde 429 en el acto, sin esperar turno', async () => {
    s = await detrasDeProxy();
    // Each guess from its own address and name: no budget stops them, only the queue.
    const total = 200;
    // With 200 guesses the third octet stays 0 and the last runs from 0 to 199, so no address
    // repeats.
    const rafaga = rafagaEnOtroHilo(
      s.api('Autentificar.php'),
      Array.from({ length: total }, (_, i) => ({ direccion: `10.1.${Math.floor(i / 250)}.${i % 250}`, usuario: `usuario${i}`, clave: 'x' })),
    );
    const respuestas = await rafaga.respuestas;
    const evaluadas = respuestas.filter((r) => r.status === 200);
    const ocupado = respuestas.filter((r) => r.status === 429);
    expect(evaluadas.length + ocupado.length).toBe(total);
    expect(ocupado.length).toBeGreaterThan(0);
    // The wording tells the cause: a full queue says "ocupado", the brake on a name says "usuario"
    // and a spent budget says "fallidos". All three share status 429, so the tests compare the
    // text.
    expect(ocupado[0]?.cuerpo).toEqual({ Mensaje: expect.stringContaining('ocupado') as unknown });
    // The refused did not wait for hashing: the first of them came back before the last hash ended.
    expect(Math.min(...ocupado.map((r) => r.ms))).toBeLessThan(Math.max(...evaluadas.map((r) => r.ms)));
  });

  it('un usuario atacado desde una dirección se frena allí con esperas crecientes; su dueño, desde otra, entra al primer intento', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    let n = 0;
    // The counter makes every guess a different password. The non-null assertion is needed because
    // TypeScript drops what it knows of s inside a closure.
    const adivinar = () => ingresoDesde(s!, '203.0.113.7', demo, `mala${++n}`);
    for (let i = 0; i < INTENTOS_LIBRES_CUENTA; i++) expect((await adivinar()).status).toBe(200);
    const esperas: number[] = [];
    // Each turn meets the brake, moves the server's clock by the announced Retry-After and then
    // gets exactly one try. That try is wrong too, so the next wait doubles: 1 second, then 2. No
    // real time passes.
    for (let i = 0; i < 2; i++) {
      const frenada = await adivinar();
      expect(frenada.status).toBe(429);
      expect(frenada.cuerpo).toEqual({ Mensaje: expect.stringContaining('usuario') as unknown });
      const segundos = Number(frenada.headers.get('retry-after'));
      esperas.push(segundos);
      s.reloj.ms += segundos * 1000;
      expect((await adivinar()).status).toBe(200);
    }
    expect(esperas).toEqual([1, 2]);
    // The owner, from an address never seen, while that address is braked: in at once.
    expect((await adivinar()).status).toBe(429);
    // The brake belongs to the name and the address together. If it were kept by name alone,
    // anyone guessing could lock the owner out from everywhere.
    expect(token(await ingresoDesde(s, '192.0.2.50', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
    // His success does not lift the brake on the guesser's address.
    expect((await adivinar()).status).toBe(429);
  });

  it('frenado en su propia dirección, la clave correcta entra en el intento permitido aunque el atacante insista mientras tanto', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    // The owner mistyped on his phone until his own address was braked.
    for (let i = 0; i < INTENTOS_LIBRES_CUENTA; i++) await ingresoDesde(s, '192.0.2.60', demo, `typo${i}`);
    // Even the correct password gets 429 here: the brake is applied before the password can count,
    // so being refused says nothing about whether it was right.
    const frenado = await ingresoDesde(s, '192.0.2.60', demo, DEMO_PREDETERMINADA.clave);
    expect(frenado.status).toBe(429);
    const segundos = Number(frenado.headers.get('retry-after'));
    expect(segundos).toBeLessThanOrEqual(RETRASO_MAXIMO_CUENTA_MS / 1000);
    // Meanwhile a guesser on many addresses keeps trying the same name.
    for (let i = 0; i < 30; i++) await ingresoDesde(s, `198.18.1.${i}`, demo, `mala${i}`);
    // The wait announced to the owner must still be enough after thirty guesses at the same name
    // from other addresses. If those could lengthen it, the sign-in below would be refused.
    s.reloj.ms += segundos * 1000;
    expect(token(await ingresoDesde(s, '192.0.2.60', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
  });

  it('un nombre con muchas claves erradas deja a cada dirección nueva un solo intento libre, y la clave correcta sigue entrando', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    let n = 0;
    // The division moves on to a new address after INTENTOS_LIBRES_CUENTA guesses, so no address
    // uses up its own free tries. Every guess is evaluated, and only the record of the name grows.
    for (let i = 0; i < FALLOS_CUENTA_ATACADA; i++) {
      expect((await ingresoDesde(s, `198.18.2.${Math.floor(i / INTENTOS_LIBRES_CUENTA)}`, demo, `mala${++n}`)).status).toBe(200);
    }
    // The name has now reached its threshold. The first guess from a new address is still
    // evaluated; the second, which the usual allowance would let through, is refused.
    expect((await ingresoDesde(s, '198.18.3.1', demo, `mala${++n}`)).status).toBe(200);
    expect((await ingresoDesde(s, '198.18.3.1', demo, `mala${n + 1}`)).status).toBe(429);
    // The owner's first request from a new address falls within that single free try, which is why
    // the lower allowance does not shut him out.
    expect(token(await ingresoDesde(s, '192.0.2.70', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
    // An unknown name has no such record: it keeps its usual free tries.
    for (let i = 0; i < INTENTOS_LIBRES_CUENTA; i++) expect((await ingresoDesde(s, '198.18.4.1', 'nadie', `x${i}`)).status).toBe(200);
  });

  it('cada rechazo cuenta contra la dirección: quien insiste frenado agota su presupuesto', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    for (let i = 0; i < INTENTOS_LIBRES_CUENTA; i++) await ingresoDesde(s, '203.0.113.8', demo, `mala${i}`);
    const estados: number[] = [];
    // None of these tries is evaluated, yet each is charged to the address. There are as many as
    // the budget holds, so by the end the refusals alone have spent it.
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) estados.push((await ingresoDesde(s, '203.0.113.8', demo, `otra${i}`)).status);
    expect(estados.every((e) => e === 429)).toBe(true);
    // Budget spent by refusals: even an unbraked name from that address waits for the window.
    const r = await ingresoDesde(s, '203.0.113.8', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    expect(r.status).toBe(429);
    // This name was never braked, so the text has to be the one for a spent address budget.
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringContaining('fallidos') as unknown });
    s.reloj.ms += VENTANA_INGRESOS_MS;
    expect(token(await ingresoDesde(s, '203.0.113.8', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave))).not.toBe('');
  });

  it('los códigos de cliente errados no bloquean el ingreso del abogado desde la misma dirección, ni al revés', async () => {
    s = await iniciar();
    // No address is given, so all these codes count against one address. A wrong code is no error:
    // it answers 200 with an empty list until the budget is spent.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) expect((await codigoDesde(s, undefined, `999${i}`)).cuerpo).toEqual([]);
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente)).status).toBe(429);
    expect(token(await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave))).not.toBe('');

    // This jump also has to renew the code budget spent above, or the look-up at the end would get
    // 429 for the wrong reason.
    s.reloj.ms += VENTANA_INGRESOS_MS;
    // A different name each time keeps the brake on names out of play, so only the sign-in budget
    // of the address is spent.
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) expect((await ingresoDesde(s, undefined, `nadie${i}`, 'x')).status).toBe(200);
    expect((await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).status).toBe(429);
    const servicios = await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente);
    expect(servicios.status).toBe(200);
    expect((servicios.cuerpo as unknown[]).length).toBe(3);
  });

  it('un código que acierta no gasta el presupuesto: el cliente que refresca cada minuto nunca queda bloqueado', async () => {
    s = await iniciar();
    // If correct codes were charged, the look-up after the first MAXIMO_FALLOS_CODIGO would
    // already be refused; three times that many leaves no doubt.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO * 3; i++) {
      expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    }
  });
});

describe('adivinar códigos de cliente desde muchas direcciones', () => {
  it('agotado el presupuesto del servidor, un cliente real desde una dirección nueva entra; quien ya erró no consulta más', async () => {
    s = await detrasDeProxy();
    expect((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    // Five wrong codes from each of many addresses: under every per-address budget.
    const porDireccion = 5;
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO_SERVIDOR; i++) {
      const r = await codigoDesde(s, `100.64.${Math.floor(i / porDireccion)}.1`, `5550${i}`);
      expect(r.status).toBe(200);
      expect(r.cuerpo).toEqual([]);
    }
    // A real client from an address never seen, and the one who was already in.
    expect(((await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
    expect(((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
    // A guesser's address gets no look-up at all, not even of a code that exists.
    const adivinador = await codigoDesde(s, '100.64.0.1', DEMO_PREDETERMINADA.cliente);
    // The code is real, and still the answer is the same kind of refusal as for a wrong one, so a
    // blocked guesser cannot learn from it which codes exist.
    expect(adivinador.status).toBe(429);
    expect(adivinador.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(adivinador.texto).not.toContain('Carolina');
    // A fresh address is looked up once: its first wrong code ends its look-ups for the window.
    expect((await codigoDesde(s, '100.66.0.1', '4440')).cuerpo).toEqual([]);
    expect((await codigoDesde(s, '100.66.0.1', '4441')).status).toBe(429);

    // Once the server's window has passed, even an address that guessed before is looked up again.
    s.reloj.ms += VENTANA_CODIGOS_SERVIDOR_MS;
    expect(((await codigoDesde(s, '100.64.0.1', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
  });

  it('un código real en la mano no levanta el tope: no se consultan más códigos errados que el presupuesto', async () => {
    s = await detrasDeProxy();
    const direcciones = Array.from({ length: 20 }, (_, i) => `100.70.${i}.1`);
    // Each address first shows a valid code. The rest of the test proves that this earns no
    // exemption from the server-wide cap.
    for (const d of direcciones) expect((await codigoDesde(s, d, DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    let consultados = 0;
    let rechazados = 0;
    // The rounds are the outer loop, so the misses spread evenly and every address has already
    // erred by the end of the first round. None of them is then entitled to the single look-up
    // kept for fresh addresses.
    for (let ronda = 0; ronda < MAXIMO_FALLOS_CODIGO; ronda++) {
      for (const [i, d] of direcciones.entries()) {
        const r = await codigoDesde(s, d, `66${ronda}${i}`);
        if (r.status === 200) consultados++;
        else rechazados++;
        // The real code keeps the address no way past the cap either.
        if (ronda === MAXIMO_FALLOS_CODIGO - 1) expect((await codigoDesde(s, d, DEMO_PREDETERMINADA.cliente)).status).toBe(429);
      }
    }
    // Exact equality checks both sides: no look-up goes past the cap, and none is refused before
    // it. It needs the twenty addresses together to have more budget than the server, otherwise
    // the cap would never be reached.
    expect(consultados).toBe(MAXIMO_FALLOS_CODIGO_SERVIDOR);
    expect(rechazados).toBe(direcciones.length * MAXIMO_FALLOS_CODIGO - MAXIMO_FALLOS_CODIGO_SERVIDOR);
  });

  // Each row gives the address of the first miss, a function for the addresses of the remaining
  // misses, and a last address that must find the budget spent. In the first row i = 1 gives
  // 2001:db8:7:8::3, another host in the same /64.
  it.each([
    ['las direcciones de un mismo /64', '2001:db8:7:8::1', (i: number) => `2001:db8:7:8::${(i + 2).toString(16)}`, '2001:db8:7:8:ffff::1'],
    ['127.0.0.1 y ::1, la misma máquina', '127.0.0.1', (i: number) => (i % 2 === 0 ? '::1' : '127.0.0.1'), '::1'],
    ['una dirección IPv4 escrita como IPv6', '192.0.2.200', () => '::ffff:192.0.2.200', '192.0.2.200'],
  ])('cuentan como una sola dirección %s', async (_caso, primera, otra, ultima) => {
    s = await detrasDeProxy();
    expect((await codigoDesde(s, primera, '3330')).status).toBe(200);
    // Starts at 1 because primera already made one miss; together they make exactly
    // MAXIMO_FALLOS_CODIGO.
    for (let i = 1; i < MAXIMO_FALLOS_CODIGO; i++) expect((await codigoDesde(s, otra(i), `333${i}`)).status).toBe(200);
    expect((await codigoDesde(s, ultima, '3339x')).status).toBe(429);
  });

  it('dos /64 distintos tienen presupuestos distintos', async () => {
    s = await detrasDeProxy();
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) await codigoDesde(s, `2001:db8:7:8::${i + 1}`, `333${i}`);
    // Only the fourth group differs, the last one that belongs to a /64 prefix, so this address
    // must have a budget of its own.
    expect((await codigoDesde(s, '2001:db8:7:9::1', '3339')).status).toBe(200);
  });

  it('sin LEXORA_TRUST_PROXY la cabecera X-Forwarded-For no cambia la dirección que cuenta', async () => {
    s = await iniciar();
    // Every request claims another address, but without confiarProxy the header is ignored and all
    // of them are charged to the socket's address. If it were believed, each claim would bring a
    // fresh budget.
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
  ])('%s rechaza "Sec-Fetch-Site: cross-site" con 403 sin contar nada; same-origin, same-site y none pasan', async (_ruta, pedirCon) => {
    s = await iniciar();
    // Two more wrong codes than the budget allows, all from one address. A counted request would
    // turn the last answers into 429 and also spoil the 200s expected below.
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO + 2; i++) {
      const r = await codigoDesde(s, undefined, `1${i}`, { 'Sec-Fetch-Site': 'cross-site' });
      expect(r.status).toBe(403);
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    }
    const ajena = await pedirCon(s, { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://otro.example' });
    expect(ajena.status).toBe(403);
    expect(ajena.texto).not.toContain('Carolina');
    for (const sitio of ['same-origin', 'same-site', 'none']) expect((await pedirCon(s, { 'Sec-Fetch-Site': sitio })).status).toBe(200);
    // A client that sends no Sec-Fetch-Site at all is let through: only an explicit cross-site is
    // refused.
    expect((await pedirCon(s, {})).status).toBe(200);
  });

  it('un origen listado en LEXORA_ORIGENES pasa aunque sea de otro sitio; otro no', async () => {
    // The trailing slash is deliberate: browsers send an Origin without one, so the configured
    // value has to be normalised before it is compared.
    s = await iniciar({ origenes: ['https://app.lexora.example/'] });
    const desde = (origen: string) => codigoDesde(s!, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'cross-site', Origin: origen });
    expect((await desde('https://app.lexora.example')).status).toBe(200);
    expect((await desde('https://APP.lexora.example')).status).toBe(200);
    // This origin begins with the listed one, so a comparison by prefix would let it in; the whole
    // origin has to match.
    expect((await desde('https://app.lexora.example.otro.example')).status).toBe(403);
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
  });
});

describe('claveDireccion', () => {
  // The keys are normalised, not cut from the text: case and leading zeros go, a zone such as
  // %eth0 is dropped, and "::" is expanded before the first four groups are taken, so 2001:db8::1
  // gives 2001:db8:0:0::/64.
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
    // The second argument is left out, and so every loopback form becomes 'local'. The connection
    // cap passes false there to keep loopback addresses apart.
    expect(claveDireccion(ip)).toBe(clave);
  });
});

describe('Presupuesto', () => {
  it('cuenta al tomar, devuelve lo que salió bien y se renueva al acabar la ventana', () => {
    // The clock is a plain object read through a function, so a test moves time by assigning to
    // ms.
    const reloj = { ms: 0 };
    const p = new Presupuesto(3, 1000, () => reloj.ms);
    expect([p.tomar('a'), p.tomar('a'), p.tomar('a'), p.tomar('a')]).toEqual([true, true, true, false]);
    expect(p.tomar('b')).toBe(true);
    // Giving one back lowers the count from 3 to 2, which makes room for exactly the take that
    // follows.
    p.devolver('a');
    expect(p.tomar('a')).toBe(true);
    expect(p.segundosRestantes('a')).toBe(1);
    // The limit itself is tested: a window of 1000 ms opened at 0 is already over at 1000.
    reloj.ms = 1000;
    expect(p.agotado('a')).toBe(false);
  });
});

describe('RetrasoCreciente', () => {
  it('duplica la espera tras los intentos libres, no pasa del tope y olvida una cuenta tranquila', () => {
    const reloj = { ms: 0 };
    const r = new RetrasoCreciente({ libres: 2, baseMs: 100, maximoMs: 300, olvidoMs: 10_000 }, () => reloj.ms);
    expect([r.tomar('x'), r.tomar('x')]).toEqual([true, true]);
    expect(r.espera('x')).toBe(100);
    // A refused take does not lengthen the wait: 100 ms later the key may try again.
    expect(r.tomar('x')).toBe(false);
    reloj.ms += 100;
    expect(r.tomar('x')).toBe(true);
    expect(r.espera('x')).toBe(200);
    reloj.ms += 200;
    r.tomar('x');
    // Doubling 200 would give 400, which the maximum cuts to 300; the next take leaves it there.
    expect(r.espera('x')).toBe(300);
    reloj.ms += 300;
    r.tomar('x');
    expect(r.espera('x')).toBe(300);
    // The last take was at 600 ms, so at 10 600 the key has been quiet for the whole olvidoMs and
    // starts again without a wait.
    reloj.ms += 10_000;
    expect(r.espera('x')).toBe(0);
  });
});

describe('RetrasoCreciente con claves protegidas', () => {
  it('diez mil claves sin proteger no desalojan la espera de una protegida; las sin proteger sí se desalojan', () => {
    const reloj = { ms: 0 };
    const r = new RetrasoCreciente({ libres: 1, baseMs: 1000, maximoMs: 30_000, olvidoMs: 60_000 }, () => reloj.ms);
    // The second argument is the number of free tries and the third marks the key as protected.
    // With one free try the wait starts after the first take, so the second is refused and the
    // wait stands.
    r.tomar('abogado.demo', 1, true);
    r.tomar('abogado.demo', 1, true);
    r.tomar('primera-inventada');
    expect(r.espera('primera-inventada')).toBeGreaterThan(0);
    // With the two keys above this makes 10 002, more than the 10 000 the record may hold, so old
    // keys have to leave.
    for (let i = 0; i < 10_000; i++) r.tomar(`inventada${i}`);
    expect(r.espera('abogado.demo', 1)).toBeGreaterThan(0);
    expect(r.tamano).toBeLessThanOrEqual(10_000);
    // The oldest unprotected key made room: its wait is gone.
    expect(r.espera('primera-inventada')).toBe(0);
  });

  it('menos intentos libres cuando se pide: la misma clave se frena antes', () => {
    const reloj = { ms: 0 };
    const r = new RetrasoCreciente({ libres: 5, baseMs: 1000, maximoMs: 30_000, olvidoMs: 60_000 }, () => reloj.ms);
    // The free tries are given per call and not stored with the key: after one take a limit of 1
    // refuses, while the default of 5 still lets the same key through.
    expect(r.tomar('x', 1)).toBe(true);
    expect(r.tomar('x', 1)).toBe(false);
    expect(r.tomar('x')).toBe(true);
  });
});

describe('ColaAcotada', () => {
  it('guarda lugares de espera para los preferentes, que además pasan delante de los demás', async () => {
    // One job runs at a time and three may wait, the last of those places being kept for preferred
    // jobs.
    const cola = new ColaAcotada(1, 3, 1);
    const sueltas: (() => void)[] = [];
    const orden: string[] = [];
    // A job notes its name when it really starts and then stays open until its function in sueltas
    // is called, so the test decides when each one ends.
    const trabajo = (n: string) => () =>
      new Promise<string>((listo) => {
        orden.push(n);
        sueltas.push(() => listo(n));
      });
    const corriendo = [cola.ejecutar(trabajo('a')), cola.ejecutar(trabajo('b')), cola.ejecutar(trabajo('c'))];
    // Two common ones wait; the third common one finds only the reserved place left.
    await expect(cola.ejecutar(trabajo('d'))).rejects.toBeInstanceOf(ColaLlena);
    corriendo.push(cola.ejecutar(trabajo('P'), true));
    // Preference gives access to the reserved place, not to more room: with b, c and P waiting, a
    // preferred job is refused as well.
    await expect(cola.ejecutar(trabajo('Q'), true)).rejects.toBeInstanceOf(ColaLlena);
    // Each turn ends one job and then lets the event loop run so that the queue can start the
    // next. The second condition keeps the loop going while sueltas is empty but not all four have
    // started.
    while (sueltas.length > 0 || orden.length < 4) {
      sueltas.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    // P came last but starts as soon as a ends; b and c keep their order behind it.
    expect(orden).toEqual(['a', 'P', 'b', 'c']);
    // Promise.all lists results by the order of submission, so P is last here although it ran
    // second.
    expect(await Promise.all(corriendo)).toEqual(['a', 'b', 'c', 'P']);
  });

  it('corre a lo sumo los simultáneos, hace esperar a los siguientes en orden y rechaza en el acto pasada la espera', async () => {
    // Without the third argument no place is reserved: two jobs run, two wait and the fifth is
    // refused.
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
    await Promise.resolve();
    expect(orden).toEqual([1, 2]);
    expect(cola.ocupacion).toEqual({ activos: 2, enEspera: 2 });
    sueltas.shift()!();
    // Ending job 1 frees one slot, so only job 3 may start; job 4 has to go on waiting.
    await corriendo[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(orden).toEqual([1, 2, 3]);
    while (sueltas.length > 0) {
      sueltas.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(corriendo)).toEqual([1, 2, 3, 4]);
    // Both counts must return to zero: a slot not given back would shrink the queue for good.
    expect(cola.ocupacion).toEqual({ activos: 0, enEspera: 0 });
  });

});

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import {
  INTENTOS_LIBRES_CUENTA,
  MAXIMO_FALLOS_CODIGO,
  MAXIMO_FALLOS_CODIGO_SERVIDOR,
  MAXIMO_FALLOS_INGRESO,
  RETRASO_MAXIMO_CUENTA_MS,
  VENTANA_CODIGOS_SERVIDOR_MS,
  VENTANA_INGRESOS_MS,
} from './app.ts';
import { ColaAcotada, ColaLlena, Presupuesto, RetrasoCreciente } from './limites.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from './semilla.ts';
import { borrar, conToken, cuentas, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './pruebas.ts';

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

const codigoDesde = (srv: ServidorPrueba, direccion: string | undefined, codigo: string) =>
  pedir(conToken(srv.api('Servicioscliente.php'), codigo), {
    headers: { Accept: 'application/json', ...(direccion ? { 'X-Forwarded-For': direccion } : {}) },
  });

const token = (r: { cuerpo: unknown }) => (r.cuerpo as { Token?: string }).Token ?? '';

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
  let empezar: () => void = () => undefined;
  const empezada = new Promise<void>((r) => (empezar = r));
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
  it('mil claves erradas a la vez: se evalúan como mucho las del presupuesto y un ingreso real responde en menos de 1 s', async () => {
    s = await detrasDeProxy();
    const srv = s;
    // The demo lawyer signed in before from his phone's address: it stays his way in.
    expect(token(await ingresoDesde(srv, '192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave))).not.toBe('');

    // The attacker is another machine: his burst runs on its own thread, not on the server's loop.
    const rafaga = rafagaEnOtroHilo(
      srv.api('Autentificar.php'),
      Array.from({ length: 1000 }, (_, i) => ({ direccion: '203.0.113.7', usuario: DEMO_PREDETERMINADA.usuario, clave: `adivina${i}` })),
    );
    await rafaga.empezada;
    const cronometrar = async (direccion: string, usuario: string, clave: string) => {
      const t0 = performance.now();
      const r = await ingresoDesde(srv, direccion, usuario, clave);
      return { r, ms: performance.now() - t0, fin: performance.now() };
    };
    const [otro, propio] = await Promise.all([
      cronometrar('198.51.100.2', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave),
      cronometrar('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave),
    ]);
    const respuestas = await rafaga.respuestas;
    const finRafaga = performance.now();

    const evaluadas = respuestas.filter((r) => r.status === 200);
    expect(evaluadas.length).toBeGreaterThan(0);
    expect(evaluadas.length).toBeLessThanOrEqual(MAXIMO_FALLOS_INGRESO);
    for (const r of evaluadas) expect(r.cuerpo).toEqual({ Token: '', Usuario: '', Cedula: '' });
    const rechazadas = respuestas.filter((r) => r.status === 429);
    expect(rechazadas.length + evaluadas.length).toBe(1000);
    expect(rechazadas[0]?.tipo).toBe(JSON_UTF8);
    expect(rechazadas[0]?.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(Number(rechazadas[0]?.reintentar)).toBeGreaterThan(0);

    for (const real of [otro, propio]) {
      expect(token(real.r)).not.toBe('');
      expect(real.ms).toBeLessThan(1000);
      // It was answered while the burst was still being answered, not after it.
      expect(real.fin).toBeLessThan(finRafaga);
    }
    // Sessions: the earlier sign-in and the two during the burst; no guess opened one.
    expect(cuentas(srv.db).sesiones).toBe(3);
  });

  it('la cola de cálculo está acotada: pasada su medida responde 429 en el acto, sin esperar turno', async () => {
    s = await detrasDeProxy();
    // Each guess from its own address and name: no budget stops them, only the queue.
    const total = 200;
    const rafaga = rafagaEnOtroHilo(
      s.api('Autentificar.php'),
      Array.from({ length: total }, (_, i) => ({ direccion: `10.1.${Math.floor(i / 250)}.${i % 250}`, usuario: `usuario${i}`, clave: 'x' })),
    );
    const respuestas = await rafaga.respuestas;
    const evaluadas = respuestas.filter((r) => r.status === 200);
    const ocupado = respuestas.filter((r) => r.status === 429);
    expect(evaluadas.length + ocupado.length).toBe(total);
    expect(ocupado.length).toBeGreaterThan(0);
    expect(ocupado[0]?.cuerpo).toEqual({ Mensaje: expect.stringContaining('ocupado') as unknown });
    // The refused did not wait for hashing: the first of them came back before the last hash ended.
    expect(Math.min(...ocupado.map((r) => r.ms))).toBeLessThan(Math.max(...evaluadas.map((r) => r.ms)));
  });

  it('un usuario atacado se frena con esperas crecientes, con tope, y su dueño no queda fuera por mucho', async () => {
    s = await detrasDeProxy();
    const demo = DEMO_PREDETERMINADA.usuario;
    // Guesses from ever new addresses, so only the account's own brake acts.
    let n = 0;
    const adivinar = () => ingresoDesde(s!, `198.18.0.${++n}`, demo, `mala${n}`);
    for (let i = 0; i < INTENTOS_LIBRES_CUENTA; i++) expect((await adivinar()).status).toBe(200);
    const esperas: number[] = [];
    for (let i = 0; i < 8; i++) {
      const frenada = await adivinar();
      expect(frenada.status).toBe(429);
      expect(frenada.cuerpo).toEqual({ Mensaje: expect.stringContaining('usuario') as unknown });
      const segundos = Number(frenada.headers.get('retry-after'));
      esperas.push(segundos);
      s.reloj.ms += segundos * 1000;
      expect((await adivinar()).status).toBe(200);
    }
    expect(esperas.slice(0, 5)).toEqual([1, 2, 4, 8, 16]);
    expect(Math.max(...esperas)).toBe(RETRASO_MAXIMO_CUENTA_MS / 1000);
    // The owner, from an address never seen: at most one capped wait, then he is in.
    const dueno = await ingresoDesde(s, '192.0.2.50', demo, DEMO_PREDETERMINADA.clave);
    expect(dueno.status).toBe(429);
    expect(Number(dueno.headers.get('retry-after'))).toBeLessThanOrEqual(RETRASO_MAXIMO_CUENTA_MS / 1000);
    s.reloj.ms += RETRASO_MAXIMO_CUENTA_MS;
    expect(token(await ingresoDesde(s, '192.0.2.50', demo, DEMO_PREDETERMINADA.clave))).not.toBe('');
    // His success clears the brake: the next wrong try is evaluated again.
    expect((await adivinar()).status).toBe(200);
  });

  it('los códigos de cliente errados no bloquean el ingreso del abogado desde la misma dirección, ni al revés', async () => {
    s = await iniciar();
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) expect((await codigoDesde(s, undefined, `999${i}`)).cuerpo).toEqual([]);
    expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente)).status).toBe(429);
    expect(token(await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave))).not.toBe('');

    s.reloj.ms += VENTANA_INGRESOS_MS;
    for (let i = 0; i < MAXIMO_FALLOS_INGRESO; i++) expect((await ingresoDesde(s, undefined, `nadie${i}`, 'x')).status).toBe(200);
    expect((await ingresoDesde(s, undefined, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).status).toBe(429);
    const servicios = await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente);
    expect(servicios.status).toBe(200);
    expect((servicios.cuerpo as unknown[]).length).toBe(3);
  });

  it('un código que acierta no gasta el presupuesto: el cliente que refresca cada minuto nunca queda bloqueado', async () => {
    s = await iniciar();
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO * 3; i++) {
      expect((await codigoDesde(s, undefined, DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    }
  });
});

describe('adivinar códigos de cliente desde muchas direcciones', () => {
  it('agotado el presupuesto del servidor, una dirección nueva recibe 429; la del cliente que ya entró sigue viendo su servicio', async () => {
    s = await detrasDeProxy();
    expect((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).status).toBe(200);
    // Five wrong codes from each of many addresses: under every per-address budget.
    const porDireccion = 5;
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO_SERVIDOR; i++) {
      const r = await codigoDesde(s, `100.64.${Math.floor(i / porDireccion)}.1`, `5550${i}`);
      expect(r.status).toBe(200);
      expect(r.cuerpo).toEqual([]);
    }
    const nueva = await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente);
    expect(nueva.status).toBe(429);
    expect(nueva.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(nueva.texto).not.toContain('Carolina');
    expect(((await codigoDesde(s, '192.0.2.77', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);

    s.reloj.ms += VENTANA_CODIGOS_SERVIDOR_MS;
    expect(((await codigoDesde(s, '100.65.0.1', DEMO_PREDETERMINADA.cliente)).cuerpo as unknown[]).length).toBe(3);
  });

  it('sin LEXORA_TRUST_PROXY la cabecera X-Forwarded-For no cambia la dirección que cuenta', async () => {
    s = await iniciar();
    for (let i = 0; i < MAXIMO_FALLOS_CODIGO; i++) await codigoDesde(s, `100.66.0.${i}`, `777${i}`);
    expect((await codigoDesde(s, '100.67.0.1', DEMO_PREDETERMINADA.cliente)).status).toBe(429);
  });
});

describe('Presupuesto', () => {
  it('cuenta al tomar, devuelve lo que salió bien y se renueva al acabar la ventana', () => {
    const reloj = { ms: 0 };
    const p = new Presupuesto(3, 1000, () => reloj.ms);
    expect([p.tomar('a'), p.tomar('a'), p.tomar('a'), p.tomar('a')]).toEqual([true, true, true, false]);
    expect(p.tomar('b')).toBe(true);
    p.devolver('a');
    expect(p.tomar('a')).toBe(true);
    expect(p.segundosRestantes('a')).toBe(1);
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
    expect(r.tomar('x')).toBe(false);
    reloj.ms += 100;
    expect(r.tomar('x')).toBe(true);
    expect(r.espera('x')).toBe(200);
    reloj.ms += 200;
    r.tomar('x');
    expect(r.espera('x')).toBe(300);
    reloj.ms += 300;
    r.tomar('x');
    expect(r.espera('x')).toBe(300);
    reloj.ms += 10_000;
    expect(r.espera('x')).toBe(0);
  });
});

describe('ColaAcotada', () => {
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
    await Promise.resolve();
    expect(orden).toEqual([1, 2]);
    expect(cola.ocupacion).toEqual({ activos: 2, enEspera: 2 });
    sueltas.shift()!();
    await corriendo[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(orden).toEqual([1, 2, 3]);
    while (sueltas.length > 0) {
      sueltas.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(corriendo)).toEqual([1, 2, 3, 4]);
    expect(cola.ocupacion).toEqual({ activos: 0, enEspera: 0 });
  });

});

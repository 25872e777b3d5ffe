// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { descartar, iniciar, pedir, type ServidorPrueba } from '../__pruebas__/pruebas.ts';
import { limiteArchivos, MAXIMO_CONEXIONES_POR_DIRECCION, totalConexiones, type LimitesConexion } from './conexiones.ts';

let s: ServidorPrueba | undefined;
const abiertos: Socket[] = [];
afterEach(async () => {
  for (const socket of abiertos.splice(0)) socket.destroy();
  await descartar(s);
  s = undefined;
});

function puerto(srv: ServidorPrueba): number {
  return Number(new URL(srv.base).port);
}

/** A connection from `desde` (a loopback address stands for another machine) that sends `inicio` and then nothing. */
function lenta(srv: ServidorPrueba, desde: string, inicio: string): Promise<{ socket: Socket; cerrada: Promise<string> }> {
  return new Promise((listo, fallo) => {
    const socket = connect({ host: '127.0.0.1', port: puerto(srv), localAddress: desde });
    abiertos.push(socket);
    let recibido = '';
    socket.on('data', (d: Buffer) => void (recibido += d.toString('latin1')));
    const cerrada = new Promise<string>((cerrar) => socket.once('close', () => cerrar(recibido)));
    socket.once('error', () => undefined);
    socket.once('connect', () => {
      if (inicio !== '') socket.write(inicio);
      listo({ socket, cerrada });
    });
    socket.once('error', fallo);
  });
}

const CUERPO_QUE_NO_LLEGA = 'POST /qorvan/formulario/api/InsetChat.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n';
const CABECERAS_SIN_FIN = 'GET /qorvan/formulario/api/Usuario.php HTTP/1.1\r\nHost: x\r\n';

describe('conexiones lentas', () => {
  it('con muchas conexiones lentas abiertas desde una dirección, las de más se cierran en el acto y un pedido real se responde', async () => {
    s = await iniciar();
    const srv = s;
    const lentas = [];
    for (let i = 0; i < MAXIMO_CONEXIONES_POR_DIRECCION; i++) lentas.push(await lenta(srv, '127.0.0.2', CUERPO_QUE_NO_LLEGA));
    const sobrantes = await Promise.all(Array.from({ length: 5 }, () => lenta(srv, '127.0.0.2', CUERPO_QUE_NO_LLEGA)));
    // Beyond the cap: closed by the server without an answer.
    expect(await Promise.all(sobrantes.map((c) => c.cerrada))).toEqual(Array(5).fill(''));
    // The real user, from another address, while every slow one is still open.
    const r = await pedir(`${srv.api('Usuario.php')}?Token=x`);
    expect(r.status).toBe(401);
    expect(lentas.every((c) => !c.socket.destroyed)).toBe(true);
    // Once one of them goes, that address may open another.
    lentas[0].socket.destroy();
    await lentas[0].cerrada;
    // The server sees the close a moment after this side does: try until it has.
    const pedido = 'GET /qorvan/formulario/api/Usuario.php?Token=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    let respuesta = '';
    for (let intento = 0; intento < 100 && respuesta === ''; intento++) respuesta = await (await lenta(srv, '127.0.0.2', pedido)).cerrada;
    expect(respuesta).toMatch(/^HTTP\/1\.1 401 /);
  });

  it.each<[string, string, Partial<LimitesConexion>]>([
    ['un cuerpo anunciado que nunca llega', CUERPO_QUE_NO_LLEGA, { solicitudMs: 300, cabecerasMs: 200 }],
    ['cabeceras que nunca terminan', CABECERAS_SIN_FIN, { cabecerasMs: 200, solicitudMs: 300 }],
    ['una conexión que no envía nada', '', { inactivoMs: 300 }],
  ])('%s: el servidor cierra la conexión al vencer su plazo', async (_caso, inicio, conexiones) => {
    s = await iniciar({ conexiones });
    const c = await lenta(s, '127.0.0.3', inicio);
    // Waits for the close (the test's own time limit is the bound), never for a duration.
    const recibido = await c.cerrada;
    expect(recibido === '' || /^HTTP\/1\.1 (400|408) /.test(recibido)).toBe(true);
    expect((await pedir(`${s.api('Usuario.php')}?Token=x`)).status).toBe(401);
  });

  it('detrás de un proxy de confianza no se cuenta por dirección: todas vienen del proxy', async () => {
    s = await iniciar({ confiarProxy: 1 });
    const srv = s;
    const lentas = [];
    for (let i = 0; i < MAXIMO_CONEXIONES_POR_DIRECCION + 3; i++) lentas.push(await lenta(srv, '127.0.0.4', CUERPO_QUE_NO_LLEGA));
    expect((await pedir(`${srv.api('Usuario.php')}?Token=x`)).status).toBe(401);
    expect(lentas.every((c) => !c.socket.destroyed)).toBe(true);
  });

  it.each([
    ['directamente', {}],
    ['detrás de un proxy de confianza', { confiarProxy: 1 }],
  ])('%s, con el total de conexiones lleno, una nueva cierra la que lleva más tiempo callada y el pedido real se responde', async (_caso, extra) => {
    s = await iniciar({ ...extra, conexiones: { total: 6 } });
    const srv = s;
    // The first one made a request and is kept alive: it spoke last of all.
    const habladora = await lenta(srv, '127.0.0.5', '');
    const calladas = [];
    for (let i = 0; i < 5; i++) calladas.push(await lenta(srv, `127.0.0.${6 + i}`, CUERPO_QUE_NO_LLEGA));
    habladora.socket.write('GET /qorvan/formulario/api/Usuario.php?Token=x HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((listo) => habladora.socket.once('data', () => listo()));
    // A real request past the total closes the longest-silent one and is answered.
    const real = await lenta(srv, '127.0.0.20', 'GET /qorvan/formulario/api/Usuario.php?Token=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await real.cerrada).toMatch(/^HTTP\/1\.1 401 /);
    await calladas[0].cerrada;
    // Two more silent ones: the first takes the room the real one left, the second closes the next oldest.
    calladas.push(await lenta(srv, '127.0.0.21', ''), await lenta(srv, '127.0.0.22', ''));
    await calladas[1].cerrada;
    expect(calladas.slice(2).every((c) => !c.socket.destroyed)).toBe(true);
    expect(habladora.socket.destroyed).toBe(false);
  });
});

describe('límite de archivos abiertos', () => {
  it.each([
    ['Max open files            20000                20000                files', 20_000, 18_000],
    ['Max open files            1024                 4096                 files', 1024, 768],
    ['Max open files            unlimited            unlimited            files', Number.MAX_SAFE_INTEGER, null],
    ['nada que leer', 1024, 768],
  ])('%s: límite %d, total de conexiones %s', (texto, limite, total) => {
    expect(limiteArchivos(texto)).toBe(limite);
    if (total !== null) expect(totalConexiones(limite)).toBe(total);
    expect(totalConexiones(limite)).toBeLessThan(limite);
  });
});

// Limits against thousands of addresses, each printed as a pair: what the attacker got, what the
// real user got meanwhile. Over real HTTP on 127.0.0.1; the hour-long attacks run on the
// server's own clock, moved by this script, so that an hour takes seconds. The server trusts one
// proxy so that each request can say its address (as an IPv6 attacker has a /64 per key).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { RUTA_API } from '../servidor/http/urls.ts';
import { VENTANA_CODIGOS_SERVIDOR_MS } from '../servidor/credenciales.ts';
import { insertarLineaChat } from '../servidor/db.ts';
import { limiteArchivos } from '../servidor/http/conexiones.ts';
import { LARGO_MAXIMO_TEXTO_CHAT } from '../servidor/rutas/chat.ts';
import { DEMO_PREDETERMINADA } from '../servidor/semilla.ts';
import { par, servidoresDeBench } from './servidorBench.ts';

const HORA_MS = 60 * 60_000;
const PASO_MS = 1000;
/** Tries the attacker sends per simulated second, from the next addresses in turn. */
const INTENTOS_POR_PASO = 10;
const DIRECCIONES = [1000, 12_000];
/** The new client comes in the middle of a window of the server-wide code budget. */
const MEDIA_VENTANA_MS = HORA_MS / 2 + VENTANA_CODIGOS_SERVIDOR_MS / 2;

const { carpeta, servidor, borrar } = servidoresDeBench('direcciones');

/** The i-th of `total` addresses: each its own /64, as one IPv6 attacker has thousands. */
const direccion = (i: number, total: number) => `2001:db8:${(i % total).toString(16)}:1::1`;

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

try {
  // 1. Passwords on one real name for an hour, from 1,000 and from 12,000 addresses in turn; the
  //    owner signed in from his phone the day before; half-way, he tries from it and from a new one.
  for (const total of DIRECCIONES) {
    const s = await servidor();
    const suya = (await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).galleta;
    s.reloj.ms += 24 * HORA_MS;
    let enviados = 0;
    let comprobadas = 0;
    let propio = '';
    let nuevo = '';
    for (let t = 0; t < HORA_MS; t += PASO_MS) {
      s.reloj.ms += PASO_MS;
      const r = await Promise.all(
        Array.from({ length: INTENTOS_POR_PASO }, () => s.ingreso(direccion(enviados++, total), DEMO_PREDETERMINADA.usuario, `adivina${enviados}`)),
      );
      comprobadas += r.filter((x) => x.status === 200).length;
      if (t === HORA_MS / 2) {
        const desdeSuyo = await s.ingreso('100.99.0.1', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya);
        propio = desdeSuyo.token ? 'entró al primer intento' : `HTTP ${desdeSuyo.status}`;
        const desdeNuevo = await s.ingreso('198.51.100.77', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
        nuevo = desdeNuevo.token ? 'entró' : `HTTP ${desdeNuevo.status} "${desdeNuevo.mensaje}"`;
      }
    }
    par(
      `Claves contra un usuario real durante una hora desde ${total.toLocaleString('es')} direcciones (reloj del servidor)`,
      `${enviados} intentos, ${comprobadas} claves comprobadas en la hora (tope 200)`,
      `desde su teléfono (su credencial de dispositivo): ${propio}; desde un teléfono nuevo: ${nuevo}`,
    );
    await s.app.close();
  }

  // 2. Client codes for an hour from 1,000 and from 12,000 addresses in turn; a client who got in
  //    from his address the day before refreshes every minute; half-way, a new client tries.
  for (const total of DIRECCIONES) {
    const s = await servidor();
    s.reloj.ms -= 12 * HORA_MS;
    await s.codigo('192.0.2.20', DEMO_PREDETERMINADA.cliente);
    s.reloj.ms += 12 * HORA_MS;
    let enviados = 0;
    let consultados = 0;
    let refrescos = 0;
    let dentro = 0;
    let nuevo = '';
    for (let t = 0; t < HORA_MS; t += PASO_MS) {
      s.reloj.ms += PASO_MS;
      const r = await Promise.all(Array.from({ length: INTENTOS_POR_PASO }, () => s.codigo(direccion(enviados++, total), `9${String(enviados).padStart(9, '0')}`)));
      consultados += r.filter((x) => x.status === 200).length;
      if (t % 60_000 === 0) {
        refrescos++;
        if ((await s.codigo('192.0.2.20', DEMO_PREDETERMINADA.cliente)).servicios > 0) dentro++;
      }
      if (t === MEDIA_VENTANA_MS) {
        const r2 = await s.codigo('198.51.100.78', DEMO_PREDETERMINADA.cliente);
        nuevo = r2.servicios > 0 ? 'entró' : `HTTP ${r2.status} "${r2.mensaje}"`;
      }
    }
    par(
      `Códigos de cliente durante una hora desde ${total.toLocaleString('es')} direcciones (reloj del servidor)`,
      `${enviados} enviados, ${consultados} códigos errados consultados en la hora (tope 1000 más los aciertos)`,
      `el cliente que entró ayer desde su dirección: ${dentro} de ${refrescos} refrescos respondidos; un cliente nuevo: ${nuevo}`,
    );
    await s.app.close();
  }

  // 3. 115,000 new addresses on one name, in real time from another thread at a steady 2,500 a
  //    second (above what the old server kept up with); meanwhile the board's query every 10 ms,
  //    its median set beside a quiet run just before, and the flood's first tenth beside its last.
  {
    const s = await servidor({ reloj: Date.now });
    const { token } = await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    const sondear = async (hasta: () => boolean) => {
      const tiempos: number[] = [];
      while (!hasta()) {
        const t0 = performance.now();
        const r = await fetch(`${s.api('Servicios.php')}?Token=${token}`);
        await r.arrayBuffer();
        tiempos.push(performance.now() - t0);
        await new Promise((listo) => setTimeout(listo, 10));
      }
      return tiempos;
    };
    const TOTAL = 115_000;
    const codigoHilo = `
      const { parentPort, workerData: d } = require('node:worker_threads');
      let siguiente = 0, estados = {};
      const t0 = performance.now();
      const uno = async () => {
        while (siguiente < d.total) {
          const i = siguiente++;
          const espera = t0 + (i * 1000) / d.porSegundo - performance.now();
          if (espera > 0) await new Promise((listo) => setTimeout(listo, espera));
          const r = await fetch(d.url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '2001:db8:' + (i >> 16).toString(16) + ':' + (i & 0xffff).toString(16) + '::1' }, body: JSON.stringify({ Usuario: d.usuario, Clave: 'x' + i }) });
          await r.arrayBuffer();
          estados[r.status] = (estados[r.status] || 0) + 1;
        }
      };
      Promise.all(Array.from({ length: 32 }, uno)).then(() => parentPort.postMessage({ estados, ms: performance.now() - t0 }));`;
    const finQuieto = performance.now() + 10_000;
    const quieto = await sondear(() => performance.now() >= finQuieto);
    let terminado = false;
    const hilo = new Worker(codigoHilo, { eval: true, workerData: { url: s.api('Autentificar.php'), usuario: DEMO_PREDETERMINADA.usuario, total: TOTAL, porSegundo: 2500 } });
    const fin = new Promise<{ estados: Record<string, number>; ms: number }>((listo) => hilo.once('message', listo));
    void fin.then(() => (terminado = true));
    const durante = await sondear(() => terminado);
    const { estados, ms } = await fin;
    await hilo.terminate();
    par(
      `${TOTAL.toLocaleString('es')} direcciones nuevas contra un usuario, en tiempo real desde otro hilo`,
      `${(TOTAL / (ms / 1000)).toFixed(0)} ingresos por segundo (${Object.entries(estados).map(([k, v]) => `${v}×${k}`).join(', ')})`,
      `mediana de Servicios.php durante el ataque ${mediana(durante).toFixed(2)} ms (${durante.length} pedidos), en una corrida quieta ${mediana(quieto).toFixed(2)} ms: ${(mediana(durante) / mediana(quieto)).toFixed(2)}×; ` +
        `primer décimo del ataque ${mediana(durante.slice(0, durante.length / 10)).toFixed(2)} ms, último ${mediana(durante.slice((-durante.length / 10) | 0)).toFixed(2)} ms`,
    );
    await s.app.close();
  }

  // 4. 330 addresses × 64 silent connections against the stand-in in its own process (one
  //    process cannot hold both ends under the open-file limit); then 30 real requests.
  {
    const archivoDb = join(carpeta, 'conexiones.db');
    const hijo = spawn(process.execPath, ['--import', 'tsx', join('servidor', 'main.ts')], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: archivoDb, LEXORA_APP: join(carpeta, 'sin-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<URL>((listo, fallo) => {
        let salida = '';
        const plazo = setTimeout(() => fallo(new Error(`sin dirección: ${salida}`)), 20_000);
        hijo.stdout.on('data', (d: Buffer) => {
          salida += d.toString();
          const m = /Lexora escuchando en (http:\/\/\S+)/.exec(salida);
          if (m) {
            clearTimeout(plazo);
            listo(new URL(m[1]));
          }
        });
      });
      const puerto = Number(url.port);
      const abiertas = new Set<Socket>();
      let cerradasPorElServidor = 0;
      let sinAbrir = 0;
      const abrir = (desde: string) =>
        new Promise<void>((listo) => {
          const socket = connect({ host: '127.0.0.1', port: puerto, localAddress: desde });
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            abiertas.add(socket);
            listo();
          });
          socket.once('close', () => {
            if (abiertas.delete(socket)) cerradasPorElServidor++;
            else sinAbrir++;
            listo();
          });
        });
      const t0 = performance.now();
      const pedidos: Promise<void>[] = [];
      for (let a = 0; a < 330; a++) {
        const desde = `127.0.${Math.floor((a + 2) / 250)}.${((a + 2) % 250) + 1}`;
        for (let i = 0; i < 64; i++) pedidos.push(abrir(desde));
        if (pedidos.length >= 640) await Promise.all(pedidos.splice(0));
      }
      await Promise.all(pedidos);
      const abrirMs = performance.now() - t0;
      const real = () =>
        new Promise<number>((listo) => {
          const r = request({ host: '127.0.0.1', port: puerto, path: `${RUTA_API}Usuario.php?Token=x`, agent: false }, (res) => {
            res.resume();
            res.once('end', () => listo(res.statusCode ?? 0));
          });
          r.once('error', () => listo(0));
          r.setTimeout(5000, () => r.destroy());
          r.end();
        });
      const estados = [];
      for (let i = 0; i < 30; i++) estados.push(await real());
      par(
        `330 direcciones × 64 conexiones calladas contra el servidor en su propio proceso (límite de archivos ${limiteArchivos().toLocaleString('es')})`,
        `${330 * 64} abiertas en ${abrirMs.toFixed(0)} ms; ${abiertas.size} seguían abiertas, ${cerradasPorElServidor} cerradas por el servidor (las más calladas), ${sinAbrir} sin abrir`,
        `${estados.filter((e) => e === 401).length} de 30 pedidos reales respondidos`,
      );
      for (const socket of abiertas) socket.destroy();
    } finally {
      hijo.kill('SIGTERM');
      await new Promise((listo) => hijo.once('exit', listo));
    }
  }

  // 5. The client writes 999 lines of 6 KB after a few of the lawyer's; the lawyer reads.
  {
    const s = await servidor();
    const db = new Database(s.archivoDb);
    const texto = '😀ñ'.repeat(LARGO_MAXIMO_TEXTO_CHAT / 3);
    db.transaction(() => {
      for (let i = 0; i < 999; i++) insertarLineaChat(db, { servicioId: 1001, abogadoId: 1, clienteId: 1, textoAbogado: '', textoCliente: texto, ms: s.reloj.ms });
    })();
    const delAbogado = (db.prepare("SELECT count(*) AS n FROM chat WHERE servicio_id = 1001 AND texto_abogado <> ''").get() as { n: number }).n;
    db.close();
    const { token } = await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    const r = await fetch(`${s.api('ServiciosChat.php')}?ServicioID=1001&IdLineas=0&Token=${token}`, { headers: { 'X-Forwarded-For': '192.0.2.9' } });
    const cuerpo = await r.text();
    const lineas = JSON.parse(cuerpo) as { Abohadotext: string; ClienteText: string }[];
    par(
      'El cliente escribe 999 líneas de 6 KB en su chat',
      `${lineas.filter((l) => l.ClienteText !== '').length} de sus líneas en la lectura (${(Buffer.byteLength(cuerpo) / 1024).toFixed(0)} KB)`,
      `el abogado ve ${lineas.filter((l) => l.Abohadotext !== '').length} de sus ${delAbogado} líneas`,
    );
    await s.app.close();
  }
} finally {
  borrar();
}

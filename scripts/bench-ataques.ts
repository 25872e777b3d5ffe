// What an attacker on the same network meets, measured over real HTTP on 127.0.0.1: a burst of
// wrong passwords, guessed client codes from many addresses, a chat flood, the biggest chat read
// and the route relay. The server trusts one proxy so that each request can say its address.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { MensajeChatJson } from '../contrato/chat.ts';
import type { CuerpoIngreso } from '../contrato/ingreso.ts';
import { crearServidor } from '../servidor/app.ts';
import { insertarLineaChat } from '../servidor/db.ts';
import { RUTA_API, RUTA_DIRECTIONS } from '../servidor/http/urls.ts';
import { LARGO_MAXIMO_TEXTO_CHAT, MAXIMO_LINEAS_CHAT } from '../servidor/rutas/chat.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from '../servidor/semilla.ts';

interface Envio {
  url: string;
  metodo: 'GET' | 'POST';
  direccion: string;
  cuerpo?: string;
}
interface Resultado {
  status: number;
  ms: number;
  bytes: number;
}

// The attacker runs on his own thread: his burst must not be slowed by the server's loop, nor
// slow the real user's request by sharing it.
const CODIGO_HILO = `
  const { parentPort, workerData } = require('node:worker_threads');
  const t0 = performance.now();
  Promise.all(workerData.map(async (e) => {
    const r = await fetch(e.url, {
      method: e.metodo,
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': e.direccion },
      body: e.cuerpo,
    });
    const b = await r.arrayBuffer();
    return { status: r.status, ms: performance.now() - t0, bytes: b.byteLength };
  })).then((r) => parentPort.postMessage(r));`;

function enOtroHilo(envios: Envio[]): Promise<Resultado[]> {
  const hilo = new Worker(CODIGO_HILO, { eval: true, workerData: envios });
  return new Promise((resolver, rechazar) => {
    hilo.once('message', (r: Resultado[]) => {
      resolver(r);
      void hilo.terminate();
    });
    hilo.once('error', rechazar);
  });
}

const cuenta = (r: Resultado[], status: number) => r.filter((x) => x.status === status).length;
const ms = (n: number) => `${n.toFixed(0)} ms`;

const carpeta = mkdtempSync(join(tmpdir(), 'lexora-ataques-'));
const archivo = join(carpeta, 'ataques.db');
const arriba = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"status":"ZERO_RESULTS","routes":[]}');
});
await new Promise<void>((r) => arriba.listen(0, '127.0.0.1', r));
let recibidasArriba = 0;
arriba.on('request', () => void recibidasArriba++);
try {
  const app = await crearServidor({
    archivoDb: archivo,
    demo: DEMO_PREDETERMINADA,
    confiarProxy: 1,
    directionsUpstream: { url: `http://127.0.0.1:${(arriba.address() as { port: number }).port}`, clave: 'CLAVE-DEL-SERVIDOR' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const api = (a: string) => base + RUTA_API + a;
  const ingreso = async (direccion: string, usuario: string, clave: string, galleta = '') => {
    const t0 = performance.now();
    const r = await fetch(api('Autentificar.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': direccion, ...(galleta ? { Cookie: galleta } : {}) },
      body: JSON.stringify({ Usuario: usuario, Clave: clave } satisfies CuerpoIngreso),
    });
    const { Token } = (await r.json()) as { Token?: string };
    return { token: Token ?? '', ms: performance.now() - t0, galleta: (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  };

  // The demo lawyer's phone signed in before: the attacks below spend his name's budget, and
  // his reads of the chat come from that phone.
  const suya = (await ingreso('192.0.2.1', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).galleta;

  // 1. A thousand wrong passwords at once from one address, a real sign-in in the middle.
  {
    const envios = Array.from({ length: 1000 }, (_, i): Envio => ({
      url: api('Autentificar.php'),
      metodo: 'POST',
      direccion: '203.0.113.7',
      cuerpo: JSON.stringify({ Usuario: DEMO_PREDETERMINADA.usuario, Clave: `adivina${i}` } satisfies CuerpoIngreso),
    }));
    const rafaga = enOtroHilo(envios);
    await new Promise((r) => setTimeout(r, 150));
    const real = await ingreso('198.51.100.2', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    const r = await rafaga;
    console.log(
      `Ráfaga de 1000 claves erradas desde una dirección: ${cuenta(r, 200)} evaluadas, ${cuenta(r, 429)} con 429, ` +
        `la última respondida a los ${ms(Math.max(...r.map((x) => x.ms)))}; un ingreso real durante la ráfaga: ${ms(real.ms)} (${real.token ? 'entró' : 'NO entró'})`,
    );
  }

  // 2. The same from 300 addresses and 300 names: only the hashing queue stands in the way.
  {
    const envios = Array.from({ length: 300 }, (_, i): Envio => ({
      url: api('Autentificar.php'),
      metodo: 'POST',
      direccion: `10.9.${Math.floor(i / 250)}.${i % 250}`,
      cuerpo: JSON.stringify({ Usuario: `usuario${i}`, Clave: 'x' } satisfies CuerpoIngreso),
    }));
    const rafaga = enOtroHilo(envios);
    await new Promise((r) => setTimeout(r, 50));
    const real = await ingreso('198.51.100.3', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);
    const r = await rafaga;
    console.log(
      `Ráfaga de 300 claves desde 300 direcciones: ${cuenta(r, 200)} evaluadas, ${cuenta(r, 429)} con 429 (cola llena), ` +
        `la última respondida a los ${ms(Math.max(...r.map((x) => x.ms)))}; un ingreso real durante la ráfaga: ${ms(real.ms)} (${real.token ? 'entró' : 'con 429: reintentar'})`,
    );
  }

  // 3. A chat flood: without credential, then with the client's code, as fast as it goes for 5 s.
  {
    const db = new Database(archivo);
    const lineas = () => (db.prepare('SELECT count(*) AS n FROM chat').get() as { n: number }).n;
    const antes = lineas();
    const bytesAntes = statSync(archivo).size + (statSync(`${archivo}-wal`, { throwIfNoEntry: false })?.size ?? 0);
    const cuerpo = JSON.stringify({
      idservicio: '1001',
      idabogado: '1',
      idclienes: '1',
      Abohadotext: '',
      ClienteText: 'x'.repeat(LARGO_MAXIMO_TEXTO_CHAT),
    } satisfies MensajeChatJson);
    const estados = new Map<number, number>();
    let enviados = 0;
    const fin = performance.now() + 5000;
    const inundar = async (credencial: string) => {
      while (performance.now() < fin) {
        const u = credencial ? `${api('InsetChat.php')}?Token=${credencial}` : api('InsetChat.php');
        const r = await fetch(u, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: cuerpo });
        await r.arrayBuffer();
        estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
        enviados++;
      }
    };
    await Promise.all([...Array.from({ length: 8 }, () => inundar('')), ...Array.from({ length: 8 }, () => inundar(DEMO_PREDETERMINADA.cliente))]);
    const bytesDespues = statSync(archivo).size + (statSync(`${archivo}-wal`, { throwIfNoEntry: false })?.size ?? 0);
    const resumen = [...estados].map(([s, n]) => `${n}×${s}`).join(', ');
    console.log(
      `Inundación del chat durante 5 s (16 conexiones): ${enviados} envíos (${(enviados / 5).toFixed(0)}/s), ${resumen}; ` +
        `líneas guardadas ${lineas() - antes}, el archivo creció ${((bytesDespues - bytesAntes) / 1024).toFixed(0)} KB`,
    );

    // 4. The biggest read: a chat far past the cap (as an attack before the cap could leave it).
    const texto = '😀ñ'.repeat(LARGO_MAXIMO_TEXTO_CHAT / 3);
    db.transaction(() => {
      for (let i = 0; i < 50_000; i++) {
        insertarLineaChat(db, { servicioId: 1005, abogadoId: 1, clienteId: 3, textoAbogado: '', textoCliente: texto, ms: Date.now() });
      }
    })();
    db.close();
    const { token } = await ingreso('192.0.2.1', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya);
    const tiempos: number[] = [];
    let bytes = 0;
    let cuantas = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const r = await fetch(`${api('ServiciosChat.php')}?ServicioID=1005&IdLineas=0&Token=${token}`);
      const b = await r.text();
      tiempos.push(performance.now() - t0);
      bytes = Buffer.byteLength(b);
      cuantas = (JSON.parse(b) as unknown[]).length;
    }
    console.log(
      `Lectura de un chat con 50 004 líneas de ${LARGO_MAXIMO_TEXTO_CHAT} caracteres: ${cuantas} líneas (tope ${MAXIMO_LINEAS_CHAT}), ` +
        `${(bytes / 1024 / 1024).toFixed(1)} MB, mediana ${ms(tiempos.sort((a, b) => a - b)[2])}`,
    );
  }

  // 5. The route relay: 200 queries from one address with extra values.
  {
    const envios = Array.from({ length: 200 }, (): Envio => ({
      url: `${base}${RUTA_DIRECTIONS}?origin=6.2,-75.5&destination=6.3,-75.6&mode=driving&waypoints=1,1&key=OTRA`,
      metodo: 'GET',
      direccion: '203.0.113.9',
    }));
    const r = await enOtroHilo(envios);
    console.log(`Reenvío de rutas, 200 consultas desde una dirección: ${cuenta(r, 200)} reenviadas (llegaron ${recibidasArriba} arriba), ${cuenta(r, 429)} con 429`);
  }
  // 6. Client codes guessed from 120 addresses, 10 each (under every per-address budget).
  {
    const envios = Array.from({ length: 1200 }, (_, i): Envio => ({
      url: `${api('Servicioscliente.php')}?Token=${9_000_000 + i}`,
      metodo: 'GET',
      direccion: `100.64.${Math.floor(i / 10)}.1`,
    }));
    const r = await enOtroHilo(envios);
    console.log(`Códigos de cliente adivinados desde 120 direcciones (10 cada una): ${cuenta(r, 200)} consultados, ${cuenta(r, 429)} con 429`);
  }

  await app.close();
} finally {
  await new Promise((r) => arriba.close(r));
  rmSync(carpeta, { recursive: true, force: true });
}

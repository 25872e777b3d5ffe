// The largest chat a phone can be sent: the demo client's chats filled past the read cap, opened
// in Chromium on a phone profile with the CPU four times slower, timed from the end of the chat
// answer to its newest line on the screen, with the longest main-thread task meanwhile.
import Database from 'better-sqlite3';
import { chromium, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ArchivoApi } from '../contrato/rutas.ts';
import { crearServidor } from '../servidor/app.ts';
import { insertarLineaChat } from '../servidor/db.ts';
import { DEMO_CLIENTE, DEMO_PREDETERMINADA } from '../servidor/semilla.ts';
import { ejecutableChromium } from './navegador.ts';

/**
 * Lines per service, not in total. The last index, 1999, is odd, so the marked line falls on the
 * client's side of the chat.
 */
const LINEAS = 2_000;
const VECES = 5;
const MARCA = 'ULTIMA-LINEA-DEL-BENCH';

/**
 * Sorts a copy, so the report can still list the runs in the order they happened. Five values give
 * index 2, the middle one; an even count would give the upper of the two middle values.
 */
function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

const RAIZ = join(import.meta.dirname, '..');
/** The chat read whose answer is timed. */
const ARCHIVO_CHAT: ArchivoApi = 'ServiciosChat.php';
// The built app, made first when missing or older than the sources.
if (spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'scripts', 'construir.ts')], { cwd: RAIZ, stdio: 'inherit' }).status !== 0) {
  throw new Error('No hay dist/ para medir el chat: falló npm run build.');
}
const carpeta = mkdtempSync(join(tmpdir(), 'lexora-bench-chat-'));
const archivo = join(carpeta, 'bench.db');
/**
 * Must come before the direct connection below: the folder is new, so the tables and the demo
 * client that the query reads exist only once the server has been created.
 */
const app = await crearServidor({ archivoDb: archivo, demo: DEMO_PREDETERMINADA, carpetaApp: join(RAIZ, 'dist') });
const db = new Database(archivo);
const servicios = db
  .prepare('SELECT s.concecutivo AS id, s.abogado_id AS abogado, s.cliente_id AS cliente FROM servicios s JOIN clientes c ON c.id = s.cliente_id WHERE c.cedula = ?')
  .all(DEMO_CLIENTE) as { id: number; abogado: number; cliente: number }[];
const relleno = 'Texto largo de una conversación real, con tildes y eñes: ñandú, acción, pingüino. '.repeat(6);
// A single transaction spares a commit per line, which would make thousands of inserts slow.
db.transaction(() => {
  for (const s of servicios) {
    for (let i = 0; i < LINEAS; i++) {
      const ultima = i === LINEAS - 1;
      // Times rise one second per line: index 0 is dated 2000 seconds ago and index 1999 one
      // second ago, so the marked line is the newest of its chat.
      insertarLineaChat(db, {
        servicioId: s.id,
        abogadoId: s.abogado,
        clienteId: s.cliente,
        textoAbogado: i % 2 === 0 ? `${ultima ? MARCA : i} ${relleno}` : '',
        textoCliente: i % 2 === 1 ? `${ultima ? MARCA : i} ${relleno}` : '',
        ms: Date.now() - (LINEAS - i) * 1000,
      });
    }
  }
})();
db.close();
// Port 0 lets the system pick a free one, so the real number can be read only after listening.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

const navegador = await chromium.launch({
  executablePath: ejecutableChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
});
const tiempos: number[] = [];
const tareas: number[] = [];
let bytes = 0;
try {
  for (let vez = 0; vez < VECES; vez++) {
    // A context of its own gives each run empty storage and cache, so every run starts from the
    // login.
    const contexto = await navegador.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', locale: 'es-CO' });
    const page = await contexto.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __tareaMaxima: number };
      w.__tareaMaxima = 0;
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) w.__tareaMaxima = Math.max(w.__tareaMaxima, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    page.on('response', (r) => {
      // Each run overwrites the size, and a body that can't be read leaves the earlier value: it
      // feeds only the report, not the timings.
      if (r.url().includes(ARCHIVO_CHAT)) void r.body().then((b) => (bytes = b.length)).catch(() => undefined);
    });
    await page.goto(base + '/');
    await page.getByRole('button', { name: /Login Cliente/ }).click();
    await page.getByLabel('Ingresa tu código').fill(DEMO_CLIENTE);
    // Drops the long tasks of loading and typing, so the maximum covers only what follows the tap.
    await page.evaluate(() => ((window as unknown as { __tareaMaxima: number }).__tareaMaxima = 0));
    await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
    await page.getByText(MARCA).first().waitFor({ timeout: 120_000 });
    // The file name goes in as an argument because the function runs in the page, out of reach of
    // this module's constants. Both times share the page's clock: an answer ending at 3100 and a
    // reading at 3450 give 350 ms. With no matching entry the result is 0.
    const medida = await page.evaluate((archivo) => {
      const fin = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(archivo))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
      return { ms: performance.now() - (fin ?? performance.now()), tarea: (window as unknown as { __tareaMaxima: number }).__tareaMaxima };
    }, ARCHIVO_CHAT);
    tiempos.push(medida.ms);
    tareas.push(medida.tarea);
    await contexto.close();
  }
} finally {
  // The browser closes first, then the server, and the folder goes last because the server's
  // database lives in it.
  await navegador.close();
  await app.close();
  rmSync(carpeta, { recursive: true, force: true });
}
console.log(
  `Chat más grande en un teléfono (CPU 4×, ${VECES} veces): ${(bytes / 1024).toFixed(0)} KB leídos; ` +
    `de la respuesta a la última línea en pantalla: mediana ${mediana(tiempos).toFixed(0)} ms ` +
    `(${tiempos.map((t) => t.toFixed(0)).join(', ')}); tarea más larga: mediana ${mediana(tareas).toFixed(0)} ms`,
);

// The chat part of `npm run bench`: the largest chat a phone can be sent (the demo client's
// chats filled past the read cap, about 1 MB of JSON), opened in Chromium on a phone profile with
// the CPU four times slower. Timed: from the end of the chat answer to the frame that shows its
// newest line, with the longest main-thread task meanwhile; then keys typed into the field,
// each with the work it causes (its events, the render, style and layout) and the time to the
// frame after it, with the longest task while typing. Each tree given is served with its own
// dist/ by a stand-in of this tree over a database filled the same way, so two builds are
// measured side by side, run after run.
//   import { informarChatTelefono } from './bench-chat.ts';
//   await informarChatTelefono({ arboles: [{ nombre: 'este', raiz: RAIZ }], veces: 5 });
import Database from 'better-sqlite3';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ArchivoApi } from '../contrato/rutas.ts';
import { crearServidor } from '../servidor/app.ts';
import { insertarLineaChat } from '../servidor/db.ts';
import { DEMO_CLIENTE, DEMO_PREDETERMINADA } from '../servidor/semilla.ts';
import { llamadaEnPagina } from './enPagina.ts';
import { ejecutableChromium } from './navegador.ts';

/** The aims: a key within one frame of work, the newest line soon after the answer, no long task. */
export const OBJETIVOS_CHAT = { teclaMs: 16, ultimaLineaMs: 300, tareaMs: 50 };

const LINEAS = 2_000;
const TECLAS = 'Voy llegando a la portería';
const PAUSA_ENTRE_TECLAS_MS = 120;
const CPU_TELEFONO = 4;
const MARCA = 'ULTIMA-LINEA-DEL-BENCH';
/** The chat read whose answer is timed. */
const ARCHIVO_CHAT: ArchivoApi = 'ServiciosChat.php';
const ESPERA_MAXIMA_MS = 120_000;

interface Arbol {
  readonly nombre: string;
  readonly raiz: string;
}

/** One run: milliseconds of the page's clock. */
interface MedidaChat {
  readonly bytes: number;
  readonly ultimaLinea: number;
  readonly tareaApertura: number;
  /** The longest task from the tap on "INGRESAR" on: the follow-up's own opening too. */
  readonly tareaPagina: number;
  /** The long tasks from the tap on, as start (from the chat's answer) + duration. */
  readonly tareas: string;
  /** Per key: the work it caused, and the time from it to the end of the next frame. */
  readonly trabajoTeclas: readonly number[];
  readonly cuadroTeclas: readonly number[];
  readonly tareaEscritura: number;
}

interface NotasPagina {
  tareaMaxima: number;
  /** Every long task: start and duration. */
  tareas: [number, number][];
  /** The first frame with the newest line inside the list's box. */
  ultimaEnPantalla: number | null;
  trabajo: number[];
  cuadro: number[];
}

type VentanaBench = Window & { __benchChat: NotasPagina };

// Runs in the page before anything else.
function vigilarPagina(marca: string): void {
  const notas: NotasPagina = { tareaMaxima: 0, tareas: [], ultimaEnPantalla: null, trabajo: [], cuadro: [] };
  (window as unknown as VentanaBench).__benchChat = notas;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      notas.tareaMaxima = Math.max(notas.tareaMaxima, e.duration);
      notas.tareas.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  // The newest line: looked for in what is added, then followed frame by frame until in view.
  let hallada: Element | null = null;
  const enVista = () => {
    if (!hallada || notas.ultimaEnPantalla !== null) return;
    const lista = hallada.closest('[role="list"]');
    const caja = hallada.getBoundingClientRect();
    const marco = lista?.getBoundingClientRect();
    if (marco && caja.height > 0 && caja.bottom > marco.top && caja.top < marco.bottom) notas.ultimaEnPantalla = performance.now();
    else requestAnimationFrame(enVista);
  };
  new MutationObserver((registros) => {
    if (hallada && hallada.isConnected) return;
    for (const r of registros) {
      for (const nodo of r.addedNodes) {
        if (!(nodo instanceof Element) || !(nodo.textContent ?? '').includes(marca)) continue;
        hallada = [...nodo.querySelectorAll('p')].find((p) => p.textContent?.startsWith(marca)) ?? nodo;
        requestAnimationFrame(enVista);
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true });
  // Each key: from its keydown to its input handled with style and layout worked out (the work
  // it causes), and to the end of the frame after it (what the user waits for).
  let inicio: number | null = null;
  window.addEventListener('keydown', () => (inicio = performance.now()), true);
  window.addEventListener('input', (evento) => {
    if (inicio === null) return;
    const desde = inicio;
    inicio = null;
    const campo = evento.target as HTMLElement;
    void campo.offsetHeight;
    notas.trabajo.push(performance.now() - desde);
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => notas.cuadro.push(performance.now() - desde);
      canal.port2.postMessage(null);
    });
  });
}

const leerNotas = (page: Page) => page.evaluate(() => (window as unknown as VentanaBench).__benchChat);

/** The stand-in of this tree over a database with the demo client's chats filled past the cap. */
async function servidorLleno(carpetaApp: string, archivo: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = await crearServidor({ archivoDb: archivo, demo: DEMO_PREDETERMINADA, carpetaApp });
  const db = new Database(archivo);
  try {
    const servicios = db
      .prepare('SELECT s.concecutivo AS id, s.abogado_id AS abogado, s.cliente_id AS cliente FROM servicios s JOIN clientes c ON c.id = s.cliente_id WHERE c.cedula = ?')
      .all(DEMO_CLIENTE) as { id: number; abogado: number; cliente: number }[];
    const relleno = 'Texto largo de una conversación real, con tildes y eñes: ñandú, acción, pingüino. '.repeat(6);
    const ahora = Date.now();
    db.transaction(() => {
      for (const s of servicios) {
        for (let i = 0; i < LINEAS; i++) {
          const texto = `${i === LINEAS - 1 ? MARCA : i} ${relleno}`;
          insertarLineaChat(db, {
            servicioId: s.id,
            abogadoId: s.abogado,
            clienteId: s.cliente,
            textoAbogado: i % 2 === 0 ? texto : '',
            textoCliente: i % 2 === 1 ? texto : '',
            ms: ahora - (LINEAS - i) * 1000,
          });
        }
      }
    })();
  } finally {
    db.close();
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}` };
}

async function medirUnaVez(navegador: Browser, url: string): Promise<MedidaChat> {
  const contexto = await navegador.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', locale: 'es-CO', timezoneId: 'America/Bogota' });
  try {
    await contexto.grantPermissions(['geolocation']);
    await contexto.setGeolocation({ latitude: 6.2442, longitude: -75.5812, accuracy: 10 });
    const page = await contexto.newPage();
    await page.addInitScript({ content: llamadaEnPagina(vigilarPagina, MARCA) });
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_TELEFONO });
    let bytes = 0;
    page.on('response', (r) => {
      if (r.url().includes(ARCHIVO_CHAT)) void r.body().then((b) => (bytes = Math.max(bytes, b.length))).catch(() => undefined);
    });
    await page.goto(url + '/');
    await page.getByRole('button', { name: /Login Cliente/ }).click();
    await page.getByLabel('Ingresa tu código').fill(DEMO_CLIENTE);
    await page.evaluate(() => ((window as unknown as VentanaBench).__benchChat.tareaMaxima = 0));
    await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as VentanaBench).__benchChat.ultimaEnPantalla !== null, null, {
      timeout: ESPERA_MAXIMA_MS,
      polling: 250,
    });
    // What the opening left running (the scroll to the end, the first measures) ends first.
    await page.waitForTimeout(1_500);
    const apertura = await page.evaluate((archivo) => {
      const notas = (window as unknown as VentanaBench).__benchChat;
      const fin = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(archivo))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
      // From the chat's answer on: what its reading and drawing cost, not the page's opening.
      // A task that began before the answer came was not the chat's: it cannot run mid-task.
      const desdeRespuesta = notas.tareas.filter(([inicio]) => inicio >= (fin ?? 0)).map(([, d]) => d);
      const medida = {
        ultimaLinea: (notas.ultimaEnPantalla ?? NaN) - (fin ?? NaN),
        tarea: Math.max(0, ...desdeRespuesta),
        tareaPagina: notas.tareaMaxima,
        tareas: notas.tareas.map(([i, d]) => `${(i - (fin ?? 0)).toFixed(0)}+${d.toFixed(0)}`).join(' '),
      };
      notas.tareaMaxima = 0;
      return medida;
    }, ARCHIVO_CHAT);
    const campo = page.getByRole('textbox', { name: 'Mensaje' });
    await campo.focus();
    await page.keyboard.type(TECLAS, { delay: PAUSA_ENTRE_TECLAS_MS });
    await page.waitForTimeout(500);
    const escritura = await leerNotas(page);
    return {
      bytes,
      ultimaLinea: apertura.ultimaLinea,
      tareaApertura: apertura.tarea,
      tareaPagina: apertura.tareaPagina,
      tareas: apertura.tareas,
      trabajoTeclas: escritura.trabajo,
      cuadroTeclas: escritura.cuadro,
      tareaEscritura: escritura.tareaMaxima,
    };
  } finally {
    await contexto.close();
  }
}

const mediana = (valores: readonly number[]): number => {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
};
const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
const lista = (valores: readonly number[]): string => valores.map((v) => v.toFixed(0)).join(', ');

function informe(nombre: string, medidas: readonly MedidaChat[]): string {
  const todasTrabajo = medidas.flatMap((m) => m.trabajoTeclas);
  const todasCuadro = medidas.flatMap((m) => m.cuadroTeclas);
  const ultima = medidas.map((m) => m.ultimaLinea);
  const tareasApertura = medidas.map((m) => m.tareaApertura);
  const tareasPagina = medidas.map((m) => m.tareaPagina);
  const tareasEscritura = medidas.map((m) => m.tareaEscritura);
  return [
    `  ${nombre.padEnd(9)} ${(Math.max(...medidas.map((m) => m.bytes)) / 1024).toFixed(0)} KB leídos`,
    `  ${''.padEnd(9)} de la respuesta a la última línea en pantalla: mediana ${ms(mediana(ultima))} (${lista(ultima)}; objetivo ≤ ${OBJETIVOS_CHAT.ultimaLineaMs} ms)`,
    `  ${''.padEnd(9)} tarea más larga desde la respuesta del chat: mediana ${ms(mediana(tareasApertura))} (${lista(tareasApertura)}; 0: ninguna pasó de 50 ms; objetivo ≤ ${OBJETIVOS_CHAT.tareaMs} ms)`,
    `  ${''.padEnd(9)} tarea más larga desde el toque en INGRESAR (abre también el seguimiento y su mapa): mediana ${ms(mediana(tareasPagina))} (${lista(tareasPagina)})`,
    ...(process.env.LEXORA_BENCH_DETALLE ? medidas.map((m) => `  ${''.padEnd(9)} tareas largas (ms desde la respuesta + duración): ${m.tareas}`) : []),
    `  ${''.padEnd(9)} trabajo de una tecla: mediana ${ms(mediana(todasTrabajo))}, máximo ${ms(Math.max(...todasTrabajo))} (${todasTrabajo.length} teclas; objetivo ≤ ${OBJETIVOS_CHAT.teclaMs} ms)`,
    `  ${''.padEnd(9)} de la tecla al fin del cuadro que la muestra: mediana ${ms(mediana(todasCuadro))}, máximo ${ms(Math.max(...todasCuadro))}`,
    `  ${''.padEnd(9)} tarea más larga al escribir: mediana ${ms(mediana(tareasEscritura))} (${lista(tareasEscritura)}; objetivo ≤ ${OBJETIVOS_CHAT.tareaMs} ms)`,
  ].join('\n');
}

/** `arboles`: each with its dist/ built. Runs alternate between the trees. */
export async function informarChatTelefono({ arboles, veces = 5 }: { readonly arboles: readonly Arbol[]; readonly veces?: number }): Promise<void> {
  console.log(
    `\nEl chat más grande en un teléfono (Chromium, Pixel 7, CPU ${CPU_TELEFONO}×, ${veces} veces por árbol; ` +
      `${LINEAS} líneas por servicio, la lectura recortada a su tope)`,
  );
  const carpeta = mkdtempSync(join(tmpdir(), 'lexora-bench-chat-'));
  const servidores: { arbol: Arbol; app: FastifyInstance; url: string }[] = [];
  const navegador = await chromium.launch({
    executablePath: ejecutableChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  try {
    for (const [i, arbol] of arboles.entries()) {
      servidores.push({ arbol, ...(await servidorLleno(join(arbol.raiz, 'dist'), join(carpeta, `chat-${i}.db`))) });
    }
    const medidas = new Map<Arbol, MedidaChat[]>(arboles.map((a) => [a, []]));
    for (let vez = 0; vez < veces; vez++) {
      for (const s of servidores) medidas.get(s.arbol)!.push(await medirUnaVez(navegador, s.url));
    }
    for (const arbol of arboles) console.log(informe(arbol.nombre, medidas.get(arbol)!));
  } finally {
    await navegador.close();
    for (const s of servidores) await s.app.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

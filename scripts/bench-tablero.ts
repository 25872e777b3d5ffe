// The board's refresh with a thousand services, measured in Chromium driven over its own
// debugging pipe. Playwright keeps the page's Runtime domain on, so every console line is
// formatted and sent to it as a debugger would; here a run can leave it off, as on a phone.
//
//   import { medirTableros } from './bench-tablero.ts';
//   const resultados = await medirTableros([{ nombre: 'después', raiz: RAIZ }], { casos });
//
// Each tree given is served by its own stand-in (its dist/), so two builds are measured side
// by side in one browser, case after case.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ejecutableChromium } from './navegador.ts';

const ARRANQUE_MAXIMO_MS = 20_000;
const ESPERA_MAXIMA_MS = 30_000;
const MEDELLIN = { latitude: 6.2442, longitude: -75.5812, accuracy: 10 };
/** Pixel 7, as the journeys. */
const PANTALLA = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true };
const PRIMER_NUMERO = 5000;
/** The demo lawyer each stand-in of the bench seeds. */
const USUARIO_BENCH = 'abogado.bench';
const CLAVE_BENCH = 'Bench-2026';
const ESTADOS = ['solicitado', 'agendado', 'en camino', 'en el punto', 'cumplido', 'cancelado', 'pendiente'];
/** States whose badge asks for a change (the others offer none). */
const CAMBIABLES = new Set(['solicitado', 'agendado', 'en camino', 'en el punto']);

/**
 * `cantidad` services; each `vuelta` moves every one of them and gives it another state, as a
 * refresh after a busy morning would.
 */
export function serviciosSinteticos(cantidad: number, vuelta: number, conCoordenadas = true): Record<string, string>[] {
  return Array.from({ length: cantidad }, (_, i) => ({
    concecutivo: String(PRIMER_NUMERO + i),
    nombre_apellido: `Cliente ${i}`,
    Direccion: `Calle ${i} # ${i % 90}-${i % 50}`,
    telefofno: String(3000000000 + i),
    Observaciones: '',
    COOYCLIENTE: conCoordenadas ? (6.2 + (i % 100) * 0.001 + vuelta * 0.0005).toFixed(4) : '',
    COOXCLIENTE: conCoordenadas ? (-75.6 + Math.floor(i / 100) * 0.002 + vuelta * 0.0005).toFixed(4) : '',
    ESTADOSERV: ESTADOS[(i + vuelta) % ESTADOS.length],
  }));
}

/** One case of the bench: a page's settings and how many refreshes to time. */
export interface CasoBench {
  readonly nombre: string;
  /** The page's Runtime domain on, as under a debugger. */
  readonly escucha: boolean;
  /** The CPU slowed that many times. */
  readonly cpu: number;
  readonly veces: number;
  readonly conMarcadores: boolean;
}

/** One timed refresh, in milliseconds of the page's clock. */
export interface MedidaBench {
  readonly total: number;
  readonly consola: number;
  readonly lineas: number;
  readonly etapas: Readonly<Record<string, number>>;
  readonly tareaMasLarga: number;
  readonly tareasLargas: number;
}

/** A message from the browser: an answer (with its id) or an event. */
interface MensajeProtocolo {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

interface Navegador {
  /** Sends one command; answers its result as the protocol gives it. */
  enviar<T = Record<string, unknown>>(metodo: string, params?: object, sessionId?: string): Promise<T>;
  alEvento(oyente: (mensaje: MensajeProtocolo) => void): () => void;
  cerrar(): Promise<void>;
}

interface ServidorBench {
  readonly url: string;
  cerrar(): Promise<void>;
}

/** A minimal client of Chromium's debugging protocol over --remote-debugging-pipe. */
function abrirNavegador(): Navegador {
  const proceso = spawn(
    ejecutableChromium(),
    [
      '--headless=new',
      '--remote-debugging-pipe',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-sandbox',
      '--use-mock-keychain',
      `--user-data-dir=${join(tmpdir(), `lexora-bench-${process.pid}-${Date.now()}`)}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const escritura = proceso.stdio[3] as Writable;
  const lectura = proceso.stdio[4] as Readable;
  let siguiente = 1;
  const pendientes = new Map<number, { resolver: (valor: unknown) => void; rechazar: (error: Error) => void; metodo: string }>();
  const oyentes = new Set<(mensaje: MensajeProtocolo) => void>();
  let resto = '';
  lectura.on('data', (trozo: Buffer) => {
    resto += trozo.toString('utf8');
    let corte;
    while ((corte = resto.indexOf('\0')) >= 0) {
      const mensaje = JSON.parse(resto.slice(0, corte)) as MensajeProtocolo;
      resto = resto.slice(corte + 1);
      if (mensaje.id !== undefined) {
        const p = pendientes.get(mensaje.id);
        pendientes.delete(mensaje.id);
        if (mensaje.error) p?.rechazar(new Error(`${p.metodo}: ${mensaje.error.message}`));
        else p?.resolver(mensaje.result);
      } else {
        for (const oyente of oyentes) oyente(mensaje);
      }
    }
  });
  const enviar = <T,>(metodo: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolver, rechazar) => {
      const id = siguiente++;
      pendientes.set(id, { resolver: (valor) => resolver(valor as T), rechazar, metodo });
      escritura.write(`${JSON.stringify({ id, method: metodo, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    enviar,
    alEvento: (oyente) => {
      oyentes.add(oyente);
      return () => void oyentes.delete(oyente);
    },
    cerrar: async () => {
      await enviar('Browser.close').catch(() => undefined);
      if (proceso.exitCode === null) proceso.kill('SIGKILL');
    },
  };
}

/** The stand-in of tree `raiz` on a free port with a fresh database, serving its dist/. */
export async function arrancarServidor(raiz: string): Promise<ServidorBench> {
  const carpeta = await mkdtemp(join(tmpdir(), 'lexora-bench-db-'));
  const proceso = spawn(process.execPath, ['--import', 'tsx', join('servidor', 'main.ts')], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LEXORA_DB: join(carpeta, 'lexora.db'),
      LEXORA_DEMO_USUARIO: USUARIO_BENCH,
      LEXORA_DEMO_CLAVE: CLAVE_BENCH,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolver, rechazar) => {
    let salida = '';
    const reloj = setTimeout(() => rechazar(new Error(`El servidor de ${raiz} no arrancó:\n${salida}`)), ARRANQUE_MAXIMO_MS);
    const leer = (trozo: Buffer): void => {
      salida += trozo.toString('utf8');
      const hallada = /Lexora escuchando en (https?:\/\/\S+)/.exec(salida);
      if (hallada) {
        clearTimeout(reloj);
        resolver(hallada[1].replace(/\/+$/, ''));
      }
    };
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    proceso.once('exit', () => rechazar(new Error(`El servidor de ${raiz} terminó al arrancar:\n${salida}`)));
  });
  return {
    url,
    cerrar: async () => {
      proceso.kill('SIGTERM');
      await esperarFin(proceso);
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}

// Runs in the page before the board's code loads: console time, long tasks, and a hook after
// every animation frame callback (markers may be painted in one).
const INSTRUMENTOS = `(() => {
  const bench = { consola: [], largas: [], trasCuadro: new Set(), enCuadro: false };
  const escribir = console.log;
  console.log = function (...args) {
    const inicio = performance.now();
    try { return escribir.apply(this, args); } finally { bench.consola.push([inicio, performance.now()]); }
  };
  try {
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) bench.largas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const cuadro = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (llamada) => cuadro((t) => {
    bench.enCuadro = true;
    try { llamada(t); for (const f of [...bench.trasCuadro]) f(); } finally { bench.enCuadro = false; }
  });
  window.__bench = bench;
})();`;

/** Signs in as the demo lawyer through the page itself and waits for the board. */
const INGRESAR = `(async () => {
  const esperar = async (hallar) => {
    for (let i = 0; i < 600; i++) {
      const hallado = hallar();
      if (hallado) return hallado;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('No apareció a tiempo: ' + hallar + ' / ' + [...document.querySelectorAll('input')].map((i) => i.id + '=' + i.value).join(',') + ' / ' + [...document.querySelectorAll('button')].map((b) => b.textContent + (b.disabled ? '(x)' : '')).join('|'));
  };
  const boton = (texto) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === texto);
  // The access choice painted from index.html is inert until the app takes its place.
  (await esperar(() => [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Login Usuario') && !b.closest('[inert]')))).click();
  const campo = (nombre) => {
    const etiqueta = [...document.querySelectorAll('label')].find((l) => l.textContent.replace('*', '').trim() === nombre);
    return etiqueta && document.getElementById(etiqueta.htmlFor);
  };
  const poner = (entrada, valor) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(entrada, valor);
    entrada.dispatchEvent(new Event('input', { bubbles: true }));
  };
  poner(await esperar(() => campo('Usuario')), USUARIO);
  poner(await esperar(() => campo('Contraseña')), CLAVE);
  (await esperar(() => boton('Ingresar'))).click();
  await esperar(() => document.querySelector('[data-testid="tabla-servicios"] tbody tr') && boton('en camino'));
  // Let the opening settle (map, icons, position cycles) before the timed refreshes.
  await new Promise((r) => setTimeout(r, 1500));
})()`;

/**
 * Taps a state badge that asks for a change and times the refresh that follows: from the end
 * of the services answer to the end of the frame that shows the new table and markers.
 */
const REFRESCAR = `(async ({ filas, primera, estadoPrimera, conMarcadores }) => {
  const bench = window.__bench;
  const vista = () => document.querySelector('[data-motor]');
  const lugarPrimera = () => {
    const controlador = vista()?.controladorMapa;
    if (controlador) {
      const d = controlador.marcadoresDibujados().find((m) => m.id === primera);
      return d ? d.x + ',' + d.y : null;
    }
    const caja = document.querySelector('.leaflet-marker-pane [aria-label="Servicio ' + primera + '"]');
    return caja ? caja.style.transform : null;
  };
  const completo = (antes) => {
    const tabla = document.querySelector('[data-testid="tabla-servicios"] table');
    if (!tabla || Number(tabla.getAttribute('aria-rowcount')) - 1 !== filas) return false;
    const celdas = tabla.querySelector('tbody tr')?.querySelectorAll('td');
    if (!celdas || celdas[1]?.textContent !== primera || celdas[0].querySelector('button')?.textContent !== estadoPrimera) return false;
    if (!conMarcadores) return true;
    const ahora = lugarPrimera();
    return ahora !== null && ahora !== antes;
  };
  const botones = [...document.querySelectorAll('[data-testid="tabla-servicios"] tbody button:not(.seguimiento)')];
  const boton = botones.find((b) => CAMBIABLES.includes(b.textContent.trim()) && !b.hasAttribute('aria-disabled'));
  if (!boton) throw new Error('No hay insignia de estado que cambiar.');
  const antes = lugarPrimera();
  const inicio = performance.now();
  boton.click();
  const fin = await new Promise((resolver, rechazar) => {
    let hecho = false;
    const reloj = setTimeout(() => rechazar(new Error('El refresco no terminó a tiempo.')), ESPERA_MAXIMA_MS);
    const terminar = () => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => resolver(performance.now());
      canal.port2.postMessage(0);
    };
    const comprobar = () => {
      if (hecho || !completo(antes)) return;
      hecho = true;
      clearTimeout(reloj);
      bench.trasCuadro.delete(comprobar);
      observador.disconnect();
      // A task posted now runs after the frame in progress (or the next one) has been drawn.
      if (bench.enCuadro) terminar();
      else requestAnimationFrame(terminar);
    };
    const observador = new MutationObserver(comprobar);
    observador.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    bench.trasCuadro.add(comprobar);
  });
  const respuesta = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/Servicios.php') && e.initiatorType === 'fetch' && e.startTime >= inicio)
    .pop();
  const desde = respuesta ? respuesta.responseEnd : inicio;
  const consola = bench.consola.filter(([a]) => a >= inicio && a <= fin);
  const dentro = (a, b) => consola.reduce((s, [x, y]) => s + Math.max(0, Math.min(b, y) - Math.max(a, x)), 0);
  const etapas = {};
  for (const e of performance.getEntriesByType('measure')) {
    if (e.startTime < inicio || e.startTime > fin || !e.name.startsWith('lexora:')) continue;
    const propio = e.duration - dentro(e.startTime, e.startTime + e.duration);
    etapas[e.name] = (etapas[e.name] ?? 0) + propio;
  }
  const largas = bench.largas.filter(([a, d]) => a + d >= inicio && a <= fin).map(([, d]) => d);
  // Let what the refresh left (the notice, the badges coming back) finish before the next one.
  await new Promise((r) => setTimeout(r, 300));
  return {
    total: fin - desde,
    consola: consola.reduce((s, [a, b]) => s + b - a, 0),
    lineas: consola.length,
    etapas,
    tareaMasLarga: largas.length ? Math.max(...largas) : 0,
    tareasLargas: largas.length,
  };
})`
  .replace('CAMBIABLES', JSON.stringify([...CAMBIABLES]))
  .replace('ESPERA_MAXIMA_MS', String(ESPERA_MAXIMA_MS));

interface Evaluacion {
  readonly result: { readonly value?: unknown };
  readonly exceptionDetails?: { readonly text: string; readonly exception?: { readonly description?: string } };
}

async function evaluar<T>(navegador: Navegador, sesion: string, expresion: string): Promise<T> {
  const r = await navegador.enviar<Evaluacion>('Runtime.evaluate', { expression: expresion, awaitPromise: true, returnByValue: true }, sesion);
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

/**
 * One page of one build: signs in, then `veces` refreshes each answered with the thousand
 * services moved and changed again. `escucha`: the page's Runtime domain on, as under a
 * debugger; `cpu`: the CPU slowed that many times.
 */
async function medirPagina(
  navegador: Navegador,
  servidor: ServidorBench,
  { escucha, cpu, veces, conMarcadores, cantidad }: CasoBench & { readonly cantidad: number },
): Promise<MedidaBench[]> {
  // A context of its own: nothing (cache, service worker) carries over from the page before.
  const { browserContextId } = await navegador.enviar<{ browserContextId: string }>('Target.createBrowserContext', {});
  const { targetId } = await navegador.enviar<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId: s } = await navegador.enviar<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  let vuelta = 0;
  const responder = (requestId: string, datos: unknown): void =>
    void navegador.enviar(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'application/json; charset=utf-8' }],
        body: Buffer.from(JSON.stringify(datos)).toString('base64'),
      },
      s,
    );
  const dejar = navegador.alEvento((m) => {
    if (m.sessionId !== s || m.method !== 'Fetch.requestPaused') return;
    const { requestId, request } = m.params as { requestId: string; request: { method: string } };
    // State changes succeed without touching the stand-in; the first list is its demo one.
    if (request.method === 'PUT') responder(requestId, { Mensaje: 'Servicio actualizado.' });
    else if (vuelta === 0) void navegador.enviar('Fetch.continueRequest', { requestId }, s);
    else responder(requestId, serviciosSinteticos(cantidad, vuelta, conMarcadores));
  });
  try {
    const origen = servidor.url;
    await navegador.enviar('Browser.grantPermissions', { permissions: ['geolocation'], origin: origen, browserContextId });
    await navegador.enviar('Emulation.setDeviceMetricsOverride', PANTALLA, s);
    await navegador.enviar('Emulation.setGeolocationOverride', MEDELLIN, s);
    await navegador.enviar('Fetch.enable', { patterns: [{ urlPattern: '*/Servicios.php*', requestStage: 'Request' }] }, s);
    if (escucha) await navegador.enviar('Runtime.enable', {}, s);
    await navegador.enviar('Page.navigate', { url: `${origen}/` }, s);
    // Page.navigate answers once the navigation starts: wait for the app's own document.
    for (let i = 0; i < 200 && (await evaluar<string>(navegador, s, 'location.href')) === 'about:blank'; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // No Page domain either (it would report on the page too): the instruments go in before the
    // sign-in, ahead of the map's code, which loads with the board.
    await evaluar(navegador, s, INSTRUMENTOS);
    await evaluar(navegador, s, INGRESAR.replace('USUARIO', JSON.stringify(USUARIO_BENCH)).replace('CLAVE', JSON.stringify(CLAVE_BENCH)));
    const medidas: MedidaBench[] = [];
    // The first refresh turns the demo list into the thousand and paints their colours: it is
    // not timed. The others each change a list of a thousand already shown.
    for (let i = 1; i <= veces + 1; i++) {
      vuelta = i;
      const estadoPrimera = ESTADOS[i % ESTADOS.length];
      const medida = await evaluar<MedidaBench>(
        navegador,
        s,
        `${REFRESCAR}(${JSON.stringify({ filas: cantidad, primera: String(PRIMER_NUMERO), estadoPrimera, conMarcadores })})`,
      );
      if (i > 1) medidas.push(medida);
      else if (cpu > 1) await navegador.enviar('Emulation.setCPUThrottlingRate', { rate: cpu }, s);
    }
    return medidas;
  } finally {
    dejar();
    await navegador.enviar('Target.closeTarget', { targetId }).catch(() => undefined);
    await navegador.enviar('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  }
}

/** What one case measured on one tree. */
export interface ResultadoBench {
  readonly caso: CasoBench;
  readonly arbol: string;
  readonly medidas: readonly MedidaBench[];
}

/** Every case for every tree, side by side, in run order. */
export async function medirTableros(
  arboles: readonly { readonly nombre: string; readonly raiz: string }[],
  {
    casos,
    cantidad = 1000,
    alAvanzar = () => undefined,
  }: { readonly casos: readonly CasoBench[]; readonly cantidad?: number; readonly alAvanzar?: (texto: string) => void },
): Promise<ResultadoBench[]> {
  const servidores: { arbol: { readonly nombre: string; readonly raiz: string }; servidor: ServidorBench }[] = [];
  const navegador = abrirNavegador();
  try {
    for (const arbol of arboles) servidores.push({ arbol, servidor: await arrancarServidor(arbol.raiz) });
    const resultados: ResultadoBench[] = [];
    for (const caso of casos) {
      for (const { arbol, servidor } of servidores) {
        alAvanzar(`${caso.nombre} · ${arbol.nombre}`);
        const medidas = await medirPagina(navegador, servidor, { ...caso, cantidad });
        resultados.push({ caso, arbol: arbol.nombre, medidas });
      }
    }
    return resultados;
  } finally {
    await navegador.cerrar();
    for (const { servidor } of servidores) await servidor.cerrar();
  }
}

function esperarFin(proceso: ChildProcess): Promise<void> {
  return new Promise((r) => (proceso.exitCode !== null ? r() : proceso.once('exit', () => r())));
}

// The board's refresh with a thousand services, measured in Chromium driven over its own
// debugging pipe. Playwright keeps the page's Runtime domain on, so every console line is
// formatted and sent to it as a debugger would; here a run can leave it off, as on a phone.
// What a refresh is and what it costs is in bench-tablero-sonda.ts, shared with the journey.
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
import {
  armarSonda,
  CAMBIABLES,
  esperaDeVuelta,
  ESPERA_MAXIMA_MS,
  instrumentarPagina,
  leerSonda,
  serviciosSinteticos,
  type MedidaRefresco,
} from './bench-tablero-sonda.ts';
import type { ArchivoApi, RespuestaMensaje } from '../contrato/rutas.ts';
import { llamadaEnPagina } from './enPagina.ts';
import { ejecutableChromium } from './navegador.ts';

/** The endpoint whose answers the bench stands in for. */
const ARCHIVO_SERVICIOS: ArchivoApi = 'Servicios.php';

const ARRANQUE_MAXIMO_MS = 20_000;
const MEDELLIN = { latitude: 6.2442, longitude: -75.5812, accuracy: 10 };
/** Pixel 7, as the journeys. */
const PANTALLA = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true };
/** The demo lawyer each stand-in of the bench seeds. */
const USUARIO_BENCH = 'abogado.bench';
const CLAVE_BENCH = 'Bench-2026';
/** What the refresh left (the notice, the badges coming back) finishes before the next one. */
const ASIENTO_MS = 300;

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
export type MedidaBench = MedidaRefresco;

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

/** In the page: signs in as the demo lawyer through the page itself and waits for the board. */
async function ingresar(usuario: string, clave: string): Promise<void> {
  const esperar = async <T,>(hallar: () => T | null | undefined | false): Promise<T> => {
    for (let i = 0; i < 600; i++) {
      const hallado = hallar();
      if (hallado) return hallado;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(
      `No apareció a tiempo: ${String(hallar)} / ${[...document.querySelectorAll('input')].map((i) => `${i.id}=${i.value}`).join(',')} / ${[
        ...document.querySelectorAll('button'),
      ]
        .map((b) => (b.textContent ?? '') + (b.disabled ? '(x)' : ''))
        .join('|')}`,
    );
  };
  const boton = (texto: string): HTMLButtonElement | undefined => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto);
  // The access choice painted from index.html is inert until the app takes its place.
  (await esperar(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Login Usuario') && !b.closest('[inert]')))).click();
  const campo = (nombre: string): HTMLInputElement | null => {
    const etiqueta = [...document.querySelectorAll('label')].find((l) => l.textContent?.replace('*', '').trim() === nombre);
    return etiqueta ? (document.getElementById(etiqueta.htmlFor) as HTMLInputElement | null) : null;
  };
  const poner = (entrada: HTMLInputElement, valor: string): void => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(entrada, valor);
    entrada.dispatchEvent(new Event('input', { bubbles: true }));
  };
  poner(await esperar(() => campo('Usuario')), usuario);
  poner(await esperar(() => campo('Contraseña')), clave);
  (await esperar(() => boton('Ingresar'))).click();
  await esperar(() => document.querySelector('[data-testid="tabla-servicios"] tbody tr') && boton('en camino'));
  // Let the opening settle (map, icons, position cycles) before the timed refreshes.
  await new Promise((r) => setTimeout(r, 1500));
}

/** In the page: taps a state badge that asks for a change, as the lawyer would to refresh the board. */
function tocarInsignia(cambiables: readonly string[]): void {
  const botones = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="tabla-servicios"] tbody button:not(.seguimiento)')];
  const boton = botones.find((b) => cambiables.includes(b.textContent?.trim() ?? '') && !b.hasAttribute('aria-disabled'));
  if (!boton) throw new Error('No hay insignia de estado que cambiar.');
  boton.click();
}

/** In the page: lets what a refresh left finish. */
function asentar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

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
    if (request.method === 'PUT') responder(requestId, { Mensaje: 'Servicio actualizado.' } satisfies RespuestaMensaje);
    else if (vuelta === 0) void navegador.enviar('Fetch.continueRequest', { requestId }, s);
    else responder(requestId, serviciosSinteticos(cantidad, vuelta, conMarcadores));
  });
  try {
    const origen = servidor.url;
    await navegador.enviar('Browser.grantPermissions', { permissions: ['geolocation'], origin: origen, browserContextId });
    await navegador.enviar('Emulation.setDeviceMetricsOverride', PANTALLA, s);
    await navegador.enviar('Emulation.setGeolocationOverride', MEDELLIN, s);
    await navegador.enviar('Fetch.enable', { patterns: [{ urlPattern: `*/${ARCHIVO_SERVICIOS}*`, requestStage: 'Request' }] }, s);
    if (escucha) await navegador.enviar('Runtime.enable', {}, s);
    await navegador.enviar('Page.navigate', { url: `${origen}/` }, s);
    // Page.navigate answers once the navigation starts: wait for the app's own document.
    for (let i = 0; i < 200 && (await evaluar<string>(navegador, s, 'location.href')) === 'about:blank'; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // No Page domain either (it would report on the page too): the instruments go in before the
    // sign-in, ahead of the map's code, which loads with the board.
    await evaluar(navegador, s, llamadaEnPagina(instrumentarPagina));
    await evaluar(navegador, s, llamadaEnPagina(ingresar, USUARIO_BENCH, CLAVE_BENCH));
    const medidas: MedidaBench[] = [];
    // The first refresh turns the demo list into the thousand and paints their colours: it is
    // not timed. The others each change a list of a thousand already shown.
    for (let i = 1; i <= veces + 1; i++) {
      vuelta = i;
      // Taps a badge and times the refresh that follows, from the end of the services answer to
      // the end of the frame that shows the new table and markers.
      const armar = llamadaEnPagina(armarSonda, esperaDeVuelta(cantidad, i, conMarcadores), ESPERA_MAXIMA_MS);
      await evaluar(navegador, s, `${armar}; ${llamadaEnPagina(tocarInsignia, CAMBIABLES)}`);
      const medida = await evaluar<MedidaBench>(navegador, s, llamadaEnPagina(leerSonda));
      await evaluar(navegador, s, llamadaEnPagina(asentar, ASIENTO_MS));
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

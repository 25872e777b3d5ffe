// What every journey stands on: the server stand-in started on a free port with a fresh
// database for each test, serving the built app from dist/, and the page pointed at it.
//
//   import { test, expect } from './fixtures';
//   test('...', async ({ page, servidor }) => { await page.goto('/'); ... });
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { responderTeselas, type RegistroTeselas } from './teselasPrueba';

export { expect };

const RAIZ = join(import.meta.dirname, '..');
const ARRANQUE_MAXIMO_MS = 20_000;
const CIERRE_MAXIMO_MS = 5_000;
const LINEA_ESCUCHANDO = /Lexora escuchando en (https?:\/\/\S+)/;

export interface ServidorPrueba {
  /** Origin of the stand-in, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** Its SQLite file, fresh for this test: open it with better-sqlite3 to seed or inspect. */
  readonly archivoDb: string;
  /** Every line the server has written so far (stdout and stderr), in order. */
  readonly salida: readonly string[];
  /** Stops the stand-in: nothing answers on its port (the phone has lost the network). */
  detener(): Promise<void>;
  /** Starts it again on the same port and file, after `detener`. */
  reanudar(): Promise<void>;
}

export interface OpcionesServidor {
  /** Extra environment for the stand-in (LEXORA_DEMO_USUARIO, LEXORA_LOG, ...): test.use({ entornoServidor: {...} }). */
  entornoServidor: Readonly<Record<string, string>>;
}

export interface FixturesLexora {
  servidor: ServidorPrueba;
  /** Console lines the page has written since it opened (the app's diagnostics). */
  consola: string[];
  /** The map tiles asked for, each answered with the local fixture (never the internet). */
  teselas: RegistroTeselas;
}

function esperarSalida(proceso: ChildProcess, ms: number): Promise<boolean> {
  if (proceso.exitCode !== null || proceso.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolver) => {
    const reloj = setTimeout(() => resolver(false), ms);
    proceso.once('exit', () => {
      clearTimeout(reloj);
      resolver(true);
    });
  });
}

async function detenerProceso(proceso: ChildProcess): Promise<void> {
  proceso.kill('SIGTERM');
  if (!(await esperarSalida(proceso, CIERRE_MAXIMO_MS))) {
    proceso.kill('SIGKILL');
    await esperarSalida(proceso, CIERRE_MAXIMO_MS);
  }
}

async function lanzarServidor(
  entorno: Readonly<Record<string, string>>,
  archivoDb: string,
  puerto: string,
  salida: string[],
): Promise<{ proceso: ChildProcess; url: string }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', join('servidor', 'main.ts')], {
    cwd: RAIZ,
    env: { ...process.env, ...entorno, PORT: puerto, HOST: '127.0.0.1', LEXORA_DB: archivoDb },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const url = await new Promise<string>((resolver, rechazar) => {
    let resto = '';
    const reloj = setTimeout(() => {
      rechazar(new Error(`El servidor no anunció su dirección en ${ARRANQUE_MAXIMO_MS} ms:\n${salida.join('\n')}`));
    }, ARRANQUE_MAXIMO_MS);
    const leer = (trozo: Buffer) => {
      resto += trozo.toString('utf8');
      const lineas = resto.split('\n');
      resto = lineas.pop() ?? '';
      for (const linea of lineas) {
        salida.push(linea);
        const hallada = LINEA_ESCUCHANDO.exec(linea);
        if (hallada?.[1]) {
          clearTimeout(reloj);
          resolver(hallada[1].replace(/\/+$/, ''));
        }
      }
    };
    proceso.stdout?.on('data', leer);
    proceso.stderr?.on('data', leer);
    proceso.once('error', (error) => {
      clearTimeout(reloj);
      rechazar(error);
    });
    proceso.once('exit', (codigo, senal) => {
      clearTimeout(reloj);
      rechazar(new Error(`El servidor terminó al arrancar (código ${codigo}, señal ${senal}):\n${salida.join('\n')}`));
    });
  });
  return { proceso, url };
}

async function arrancarServidor(
  entorno: Readonly<Record<string, string>>,
  carpeta: string,
): Promise<{ proceso: () => ChildProcess | undefined; servidor: ServidorPrueba }> {
  const archivoDb = join(carpeta, 'lexora.db');
  const salida: string[] = [];
  const primero = await lanzarServidor(entorno, archivoDb, '0', salida);
  let actual: ChildProcess | undefined = primero.proceso;
  const url = primero.url;
  const servidor: ServidorPrueba = {
    url,
    archivoDb,
    salida,
    detener: async () => {
      if (actual) await detenerProceso(actual);
      actual = undefined;
    },
    reanudar: async () => {
      if (actual) return;
      actual = (await lanzarServidor(entorno, archivoDb, new URL(url).port, salida)).proceso;
    },
  };
  return { proceso: () => actual, servidor };
}

export const test = base.extend<FixturesLexora & OpcionesServidor>({
  entornoServidor: [{}, { option: true }],

  servidor: async ({ entornoServidor }, usar, testInfo) => {
    const carpeta = await mkdtemp(join(tmpdir(), 'lexora-e2e-'));
    let proceso: () => ChildProcess | undefined = () => undefined;
    try {
      const arrancado = await arrancarServidor(entornoServidor, carpeta);
      proceso = arrancado.proceso;
      await usar(arrancado.servidor);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('salida del servidor', { body: arrancado.servidor.salida.join('\n'), contentType: 'text/plain' });
      }
    } finally {
      const vivo = proceso();
      if (vivo) await detenerProceso(vivo);
      await rm(carpeta, { recursive: true, force: true });
    }
  },

  teselas: [
    async ({ context }, usar) => {
      await usar(await responderTeselas(context));
    },
    { auto: true },
  ],

  baseURL: async ({ servidor }, usar) => {
    await usar(servidor.url);
  },

  consola: async ({ page }, usar) => {
    const lineas: string[] = [];
    page.on('console', (mensaje) => lineas.push(mensaje.text()));
    await usar(lineas);
  },
});

/** Medellín, where the demo data lives. */
export const MEDELLIN = { latitude: 6.2442, longitude: -75.5812 } as const;

/** Location permission granted, and the phone at `posicion` (Medellín unless told). */
export async function concederUbicacion(
  contexto: BrowserContext,
  posicion: { latitude: number; longitude: number } = MEDELLIN,
): Promise<void> {
  await contexto.grantPermissions(['geolocation']);
  await contexto.setGeolocation({ ...posicion, accuracy: 10 });
}

/**
 * Location permission denied for real (the Permissions API reports "denied"); without it a
 * context only reports "prompt". Playwright has no call for it, so it goes through CDP.
 */
export async function denegarUbicacion(pagina: Page): Promise<void> {
  const contexto = pagina.context();
  const navegador = contexto.browser();
  if (!navegador) throw new Error('denegarUbicacion necesita un navegador lanzado por Playwright.');
  await contexto.clearPermissions();
  const sesionPagina = await contexto.newCDPSession(pagina);
  const { targetInfo } = await sesionPagina.send('Target.getTargetInfo');
  await sesionPagina.detach();
  // Left attached on purpose: Chromium drops the override when the session that set it
  // detaches, and the state would read "prompt" again. It ends with the browser.
  const sesion = await navegador.newBrowserCDPSession();
  await sesion.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Opens the app on the access choice: a session kept in the tab by an earlier sign-in of the
 * same journey would open the board or the follow-up instead.
 */
export async function abrirSinSesion(page: Page): Promise<void> {
  await page.goto('/');
  if (await page.evaluate(() => sessionStorage.length > 0)) {
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/');
  }
}

/** Signs in as the demo lawyer from the access choice and waits for the board. */
export async function ingresarAbogado(page: Page): Promise<void> {
  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByText('Usuario activo:')).toBeVisible();
}

/** Signs in as a client with a code from the access choice. */
/** The board's row of one service, found by its number. */
export function filaDelServicio(page: Page, numero: string | number): Locator {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(numero), exact: true }) });
}

/** From the board, the lawyer's follow-up of one service. */
export async function abrirSeguimientoAbogado(page: Page, numero: string | number): Promise<Locator> {
  await filaDelServicio(page, numero).getByRole('button', { name: 'Segumiento' }).click();
  return page.getByRole('main', { name: 'Seguimiento' });
}

export async function ingresarCliente(page: Page, codigo: string): Promise<void> {
  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await page.getByLabel('Ingresa tu código').fill(codigo);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
}

/** A marker as a map view's handle reports it (CSS pixels from the map's top-left corner). */
export interface MarcadorDibujado {
  readonly id: string;
  readonly titulo: string;
  readonly imagen: string;
  readonly x: number;
  readonly y: number;
  readonly caja: { readonly x: number; readonly y: number; readonly ancho: number; readonly alto: number };
}

/** The one map view inside `zona` (a page, or a region of it). */
export function vistaMapa(zona: Page | Locator): Locator {
  return zona.locator('[data-motor]');
}

/** What the map inside `zona` has drawn of its markers, asked through its handle. */
export function marcadoresDibujados(zona: Page | Locator): Promise<MarcadorDibujado[]> {
  return vistaMapa(zona).evaluate((elemento) => {
    const controlador = (elemento as HTMLElement & { controladorMapa?: { marcadoresDibujados(): MarcadorDibujado[] } }).controladorMapa;
    return controlador ? [...controlador.marcadoresDibujados()] : [];
  });
}

/** Taps the middle of a drawn marker, where the user would. */
export async function tocarMarcador(page: Page, zona: Page | Locator, marcador: MarcadorDibujado): Promise<void> {
  const caja = await vistaMapa(zona).boundingBox();
  if (!caja) throw new Error('El mapa no está en pantalla.');
  await page.mouse.click(caja.x + marcador.caja.x + marcador.caja.ancho / 2, caja.y + marcador.caja.y + marcador.caja.alto / 2);
}

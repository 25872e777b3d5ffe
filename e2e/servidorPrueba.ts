// The stand-in as the tests start it: servidor/ on a free port of 127.0.0.1 with a fresh SQLite
// file in a folder of its own, serving the built app from dist/. The journeys' fixture and the
// walks in other engines both stand on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export async function detenerProceso(proceso: ChildProcess): Promise<void> {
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

/** A stand-in with a fresh database in a new folder, and the call that stops it and removes both. */
export async function servidorNuevo(
  entorno: Readonly<Record<string, string>> = {},
): Promise<{ servidor: ServidorPrueba; cerrar: () => Promise<void> }> {
  const carpeta = await mkdtemp(join(tmpdir(), 'lexora-e2e-'));
  try {
    const { proceso, servidor } = await arrancarServidor(entorno, carpeta);
    return {
      servidor,
      cerrar: async () => {
        const vivo = proceso();
        if (vivo) await detenerProceso(vivo);
        await rm(carpeta, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(carpeta, { recursive: true, force: true });
    throw error;
  }
}

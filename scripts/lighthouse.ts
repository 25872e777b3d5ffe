// The first screen as Lighthouse sees it on a phone: the stand-in started on a free port with a
// fresh database serves dist/, Lighthouse (mobile preset, its simulated slow network and CPU)
// loads the access choice several times in Debian's Chromium and the median of each figure is
// printed against its aim. The machine has no outside network: Chromium is told not to try.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RAIZ } from './construir.ts';
import { ejecutableChromium } from './navegador.ts';

export const OBJETIVOS_LIGHTHOUSE = { puntaje: 99, lcpMs: 1200, tbtMs: 100 };
export const CORRIDAS_LIGHTHOUSE = 5;
const ARRANQUE_MAXIMO_MS = 20_000;

interface Medida {
  readonly puntaje: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
}

/** The medians of the runs, and whether every aim was met. */
export interface MedianasLighthouse extends Medida {
  readonly dentro: boolean;
}

function arrancarServidor(carpeta: string, raiz: string): Promise<{ proceso: ChildProcess; url: string }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', join('servidor', 'main.ts')], {
    cwd: raiz,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: join(carpeta, 'lexora.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolver, rechazar) => {
    let salida = '';
    const reloj = setTimeout(() => rechazar(new Error(`El servidor no arrancó:\n${salida}`)), ARRANQUE_MAXIMO_MS);
    const leer = (trozo: Buffer): void => {
      salida += trozo.toString('utf8');
      const hallada = /Lexora escuchando en (https?:\/\/\S+)/.exec(salida);
      if (hallada) {
        clearTimeout(reloj);
        resolver({ proceso, url: hallada[1].replace(/\/+$/, '') });
      }
    };
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    proceso.once('exit', (codigo) => {
      clearTimeout(reloj);
      rechazar(new Error(`El servidor terminó al arrancar (código ${codigo}):\n${salida}`));
    });
  });
}

const mediana = (lista: readonly number[]): number => [...lista].sort((a, b) => a - b)[Math.floor(lista.length / 2)];

/**
 * Runs Lighthouse `corridas` times on the access choice and prints each run and the medians.
 * Returns the medians ({ puntaje, lcpMs, tbtMs, fcpMs }) and whether every aim was met.
 */
export async function medirConLighthouse({
  corridas = CORRIDAS_LIGHTHOUSE,
  raiz = RAIZ,
  nombre = 'este',
}: { readonly corridas?: number; readonly raiz?: string; readonly nombre?: string } = {}): Promise<MedianasLighthouse> {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
  const carpeta = mkdtempSync(join(tmpdir(), 'lexora-lighthouse-'));
  const { proceso, url } = await arrancarServidor(carpeta, raiz);
  const detenerServidor = async () => {
    proceso.kill('SIGTERM');
    await new Promise<void>((r) => (proceso.exitCode !== null ? r() : proceso.once('exit', () => r())));
    rmSync(carpeta, { recursive: true, force: true });
  };
  mkdirSync(join(carpeta, 'perfil'));
  const chrome = await chromeLauncher
    .launch({
      chromePath: ejecutableChromium(),
      userDataDir: join(carpeta, 'perfil'),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    })
    .catch(async (error) => {
      await detenerServidor();
      throw error;
    });
  const medidas: Medida[] = [];
  try {
    console.log(`\nLighthouse en la elección de ingreso (${nombre}; móvil, ${corridas} corridas, ${url}/)`);
    for (let i = 0; i < corridas; i++) {
      const resultado = await lighthouse(`${url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!resultado) throw new Error('Lighthouse no dio resultado.');
      const auditorias = resultado.lhr.audits;
      // A loaded machine sometimes ends a run without a figure (no largest paint seen): that run
      // is reported and left out of the medians.
      const sinCifra = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time'].find(
        (clave) => typeof auditorias[clave]?.numericValue !== 'number',
      );
      if (sinCifra) {
        console.log(`corrida ${i + 1}: sin cifra de ${sinCifra} (${resultado.lhr.runtimeError?.code ?? auditorias[sinCifra]?.errorMessage ?? 'sin motivo'})`);
        continue;
      }
      const cifra = (clave: string): number => auditorias[clave].numericValue ?? NaN;
      const medida: Medida = {
        puntaje: Math.round((resultado.lhr.categories.performance.score ?? 0) * 100),
        fcpMs: cifra('first-contentful-paint'),
        lcpMs: cifra('largest-contentful-paint'),
        tbtMs: cifra('total-blocking-time'),
      };
      medidas.push(medida);
      console.log(
        `corrida ${i + 1}: puntaje ${medida.puntaje}, FCP ${medida.fcpMs.toFixed(0)} ms, LCP ${medida.lcpMs.toFixed(0)} ms, TBT ${medida.tbtMs.toFixed(0)} ms`,
      );
    }
  } finally {
    chrome.kill();
    await detenerServidor();
  }
  if (medidas.length === 0) throw new Error('Ninguna corrida de Lighthouse dio cifras.');
  const resumen = {
    puntaje: mediana(medidas.map((m) => m.puntaje)),
    fcpMs: mediana(medidas.map((m) => m.fcpMs)),
    lcpMs: mediana(medidas.map((m) => m.lcpMs)),
    tbtMs: mediana(medidas.map((m) => m.tbtMs)),
  };
  const o = OBJETIVOS_LIGHTHOUSE;
  const dentro = resumen.puntaje >= o.puntaje && resumen.lcpMs <= o.lcpMs && resumen.tbtMs <= o.tbtMs;
  console.log(
    `Mediana: puntaje ${resumen.puntaje} (objetivo ≥ ${o.puntaje}), LCP ${resumen.lcpMs.toFixed(0)} ms (≤ ${o.lcpMs}),` +
      ` TBT ${resumen.tbtMs.toFixed(0)} ms (≤ ${o.tbtMs}), FCP ${resumen.fcpMs.toFixed(0)} ms: ${dentro ? 'dentro de los objetivos' : 'FUERA de los objetivos'}.`,
  );
  return { ...resumen, dentro };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { dentro } = await medirConLighthouse();
  if (!dentro && process.argv.includes('--estricto')) process.exit(1);
}

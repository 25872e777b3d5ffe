// The Chromium the journeys drive. `npm test` runs this before them: a machine without one gets
// Playwright's own download where the internet is reachable, else (as root on Debian) Debian's
// package; only when neither is possible does it stop, with one line saying what to install.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = join(import.meta.dirname, '..');
/** Playwright's download and Debian's install each give up after this long. */
const LIMITE_INSTALACION_MS = 15 * 60_000;

export const SIN_CHROMIUM =
  'No se encontró Chromium: instale el paquete "chromium" (apt-get install chromium, como root) o indique su ruta en LEXORA_CHROMIUM.';

/** A browser for the journeys: Debian's (or the one named) by its path, or Playwright's own. */
export type Chromium = { readonly ruta: string } | { readonly propioDePlaywright: true };

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** LEXORA_CHROMIUM, else chromium on PATH, else a browser Playwright downloaded earlier. */
export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env): Chromium | null {
  const configurada = entorno.LEXORA_CHROMIUM?.trim();
  if (configurada) return ejecutable(configurada) ? { ruta: configurada } : null;
  for (const carpeta of (entorno.PATH ?? '').split(delimiter)) {
    if (!carpeta) continue;
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return { ruta };
    }
  }
  return existsSync(chromium.executablePath()) ? { propioDePlaywright: true } : null;
}

/** The executable to start by hand (the benches): the one found, or Playwright's own. */
export function ejecutableChromium(entorno: NodeJS.ProcessEnv = process.env): string {
  const hallado = buscarChromium(entorno);
  if (!hallado) throw new Error(SIN_CHROMIUM);
  return 'ruta' in hallado ? hallado.ruta : chromium.executablePath();
}

export interface Pasos {
  buscar(): Chromium | null;
  /** The browser was named by hand: nothing is installed in its place. */
  nombradoAMano(): boolean;
  instalarConPlaywright(): boolean;
  /** Root on a Debian system, where apt-get can install the package. */
  puedeInstalarDebian(): boolean;
  instalarDebian(): boolean;
  decir(linea: string): void;
  fallar(linea: string): void;
}

/** 0 once a Chromium is at hand, 1 (after one line on what to install) when none can be had. */
export function conseguirChromium(pasos: Pasos): number {
  if (pasos.buscar()) return 0;
  if (pasos.nombradoAMano()) {
    pasos.fallar(`LEXORA_CHROMIUM no es un ejecutable. ${SIN_CHROMIUM}`);
    return 1;
  }
  pasos.decir('No hay Chromium para los recorridos: se prueba la descarga de Playwright (playwright install chromium).');
  if (pasos.instalarConPlaywright() && pasos.buscar()) return 0;
  if (pasos.puedeInstalarDebian()) {
    pasos.decir('Sin descarga posible: se instala el paquete de Debian (apt-get install chromium).');
    if (pasos.instalarDebian() && pasos.buscar()) return 0;
  }
  pasos.fallar(SIN_CHROMIUM);
  return 1;
}

function correr(orden: string, argumentos: string[], entorno: NodeJS.ProcessEnv = process.env): boolean {
  const r = spawnSync(orden, argumentos, { cwd: RAIZ, stdio: ['ignore', 'inherit', 'inherit'], env: entorno, timeout: LIMITE_INSTALACION_MS });
  return r.status === 0;
}

const pasosReales: Pasos = {
  buscar: () => buscarChromium(),
  nombradoAMano: () => !!process.env.LEXORA_CHROMIUM?.trim(),
  instalarConPlaywright: () => correr(process.execPath, [join(RAIZ, 'node_modules', '@playwright', 'test', 'cli.js'), 'install', 'chromium']),
  puedeInstalarDebian: () => process.getuid?.() === 0 && existsSync('/etc/debian_version') && correr('sh', ['-c', 'command -v apt-get']),
  instalarDebian: () => {
    const entorno = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return (
      correr('apt-get', ['update', '-q'], entorno) &&
      correr('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-liberation'], entorno)
    );
  },
  decir: (linea) => console.log(linea),
  fallar: (linea) => console.error(linea),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = conseguirChromium(pasosReales);
}

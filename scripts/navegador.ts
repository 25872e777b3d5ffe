// The Chromium the journeys drive. `npm test` runs this before them: a machine without one gets
// Playwright's own download where the internet is reachable, else (as root on Debian) Debian's
// package; only when neither is possible does it stop, with one line saying what to install.
// LEXORA_CHROMIUM=playwright asks for Playwright's own build even where Debian's is installed.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = join(import.meta.dirname, '..');
/** Playwright's download and Debian's install each give up after this long. */
const LIMITE_INSTALACION_MS = 15 * 60_000;

export const SIN_CHROMIUM =
  'No se encontró Chromium: instale el paquete "chromium" (apt-get install chromium, como root) o indique su ruta en LEXORA_CHROMIUM.';
/** The value of LEXORA_CHROMIUM that names Playwright's own build. */
export const DE_PLAYWRIGHT = 'playwright';
export const SIN_CHROMIUM_DE_PLAYWRIGHT =
  'No se pudo tener el Chromium de Playwright (su descarga no llega a su servidor): LEXORA_CHROMIUM=playwright no se puede usar en esta máquina.';

/** A browser for the journeys: Debian's (or the one named) by its path, or Playwright's own. */
export type Chromium = { readonly ruta: string } | { readonly propioDePlaywright: true };

/** Whether `ruta` is a file this process may run. */
export function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Playwright's own build, as its download leaves it: the headless shell its headless launches
 * use (beside the full browser's folder, same revision), else the full browser; null when neither.
 */
export function chromiumDePlaywright(completo: string = chromium.executablePath()): string | null {
  const carpetaCompleto = dirname(dirname(completo));
  const carpetaShell = join(dirname(carpetaCompleto), basename(carpetaCompleto).replace(/^chromium-/, 'chromium_headless_shell-'));
  try {
    for (const sub of readdirSync(carpetaShell)) {
      const ruta = join(carpetaShell, sub, 'chrome-headless-shell');
      if (sub.startsWith('chrome-headless-shell') && ejecutable(ruta)) return ruta;
    }
  } catch {
    // no headless shell downloaded
  }
  return existsSync(completo) ? completo : null;
}

/** LEXORA_CHROMIUM, else chromium on PATH, else a browser Playwright downloaded earlier. */
export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env, dePlaywright: () => string | null = chromiumDePlaywright): Chromium | null {
  const configurada = entorno.LEXORA_CHROMIUM?.trim();
  if (configurada === DE_PLAYWRIGHT) return dePlaywright() ? { propioDePlaywright: true } : null;
  if (configurada) return ejecutable(configurada) ? { ruta: configurada } : null;
  for (const carpeta of (entorno.PATH ?? '').split(delimiter)) {
    if (!carpeta) continue;
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(carpeta, nombre);
      if (ejecutable(ruta)) return { ruta };
    }
  }
  return dePlaywright() ? { propioDePlaywright: true } : null;
}

/** The executable to start by hand (the benches): the one found, or Playwright's own. */
export function ejecutableChromium(entorno: NodeJS.ProcessEnv = process.env): string {
  const hallado = buscarChromium(entorno);
  if (!hallado) throw new Error(SIN_CHROMIUM);
  return 'ruta' in hallado ? hallado.ruta : (chromiumDePlaywright() ?? chromium.executablePath());
}

export interface Pasos {
  buscar(): Chromium | null;
  /** The browser was named by hand: nothing is installed in its place. */
  nombradoAMano(): boolean;
  /** Playwright's own build was asked for (LEXORA_CHROMIUM=playwright): only its download is tried. */
  pidePlaywright(): boolean;
  instalarConPlaywright(): boolean;
  /** Root on a Debian system, where apt-get can install the package. */
  puedeInstalarDebian(): boolean;
  instalarDebian(): boolean;
  decir(linea: string): void;
  fallar(linea: string): void;
}

/** Only the headless build: it is the one Playwright's headless launches start. */
const ORDEN_PLAYWRIGHT = 'playwright install chromium-headless-shell';

/** 0 once a Chromium is at hand, 1 (after one line on what to install) when none can be had. */
export function conseguirChromium(pasos: Pasos): number {
  if (pasos.buscar()) return 0;
  if (pasos.pidePlaywright()) {
    pasos.decir(`Se pidió el Chromium de Playwright: se prueba su descarga (${ORDEN_PLAYWRIGHT}).`);
    if (pasos.instalarConPlaywright() && pasos.buscar()) return 0;
    pasos.fallar(SIN_CHROMIUM_DE_PLAYWRIGHT);
    return 1;
  }
  if (pasos.nombradoAMano()) {
    pasos.fallar(`LEXORA_CHROMIUM no es un ejecutable. ${SIN_CHROMIUM}`);
    return 1;
  }
  pasos.decir(`No hay Chromium para los recorridos: se prueba la descarga de Playwright (${ORDEN_PLAYWRIGHT}).`);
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
  pidePlaywright: () => process.env.LEXORA_CHROMIUM?.trim() === DE_PLAYWRIGHT,
  instalarConPlaywright: () =>
    correr(process.execPath, [join(RAIZ, 'node_modules', '@playwright', 'test', 'cli.js'), ...ORDEN_PLAYWRIGHT.split(' ').slice(1)]),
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

// Builds dist/ when it is missing or older than the sources, so journeys and the bench never
// measure or drive a stale app. Several people share one working tree: a lock keeps two
// runs from rebuilding dist/ on top of each other.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(RAIZ, 'dist');
const INDICE = join(DIST, 'index.html');
export const MANIFIESTO = join(DIST, '.vite', 'manifest.json');
const CERROJO = join(RAIZ, 'node_modules', '.tmp', 'lexora-construccion.lock');
const ESPERA_CERROJO_MS = 120_000;
const CERROJO_ABANDONADO_MS = 180_000;

const FUENTES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function masReciente(ruta: string): number {
  if (!existsSync(ruta)) return 0;
  const datos = statSync(ruta);
  if (!datos.isDirectory()) return datos.mtimeMs;
  let maximo = datos.mtimeMs;
  for (const entrada of readdirSync(ruta)) maximo = Math.max(maximo, masReciente(join(ruta, entrada)));
  return maximo;
}

/** Why dist/ needs a build, or null when it is up to date. */
export function motivoConstruccion(): string | null {
  if (!existsSync(INDICE)) return 'no hay dist/index.html';
  if (!existsSync(MANIFIESTO)) return 'no hay manifiesto de la construcción';
  const construido = statSync(INDICE).mtimeMs;
  const fuente = Math.max(...FUENTES.map((f) => masReciente(join(RAIZ, f))));
  return fuente > construido ? 'las fuentes cambiaron después de la última construcción' : null;
}

function dormir(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function tomarCerrojo(): void {
  mkdirSync(dirname(CERROJO), { recursive: true });
  const limite = Date.now() + ESPERA_CERROJO_MS;
  for (;;) {
    try {
      mkdirSync(CERROJO);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A run killed mid-build leaves its lock behind.
      const tomado = statSync(CERROJO, { throwIfNoEntry: false })?.mtimeMs;
      if (tomado !== undefined && Date.now() - tomado > CERROJO_ABANDONADO_MS) {
        rmSync(CERROJO, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > limite) throw new Error(`Otra construcción sigue en curso (${CERROJO}).`, { cause: error });
      dormir(250);
    }
  }
}

/**
 * Runs `npm run build` when needed. Returns true when dist/ is usable afterwards. A failed build
 * keeps an existing dist/ (with a warning): a colleague's half-written file must not stop
 * everybody's journeys.
 */
export function construirSiHaceFalta({ forzar = false }: { readonly forzar?: boolean } = {}): boolean {
  let motivo = forzar ? 'se pidió construir' : motivoConstruccion();
  if (!motivo) return true;
  tomarCerrojo();
  try {
    // Someone else may have built it while this run waited for the lock.
    motivo = forzar ? motivo : motivoConstruccion();
    if (!motivo) return true;
    console.log(`Construyendo la aplicación (${motivo})...`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const resultado = spawnSync(npm, ['run', 'build'], { cwd: RAIZ, stdio: 'inherit' });
    if (resultado.status === 0) return true;
    if (existsSync(INDICE)) {
      console.warn('La construcción falló; se usa el dist/ anterior.');
      return true;
    }
    return false;
  } finally {
    rmSync(CERROJO, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(construirSiHaceFalta({ forzar: process.argv.includes('--forzar') }) ? 0 : 1);
}

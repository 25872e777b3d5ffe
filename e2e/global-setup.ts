import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The journeys drive the built app that servidor/ serves from dist/: build it first when it
// is missing or older than the sources (npm test has just built it, so this is then a no-op).
export default function prepararConstruccion(): void {
  const raiz = join(import.meta.dirname, '..');
  const resultado = spawnSync(process.execPath, ['--import', 'tsx', join(raiz, 'scripts', 'construir.ts')], { cwd: raiz, stdio: 'inherit' });
  if (resultado.status !== 0) throw new Error('No hay dist/ para los recorridos: falló npm run build.');
}

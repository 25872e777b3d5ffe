// npm start: build the app once if there is no build yet, then run the server stand-in.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Only the presence of index.html counts, so an existing build is reused even after the sources
// change.
if (!existsSync(join(raiz, 'dist', 'index.html'))) {
  console.log('Construyendo la aplicación (npm run build)...');
  const build = spawnSync(npm, ['run', 'build'], { cwd: raiz, stdio: 'inherit' });
  // status is null when the build was killed or couldn't start; that becomes 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const servidor = spawn(process.execPath, ['--import', 'tsx', join('servidor', 'main.ts')], { cwd: raiz, stdio: 'inherit' });
// Handling these signals keeps this process alive until the server's own exit ends it below.
for (const senal of ['SIGINT', 'SIGTERM'] as const) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)));

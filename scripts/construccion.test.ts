// @vitest-environment node
// The build itself refuses a route host that the browser cannot use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '..');
const VITE = join(RAIZ, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * Kept outside the test so that afterEach can delete the folder even when an expectation throws;
 * null means there is nothing to delete.
 */
let salida: string | null = null;

afterEach(() => {
  if (salida) rmSync(salida, { recursive: true, force: true });
  salida = null;
});

describe('npm run build', () => {
  it.each([
    ['con clave de Maps', 'clave-de-maps'],
    ['sin clave de Maps', ''],
  ])('se niega a construir con VITE_HOST_DIRECTIONS en googleapis.com (%s) y dice por qué', (_nombre, clave) => {
    salida = mkdtempSync(join(tmpdir(), 'lexora-construccion-'));
    // The two VITE_ values come after the spread, so they win over any set in the calling shell.
    const r = spawnSync(process.execPath, [VITE, 'build', '--outDir', salida, '--emptyOutDir'], {
      cwd: RAIZ,
      env: { ...process.env, VITE_HOST_DIRECTIONS: 'https://maps.googleapis.com', VITE_CLAVE_MAPAS: clave },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A build killed at the 60 s limit has status null, which is not 0 either; the message matched
    // next is what tells a refusal from a hang.
    expect(r.status).not.toBe(0);
    expect(`${r.stdout}${r.stderr}`).toMatch(/no envía cabeceras CORS/);
    // Refused before anything was built.
    expect(readdirSync(salida)).toEqual([]);
  });
});

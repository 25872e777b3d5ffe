// `npm run motores`: the two main walks in WebKit and in Firefox ESR, each against its own fresh
// stand-in, reported by Node's test runner. An engine the machine lacks is skipped with one
// line saying what to install; the rest still run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { servidorNuevo } from '../servidorPrueba.ts';
import { abrirFirefox, faltaFirefox } from './firefox.ts';
import { Pagina, type Conductor } from './pagina.ts';
import { recorridoAbogado, recorridoCliente } from './recorridos.ts';
import { abrirWebKit, arrancarDriverWebKit, faltaWebKit, type DriverWebKit } from './webkit.ts';

const RAIZ = join(import.meta.dirname, '..', '..');
const RESULTADOS = join(RAIZ, 'test-results', 'motores');
/** A walk that takes longer than this has hung: each step already waits at most 15 s. */
const LIMITE_RECORRIDO_MS = 120_000;

const RECORRIDOS = [
  { titulo: 'el abogado: ingreso, tablero, cambio de estado, seguimiento, chat y "Cerrar sesión"', andar: recorridoAbogado, archivo: 'abogado' },
  { titulo: 'el cliente: su código, su seguimiento, una línea de chat y una recarga que lo mantiene dentro', andar: recorridoCliente, archivo: 'cliente' },
] as const;

// The walks drive the built app, as the journeys do: built first when missing or stale.
const construccion = spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'scripts', 'construir.ts')], { cwd: RAIZ, stdio: 'inherit' });
if (construccion.status !== 0) throw new Error('No hay dist/ para los recorridos: falló npm run build.');

/** One walk in a fresh browser against a fresh stand-in; on failure, the screen as it was. */
async function andar(
  t: TestContext,
  motor: string,
  abrir: () => Promise<Conductor>,
  recorrido: (typeof RECORRIDOS)[number],
): Promise<void> {
  const { servidor, cerrar } = await servidorNuevo();
  try {
    const conductor = await abrir();
    try {
      await recorrido.andar(new Pagina(conductor), servidor.url);
    } catch (error) {
      const ruta = join(RESULTADOS, `${motor}-${recorrido.archivo}.png`);
      try {
        mkdirSync(RESULTADOS, { recursive: true });
        writeFileSync(ruta, await conductor.captura());
        t.diagnostic(`captura: ${ruta}`);
      } catch {
        // The browser may be gone; the failure itself says what happened.
      }
      throw error;
    } finally {
      await conductor.cerrar().catch(() => undefined);
    }
  } finally {
    await cerrar();
  }
}

void describe('WebKit (WebKitGTK, 447 × 915)', () => {
  const falta = faltaWebKit();
  let driver: DriverWebKit | null = null;
  before(async () => {
    if (!falta) driver = await arrancarDriverWebKit();
  });
  after(async () => {
    await driver?.detener();
  });
  for (const recorrido of RECORRIDOS) {
    void it(recorrido.titulo, { timeout: LIMITE_RECORRIDO_MS }, async (t) => {
      if (!driver) return t.skip(falta ?? 'sin WebKitWebDriver');
      const activo = driver;
      await andar(t, 'webkit', () => abrirWebKit(activo), recorrido);
    });
  }
});

void describe('Firefox ESR (412 × 915)', () => {
  const falta = faltaFirefox();
  for (const recorrido of RECORRIDOS) {
    void it(recorrido.titulo, { timeout: LIMITE_RECORRIDO_MS }, async (t) => {
      if (falta) return t.skip(falta);
      await andar(t, 'firefox', abrirFirefox, recorrido);
    });
  }
});

// For journeys that run the page's clock far ahead: the stand-in started inside the test's own
// process with a clock the test moves with the page's. The stand-in keeps a reading more than
// 10 minutes ahead of its clock from becoming the lawyer's position, so a page clock minutes
// ahead of the real one must take the stand-in's along.
//
//   import { test, expect, correrJuntos } from './relojServidor';
//   test('...', async ({ page, relojServidor }) => { ...; await correrJuntos(relojServidor, 10 * 60_000, page); });
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearServidor } from '../servidor/app.ts';
import { DEMO_PREDETERMINADA } from '../servidor/semilla.ts';
import { test as base, type ServidorPrueba } from './fixtures';

export { expect } from './fixtures';

const RAIZ = join(import.meta.dirname, '..');

/** The stand-in's clock: the real one, plus whatever the test has run the pages' clocks ahead. */
export class RelojServidor {
  private adelantoMs = 0;

  readonly ahora = (): number => Date.now() + this.adelantoMs;

  adelantar(ms: number): void {
    this.adelantoMs += ms;
  }
}

/** Runs each page's installed clock and the stand-in's forward by the same time. */
export async function correrJuntos(reloj: RelojServidor, ms: number, ...paginas: Page[]): Promise<void> {
  reloj.adelantar(ms);
  for (const pagina of paginas) await pagina.clock.runFor(ms);
}

type Servidor = Awaited<ReturnType<typeof crearServidor>>;

export const test = base.extend<{ relojServidor: RelojServidor }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its first argument's pattern.
  relojServidor: async ({}, usar) => {
    await usar(new RelojServidor());
  },

  servidor: async ({ relojServidor }, usar) => {
    const carpeta = await mkdtemp(join(tmpdir(), 'lexora-e2e-'));
    const archivoDb = join(carpeta, 'lexora.db');
    const opciones = { archivoDb, demo: DEMO_PREDETERMINADA, carpetaApp: join(RAIZ, 'dist'), reloj: relojServidor.ahora };
    let actual: Servidor | undefined = await crearServidor(opciones);
    await actual.listen({ port: 0, host: '127.0.0.1' });
    const direccion = actual.server.address();
    if (typeof direccion !== 'object' || direccion === null) throw new Error('El servidor no tiene dirección.');
    const puerto = direccion.port;
    const servidor: ServidorPrueba = {
      url: `http://127.0.0.1:${puerto}`,
      archivoDb,
      salida: [],
      detener: async () => {
        await actual?.close();
        actual = undefined;
      },
      reanudar: async () => {
        if (actual) return;
        actual = await crearServidor(opciones);
        await actual.listen({ port: puerto, host: '127.0.0.1' });
      },
    };
    try {
      await usar(servidor);
    } finally {
      await actual?.close();
      await rm(carpeta, { recursive: true, force: true });
    }
  },
});

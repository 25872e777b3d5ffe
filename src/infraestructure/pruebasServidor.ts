// The usual frame of a backend client test: one test server for the file, where the settings
// point, reset before each test; and the console silenced, its lines kept. Only tests import this file.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { establecerUrlServidorParaPruebas } from './configuracion';
import { iniciarServidorPrueba, type Responder, type ServidorPrueba } from './servidorPrueba';

/**
 * A test server for every test of the file: started once, the server address of the settings
 * before each test, its requests, queue and answer back to `inicial` before each test. Call it
 * before the file's own `beforeEach`, so that what the file sets there stays.
 */
export function servidorEnPruebas(inicial?: Responder): ServidorPrueba {
  let actual: ServidorPrueba | null = null;
  const servidor = (): ServidorPrueba => {
    if (actual === null) throw new Error('The test server starts in beforeAll.');
    return actual;
  };
  beforeAll(async () => {
    actual = await iniciarServidorPrueba(inicial);
  });
  afterAll(() => servidor().cerrar());
  beforeEach(() => {
    establecerUrlServidorParaPruebas(servidor().url);
    servidor().reiniciar();
  });
  return {
    get url() {
      return servidor().url;
    },
    get peticiones() {
      return servidor().peticiones;
    },
    responder: (respuesta) => servidor().responder(respuesta),
    encolar: (...respuestas) => servidor().encolar(...respuestas),
    retener: () => servidor().retener(),
    reiniciar: () => servidor().reiniciar(),
    cerrar: () => servidor().cerrar(),
  };
}

/** The console lines the current test writes (first argument of each), kept off the output. */
export function consolaEnPruebas(): () => string[] {
  let consola: MockInstance<typeof console.log> | null = null;
  beforeEach(() => {
    consola = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    consola?.mockRestore();
    consola = null;
  });
  return () => (consola?.mock.calls ?? []).map((l: unknown[]) => String(l[0]));
}

// The usual frame of a backend client test: one test server for the file, where the settings
// point, reset before each test; and the console silenced, its lines kept. Only tests import this file.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../configuracion';
import { iniciarServidorPrueba, type OpcionesServidorPrueba, type Responder, type ServidorPrueba } from './servidorPrueba';

export interface OpcionesEnPruebas extends OpcionesServidorPrueba {
  /** Where the clients are pointed at the server's origin. Default: the backend's address. */
  readonly apuntar?: (origen: string) => void;
}

/**
 * A test server for every test of the file: started once, where the settings point (`apuntar`)
 * before each test, its requests, queue and answer back to `inicial` before each test. Call it
 * before the file's own `beforeEach`, so that what the file sets there stays.
 */
export function servidorEnPruebas(inicial?: Responder, opciones: OpcionesEnPruebas = {}): ServidorPrueba {
  const { apuntar = establecerUrlServidorParaPruebas, ...deServidor } = opciones;
  let actual: ServidorPrueba | null = null;
  const servidor = (): ServidorPrueba => {
    if (actual === null) throw new Error('The test server starts in beforeAll.');
    return actual;
  };
  beforeAll(async () => {
    actual = await iniciarServidorPrueba(inicial, deServidor);
  });
  afterAll(() => servidor().cerrar());
  beforeEach(() => {
    apuntar(servidor().url);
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

export interface LineasConsola {
  /** The lines written so far (first argument of each console.log). */
  (): string[];
  /** Forgets the lines written so far. */
  olvidar(): void;
}

/** The console lines the current test writes, kept off the output. Call it at the file's top. */
export function consolaEnPruebas(): LineasConsola {
  let consola: MockInstance<typeof console.log> | null = null;
  beforeEach(() => {
    consola = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    consola?.mockRestore();
    consola = null;
  });
  const lineas = () => (consola?.mock.calls ?? []).map((l: unknown[]) => String(l[0]));
  return Object.assign(lineas, { olvidar: () => void consola?.mockClear() });
}

// Loaded before every test file.
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { ESPERA_CONDICION_MS } from './esperas';

// A screen loaded on demand is compiled on its first import: on a busy machine that alone can
// take several seconds, far more than the library's one.
configure({ asyncUtilTimeout: ESPERA_CONDICION_MS });

// A test that ends while one of its requests is still on the way would have that request reach
// the file's test server after the next test has reset it, and be counted there. So the requests
// a test started are awaited after it, for a short while of real time: an answer the test holds
// for ever is not waited for longer than that.

const ESPERA_MAXIMA_MS = 1500;

const pendientes = new Set<Promise<void>>();
const fetchOriginal = globalThis.fetch;
// Taken now: a test may leave fake timers installed.
const { setTimeout: plazoReal, clearTimeout: quitarPlazoReal } = globalThis;

globalThis.fetch = (...argumentos: Parameters<typeof fetch>): Promise<Response> => {
  const peticion = fetchOriginal(...argumentos);
  const terminada = peticion.then(
    () => undefined,
    () => undefined,
  );
  pendientes.add(terminada);
  void terminada.then(() => pendientes.delete(terminada));
  return peticion;
};

afterEach(async () => {
  if (pendientes.size === 0) return;
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((listo) => (plazo = plazoReal(listo, ESPERA_MAXIMA_MS)));
  await Promise.race([Promise.all([...pendientes]), limite]);
  quitarPlazoReal(plazo);
  pendientes.clear();
});

// What one test leaves in the browser's storage (position reports kept offline) is not the next one's.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

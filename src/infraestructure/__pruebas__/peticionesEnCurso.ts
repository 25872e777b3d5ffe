// The requests the code under test has on the way: every fetch is watched from the moment this
// module loads (the test set-up loads it before each test file).
import { observarSolicitudes } from '../solicitud';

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

/** Waits for the requests on the way, `limiteMs` of real time at most, then forgets them. */
export async function esperarPendientes(limiteMs: number): Promise<void> {
  if (pendientes.size === 0) return;
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((listo) => (plazo = plazoReal(listo, limiteMs)));
  await Promise.race([Promise.all([...pendientes]), limite]);
  quitarPlazoReal(plazo);
  pendientes.clear();
}

/**
 * Resolves once the code under test has nothing left on the way: each request it started has
 * had its answer (so the test server has counted it), and a task later it has started no other.
 * A request a test then finds missing was not coming from the work done so far, however slow
 * the machine; unlike a pause of a few milliseconds, which a busy machine can outrun.
 */
export async function enCalma(): Promise<void> {
  for (;;) {
    await new Promise<void>((listo) => plazoReal(listo, 0));
    if (pendientes.size === 0) return;
    await Promise.all([...pendientes]);
  }
}

/**
 * Resolves once the next request to `archivo` has been answered and read by the app's request
 * path (or has failed there), and whatever the app does with it has run: set it up before
 * letting a held answer go.
 */
export function trasRespuesta(archivo: string): Promise<void> {
  return new Promise<void>((listo) => {
    const dejar = observarSolicitudes((solicitud) => {
      if (!solicitud.url.includes(archivo)) return;
      dejar();
      listo();
    });
  }).then(enCalma);
}

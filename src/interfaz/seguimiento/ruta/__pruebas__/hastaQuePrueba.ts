// Waiting in tests whose setTimeout is faked and moved only by hand: Testing Library's waitFor
// would stall on a faked timer, and vi.waitFor would move the faked clock while it polls.
import { act } from '@testing-library/react';
import { ESPERA_CONDICION_MS } from '../../../../infraestructure/__pruebas__/esperas';

// Taken when this module loads, before any test fakes the timers.
const esperarReal = globalThis.setTimeout.bind(globalThis);

/** Polls `comprobar` on the real clock, inside act, until it stops throwing or time is up. */
export async function hastaQue(comprobar: () => void, limiteMs = ESPERA_CONDICION_MS): Promise<void> {
  const fin = performance.now() + limiteMs;
  for (;;) {
    try {
      comprobar();
      return;
    } catch (error) {
      if (performance.now() > fin) throw error;
    }
    await act(() => new Promise<void>((listo) => esperarReal(listo, 10)));
  }
}

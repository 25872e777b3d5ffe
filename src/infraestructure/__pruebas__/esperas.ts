// How long tests wait, in one place. Tests wait for conditions, never for a stretch of time: these
// are only ceilings for a fault that never ends. A busy machine (three suites side by side) makes
// every step several times slower, so they are generous; a passing test never waits for them.

/** The longest a test waits for one condition before it reports what it last saw. */
export const ESPERA_CONDICION_MS = 30_000;

/**
 * The longest one test or hook may run: above a condition's wait, so that a wait that fails
 * reports its own assertion rather than a bare time-out.
 */
export const LIMITE_PRUEBA_MS = 2 * ESPERA_CONDICION_MS;

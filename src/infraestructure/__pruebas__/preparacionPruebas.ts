// Loaded before every test file.
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { ESPERA_CONDICION_MS } from './esperas';
import { esperarPendientes } from './peticionesEnCurso';

// A screen loaded on demand is compiled on its first import: on a busy machine that alone can
// take several seconds, far more than the library's one.
configure({ asyncUtilTimeout: ESPERA_CONDICION_MS });

// A test that ends while one of its requests is still on the way would have that request reach
// the file's test server after the next test has reset it, and be counted there. So the requests
// a test started are awaited after it, however slow the machine (a test that holds an answer
// lets it go before it ends).
afterEach(() => esperarPendientes(ESPERA_CONDICION_MS));

// What one test leaves in the browser's storage (position reports kept offline) is not the next one's.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

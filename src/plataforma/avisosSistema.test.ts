// The browser's notifications permission as the app reads it: a refusal that came without a
// prompt (the permission still "default" after asking) is told apart and kept for the tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avisosNavegador, CLAVE_AVISOS_BLOQUEADOS } from './avisosSistema';

/** The browser's Notification: its permission, and what its prompt does to it. */
function navegador(inicial: NotificationPermission, alPreguntar: () => { respuesta: NotificationPermission; queda: NotificationPermission }) {
  let permiso = inicial;
  const pedir = vi.fn(() => {
    const { respuesta, queda } = alPreguntar();
    permiso = queda;
    return Promise.resolve(respuesta);
  });
  vi.stubGlobal('Notification', {
    get permission() {
      return permiso;
    },
    requestPermission: pedir,
  });
  return { pedir, fijar: (nuevo: NotificationPermission) => (permiso = nuevo) };
}

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  sessionStorage.clear();
});

describe('avisosNavegador: pedir el permiso', () => {
  it.each<[string, NotificationPermission, NotificationPermission, string, boolean]>([
    ['concedido en la pregunta', 'granted', 'granted', 'concedido', false],
    ['rechazado en la pregunta', 'denied', 'denied', 'denegado', false],
    // WebKit with notifications off: no prompt, "denied" answered, the permission untouched.
    ['rechazado sin pregunta, el permiso sigue en "default"', 'denied', 'default', 'bloqueado', true],
    ['sin pregunta ni respuesta: "default" antes y después', 'default', 'default', 'bloqueado', true],
  ])('%s', async (_caso, respuesta, queda, esperado, guardado) => {
    navegador('default', () => ({ respuesta, queda }));
    expect(avisosNavegador.permiso()).toBe('preguntar');
    expect(await avisosNavegador.pedirPermiso()).toBe(esperado);
    expect(avisosNavegador.permiso()).toBe(esperado);
    expect(sessionStorage.getItem(CLAVE_AVISOS_BLOQUEADOS) !== null).toBe(guardado);
  });

  it('bloqueado sin pregunta sigue así al recargar la pestaña, hasta que el navegador los permita', async () => {
    const { pedir, fijar } = navegador('default', () => ({ respuesta: 'denied', queda: 'default' }));
    expect(await avisosNavegador.pedirPermiso()).toBe('bloqueado');
    // A reload: nothing of the page is left but the tab's storage, and the browser still reads "default".
    expect(avisosNavegador.permiso()).toBe('bloqueado');
    expect(pedir).toHaveBeenCalledTimes(1);
    // Allowed later in the browser's settings: the browser's own answer comes first.
    fijar('granted');
    expect(avisosNavegador.permiso()).toBe('concedido');
  });

  it('sin almacenamiento de la pestaña (modo privado) dice "bloqueado" a esta pantalla y no falla', async () => {
    navegador('default', () => ({ respuesta: 'default', queda: 'default' }));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('SecurityError');
    });
    expect(await avisosNavegador.pedirPermiso()).toBe('bloqueado');
    expect(avisosNavegador.permiso()).toBe('preguntar');
  });

  it('una pregunta que lanza se lee como el permiso que quedó', async () => {
    navegador('default', () => {
      throw new TypeError('requestPermission');
    });
    expect(await avisosNavegador.pedirPermiso()).toBe('bloqueado');
  });
});

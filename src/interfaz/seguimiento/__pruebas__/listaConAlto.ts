// jsdom lays nothing out: every box measures 0, and a windowed list with no height draws no
// line. This gives the chat's list the size of a phone's panel and its lines no height of their
// own (so every line of a test's few is in view), until the returned function is called. A test
// that needs other sizes sets them on the element itself.
import { vi } from 'vitest';

export const ALTO_LISTA_PRUEBA_PX = 400;
export const ANCHO_LISTA_PRUEBA_PX = 360;

const esLista = (el: Element) => el.getAttribute('aria-label') === 'Mensajes';

export function darAltoALaLista(): () => void {
  const alto = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return esLista(this) ? ALTO_LISTA_PRUEBA_PX : 0;
  });
  const ancho = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return esLista(this) ? ANCHO_LISTA_PRUEBA_PX : 0;
  });
  return () => {
    alto.mockRestore();
    ancho.mockRestore();
  };
}

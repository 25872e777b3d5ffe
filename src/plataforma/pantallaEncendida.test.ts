/*
 * Runs `mantenerPantallaEncendida` against a fake wake lock whose requests stay open until the
 * test calls `responder`. Each lock handed out also stays in `tomados`, so a test can mark it
 * released, as a browser does, or see that closing released it. `paginaMostrada` plays the page's
 * return, which makes the code look at its lock again.
 */
import { describe, expect, it } from 'vitest';
import { mantenerPantallaEncendida } from './pantallaEncendida';
import { paginaMostrada } from './vueltaPagina';

/** A browser's wake lock whose answers the test gives. */
function cerrojosFalsos(rechazar = false) {
  const tomados: Array<{ released: boolean; release(): Promise<void> }> = [];
  const pendientes: Array<() => void> = [];
  const wakeLock = {
    request: (tipo: 'screen') => {
      expect(tipo).toBe('screen');
      if (rechazar) return Promise.reject(new DOMException('No', 'NotAllowedError'));
      const cerrojo = {
        released: false,
        release() {
          this.released = true;
          return Promise.resolve();
        },
      };
      tomados.push(cerrojo);
      // The lock enters `tomados` at the request, but its promise waits in `pendientes`; that gap
      // lets a test close before the answer arrives.
      return new Promise<typeof cerrojo>((resolver) => pendientes.push(() => resolver(cerrojo)));
    },
  };
  const responder = async () => {
    for (const p of pendientes.splice(0)) p();
    // These turns let the `then` handler store or release the lock before the test looks at it.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { nav: { wakeLock }, tomados, responder };
}

describe('la pantalla encendida', () => {
  it('se toma al abrir, se vuelve a tomar al mostrarse la página si el navegador la soltó, y se suelta al cerrar', async () => {
    const { nav, tomados, responder } = cerrojosFalsos();
    const soltar = mantenerPantallaEncendida(nav);
    await responder();
    expect(tomados).toHaveLength(1);
    // Still held: shown again, nothing more is asked.
    paginaMostrada();
    expect(tomados).toHaveLength(1);
    // The browser let it go while the page was hidden.
    tomados[0].released = true;
    paginaMostrada();
    await responder();
    expect(tomados).toHaveLength(2);
    soltar();
    expect(tomados[1].released).toBe(true);
    // Closing dropped the subscription, so this return asks for nothing and the count stays at 2.
    paginaMostrada();
    expect(tomados).toHaveLength(2);
  });

  it('cerrada antes de que el navegador responda: el cerrojo que llega se suelta al instante', async () => {
    const { nav, tomados, responder } = cerrojosFalsos();
    const soltar = mantenerPantallaEncendida(nav);
    soltar();
    await responder();
    expect(tomados[0].released).toBe(true);
  });

  it.each([
    ['sin cerrojo en el navegador', {}],
    ['con el cerrojo rehusado', cerrojosFalsos(true).nav],
  ])('%s no cambia nada ni lanza', async (_caso, nav) => {
    const soltar = mantenerPantallaEncendida(nav);
    paginaMostrada();
    // Gives the refused request a turn to reach its silent handler.
    await Promise.resolve();
    expect(() => soltar()).not.toThrow();
  });
});

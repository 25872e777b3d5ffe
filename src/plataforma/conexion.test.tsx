/*
 * Checks when the app counts as offline, driving the real `enviar` against a test server and
 * firing network events on `window`. Each test starts `vigilarConexion` with an explicit starting
 * state, then reads the result from the rendered line or from `estaSinConexion`. That state is
 * shared by the whole module, so every test must leave its stop function in `dejar` for the
 * teardown.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servidorEnPruebas } from '../infraestructure/__pruebas__/pruebasServidor';
import { enviar } from '../infraestructure/solicitud';
import { estaSinConexion, vigilarConexion } from './conexion';
import { LineaSinConexion } from './LineaSinConexion';
import { instalarVueltaPagina } from './vueltaPagina';

const servidor = servidorEnPruebas();
let dejar: () => void;
let desinstalar: () => void;

beforeEach(() => {
  desinstalar = instalarVueltaPagina(window);
});
afterEach(() => {
  // Unmounting comes first, so the reset to online inside `dejar` does not update a rendered line
  // outside `act`.
  cleanup();
  dejar();
  desinstalar();
});

/** A request that finds nobody listening: a transport failure. */
async function fallarPorRed(): Promise<void> {
  await expect(enviar({ url: 'http://127.0.0.1:1/x', metodo: 'GET' })).rejects.toThrow();
}

describe('la línea "Sin conexión"', () => {
  it('aparece sin red o tras una petición sin conexión, y se va con cualquier respuesta o con "online"', async () => {
    dejar = vigilarConexion(true);
    render(<LineaSinConexion />);
    const linea = () => screen.queryByRole('status');
    expect(linea()).toBeNull();

    await act(fallarPorRed);
    expect(linea()?.textContent).toBe('Sin conexión');
    expect(linea()?.getAttribute('aria-live')).toBe('polite');
    // A server that answers, even with a failure status, is a connection.
    servidor.responder({ estado: 500, cuerpo: '' });
    await act(() => enviar({ url: `${servidor.url}/x`, metodo: 'GET' }));
    expect(linea()).toBeNull();

    // `void` drops the boolean `dispatchEvent` returns, so `act` gets a synchronous callback with
    // no result.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(linea()?.textContent).toBe('Sin conexión');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(linea()).toBeNull();
  });

  it('una página que abre sin red lo dice desde el principio', () => {
    // The state turns offline before the line mounts, so the line must read the current value
    // instead of waiting for a change.
    dejar = vigilarConexion(false);
    expect(estaSinConexion()).toBe(true);
    render(<LineaSinConexion />);
    expect(screen.getByRole('status').textContent).toBe('Sin conexión');
  });

  it('una redirección no dice "Sin conexión": es una respuesta, y quita la línea como cualquier otra', async () => {
    dejar = vigilarConexion(true);
    await fallarPorRed();
    expect(estaSinConexion()).toBe(true);
    // A plain object, because the `Response` constructor throws a RangeError for status 0.
    const opaca = { type: 'opaqueredirect', status: 0, statusText: '', headers: new Headers(), arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) };
    const buscar = vi.spyOn(globalThis, 'fetch').mockResolvedValue(opaca as unknown as Response);
    try {
      await expect(enviar({ url: `${servidor.url}/x`, metodo: 'POST' })).rejects.toThrow('respondió con una redirección');
      expect(estaSinConexion()).toBe(false);
      // The first redirect took the state from offline to online; this one starts online and shows
      // a redirect does not set it offline either.
      await expect(enviar({ url: `${servidor.url}/x`, metodo: 'POST' })).rejects.toThrow('respondió con una redirección');
      expect(estaSinConexion()).toBe(false);
    } finally {
      buscar.mockRestore();
    }
  });

  it('un límite de tiempo vencido no dice "Sin conexión": el servidor pudo estar lento', async () => {
    dejar = vigilarConexion(true);
    // The request ends by its own 50 ms limit, a failure that must not count as `FalloTransporte`.
    servidor.responder({ nunca: true });
    await expect(enviar({ url: `${servidor.url}/x`, metodo: 'GET', limiteMs: 50 })).rejects.toThrow();
    expect(estaSinConexion()).toBe(false);
  });
});

/*
 * Drives the new-version notice together with the real `versionNueva` module, through a worker
 * registration the test controls. `registroDePrueba` captures the options `iniciarTrabajador`
 * passes for registering and fires their callbacks by hand, while the rendered notice reacts
 * through its subscription. Pressing the button has two outcomes: with a version waiting, it is
 * activated and the reload follows the takeover; with none waiting, the page reloads directly. The
 * module keeps its state between tests, so the teardown resets it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { AvisoVersionNueva, TEXTO_ACTUALIZAR, TEXTO_VERSION_NUEVA } from './AvisoVersionNueva';
import { iniciarTrabajador, INTERVALO_BUSCAR_VERSION_MS, reiniciarVersionNueva } from './versionNueva';

/** The worker's registration as the page sees it: the test says when a version waits or takes over. */
function registroDePrueba() {
  let opciones: RegisterSWOptions = {};
  const activar = vi.fn(() => Promise.resolve());
  const recargar = vi.fn();
  const registro = { waiting: null as object | null, update: vi.fn(() => Promise.resolve()) };
  // The function given here takes the place of `registerSW`: it keeps the options for later and
  // returns the activation function. `recargar` is passed as the reload, so the tests count calls
  // and the page stays put.
  iniciarTrabajador((o) => {
    opciones = o;
    return activar;
  }, recargar);
  opciones.onRegisteredSW?.('/sw.js', registro as unknown as ServiceWorkerRegistration);
  return {
    activar,
    recargar,
    registro,
    esperaVersion: () => {
      // Filled before the callback fires, so the registration already shows a waiting version when
      // the button is pressed; `act` flushes the state change into the notice.
      registro.waiting = {};
      act(() => opciones.onNeedRefresh?.());
    },
    tomaControl: () => {
      // Emptied first: a worker that has taken control no longer waits, and a press from here on
      // must reload instead of activating.
      registro.waiting = null;
      act(() => opciones.onNeedReload?.());
    },
    opciones: () => opciones,
  };
}

afterEach(() => {
  cleanup();
  reiniciarVersionNueva();
});

describe('AvisoVersionNueva', () => {
  it('no se muestra mientras no haya versión nueva', () => {
    registroDePrueba();
    render(<AvisoVersionNueva />);
    expect(screen.queryByText(TEXTO_VERSION_NUEVA)).toBeNull();
  });

  it('una versión en espera se anuncia y la página solo se recarga cuando el usuario lo pide', async () => {
    const registro = registroDePrueba();
    render(<AvisoVersionNueva />);
    registro.esperaVersion();
    expect(screen.getByText(TEXTO_VERSION_NUEVA).textContent).toBe(TEXTO_VERSION_NUEVA);
    expect(registro.activar).not.toHaveBeenCalled();
    expect(registro.recargar).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: TEXTO_ACTUALIZAR }));
    expect(registro.activar).toHaveBeenCalledTimes(1);
    // The reload waits until the new worker really controls the page.
    expect(registro.recargar).not.toHaveBeenCalled();
    registro.tomaControl();
    expect(registro.recargar).toHaveBeenCalledTimes(1);
  });

  it('si otra pestaña actualizó, esta no se recarga sola: avisa y recarga al pulsar', async () => {
    const registro = registroDePrueba();
    render(<AvisoVersionNueva />);
    registro.esperaVersion();
    // Nobody pressed the button before this takeover, which is the difference from the previous
    // test: the same event must leave the reload count at 0 here.
    registro.tomaControl();
    expect(registro.recargar).not.toHaveBeenCalled();
    expect(screen.getByText(TEXTO_VERSION_NUEVA).textContent).toBe(TEXTO_VERSION_NUEVA);

    // No worker is waiting any more: the button reloads straight away.
    await userEvent.click(screen.getByRole('button', { name: TEXTO_ACTUALIZAR }));
    expect(registro.activar).not.toHaveBeenCalled();
    expect(registro.recargar).toHaveBeenCalledTimes(1);
  });

  it('en la primera visita (página sin trabajador) la versión nueva ya está activa: "Actualizar" recarga', async () => {
    const registro = registroDePrueba();
    render(<AvisoVersionNueva />);
    // Fired directly and not through `esperaVersion`, so `waiting` stays null: the notice opens
    // although there is no worker to activate.
    act(() => registro.opciones().onNeedRefresh?.());
    await userEvent.click(screen.getByRole('button', { name: TEXTO_ACTUALIZAR }));
    expect(registro.activar).not.toHaveBeenCalled();
    expect(registro.recargar).toHaveBeenCalledTimes(1);
  });

  it('una app abierta todo el día busca versiones nuevas cada hora, solo con red', () => {
    // Installed before the registration, so that a timer started during it is already under the
    // test's control.
    vi.useFakeTimers();
    try {
      const registro = registroDePrueba();
      vi.advanceTimersByTime(INTERVALO_BUSCAR_VERSION_MS);
      expect(registro.registro.update).toHaveBeenCalledTimes(1);
      // A second interval passes with the browser offline: the count stays at 1, where a search
      // made without network would bring it to 2.
      const enLinea = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      vi.advanceTimersByTime(INTERVALO_BUSCAR_VERSION_MS);
      expect(registro.registro.update).toHaveBeenCalledTimes(1);
      enLinea.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('el registro espera a que la página termine de cargar', () => {
    const registro = registroDePrueba();
    expect(registro.opciones().immediate).toBe(false);
  });
});

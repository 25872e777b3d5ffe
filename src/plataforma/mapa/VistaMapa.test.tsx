/*
 * Exercises VistaMapa through the recording engine, and once with no engine installed so that a
 * real one is loaded. These tests also pin down how the recording engine behaves, since other
 * tests can rely on its records and knobs. The installed engine and the list of maps are module
 * state, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { VistaMapa } from './VistaMapa';
import { usarMotorMapa } from './motor';
import { listoAutomatico, mapasCreados, motorPrueba, reiniciarMotorPrueba, ultimoMapa } from './__pruebas__/motorPrueba';
import { posicionMapa, type ControladorMapa, type MarcadorMapa, type PropsVistaMapa } from './tipos';

const camara = { objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 };

function marcador(id: string, lat: number): MarcadorMapa {
  return {
    id,
    posicion: posicionMapa(lat, -75.58),
    icono: { tipo: 'tono', tono: 200 },
    anclaje: [0.5, 1],
    zIndex: 0,
    opacidad: 1,
  };
}

function props(extra: Partial<PropsVistaMapa> = {}): PropsVistaMapa {
  // Each call makes new empty arrays, and the recording engine compares by identity, so a rerender
  // with fresh props counts as an update even when the contents are equal.
  return { camaraInicial: camara, marcadores: [], polilineas: [], alCrear: () => undefined, ...extra };
}

beforeEach(() => {
  reiniciarMotorPrueba();
  usarMotorMapa(motorPrueba);
});
afterEach(() => {
  cleanup();
  usarMotorMapa(null);
});

describe('VistaMapa con el motor de prueba', () => {
  it('registra cada actualización de marcadores de un mapa y conserva la primera cámara', () => {
    const { rerender } = render(<VistaMapa {...props({ marcadores: [marcador('1', 6.1)] })} />);
    rerender(<VistaMapa {...props({ camaraInicial: { objetivo: posicionMapa(0, 0), zoom: 3 }, marcadores: [marcador('1', 6.1), marcador('2', 6.2)] })} />);
    expect(mapasCreados()).toHaveLength(1);
    const mapa = ultimoMapa();
    expect(mapa.camaraInicial).toEqual(camara);
    // One entry per commit that changed something: the first render gives ['1'], the rerender
    // ['1', '2']. The second camera is ignored because the record is created only once, with the
    // first props.
    expect(mapa.actualizaciones.map((f) => f.marcadores.map((m) => m.id))).toEqual([['1'], ['1', '2']]);
    expect(mapa.marcador('2')?.posicion.latitud).toBe(6.2);
    expect(mapa.marcador('3')).toBeUndefined();
  });

  it('al montar entrega un controlador que registra, cuyos movimientos se resuelven y se pueden hacer fallar', async () => {
    let controlador: ControladorMapa | null = null;
    render(<VistaMapa {...props({ alCrear: (c) => (controlador = c) })} />);
    const mapa = ultimoMapa();
    expect(mapa.listo).toBe(true);
    expect(controlador).toBe(mapa.controlador);
    // Taken from the record because TypeScript does not follow the assignment made inside the
    // callback and still treats `controlador` as null here.
    const c = mapa.controlador as ControladorMapa;
    await c.moverA(posicionMapa(1, 2));
    // Applies to one move only: moverAZoom rejects and ajustarA after it resolves. The rejected
    // call is recorded before it fails, so the list below still has four entries.
    mapa.fallarSiguiente();
    await expect(c.moverAZoom(posicionMapa(3, 4), 15)).rejects.toThrow('Fallo de prueba del mapa');
    await c.ajustarA(posicionMapa(1, 1), posicionMapa(2, 2), 60);
    c.liberar();
    expect(mapa.llamadas.map((l) => l.tipo)).toEqual(['moverA', 'moverAZoom', 'ajustarA', 'liberar']);
    expect(mapa.liberado).toBe(true);
  });

  it('retiene los movimientos hasta que se le indica, y espera a estar listo cuando se le pide', async () => {
    // Must come before the render, since the setting is read when the view mounts.
    listoAutomatico(false);
    let entregas = 0;
    const { unmount } = render(<VistaMapa {...props({ alCrear: () => entregas++ })} />);
    const mapa = ultimoMapa();
    expect(entregas).toBe(0);
    act(() => mapa.reportarListo());
    expect(entregas).toBe(1);
    mapa.retenerMovimientos();
    let hecho = false;
    void mapa.controlador?.moverA(posicionMapa(1, 1)).then(() => (hecho = true));
    // One microtask turn is enough for the callback of a move already resolved to run, so `hecho`
    // still being false shows that the move is held.
    await Promise.resolve();
    expect(hecho).toBe(false);
    mapa.completarMovimientos();
    await Promise.resolve();
    expect(hecho).toBe(true);
    unmount();
    expect(mapa.montado).toBe(false);
  });

  it('no da controlador a un mapa desmontado antes de estar listo', () => {
    listoAutomatico(false);
    let entregas = 0;
    const { unmount } = render(<VistaMapa {...props({ alCrear: () => entregas++ })} />);
    unmount();
    // The pending handover survives the unmount, but it checks `montado` first and gives up
    // without calling alCrear.
    ultimoMapa().reportarListo();
    expect(entregas).toBe(0);
  });
});

describe('VistaMapa sin motor de prueba', () => {
  it('carga bajo demanda el motor sin conexión cuando no hay clave de Maps', async () => {
    // Undoes the engine installed by beforeEach. The choice then falls to claveMapas, so this test
    // needs the configuration it runs with to have no key.
    usarMotorMapa(null);
    let entregas = 0;
    const { container } = render(
      <div style={{ width: 300, height: 300 }}>
        <VistaMapa {...props({ alCrear: () => entregas++ })} />
      </div>,
    );
    // The engine's element is drawn before its effect creates the map and hands over the controller.
    await waitFor(() => {
      expect(container.querySelector('[data-motor="leaflet"]')).not.toBeNull();
      expect(entregas).toBe(1);
    });
    expect(container.querySelector('[data-testid="mapa-prueba"]')).toBeNull();
  });
});

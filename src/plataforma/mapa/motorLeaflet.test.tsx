/*
 * Drives the Leaflet map view through its props and controller in a simulated DOM, then reads the
 * popups, SVG paths and canvas it leaves behind. `marcador` and `vista` build props, an init hook
 * collects the Leaflet maps, and `tocarEn` turns a coordinate into a click on the newest one. Most
 * cases render, tap, rerender with changed props and tap again, so updates show through what a tap
 * opens. The later suites add a fake map size with a card over it, and a fake location platform,
 * both undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { usarUbicacion, type PlataformaUbicacion, type PosicionDispositivo } from '../ubicacion';
import L from 'leaflet';
import { desplazamientosAbanico, RADIO_ABANICO_PX, SEPARACION_ABANICO_PX, TOLERANCIA_TOQUE_PX } from './capaMarcadores';
import MotorLeaflet from './motorLeaflet';
import { posicionMapa, type ControladorMapa, type MarcadorMapa, type PolilineaMapa, type PropsVistaMapa } from './tipos';

const camara = { objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 };

/**
 * `cambios` is spread last and shallowly: a given `ventanaInfo` replaces the default one whole,
 * fragment and anchor included, and an explicit `undefined` leaves the marker without a window.
 */
function marcador(id: string, cambios: Partial<MarcadorMapa> = {}): MarcadorMapa {
  return {
    id,
    posicion: posicionMapa(6.25, -75.58),
    icono: { tipo: 'imagen', url: `blob:icono-${id}`, ancho: 100, alto: 100 },
    anclaje: [0.5, 1],
    ventanaInfo: { titulo: `Servicio ${id}`, fragmento: 'en camino', anclaje: [0.5, 0] },
    zIndex: 0,
    opacidad: 1,
    ...cambios,
  };
}

const ruta: PolilineaMapa = {
  id: 'ruta',
  color: '#17617F',
  ancho: 6,
  juntas: 'redondas',
  extremos: 'redondos',
  puntos: [posicionMapa(6.24, -75.58), posicionMapa(6.25, -75.59)],
};

/**
 * Calls that omit markers or lines pass fresh empty arrays, so a rerender runs the engine's update
 * effects and drops whatever was there before.
 */
function vista(p: Partial<PropsVistaMapa>) {
  return <MotorLeaflet camaraInicial={camara} marcadores={[]} polilineas={[]} alCrear={() => undefined} {...p} />;
}

/**
 * Never emptied, so it also holds maps already removed by earlier tests; helpers must take the
 * last entry, after rendering.
 */
const mapas: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  mapas.push(this);
});

/**
 * A tap a little above a marker's point, inside its icon's box. Without layout the map has no
 * size: nothing is painted, but taps are still tested against where every marker stands.
 */
function tocarEn(container: HTMLElement, lat: number, lng: number, dx = 0, dy = 0): void {
  const mapa = mapas.at(-1);
  const elemento = container.querySelector('.leaflet-container');
  if (!mapa || !elemento) throw new Error('sin mapa');
  // Container pixels serve as client pixels because an element without layout reports its box at
  // 0,0. The icon is 100 px square and anchored at its bottom centre, so it reaches 50 px to each
  // side and 100 px up; the 20 px lift lands inside it.
  const p = mapa.latLngToContainerPoint([lat, lng]);
  fireEvent.click(elemento, { clientX: p.x + dx, clientY: p.y - 20 + dy });
}
/**
 * Title and fragment come joined with no separator, as in 'Servicio 1en camino'; null means no
 * window is open.
 */
const ventana = (c: HTMLElement) => c.querySelector('.leaflet-popup-content')?.textContent ?? null;

// Unmounting runs the engine's effect cleanup, which releases the controller and removes the map.
afterEach(cleanup);

describe('MotorLeaflet', () => {
  it('los marcadores van en un solo lienzo oculto a los lectores de pantalla; un toque abre la ventana del de más arriba', () => {
    // At zoom 14 a degree of longitude is 256 · 2^14 / 360 ≈ 11,651 px, so steps of 0.0005° put
    // the second and third pins about 6 and 12 px right of the first. A tap 30 px to the right is
    // therefore inside all three boxes.
    const { container } = render(
      vista({
        marcadores: [
          marcador('1'),
          marcador('mi_ubicacion', {
            zIndex: 100,
            posicion: posicionMapa(6.25, -75.5795),
            ventanaInfo: { titulo: 'abogado', fragmento: 'Mi ubicación actual' },
          }),
          marcador('3', { posicion: posicionMapa(6.25, -75.579) }),
        ],
      }),
    );
    const lienzos = container.querySelectorAll('.leaflet-marker-pane canvas');
    expect(lienzos).toHaveLength(1);
    expect(lienzos[0].getAttribute('aria-hidden')).toBe('true');
    // Leaflet's ordinary markers would each add an element of this class.
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    // A few pixels apart, their boxes overlap: the higher z-index wins over the later one.
    tocarEn(container, 6.25, -75.58, 30);
    expect(ventana(container)).toBe('abogadoMi ubicación actual');
  });

  it('abre la ventana de información con el título y el fragmento como texto, nunca como marcado', () => {
    const { container } = render(vista({ marcadores: [marcador('1', { ventanaInfo: { titulo: '<b>Servicio</b> 1', fragmento: 'en camino' } })] }));
    tocarEn(container, 6.25, -75.58);
    // Had the title been parsed as markup, the tags would be missing from the text content.
    expect(ventana(container)).toBe('<b>Servicio</b> 1en camino');
    expect(container.querySelector('.leaflet-popup-content b')).toBeNull();
  });

  it('actualiza los marcadores en su sitio por identificador en vez de reconstruir el mapa', () => {
    // At this zoom 0.01° of latitude is about 117 px, more than the icon's 100 px height, so pins
    // stacked north to south do not overlap and a tap tells them apart.
    const lejos = (id: string, lat: number) => marcador(id, { posicion: posicionMapa(lat, -75.58) });
    const { container, rerender } = render(vista({ marcadores: [lejos('1', 6.25), lejos('2', 6.26), lejos('3', 6.27)] }));
    const panel = container.querySelector('.leaflet-map-pane');
    // One update of each kind: 1 moves, 2 goes, 3 changes its window in place and 4 is new.
    rerender(
      vista({
        marcadores: [
          lejos('1', 6.28),
          marcador('3', { posicion: posicionMapa(6.27, -75.58), ventanaInfo: { titulo: 'Servicio 33' } }),
          lejos('4', 6.29),
        ],
      }),
    );
    // The same pane element means the same map: a rebuilt one would have brought its own.
    expect(container.querySelector('.leaflet-map-pane')).toBe(panel);
    const abreEn = (lat: number) => {
      // Closes the previous window first, so what is read afterwards comes from this tap alone.
      mapas.at(-1)?.closePopup();
      tocarEn(container, lat, -75.58);
      return ventana(container);
    };
    // The nulls are the place 1 has left and the place of the removed 2.
    expect([abreEn(6.25), abreEn(6.26), abreEn(6.27), abreEn(6.28), abreEn(6.29)]).toEqual([
      null,
      null,
      'Servicio 33',
      'Servicio 1en camino',
      'Servicio 4en camino',
    ]);
  });

  it('una ventana de información abierta sigue a su marcador: texto nuevo en su sitio y cerrada cuando el marcador se va', () => {
    const dos = (fragmento: string) => marcador('2', { posicion: posicionMapa(6.26, -75.58), ventanaInfo: { titulo: 'Servicio 2', fragmento } });
    const { container, rerender } = render(vista({ marcadores: [marcador('1'), dos('en camino')] }));
    tocarEn(container, 6.26, -75.58);
    expect(ventana(container)).toBe('Servicio 2en camino');
    rerender(vista({ marcadores: [marcador('1'), dos('en el punto')] }));
    // Read without a second tap: the open window itself must take the new text.
    expect(ventana(container)).toBe('Servicio 2en el punto');
    rerender(vista({ marcadores: [marcador('1')] }));
    expect(container.querySelector('.leaflet-popup')).toBeNull();
    // Another marker still opens its own.
    tocarEn(container, 6.25, -75.58);
    expect(ventana(container)).toBe('Servicio 1en camino');
  });

  it('deja un solo marcador para identificadores repetidos: el último', () => {
    const { container } = render(vista({ marcadores: [marcador('7'), marcador('7', { ventanaInfo: { titulo: 'segundo' } })] }));
    // Two pins kept at one point would form a stack, whose first tap opens a fan and no window, so
    // a title here also shows that only one is left.
    tocarEn(container, 6.25, -75.58);
    expect(ventana(container)).toBe('segundo');
  });

  it('un marcador sin ventana no abre nada al tocarlo, y abre la suya cuando llega un título', () => {
    // The explicit `undefined` overrides the default window of `marcador`.
    const { container, rerender } = render(vista({ marcadores: [marcador('2', { ventanaInfo: undefined })] }));
    tocarEn(container, 6.25, -75.58);
    expect(container.querySelector('.leaflet-popup')).toBeNull();
    rerender(vista({ marcadores: [marcador('2', { ventanaInfo: { titulo: 'Servicio 2' } })] }));
    tocarEn(container, 6.25, -75.58);
    expect(ventana(container)).toBe('Servicio 2');
  });

  it('un toque fuera de todo pin no abre ventana y cierra la abierta', () => {
    const { container } = render(vista({ marcadores: [marcador('1')] }));
    tocarEn(container, 6.25, -75.58);
    expect(ventana(container)).toBe('Servicio 1en camino');
    // Beyond the icon's box and a finger's tolerance.
    tocarEn(container, 6.25, -75.58, 50 + TOLERANCIA_TOQUE_PX + 2);
    // Half the icon is 50 px, so that tap falls 2 px past the tolerance.
    expect(container.querySelector('.leaflet-popup')).toBeNull();
  });

  it('una pila se abre en abanico; si los datos separan sus pines, se pliega y cada uno responde en su sitio', () => {
    // Both share the default position and z-index, so only their order in the list ranks them.
    const pila = [marcador('1'), marcador('2', { ventanaInfo: { titulo: 'Servicio 2', fragmento: 'agendado' } })];
    const { container, rerender } = render(vista({ marcadores: pila }));
    tocarEn(container, 6.25, -75.58);
    // The first tap on a stack spends itself on opening the fan.
    expect(container.querySelector('.leaflet-popup')).toBeNull();
    // Top of the stack (the later one) first in the fan.
    const [[x2, y2], [x1, y1]] = desplazamientosAbanico(2);
    tocarEn(container, 6.25, -75.58, x1, y1);
    expect(ventana(container)).toBe('Servicio 1en camino');
    // Uses the second offset without touching the stack again: the fan has to stay open while one
    // of its pins shows a window.
    tocarEn(container, 6.25, -75.58, x2, y2);
    expect(ventana(container)).toBe('Servicio 2agendado');
    // One of them moves away: no fan is left, and the window of a fanned pin goes with it.
    rerender(vista({ marcadores: [pila[0], { ...pila[1], posicion: posicionMapa(6.27, -75.58) }] }));
    expect(container.querySelector('.leaflet-popup')).toBeNull();
    // A single tap is enough again; a leftover stack would have answered with a fan.
    tocarEn(container, 6.25, -75.58);
    expect(ventana(container)).toBe('Servicio 1en camino');
    tocarEn(container, 6.27, -75.58);
    expect(ventana(container)).toBe('Servicio 2agendado');
  });

  it.each([2, 5, 8, 9, 30])('los %i pines de un abanico quedan a una separación de pin unos de otros', (n) => {
    const puntos = desplazamientosAbanico(n);
    expect(puntos).toHaveLength(n);
    for (const [i, a] of puntos.entries()) {
      expect(Math.hypot(a[0], a[1])).toBeGreaterThanOrEqual(RADIO_ABANICO_PX - 1);
      // `slice(i + 1)` compares each pair once, 435 pairs for 30 pins. The checks leave 1 px of
      // slack on the radius and 2 px on the separation.
      for (const b of puntos.slice(i + 1)) expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeGreaterThanOrEqual(SEPARACION_ABANICO_PX - 2);
    }
  });

  it('dibuja líneas con su color, ancho, uniones y remates, y las cambia en su sitio', () => {
    const { container, rerender } = render(vista({ polilineas: [ruta] }));
    const trazo = container.querySelector('.leaflet-overlay-pane path');
    expect(
      ['stroke', 'stroke-width', 'stroke-linejoin', 'stroke-linecap'].map((a) => trazo?.getAttribute(a)),
    ).toEqual(['#17617F', '6', 'round', 'round']);
    // The spread keeps the same `puntos` array, so `actualizarLineas` skips the geometry and only
    // restyles the existing path.
    rerender(vista({ polilineas: [{ ...ruta, color: '#FF0000', ancho: 3, juntas: 'inglete', extremos: 'planos' }] }));
    const trazos = container.querySelectorAll('.leaflet-overlay-pane path');
    expect(trazos).toHaveLength(1);
    expect(trazos[0]).toBe(trazo);
    expect(
      ['stroke', 'stroke-width', 'stroke-linejoin', 'stroke-linecap'].map((a) => trazo?.getAttribute(a)),
    ).toEqual(['#FF0000', '3', 'miter', 'butt']);
    rerender(vista({ polilineas: [] }));
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  // Each row gives the options, then whether zoom buttons and dragging are expected. The defaults
  // differ: buttons must be asked for, while gestures stay on unless they are exactly `false`.
  it.each([
    [{}, false, true],
    [{ botonesZoom: true }, true, true],
    [{ botonesZoom: false, gestos: false }, false, false],
  ])('opciones %o: botones de zoom %s, arrastre %s', (opciones, botones, arrastre) => {
    const { container } = render(vista({ opciones }));
    expect(!!container.querySelector('.leaflet-control-zoom')).toBe(botones);
    // Leaflet puts this class on the container while its drag handler is enabled.
    expect(container.querySelector('.leaflet-container')?.classList.contains('leaflet-grab')).toBe(arrastre);
  });

  it('entrega un controlador una sola vez, cuya liberación quita el mapa; los movimientos posteriores se resuelven sin hacer nada', async () => {
    const controladores: ControladorMapa[] = [];
    const { container } = render(vista({ alCrear: (c) => controladores.push(c), marcadores: [marcador('1')] }));
    // The map gets its centre and zoom at creation, so it is ready at once and `alCrear` runs
    // during the mount effect, before `render` returns.
    expect(controladores).toHaveLength(1);
    const [c] = controladores;
    // Hidden (zero-size) map: every move ends at once.
    await c.moverA(posicionMapa(6.3, -75.6));
    await c.moverAZoom(posicionMapa(6.3, -75.6), 16);
    // With no room for the box, the fit falls back to centring it at the current zoom, without a
    // flight.
    await c.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
    c.liberar();
    expect(container.querySelector('.leaflet-map-pane')).toBeNull();
    // After release `hacer` answers a resolved promise and never touches the removed map.
    await expect(c.moverA(posicionMapa(1, 1))).resolves.toBeUndefined();
  });
});

describe('lo que el panel sabe de la vista de MotorLeaflet', () => {
  // Without this the fake size on the prototype would reach the maps of later tests.
  afterEach(() => vi.restoreAllMocks());

  /** A 400 × 600 map with a card over its top 150 px. */
  function montarConTarjeta() {
    // Set on the prototype and before rendering, because Leaflet reads these to size a map whose
    // element does not exist yet.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const controladores: ControladorMapa[] = [];
    const { container } = render(vista({ alCrear: (c) => controladores.push(c) }));
    const elemento = container.querySelector<HTMLElement>('[data-motor="leaflet"]');
    const mapa = mapas.at(-1);
    if (!elemento || !mapa) throw new Error('sin mapa');
    const tarjeta = document.createElement('div');
    tarjeta.setAttribute('data-sobre-mapa', '');
    // Added after mount, yet still counted: `enVista` measures the overlays anew on every call.
    container.appendChild(tarjeta);
    elemento.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 600, width: 400, height: 600 }) as DOMRect;
    tarjeta.getBoundingClientRect = () => ({ left: 8, top: 3, right: 392, bottom: 150, width: 384, height: 147 }) as DOMRect;
    return { controlador: controladores[0], mapa, elemento };
  }

  it('una posición está a la vista solo en la parte del mapa que las cubiertas dejan libre', () => {
    const { controlador, mapa } = montarConTarjeta();
    // Goes from container pixels to a coordinate, which `enVista` projects back, so the cases can
    // be written in pixels: the free part runs from y = 150 to y = 600.
    const en = (x: number, y: number) => {
      const p = mapa.containerPointToLatLng([x, y]);
      return controlador.enVista(posicionMapa(p.lat, p.lng));
    };
    expect(en(200, 300)).toBe(true);
    expect(en(200, 160)).toBe(true);
    // Under the card, or off the map.
    expect(en(200, 100)).toBe(false);
    expect(en(200, 700)).toBe(false);
    expect(en(-20, 300)).toBe(false);
  });

  it('avisa cuando el usuario arrastra o mueve el mapa con la mano, nunca por los movimientos del controlador', () => {
    const { controlador, mapa, elemento } = montarConTarjeta();
    let oidos = 0;
    const dejar = controlador.alMoverUsuario(() => oidos++);
    // A drag start is wired straight to the notice, with no gesture needed beforehand.
    mapa.fire('dragstart');
    expect(oidos).toBe(1);
    // A move with nobody on the map (a resize, a popup) is not his.
    mapa.fire('movestart');
    expect(oidos).toBe(1);
    // A wheel's zoom starts a moment after the wheel.
    elemento.dispatchEvent(new Event('wheel'));
    mapa.fire('movestart');
    expect(oidos).toBe(2);
    // Nor the pan that fits a pin's window he has just tapped open.
    elemento.dispatchEvent(new Event('pointerup'));
    // Must come before the 'movestart': it raises a flag that the next start of a move consumes.
    mapa.fire('autopanstart');
    mapa.fire('movestart');
    expect(oidos).toBe(2);
    // The controller's own move, even under his finger, is not his.
    elemento.dispatchEvent(new Event('pointerdown'));
    // Not awaited: the start of the move fires synchronously inside `propio`, which is what keeps
    // it from being reported.
    void controlador.moverA(posicionMapa(6.3, -75.6));
    void controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
    expect(oidos).toBe(2);
    dejar();
    mapa.fire('dragstart');
    expect(oidos).toBe(2);
    // Also settles the two moves still pending and clears their time limits.
    controlador.liberar();
  });
});

describe('capa de ubicación del dispositivo de MotorLeaflet', () => {
  function plataformaFalsa() {
    // Starts at values no subscription would leave: no callback, a filter of -1 and no
    // cancellations.
    const estado = { alPosicion: null as ((p: PosicionDispositivo) => void) | null, filtro: -1, bajas: 0 };
    const p: PlataformaUbicacion = {
      servicioActivo: () => Promise.resolve(true),
      estadoPermiso: () => Promise.resolve('concedido'),
      pedirPermiso: () => Promise.resolve('concedido'),
      posicionActual: () => Promise.resolve({ latitud: 0, longitud: 0 }),
      observar: (alPosicion, _alError, filtro) => {
        estado.alPosicion = alPosicion;
        estado.filtro = filtro;
        return () => void estado.bajas++;
      },
    };
    // Has to precede the render, since the layer asks for the platform in its effect.
    usarUbicacion(p);
    return estado;
  }

  afterEach(() => usarUbicacion(null));

  it('muestra un punto en cada posición del dispositivo mientras se le pide, y deja de vigilar al liberarse', () => {
    const estado = plataformaFalsa();
    const controladores: ControladorMapa[] = [];
    const { container, rerender } = render(vista({ opciones: { capaMiUbicacion: true }, alCrear: (c) => controladores.push(c) }));
    expect(estado.filtro).toBe(10);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    act(() => estado.alPosicion?.({ latitud: 6.25, longitud: -75.58 }));
    act(() => estado.alPosicion?.({ latitud: 6.26, longitud: -75.58 }));
    const puntos = container.querySelectorAll('.leaflet-overlay-pane path');
    // Two positions, one path: the first creates the dot and the second only moves it.
    expect(puntos).toHaveLength(1);
    expect(puntos[0].getAttribute('fill')).toBe('#4285f4');
    rerender(vista({ opciones: { capaMiUbicacion: false }, alCrear: (c) => controladores.push(c) }));
    // Switching the option off runs the layer's cleanup, which cancels the watch and removes the
    // dot.
    expect(estado.bajas).toBe(1);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    rerender(vista({ opciones: { capaMiUbicacion: true }, alCrear: (c) => controladores.push(c) }));
    // Still the only controller, as rerenders do not call `alCrear` again. Releasing it removes
    // the map, whose 'unload' event stops the second watch before the component unmounts.
    controladores[0].liberar();
    expect(estado.bajas).toBe(2);
  });

  it('queda fuera cuando no hay plataforma de ubicación', () => {
    // An error thrown while asking for the platform or starting the watch is caught by the layer,
    // so the map still renders, just without a dot.
    expect(() => render(vista({ opciones: { capaMiUbicacion: true } }))).not.toThrow();
  });
});

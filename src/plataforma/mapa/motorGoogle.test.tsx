/*
 * Runs the engine against in-memory fakes instead of the real API. `montar` renders it, waits for
 * `alCrear` and returns the controller with the map just built; the tests then read the options
 * stored in the fakes or emit map events by hand. The fakes enter themselves in `registro` in
 * creation order, and it is emptied before each test. The loader's own record is not emptied,
 * because the engine keeps its loaded libraries for as long as the module lives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { posicionMapa, type ControladorMapa, type MarcadorMapa, type PropsVistaMapa } from './tipos';

// Google's script cannot load here: the loader answers a small stateful imitation of the
// classes the engine uses, so the mapping of markers, lines, options and moves is checked.
type Oyente = (...a: unknown[]) => void;

/**
 * Listeners are kept in a set per event name, so adding the same function twice under one name
 * calls it once. `emitir` passes no arguments, which is enough because the engine's listeners read
 * none.
 */
class Eventos {
  oyentes = new Map<string, Set<Oyente>>();
  addListener(nombre: string, fn: Oyente) {
    const set = this.oyentes.get(nombre) ?? new Set<Oyente>();
    set.add(fn);
    this.oyentes.set(nombre, set);
    // Mirrors the listener handle of the API: the engine ends a move by calling `remove()` on what
    // `addListener` gave it.
    return { remove: () => set.delete(fn) };
  }
  emitir(nombre: string) {
    // Goes over a copy, since a listener may remove itself while it runs, as the one that ends a
    // camera move on 'idle' does.
    for (const fn of [...(this.oyentes.get(nombre) ?? [])]) fn();
  }
}

/**
 * Point, Size and LatLngBounds hold plain fields so that `toEqual` can compare what the engine
 * built with an instance made in the test.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}
/**
 * The south-west corner comes first, in the order the engine passes them; swapped corners would
 * fail the comparison of the fit's box.
 */
class LatLngBounds {
  constructor(
    readonly sw: google.maps.LatLngLiteral,
    readonly ne: google.maps.LatLngLiteral,
  ) {}
}

/**
 * The fakes reach these arrays through `registro` at the moment they are built, so `beforeEach`
 * can replace the arrays without leaving a fake writing to an old one.
 */
const registro = { mapas: [] as FakeMap[], marcadores: [] as FakeMarker[], lineas: [] as FakePolyline[], ventanas: [] as FakeInfoWindow[], trafico: [] as FakeTraffic[] };

/**
 * The camera lives in `centro` and `zoom`, apart from `opciones`. Only the move methods change
 * those two after construction, while heading and tilt are written back into `opciones`.
 */
class FakeMap extends Eventos {
  opciones: google.maps.MapOptions;
  centro: google.maps.LatLngLiteral;
  zoom: number;
  ajustes: Array<{ caja: LatLngBounds; relleno: unknown }> = [];
  constructor(
    readonly elemento: HTMLElement,
    o: google.maps.MapOptions,
  ) {
    super();
    // A copy, because `setHeading` and `setTilt` write into this object and must not reach the one
    // the engine passed.
    this.opciones = { ...o };
    this.centro = o.center as google.maps.LatLngLiteral;
    this.zoom = o.zoom ?? 0;
    registro.mapas.push(this);
  }
  setOptions(o: google.maps.MapOptions) {
    this.opciones = { ...this.opciones, ...o };
  }
  private moverse() {
    // The delay leaves a move unfinished for 10 ms, long enough for a test to emit events in the
    // middle of it or to release the controller before it ends.
    setTimeout(() => this.emitir('idle'), 10);
  }
  panTo(p: google.maps.LatLngLiteral) {
    this.centro = p;
    this.moverse();
  }
  setZoom(z: number) {
    this.zoom = z;
    this.moverse();
  }
  getZoom() {
    return this.zoom;
  }
  getCenter() {
    return { lat: () => this.centro.lat, lng: () => this.centro.lng };
  }
  setHeading(h: number) {
    this.opciones.heading = h;
  }
  setTilt(t: number) {
    this.opciones.tilt = t;
  }
  getDiv() {
    return this.elemento;
  }
  /** None unless a test gives one: a thousand points a degree, at zoom 0. */
  proyeccion: { sw: google.maps.LatLngLiteral; ne: google.maps.LatLngLiteral } | null = null;
  /**
   * Undefined until a test sets `proyeccion`, which drives the engine's path for a map that cannot
   * place positions yet.
   */
  getProjection() {
    if (!this.proyeccion) return undefined;
    // The engine passes literals for marker positions but hands back the corners of `getBounds`,
    // whose `lat` and `lng` are functions, so both forms are read.
    const grados = (p: google.maps.LatLngLiteral | google.maps.LatLng) =>
      typeof p.lat === 'function' ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() } : (p as google.maps.LatLngLiteral);
    return {
      // Latitude is negated because y grows downwards: 6.6 gives -6600 and 6.3 gives -6300, so the
      // second lies 300 points below the first.
      fromLatLngToPoint: (p: google.maps.LatLngLiteral | google.maps.LatLng) => ({ x: grados(p).lng * 1000, y: -grados(p).lat * 1000 }),
    };
  }
  /**
   * Built from the same corners as the projection, so the two are present or absent together.
   */
  getBounds() {
    const caja = this.proyeccion;
    if (!caja) return undefined;
    return {
      getSouthWest: () => ({ lat: () => caja.sw.lat, lng: () => caja.sw.lng }),
      getNorthEast: () => ({ lat: () => caja.ne.lat, lng: () => caja.ne.lng }),
    };
  }
  /**
   * Records each fit, so the length of `ajustes` tells whether a resize fitted again. Zoom 22 for
   * a one-point box lies above the engine's limit of 18 and makes the limit act; 12 for other
   * boxes stays under it.
   */
  fitBounds(caja: LatLngBounds, relleno: unknown) {
    this.ajustes.push({ caja, relleno });
    // A box of one point goes to the deepest zoom there is.
    this.zoom = caja.sw.lat === caja.ne.lat && caja.sw.lng === caja.ne.lng ? 22 : 12;
    this.moverse();
  }
}

/**
 * A marker taken off the map stays in `registro`; its removal shows as `opciones.map` being null.
 * The length of the list therefore counts markers ever created, which is how updating in place is
 * told from creating again.
 */
class FakeMarker extends Eventos {
  opciones: google.maps.MarkerOptions;
  constructor(o: google.maps.MarkerOptions) {
    super();
    this.opciones = { ...o };
    registro.marcadores.push(this);
  }
  setOptions(o: google.maps.MarkerOptions) {
    this.opciones = { ...this.opciones, ...o };
  }
  setMap(m: unknown) {
    this.opciones.map = m as google.maps.Map | null;
  }
  setPosition(p: google.maps.LatLngLiteral) {
    this.opciones.position = p;
  }
}

/**
 * Has no events, as the engine listens to nothing on a line. Options merge like the marker's, so a
 * change of colour keeps the map it was drawn on.
 */
class FakePolyline {
  opciones: google.maps.PolylineOptions;
  constructor(o: google.maps.PolylineOptions) {
    this.opciones = { ...o };
    registro.lineas.push(this);
  }
  setOptions(o: google.maps.PolylineOptions) {
    this.opciones = { ...this.opciones, ...o };
  }
  setMap(m: unknown) {
    this.opciones.map = m as google.maps.Map | null;
  }
}

/**
 * `abierta` holds the marker the window is anchored to, or null while closed.
 */
class FakeInfoWindow {
  contenido: unknown = null;
  abierta: unknown = null;
  constructor() {
    registro.ventanas.push(this);
  }
  setContent(c: unknown) {
    this.contenido = c;
  }
  open(o: { anchor: unknown }) {
    this.abierta = o.anchor;
  }
  close() {
    this.abierta = null;
  }
}

class FakeTraffic {
  mapa: unknown = null;
  constructor() {
    registro.trafico.push(this);
  }
  setMap(m: unknown) {
    this.mapa = m;
  }
}

/**
 * `vi.mock` is lifted above the rest of the module, and `vi.hoisted` lifts this object too, so it
 * exists by the time the mocked loader can be used.
 */
const cargador = vi.hoisted(() => ({ opciones: [] as unknown[] }));

// The fake classes are named inside the body of `importLibrary`, so they are looked up when a
// library is requested and not when the mock is set up, at which point they would not be defined
// yet.
vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: (o: unknown) => cargador.opciones.push(o),
  importLibrary: (nombre: string) =>
    Promise.resolve(
      {
        maps: { Map: FakeMap, Polyline: FakePolyline, InfoWindow: FakeInfoWindow, TrafficLayer: FakeTraffic },
        marker: { Marker: FakeMarker },
        core: {
          Point,
          Size,
          LatLngBounds,
          SymbolPath: { CIRCLE: 0 },
          event: { clearInstanceListeners: (o: Eventos) => o.oyentes.clear() },
        },
      }[nombre],
    ),
}));
vi.mock('../../infraestructure/configuracion', () => ({ claveMapas: 'clave-de-prueba' }));

/**
 * Imported here with `await` so that the engine is evaluated after the fakes above exist; a static
 * import would be evaluated before them.
 */
const { default: MotorGoogle, ZOOM_MAXIMO_AJUSTE } = await import('./motorGoogle');
const { VENTANA_GESTO_MS } = await import('./gestosUsuario');

/**
 * Heading and tilt are not zero, so a test can tell them from the engine's default of 0.
 */
const camara = { objetivo: posicionMapa(6.2442, -75.5812), zoom: 14, rumbo: 30, inclinacion: 10 };

/**
 * Each call returns a new object. The engine compares markers by identity, so a second
 * `marcador('1')` counts as changed data for the same pin.
 */
function marcador(id: string, cambios: Partial<MarcadorMapa> = {}): MarcadorMapa {
  return {
    id,
    posicion: posicionMapa(6.25, -75.58),
    icono: { tipo: 'imagen', url: `blob:${id}`, ancho: 100, alto: 100 },
    anclaje: [0.5, 1],
    ventanaInfo: { titulo: `Servicio ${id}`, fragmento: 'agendado', anclaje: [0.5, 0] },
    zIndex: 0,
    opacidad: 1,
    ...cambios,
  };
}

/**
 * The defaults come before the spread, so a test overrides only what it names. A rerender without
 * `alCrear` loses nothing, as the engine calls it once, after building the map.
 */
function vista(p: Partial<PropsVistaMapa>) {
  return <MotorGoogle camaraInicial={camara} marcadores={[]} polilineas={[]} alCrear={() => undefined} {...p} />;
}

/**
 * The libraries arrive through promises, so the map does not exist right after `render`. An
 * `alCrear` passed in `p` is replaced by the one that collects the controller.
 */
async function montar(p: Partial<PropsVistaMapa>) {
  const controladores: ControladorMapa[] = [];
  const r = render(vista({ ...p, alCrear: (c) => controladores.push(c) }));
  await waitFor(() => expect(controladores).toHaveLength(1));
  return { ...r, controlador: controladores[0], mapa: registro.mapas[registro.mapas.length - 1] };
}

beforeEach(() => {
  registro.mapas = [];
  registro.marcadores = [];
  registro.lineas = [];
  registro.ventanas = [];
  registro.trafico = [];
});
// Unmounting releases the engine, so no map stays mounted into the next test.
afterEach(cleanup);

describe('MotorGoogle', () => {
  // The second mount must add no entry to the loader's options. `mapa` is the one from the first
  // mount.
  it('carga la API una sola vez con la clave de Maps y crea el mapa en la cámara inicial', async () => {
    const { mapa } = await montar({});
    await montar({});
    expect(cargador.opciones).toEqual([expect.objectContaining({ key: 'clave-de-prueba' })]);
    expect(mapa.opciones).toMatchObject({ center: { lat: 6.2442, lng: -75.5812 }, zoom: 14, heading: 30, tilt: 10 });
  });

  // Each row gives the options, the part of the map options expected from them, and whether the
  // traffic layer is on. An absent `gestos` means 'greedy'; only an explicit false turns gestures
  // off.
  it.each([
    [{}, { rotateControl: false, zoomControl: false, gestureHandling: 'greedy', mapTypeControl: false }, false],
    [{ brujula: true, botonesZoom: true, trafico: true }, { rotateControl: true, zoomControl: true }, true],
    [{ gestos: false }, { gestureHandling: 'none' }, false],
  ])('opciones %o', async (opciones, esperadas, trafico) => {
    const { mapa } = await montar({ opciones });
    expect(mapa.opciones).toMatchObject(esperadas);
    // The traffic layer is built in every case, and when it is off its map is null, so the check
    // is on the map it holds and not on its existence.
    expect(registro.trafico.at(-1)?.mapa === mapa).toBe(trafico);
  });

  it('da a cada marcador su icono, ancla en píxeles, punto de la ventana, z-index y opacidad, y lo actualiza en su sitio', async () => {
    const { mapa, rerender } = await montar({
      marcadores: [marcador('1'), marcador('2', { icono: { tipo: 'tono', tono: 0 }, zIndex: 100, opacidad: 0.5 })],
    });
    // Creation follows the order of the list, which lets the fakes be matched to markers by
    // position.
    const [uno, dos] = registro.marcadores;
    expect(uno.opciones).toMatchObject({
      position: { lat: 6.25, lng: -75.58 },
      icon: { url: 'blob:1', size: new Size(100, 100), scaledSize: new Size(100, 100), anchor: new Point(50, 100) },
      anchorPoint: new Point(0, -100),
      zIndex: 0,
      opacity: 1,
      map: mapa,
    });
    expect((dos.opciones.icon as google.maps.Icon).url.startsWith('data:image/svg+xml')).toBe(true);
    // The tone pin is measured by its own size, not the 100 × 100 of the image: half its width is
    // 14 and its full height is 40.
    expect((dos.opciones.icon as google.maps.Icon).anchor).toEqual(new Point(14, 40));
    expect(dos.opciones).toMatchObject({ zIndex: 100, opacity: 0.5 });

    // Marker '1' comes back as a new object and '2' is gone. Still two recorded markers means '1'
    // was moved and not rebuilt, and '2' was only taken off.
    rerender(vista({ marcadores: [marcador('1', { posicion: posicionMapa(6.3, -75.6) })] }));
    expect(registro.marcadores).toHaveLength(2);
    expect(uno.opciones.position).toEqual({ lat: 6.3, lng: -75.6 });
    expect(dos.opciones.map).toBeNull();
  });

  it('abre una sola ventana de información con el título y el fragmento como texto', async () => {
    await montar({ marcadores: [marcador('1', { ventanaInfo: { titulo: '<i>Servicio</i> 1', fragmento: 'en camino' } })] });
    const [uno] = registro.marcadores;
    uno.emitir('click');
    const ventana = registro.ventanas[0];
    expect(ventana.abierta).toBe(uno);
    const contenido = ventana.contenido as HTMLElement;
    // Title and fragment sit in separate elements with no text between them, hence the joined
    // string. The tags appear as characters, and the next check confirms that no `i` element came
    // of them.
    expect(contenido.textContent).toBe('<i>Servicio</i> 1en camino');
    expect(contenido.querySelector('i')).toBeNull();
  });

  it('dibuja líneas con color y ancho, que cambian en su sitio y se quitan', async () => {
    const ruta = { id: 'r', color: '#17617F', ancho: 6, juntas: 'redondas', extremos: 'redondos', puntos: [posicionMapa(1, 2), posicionMapa(3, 4)] } as const;
    const { mapa, rerender } = await montar({ polilineas: [ruta] });
    const [linea] = registro.lineas;
    expect(linea.opciones).toMatchObject({ strokeColor: '#17617F', strokeWeight: 6, path: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], map: mapa });
    // Same id in a new object: the engine has to change the line it already drew, so the count
    // stays at one.
    rerender(vista({ polilineas: [{ ...ruta, color: '#FF0000' }] }));
    expect(registro.lineas).toHaveLength(1);
    expect(linea.opciones.strokeColor).toBe('#FF0000');
    rerender(vista({ polilineas: [] }));
    expect(linea.opciones.map).toBeNull();
  });

  it('los movimientos se resuelven cuando el mapa queda quieto; un recuadro de un solo punto se detiene en el tope de zoom', async () => {
    const { mapa, controlador } = await montar({});
    await controlador.moverA(posicionMapa(6.3, -75.6));
    // A plain move leaves the zoom of the initial camera, 14, as it was.
    expect([mapa.centro, mapa.zoom]).toEqual([{ lat: 6.3, lng: -75.6 }, 14]);
    await controlador.moverAZoom(posicionMapa(6.2, -75.5), 16, { rumbo: 0, inclinacion: 0 });
    // The zeros asked for must replace the initial 30 and 10; a test for truthiness in the engine
    // would skip them.
    expect([mapa.centro, mapa.zoom, mapa.opciones.heading, mapa.opciones.tilt]).toEqual([{ lat: 6.2, lng: -75.5 }, 16, 0, 0]);
    await controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
    // A map not laid out (jsdom) has nothing to measure: the panel's padding as it is.
    const ochenta = { top: 80, right: 80, bottom: 80, left: 80 };
    expect(mapa.ajustes.at(-1)).toEqual({ caja: new LatLngBounds({ lat: 6.2, lng: -75.6 }, { lat: 6.3, lng: -75.5 }), relleno: ochenta });
    expect(mapa.zoom).toBe(12);
    await controlador.ajustarA(posicionMapa(6.25, -75.57), posicionMapa(6.25, -75.57), 80);
    // The fake jumps to 22 and the engine brings it back to 18 before the promise resolves, so the
    // value can be read right after the await.
    expect(mapa.zoom).toBe(ZOOM_MAXIMO_AJUSTE);
  });

  describe('encuadre con capas encima', () => {
    // Holds the callback of the observer the engine builds; calling it plays the part of the
    // browser reporting a new size.
    let alCambiar: (() => void) | null = null;
    beforeEach(() => {
      alCambiar = null;
      // Must be in place before `montar`, because the engine looks for `ResizeObserver` once,
      // while it builds the map.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(llamada: () => void) {
            alCambiar = llamada;
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    /** Gives the map a 412 × `alto` box and a card 90 deep over its top. */
    function maquetar(mapa: FakeMap, alto: () => number) {
      const tarjeta = document.createElement('div');
      tarjeta.setAttribute('data-sobre-mapa', '');
      mapa.elemento.parentElement?.appendChild(tarjeta);
      // The height is read through a function, so changing the test's variable later changes what
      // the engine measures next.
      mapa.elemento.getBoundingClientRect = () => ({ left: 0, top: 0, right: 412, bottom: alto(), width: 412, height: alto() }) as DOMRect;
      tarjeta.getBoundingClientRect = () => ({ left: 10, top: 10, right: 402, bottom: 90, width: 392, height: 80 }) as DOMRect;
    }

    it('deja la tarjeta fuera del encuadre y vuelve a encuadrar cuando el mapa cambia de tamaño', async () => {
      const { mapa, controlador } = await montar({ marcadores: [marcador('1', { icono: { tipo: 'tono', tono: 0 } })] });
      let alto = 600;
      maquetar(mapa, () => alto);
      await controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
      // The card ends at 90 and the panel's 80 is added below it, giving 170 at the top; the other
      // three sides keep 80.
      expect(mapa.ajustes.at(-1)?.relleno).toEqual({ top: 170, right: 80, bottom: 80, left: 80 });

      alto = 300;
      // No await is needed: the refit is made directly inside the observer's callback.
      alCambiar?.();
      expect(mapa.ajustes).toHaveLength(2);
      const r = mapa.ajustes[1].relleno as google.maps.Padding;
      // Less room: the panel's padding gives way, never the card nor the pin's height above it.
      expect(r.top ?? 0).toBeGreaterThanOrEqual(90 + 40);
      expect(300 - (r.top ?? 0) - (r.bottom ?? 0)).toBeGreaterThan(0);
    });

    it('no vuelve a encuadrar después de que el usuario mueve el mapa o de otro movimiento', async () => {
      const { mapa, controlador } = await montar({});
      let alto = 600;
      maquetar(mapa, () => alto);
      await controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
      // A press on the map makes the engine forget its fit, so the smaller height that follows
      // leaves the count at one.
      mapa.elemento.dispatchEvent(new Event('pointerdown'));
      alto = 300;
      alCambiar?.();
      expect(mapa.ajustes).toHaveLength(1);

      await controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
      // The second fit raises the count to two, and the move after it takes its place as the last
      // camera move, so the next resize adds none.
      await controlador.moverA(posicionMapa(6.4, -75.6));
      alto = 500;
      alCambiar?.();
      expect(mapa.ajustes).toHaveLength(2);
    });
  });

  it('una posición está a la vista solo fuera de las cubiertas, por la proyección del mapa', async () => {
    const { mapa, controlador, container } = await montar({});
    // 400 × 600 points: from (6.6, -75.8) at the top left to (6.0, -75.4).
    mapa.zoom = 0;
    mapa.proyeccion = { sw: { lat: 6.0, lng: -75.8 }, ne: { lat: 6.6, lng: -75.4 } };
    mapa.elemento.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 600, width: 400, height: 600 }) as DOMRect;
    const tarjeta = document.createElement('div');
    tarjeta.setAttribute('data-sobre-mapa', '');
    container.appendChild(tarjeta);
    tarjeta.getBoundingClientRect = () => ({ left: 8, top: 3, right: 392, bottom: 150, width: 384, height: 147 }) as DOMRect;
    // At zoom 0 a point is one pixel. The position falls at x = 200, y = 300: inside the map and
    // below the card, which ends at 150.
    expect(controlador.enVista(posicionMapa(6.3, -75.6))).toBe(true);
    // 100 points from the top, under the card; south of the map.
    expect(controlador.enVista(posicionMapa(6.5, -75.6))).toBe(false);
    // Latitude 5.9 falls at y = 700, past the map's height of 600.
    expect(controlador.enVista(posicionMapa(5.9, -75.6))).toBe(false);
    // No projection yet: nothing is known to be in view.
    mapa.proyeccion = null;
    expect(controlador.enVista(posicionMapa(6.3, -75.6))).toBe(false);
  });

  it('avisa cuando el usuario arrastra o mueve el mapa con la mano, nunca durante un movimiento del controlador', async () => {
    const { mapa, controlador } = await montar({ marcadores: [marcador('1')] });
    // Started after mounting, since `waitFor` in `montar` needs real time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let oidos = 0;
      controlador.alMoverUsuario(() => oidos++);
      // A tap on a pin opens its window, which pans the map until it is idle: not his move.
      mapa.elemento.dispatchEvent(new Event('pointerdown'));
      registro.marcadores[0].emitir('click');
      mapa.emitir('bounds_changed');
      mapa.emitir('idle');
      mapa.elemento.ownerDocument.dispatchEvent(new Event('pointerup'));
      expect(oidos).toBe(0);
      // Lets the gesture window run out, so the tap above no longer counts. The 'dragstart' that
      // follows is reported all the same, as a drag needs no recent gesture.
      await vi.advanceTimersByTimeAsync(VENTANA_GESTO_MS);
      mapa.emitir('dragstart');
      expect(oidos).toBe(1);
      // No gesture is under way now, so a change of the view alone adds nothing.
      mapa.emitir('bounds_changed');
      expect(oidos).toBe(1);
      mapa.elemento.dispatchEvent(new Event('wheel'));
      mapa.emitir('bounds_changed');
      expect(oidos).toBe(2);
      // The API animates a fit over several frames, until 'idle'.
      mapa.elemento.dispatchEvent(new Event('pointerdown'));
      const ajuste = controlador.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
      mapa.emitir('bounds_changed');
      expect(oidos).toBe(2);
      // Ten milliseconds is the fake's delay before 'idle', which ends the fit. The pointer
      // pressed before it has not been lifted, so the next change of the view counts as the user's
      // again.
      await vi.advanceTimersByTimeAsync(10);
      await ajuste;
      mapa.emitir('bounds_changed');
      expect(oidos).toBe(3);
    } finally {
      // In `finally`, because fake timers left on after a failed check would stall the waiting in
      // later tests.
      vi.useRealTimers();
    }
  });

  it('liberar quita las capas del mapa y termina un movimiento en curso', async () => {
    const { controlador } = await montar({ marcadores: [marcador('1')] });
    const movimiento = controlador.moverA(posicionMapa(1, 1));
    // Released before the 10 ms are over, so the promise can only resolve this soon through the
    // release itself. Unmounting calls `liberar` a second time, which does nothing.
    controlador.liberar();
    await expect(movimiento).resolves.toBeUndefined();
    expect(registro.marcadores[0].opciones.map).toBeNull();
  });
});

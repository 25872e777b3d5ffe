// The offline map engine (Leaflet). One map per view, created at mount and removed at unmount;
// markers (one canvas layer, capaMarcadores.ts) and lines are kept by identifier and updated in
// place when the props change.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { atribucionTeselas, urlTeselas } from '../../infraestructure/configuracion';
import { ubicacion } from '../ubicacion';
import { alcancePines, cubiertasDe, enParteLibre, medidaPin, medirCubiertas, rellenoAjuste, type Relleno } from './cubiertas';
import { vigilarGestos } from './gestosUsuario';
import { CapaMarcadores } from './capaMarcadores';
import type { ControladorMapa, ElementoVistaMapa, OpcionesMapa, PolilineaMapa, PosicionMapa, PropsVistaMapa } from './tipos';

/** Without tiles nothing else bounds the zoom, and a one-point box would zoom without end. */
export const ZOOM_MAXIMO = 18;
export const ZOOM_MINIMO = 1;
/** Leaflet's own flight time grows with the distance (near 3 s from a city to a street). */
const DURACION_VUELO_S = 1;
/** A move whose end event never comes (interrupted oddly, hidden map) still resolves after this. */
export const LIMITE_MOVIMIENTO_MS = 3_000;
/** Under the tiles while they load, and all there is when they cannot be had. */
const FONDO_NEUTRO = '#eef0f2';
/** OpenStreetMap's standard layer has no tiles beyond this zoom. */
export const ZOOM_MAXIMO_TESELAS = 19;
/** The device-location layer moves its dot at this distance, as the panels' own streams do. */
export const FILTRO_CAPA_UBICACION_M = 10;

function aLatLng(p: PosicionMapa): L.LatLng {
  return L.latLng(p.latitud, p.longitud);
}

function estiloLinea(p: PolilineaMapa): L.PolylineOptions {
  return {
    color: p.color,
    weight: p.ancho,
    opacity: 1,
    lineJoin: p.juntas === 'redondas' ? 'round' : 'miter',
    lineCap: p.extremos === 'redondos' ? 'round' : 'butt',
    interactive: false,
  };
}

interface CapaLinea {
  readonly capa: L.Polyline;
  datos: PolilineaMapa;
}

function actualizarLineas(mapa: L.Map, capas: Map<string, CapaLinea>, lineas: readonly PolilineaMapa[]): void {
  const porId = new Map<string, PolilineaMapa>();
  for (const p of lineas) porId.set(p.id, p);
  for (const [id, { capa }] of capas) {
    if (!porId.has(id)) {
      capa.remove();
      capas.delete(id);
    }
  }
  for (const [id, p] of porId) {
    const existente = capas.get(id);
    if (!existente) {
      capas.set(id, { capa: L.polyline(p.puntos.map(aLatLng), estiloLinea(p)).addTo(mapa), datos: p });
      continue;
    }
    if (existente.datos === p) continue;
    if (existente.datos.puntos !== p.puntos) existente.capa.setLatLngs(p.puntos.map(aLatLng));
    existente.capa.setStyle(estiloLinea(p));
    existente.datos = p;
  }
}

function aplicarOpciones(mapa: L.Map, control: L.Control.Zoom, opciones: OpcionesMapa | undefined): void {
  if (opciones?.botonesZoom) control.addTo(mapa);
  else control.remove();
  const gestos = opciones?.gestos !== false;
  for (const gesto of [mapa.dragging, mapa.touchZoom, mapa.scrollWheelZoom, mapa.doubleClickZoom, mapa.boxZoom, mapa.keyboard]) {
    if (gestos) gesto.enable();
    else gesto.disable();
  }
}

/** The device's own position as a blue dot under the markers; answers its removal. */
function mostrarMiUbicacion(mapa: L.Map): () => void {
  let punto: L.CircleMarker | null = null;
  let dejar: () => void = () => undefined;
  try {
    dejar = ubicacion().observar(
      (p) => {
        const lugar = L.latLng(p.latitud, p.longitud);
        if (punto) punto.setLatLng(lugar);
        else {
          punto = L.circleMarker(lugar, {
            radius: 7,
            color: '#ffffff',
            weight: 2,
            fillColor: '#4285f4',
            fillOpacity: 1,
            interactive: false,
          }).addTo(mapa);
        }
      },
      // No position, no dot: the panels say why in their own words.
      () => undefined,
      FILTRO_CAPA_UBICACION_M,
    );
  } catch {
    // No location platform in this build: the layer is left out.
  }
  const quitar = () => {
    mapa.off('unload', quitar);
    dejar();
    punto?.remove();
  };
  // A map released by its panel goes before this layer's own cleanup does.
  mapa.on('unload', quitar);
  return quitar;
}

function acotarZoom(zoom: number): number {
  return Math.min(ZOOM_MAXIMO, Math.max(ZOOM_MINIMO, zoom));
}

/**
 * Starts a move and resolves when it ends. Interrupting an earlier move fires that move's
 * 'moveend' inside `iniciar`, before our own 'movestart': only an end after our start counts.
 * A move that does nothing fires no start at all and is over at once.
 */
function mover(mapa: L.Map, pendientes: Set<() => void>, iniciar: () => void): Promise<void> {
  return new Promise<void>((resolver) => {
    let empezado = false;
    let terminado = false;
    const alEmpezar = () => {
      empezado = true;
    };
    const fin = () => {
      if (terminado) return;
      terminado = true;
      clearTimeout(limite);
      mapa.off('movestart', alEmpezar);
      mapa.off('moveend', alTerminar);
      pendientes.delete(fin);
      resolver();
    };
    const alTerminar = () => {
      if (empezado) fin();
    };
    const limite = setTimeout(fin, LIMITE_MOVIMIENTO_MS);
    pendientes.add(fin);
    mapa.on('movestart', alEmpezar);
    mapa.on('moveend', alTerminar);
    iniciar();
    if (!empezado) fin();
  });
}

/** A hidden map (a lower page of the stack) has no size; animating there divides by zero. */
function tieneTamano(mapa: L.Map): boolean {
  const { x, y } = mapa.getSize();
  return x > 0 && y > 0;
}

/**
 * The tile layer of the settings (none when set empty) and its attribution control. A tile that
 * cannot be had (no network) stays empty over the neutral background, silently.
 */
function anadirTeselas(mapa: L.Map): L.Control.Attribution | null {
  if (!urlTeselas) return null;
  L.tileLayer(urlTeselas, {
    maxZoom: ZOOM_MAXIMO_TESELAS,
    maxNativeZoom: ZOOM_MAXIMO_TESELAS,
    attribution: atribucionTeselas,
    // Asked with CORS so the worker can keep a readable copy for when the network is gone
    // (an opaque one would count megabytes against the phone's storage for each tile).
    crossOrigin: 'anonymous',
  }).addTo(mapa);
  if (!atribucionTeselas) return null;
  return L.control.attribution({ prefix: false }).addTo(mapa);
}

/** The attribution in the bottom right corner of what the overlays leave visible. */
function colocarAtribucion(atribucion: L.Control.Attribution | null, cubiertas: Relleno): void {
  const caja = atribucion?.getContainer();
  if (!caja) return;
  caja.style.marginBottom = `${cubiertas.abajo}px`;
  caja.style.marginRight = `${cubiertas.derecha}px`;
}

interface AjusteVigente {
  readonly caja: L.LatLngBounds;
  readonly relleno: number;
}

/** Leaflet's own reckoning of a fitted view, which its types leave out. */
interface MapaAjuste {
  _getBoundsCenterZoom(caja: L.LatLngBounds, opciones: L.FitBoundsOptions): { center: L.LatLng; zoom: number };
}

/** What a fit needs to know of the page: the overlays' reach and the pins'. */
export interface MedidasAjuste {
  readonly cubiertas: Relleno;
  readonly pines: Relleno;
}

/** Fit options, or null when the map has no room for the box at all (hidden, too small). */
function opcionesAjuste(mapa: L.Map, relleno: number, medidas: MedidasAjuste): L.FitBoundsOptions | null {
  const { x, y } = mapa.getSize();
  const r = rellenoAjuste(x, y, medidas.cubiertas, relleno, medidas.pines);
  if (!(x - r.izquierda - r.derecha > 0 && y - r.arriba - r.abajo > 0)) return null;
  return { paddingTopLeft: [r.izquierda, r.arriba], paddingBottomRight: [r.derecha, r.abajo], maxZoom: ZOOM_MAXIMO };
}

/** Gestures that move the map: after one, the user's framing is his and no refit undoes it. */
const EVENTOS_USUARIO = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

interface ControladorLeaflet {
  readonly controlador: ControladorMapa;
  /** The map's size changed: an automatic fit the user has not undone is made again. */
  readonly alCambiarTamano: () => void;
  /** Runs a camera change of the engine's own, which never counts as the user's. */
  readonly propio: <T>(accion: () => T) => T;
}

function crearControlador(
  mapa: L.Map,
  capa: CapaMarcadores,
  alLiberar: () => void,
  medir: () => MedidasAjuste,
): ControladorLeaflet {
  const pendientes = new Set<() => void>();
  let liberado = false;
  // The last camera move, when it was a fit: a later size change fits it again.
  let vigente: AjusteVigente | null = null;
  const olvidarAjuste = () => {
    vigente = null;
  };
  const contenedor = mapa.getContainer();
  for (const evento of EVENTOS_USUARIO) contenedor.addEventListener(evento, olvidarAjuste, { passive: true });
  // A drag is always the user's; any other start of a move is his while he is on the map,
  // unless it is one of ours.
  const gestos = vigilarGestos(contenedor);
  let propios = 0;
  const propio = <T,>(accion: () => T): T => {
    propios++;
    try {
      return accion();
    } finally {
      propios--;
    }
  };
  // A tap on a pin opens its window, which pans the map to fit it: the map's move, not his.
  let autoajuste = false;
  const alAutoajustar = () => {
    autoajuste = true;
  };
  const alEmpezarMovimiento = () => {
    const deVentana = autoajuste;
    autoajuste = false;
    if (propios === 0 && !deVentana && gestos.enGesto()) gestos.avisar();
  };
  mapa.on('dragstart', gestos.avisar);
  mapa.on('autopanstart', alAutoajustar);
  mapa.on('movestart', alEmpezarMovimiento);
  /** Sets the view of the fit at once; false when the map has no room for it. */
  const fijar = (ajuste: AjusteVigente, soloSiDifiere: boolean): boolean => {
    const opciones = opcionesAjuste(mapa, ajuste.relleno, medir());
    if (!opciones) return false;
    const { center, zoom } = (mapa as unknown as MapaAjuste)._getBoundsCenterZoom(ajuste.caja, opciones);
    if (soloSiDifiere && zoom === mapa.getZoom() && mapa.latLngToContainerPoint(center).distanceTo(mapa.getSize().divideBy(2)) < 1) {
      return true;
    }
    propio(() => mapa.setView(center, zoom, { animate: false }));
    return true;
  };
  const hacer = (iniciar: () => void): Promise<void> =>
    liberado ? Promise.resolve() : mover(mapa, pendientes, () => propio(iniciar));
  const controlador: ControladorMapa = {
    moverA: (posicion) =>
      hacer(() => {
        olvidarAjuste();
        if (tieneTamano(mapa)) mapa.panTo(aLatLng(posicion), { animate: true });
        else mapa.setView(aLatLng(posicion), mapa.getZoom(), { animate: false });
      }),
    moverAZoom: (posicion, zoom) =>
      hacer(() => {
        olvidarAjuste();
        if (tieneTamano(mapa)) mapa.flyTo(aLatLng(posicion), acotarZoom(zoom), { duration: DURACION_VUELO_S });
        else mapa.setView(aLatLng(posicion), acotarZoom(zoom), { animate: false });
      }),
    ajustarA: async (suroeste, noreste, relleno) => {
      const ajuste: AjusteVigente = { caja: L.latLngBounds(aLatLng(suroeste), aLatLng(noreste)), relleno };
      await hacer(() => {
        vigente = ajuste;
        // A padding that leaves no room (small or hidden map) would give a zoom of NaN: the
        // fit waits for the map to have a size.
        const opciones = opcionesAjuste(mapa, relleno, medir());
        if (opciones) mapa.flyToBounds(ajuste.caja, { ...opciones, duration: DURACION_VUELO_S });
        else mapa.setView(ajuste.caja.getCenter(), mapa.getZoom(), { animate: false });
      });
      // A flight cut short by anything but the user or another move (a resize, a layer added
      // on the way) still ends at the fitted view.
      if (!liberado && vigente === ajuste) fijar(ajuste, true);
    },
    marcadoresDibujados: () => (liberado ? [] : capa.dibujados()),
    enVista: (posicion) => {
      if (liberado) return false;
      const { x, y } = mapa.getSize();
      const punto = mapa.latLngToContainerPoint(aLatLng(posicion));
      return enParteLibre(x, y, medir().cubiertas, punto.x, punto.y);
    },
    alMoverUsuario: (escucha) => (liberado ? () => undefined : gestos.suscribir(escucha)),
    liberar: () => {
      if (liberado) return;
      liberado = true;
      vigente = null;
      gestos.quitar();
      mapa.off('dragstart', gestos.avisar);
      mapa.off('movestart', alEmpezarMovimiento);
      mapa.off('autopanstart', alAutoajustar);
      for (const evento of EVENTOS_USUARIO) contenedor.removeEventListener(evento, olvidarAjuste);
      for (const fin of [...pendientes]) fin();
      alLiberar();
    },
  };
  return {
    controlador,
    alCambiarTamano: () => {
      if (!liberado && vigente) fijar(vigente, true);
    },
    propio,
  };
}

export default function MotorLeaflet({ camaraInicial, marcadores, polilineas, opciones, alCrear }: PropsVistaMapa) {
  const contenedor = useRef<HTMLDivElement>(null);
  const mapaRef = useRef<L.Map | null>(null);
  const zoomRef = useRef<L.Control.Zoom | null>(null);
  const capaMarcadores = useRef<CapaMarcadores | null>(null);
  const capasLineas = useRef(new Map<string, CapaLinea>());
  const camaraRef = useRef(camaraInicial);
  const marcadoresRef = useRef(marcadores);
  const alCrearRef = useRef(alCrear);
  useEffect(() => {
    alCrearRef.current = alCrear;
  });
  // What a camera fit reads of the pins it keeps clear of the overlays.
  useEffect(() => {
    marcadoresRef.current = marcadores;
  });

  // Created once: later camera props are ignored, as the initial camera is only for creation.
  useEffect(() => {
    const elemento = contenedor.current;
    if (!elemento) return;
    const camara = camaraRef.current;
    const mapa = L.map(elemento, {
      center: aLatLng(camara.objetivo),
      zoom: acotarZoom(camara.zoom),
      minZoom: ZOOM_MINIMO,
      maxZoom: ZOOM_MAXIMO,
      zoomControl: false,
      attributionControl: false,
    });
    const atribucion = anadirTeselas(mapa);
    mapaRef.current = mapa;
    zoomRef.current = L.control.zoom();
    const capa = new CapaMarcadores().addTo(mapa);
    capaMarcadores.current = capa;
    const capasL = capasLineas.current;
    let quitado = false;
    const quitar = () => {
      if (quitado) return;
      quitado = true;
      mapa.remove();
      capaMarcadores.current = null;
      delete (elemento as ElementoVistaMapa).controladorMapa;
      capasL.clear();
      if (mapaRef.current === mapa) mapaRef.current = null;
    };
    // The page under another one is hidden, and a map sized while hidden draws grey bands.
  // Resizing keeps the geographic centre (Leaflet pans by half the change).
    const medir = (): MedidasAjuste => ({
      cubiertas: medirCubiertas(elemento),
      pines: alcancePines(marcadoresRef.current.map(medidaPin)),
    });
    const { controlador, alCambiarTamano, propio } = crearControlador(mapa, capa, quitar, medir);
    (elemento as ElementoVistaMapa).controladorMapa = controlador;
    let tamano = '';
    const observador =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            colocarAtribucion(atribucion, medirCubiertas(elemento));
            // Overlays are watched for the attribution only; the camera follows the map's own size.
            // Leaflet pans by half the change: the map's own move, not the user's.
            const { x, y } = propio(() => mapa.invalidateSize()).getSize();
            if (`${x}x${y}` === tamano) return;
            tamano = `${x}x${y}`;
            alCambiarTamano();
          });
    observador?.observe(elemento);
    for (const cubierta of cubiertasDe(elemento)) observador?.observe(cubierta);
    colocarAtribucion(atribucion, medirCubiertas(elemento));
    mapa.whenReady(() => {
      if (!quitado) alCrearRef.current(controlador);
    });
    return () => {
      observador?.disconnect();
      controlador.liberar();
    };
  }, []);

  useEffect(() => {
    capaMarcadores.current?.actualizar(marcadores);
  }, [marcadores]);

  useEffect(() => {
    const mapa = mapaRef.current;
    if (mapa) actualizarLineas(mapa, capasLineas.current, polilineas);
  }, [polilineas]);

  const { botonesZoom, gestos, capaMiUbicacion } = opciones ?? {};
  useEffect(() => {
    const mapa = mapaRef.current;
    if (mapa && capaMiUbicacion) return mostrarMiUbicacion(mapa);
  }, [capaMiUbicacion]);

  useEffect(() => {
    const mapa = mapaRef.current;
    const zoom = zoomRef.current;
    if (mapa && zoom) aplicarOpciones(mapa, zoom, { botonesZoom, gestos });
  }, [botonesZoom, gestos]);

  return (
    <div
      ref={contenedor}
      data-motor="leaflet"
      style={{ width: '100%', height: '100%', background: FONDO_NEUTRO }}
    />
  );
}

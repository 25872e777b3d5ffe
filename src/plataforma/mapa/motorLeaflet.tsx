// The offline map engine (Leaflet). One map per view, created at mount and removed at unmount;
// markers and lines are layers kept by identifier and updated in place when the props change.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { atribucionTeselas, urlTeselas } from '../../infraestructure/configuracion';
import { ubicacion } from '../ubicacion';
import { alcancePines, cubiertasDe, medidaPin, medirCubiertas, rellenoAjuste, type Relleno } from './cubiertas';
import { ALTO_PIN_TONO, ANCHO_PIN_TONO, urlPinTono } from './pinTono';
import type { ControladorMapa, MarcadorMapa, OpcionesMapa, PolilineaMapa, PosicionMapa, PropsVistaMapa } from './tipos';

/** Without tiles nothing else bounds the zoom, and a one-point box would zoom without end. */
export const ZOOM_MAXIMO = 18;
export const ZOOM_MINIMO = 1;
/** Leaflet's own flight time grows with the distance (near 3 s from a city to a street). */
const DURACION_VUELO_S = 1;
/** A move whose end event never comes (interrupted oddly, hidden map) still resolves after this. */
export const LIMITE_MOVIMIENTO_MS = 3_000;
/** Leaflet stacks markers by screen row; this lifts a z-index step above any row difference. */
const PASO_Z = 10_000;
/**
 * Markers beyond the view widened by this share of its size on every side stay out of the
 * page until the map stops near them: a thousand images cost a refresh more than anything else.
 */
export const MARGEN_VISTA = 0.5;
/** Under the tiles while they load, and all there is when they cannot be had. */
const FONDO_NEUTRO = '#eef0f2';
/** OpenStreetMap's standard layer has no tiles beyond this zoom. */
export const ZOOM_MAXIMO_TESELAS = 19;
/** The device-location layer moves its dot at this distance, as the panels' own streams do. */
export const FILTRO_CAPA_UBICACION_M = 10;

function aLatLng(p: PosicionMapa): L.LatLng {
  return L.latLng(p.latitud, p.longitud);
}

function medidasIcono(m: MarcadorMapa): { url: string; ancho: number; alto: number } {
  return m.icono.tipo === 'imagen'
    ? { url: m.icono.url, ancho: m.icono.ancho, alto: m.icono.alto }
    : { url: urlPinTono(m.icono.tono), ancho: ANCHO_PIN_TONO, alto: ALTO_PIN_TONO };
}

function claveIcono(m: MarcadorMapa): string {
  const { url, ancho, alto } = medidasIcono(m);
  return [url, ancho, alto, m.anclaje[0], m.anclaje[1], ...(m.ventanaInfo?.anclaje ?? [])].join('|');
}

/** Where the info window stands from the icon's anchor, as Leaflet measures a marker's popup. */
function anclaVentana(m: MarcadorMapa): L.Point {
  const { ancho, alto } = medidasIcono(m);
  const [vx, vy] = m.ventanaInfo?.anclaje ?? [0.5, 0];
  return L.point(vx * ancho - m.anclaje[0] * ancho, vy * alto - m.anclaje[1] * alto);
}

/** DOM nodes with textContent: titles come from the server and are never parsed as HTML. */
function contenidoVentana(m: MarcadorMapa): HTMLElement | null {
  if (!m.ventanaInfo) return null;
  const caja = document.createElement('div');
  const titulo = document.createElement('strong');
  titulo.textContent = m.ventanaInfo.titulo;
  caja.appendChild(titulo);
  if (m.ventanaInfo.fragmento) {
    const fragmento = document.createElement('div');
    fragmento.textContent = m.ventanaInfo.fragmento;
    caja.appendChild(fragmento);
  }
  return caja;
}

/** The map's members this layer needs that Leaflet's types leave out. */
interface MapaInterno {
  readonly _zoomAnimated: boolean;
  _latLngToNewLayerPoint(lugar: L.LatLng, zoom: number, centro: L.LatLng): L.Point;
}

interface IconoEnMapa {
  /** A box painted with the icon: a thousand <img> would each fetch their image. */
  readonly caja: HTMLDivElement;
  datos: MarcadorMapa;
  lugar: L.LatLng;
  /** In the marker pane; the others wait until the view comes near them. */
  montado: boolean;
}

/** The icon as a CSS background (the image's quotes and escapes kept out of the rule). */
function fondoIcono(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Read out as an image with the window's title; a marker without one is left out. */
function nombrar(caja: HTMLDivElement, m: MarcadorMapa): void {
  const titulo = m.ventanaInfo?.titulo ?? '';
  if (titulo) {
    caja.setAttribute('role', 'img');
    caja.setAttribute('aria-label', titulo);
    caja.removeAttribute('aria-hidden');
  } else {
    caja.removeAttribute('role');
    caja.removeAttribute('aria-label');
    caja.setAttribute('aria-hidden', 'true');
  }
}

/** A popup's own offset from the point Leaflet gives it (its default). */
const DESPLAZAMIENTO_VENTANA: [number, number] = [0, 7];

/**
 * Every marker of a map in one layer: each a box painted with its icon in the marker pane, placed, stacked and
 * clickable as Leaflet's own markers are, but added in one go. A thousand Leaflet markers cost
 * a refresh a quarter of a second: each one registers its own map listeners (searched one by
 * one on every registration), builds its popup and is placed alone. Only the markers near the
 * view are in the page; the others come and go when the map stops moving.
 */
class CapaIconos extends L.Layer {
  private readonly porId = new Map<string, IconoEnMapa>();
  private readonly porImagen = new WeakMap<EventTarget, IconoEnMapa>();
  private mapaActual: L.Map | null = null;
  private ventana: { readonly icono: IconoEnMapa; readonly popup: L.Popup } | null = null;

  constructor() {
    super();
    // L.Layer has no initialize of its own: options given to super() would be dropped.
    L.Util.setOptions(this, { pane: 'markerPane' });
    this.on('click', this.alTocar);
  }

  override onAdd(mapa: L.Map): this {
    this.mapaActual = mapa;
    this.montar([...this.porId.values()]);
    return this;
  }

  override onRemove(): this {
    for (const icono of this.porId.values()) this.desmontar(icono);
    this.cerrarVentana();
    this.mapaActual = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const eventos: Record<string, L.LeafletEventHandlerFn> = {
      zoom: this.colocarTodos,
      viewreset: this.colocarTodos,
      // Every pan, zoom and resize ends with one.
      moveend: this.revisarVista,
    };
    if ((this.mapaActual as unknown as MapaInterno | null)?._zoomAnimated) {
      eventos.zoomanim = this.animarZoom;
    }
    return eventos;
  }

  /** Diff by identifier: kept markers change in place, new ones are added together. */
  actualizar(marcadores: readonly MarcadorMapa[]): void {
    // Duplicate identifiers share one marker: the last one given wins.
    const porId = new Map<string, MarcadorMapa>();
    for (const m of marcadores) porId.set(m.id, m);
    for (const [id, icono] of this.porId) {
      if (porId.has(id)) continue;
      this.desmontar(icono);
      this.porId.delete(id);
      if (this.ventana?.icono === icono) this.cerrarVentana();
    }
    const nuevos: IconoEnMapa[] = [];
    const alcance = this.alcance();
    for (const [id, m] of porId) {
      const existente = this.porId.get(id);
      if (!existente) {
        const icono: IconoEnMapa = { caja: document.createElement('div'), datos: m, lugar: aLatLng(m.posicion), montado: false };
        this.porImagen.set(icono.caja, icono);
        this.porId.set(id, icono);
        nuevos.push(icono);
        continue;
      }
      const antes = existente.datos;
      if (antes === m) continue;
      existente.datos = m;
      if (antes.posicion.latitud !== m.posicion.latitud || antes.posicion.longitud !== m.posicion.longitud) {
        existente.lugar = aLatLng(m.posicion);
      }
      if (this.ventana?.icono === existente) this.refrescarVentana();
      if (!existente.montado) {
        // Dressed when it comes into the page; it may have moved into reach.
        nuevos.push(existente);
        continue;
      }
      if (claveIcono(antes) !== claveIcono(m) || antes.opacidad !== m.opacidad || antes.ventanaInfo?.titulo !== m.ventanaInfo?.titulo) {
        this.vestir(existente.caja, m);
      }
      if (this.mapaActual) {
        const punto = this.mapaActual.latLngToLayerPoint(existente.lugar).round();
        if (alcance && !alcance.contains(punto)) this.desmontar(existente);
        else this.colocar(existente, punto);
      }
    }
    if (this.mapaActual && nuevos.length > 0) this.montar(nuevos);
  }

  /**
   * Where markers are kept in the page, in layer points: the view widened by MARGEN_VISTA.
   * A map without a size (a hidden page, a test without layout) keeps them all.
   */
  private alcance(): L.Bounds | null {
    const mapa = this.mapaActual;
    if (!mapa) return null;
    const { x, y } = mapa.getSize();
    if (x <= 0 || y <= 0) return null;
    return L.bounds(
      mapa.containerPointToLayerPoint([-x * MARGEN_VISTA, -y * MARGEN_VISTA]),
      mapa.containerPointToLayerPoint([x * (1 + MARGEN_VISTA), y * (1 + MARGEN_VISTA)]),
    );
  }

  private desmontar(icono: IconoEnMapa): void {
    if (!icono.montado) return;
    icono.montado = false;
    if (this.mapaActual) this.removeInteractiveTarget(icono.caja);
    icono.caja.remove();
  }

  /** Icon, size, anchor, opacity and text: what Leaflet's icon gives its image. */
  private vestir(caja: HTMLDivElement, m: MarcadorMapa): void {
    const { url, ancho, alto } = medidasIcono(m);
    nombrar(caja, m);
    caja.style.backgroundImage = fondoIcono(url);
    caja.style.width = `${ancho}px`;
    caja.style.height = `${alto}px`;
    caja.style.marginLeft = `${-m.anclaje[0] * ancho}px`;
    caja.style.marginTop = `${-m.anclaje[1] * alto}px`;
    caja.style.opacity = String(m.opacidad);
  }

  private montar(iconos: readonly IconoEnMapa[]): void {
    const mapa = this.mapaActual;
    const panel = this.getPane();
    if (!mapa || !panel) return;
    const clase = `leaflet-marker-icon leaflet-interactive ${(mapa as unknown as MapaInterno)._zoomAnimated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide'}`;
    const alcance = this.alcance();
    const fragmento = document.createDocumentFragment();
    for (const icono of iconos) {
      if (icono.montado) continue;
      const punto = mapa.latLngToLayerPoint(icono.lugar).round();
      if (alcance && !alcance.contains(punto)) continue;
      const { caja, datos: m } = icono;
      const { url, ancho, alto } = medidasIcono(m);
      icono.montado = true;
      nombrar(caja, m);
      caja.className = clase;
      // The whole look in one write: a style property set one at a time costs each image a
      // little, and a thousand images add it up.
      caja.style.cssText =
        `background-image:${fondoIcono(url)};background-size:100% 100%;` +
        `width:${ancho}px;height:${alto}px;margin-left:${-m.anclaje[0] * ancho}px;margin-top:${-m.anclaje[1] * alto}px;` +
        `opacity:${m.opacidad};transform:translate3d(${punto.x}px,${punto.y}px,0);z-index:${punto.y + m.zIndex * PASO_Z}`;
      this.addInteractiveTarget(caja);
      fragmento.appendChild(caja);
    }
    // One insertion for the lot: one style and layout pass instead of one per marker.
    panel.appendChild(fragmento);
  }

  /** Leaflet stacks markers by screen row; the z-index lifts a step above any row difference. */
  private colocar(icono: IconoEnMapa, punto: L.Point): void {
    L.DomUtil.setPosition(icono.caja, punto);
    icono.caja.style.zIndex = String(punto.y + icono.datos.zIndex * PASO_Z);
  }

  // Handlers as fields: Leaflet removes them by the same function it was given.
  private readonly colocarTodos = (): void => {
    const mapa = this.mapaActual;
    if (!mapa) return;
    for (const icono of this.porId.values()) {
      if (icono.montado) this.colocar(icono, mapa.latLngToLayerPoint(icono.lugar).round());
    }
  };

  /** Where the map stopped: markers that came into reach go in together, those left behind go out. */
  private readonly revisarVista = (): void => {
    const mapa = this.mapaActual;
    if (!mapa) return;
    const alcance = this.alcance();
    const entran: IconoEnMapa[] = [];
    for (const icono of this.porId.values()) {
      const dentro = !alcance || alcance.contains(mapa.latLngToLayerPoint(icono.lugar).round());
      if (dentro && !icono.montado) entran.push(icono);
      else if (!dentro && icono.montado) this.desmontar(icono);
    }
    if (entran.length > 0) this.montar(entran);
  };

  private readonly animarZoom = (evento: L.LeafletEvent): void => {
    const e = evento as L.ZoomAnimEvent;
    const mapa = this.mapaActual as (L.Map & MapaInterno) | null;
    if (!mapa) return;
    for (const icono of this.porId.values()) {
      if (icono.montado) L.DomUtil.setPosition(icono.caja, mapa._latLngToNewLayerPoint(icono.lugar, e.zoom, e.center).round());
    }
  };

  private readonly alTocar = (evento: L.LeafletEvent): void => {
    const e = evento as L.LeafletMouseEvent;
    const icono = this.porImagen.get(e.originalEvent.target as EventTarget);
    const mapa = this.mapaActual;
    const contenido = icono ? contenidoVentana(icono.datos) : null;
    if (!icono || !mapa || !contenido) return;
    this.cerrarVentana();
    const popup = L.popup({ offset: anclaVentana(icono.datos).add(DESPLAZAMIENTO_VENTANA) })
      .setLatLng(icono.lugar)
      .setContent(contenido);
    popup.once('remove', () => {
      if (this.ventana?.popup === popup) this.ventana = null;
    });
    this.ventana = { icono, popup };
    mapa.openPopup(popup);
  };

  private refrescarVentana(): void {
    const abierta = this.ventana;
    if (!abierta) return;
    const contenido = contenidoVentana(abierta.icono.datos);
    if (!contenido) {
      this.cerrarVentana();
      return;
    }
    abierta.popup.options.offset = anclaVentana(abierta.icono.datos).add(DESPLAZAMIENTO_VENTANA);
    abierta.popup.setLatLng(abierta.icono.lugar).setContent(contenido);
  }

  private cerrarVentana(): void {
    const abierta = this.ventana;
    this.ventana = null;
    abierta?.popup.remove();
  }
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
}

function crearControlador(mapa: L.Map, alLiberar: () => void, medir: () => MedidasAjuste): ControladorLeaflet {
  const pendientes = new Set<() => void>();
  let liberado = false;
  // The last camera move, when it was a fit: a later size change fits it again.
  let vigente: AjusteVigente | null = null;
  const olvidarAjuste = () => {
    vigente = null;
  };
  const contenedor = mapa.getContainer();
  for (const evento of EVENTOS_USUARIO) contenedor.addEventListener(evento, olvidarAjuste, { passive: true });
  /** Sets the view of the fit at once; false when the map has no room for it. */
  const fijar = (ajuste: AjusteVigente, soloSiDifiere: boolean): boolean => {
    const opciones = opcionesAjuste(mapa, ajuste.relleno, medir());
    if (!opciones) return false;
    const { center, zoom } = (mapa as unknown as MapaAjuste)._getBoundsCenterZoom(ajuste.caja, opciones);
    if (soloSiDifiere && zoom === mapa.getZoom() && mapa.latLngToContainerPoint(center).distanceTo(mapa.getSize().divideBy(2)) < 1) {
      return true;
    }
    mapa.setView(center, zoom, { animate: false });
    return true;
  };
  const hacer = (iniciar: () => void): Promise<void> =>
    liberado ? Promise.resolve() : mover(mapa, pendientes, iniciar);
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
    liberar: () => {
      if (liberado) return;
      liberado = true;
      vigente = null;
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
  };
}

export default function MotorLeaflet({ camaraInicial, marcadores, polilineas, opciones, alCrear }: PropsVistaMapa) {
  const contenedor = useRef<HTMLDivElement>(null);
  const mapaRef = useRef<L.Map | null>(null);
  const zoomRef = useRef<L.Control.Zoom | null>(null);
  const capaIconos = useRef<CapaIconos | null>(null);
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
    capaIconos.current = new CapaIconos().addTo(mapa);
    const capasL = capasLineas.current;
    let quitado = false;
    const quitar = () => {
      if (quitado) return;
      quitado = true;
      mapa.remove();
      capaIconos.current = null;
      capasL.clear();
      if (mapaRef.current === mapa) mapaRef.current = null;
    };
    // The page under another one is hidden, and a map sized while hidden draws grey bands.
  // Resizing keeps the geographic centre (Leaflet pans by half the change).
    const medir = (): MedidasAjuste => ({
      cubiertas: medirCubiertas(elemento),
      pines: alcancePines(marcadoresRef.current.map(medidaPin)),
    });
    const { controlador, alCambiarTamano } = crearControlador(mapa, quitar, medir);
    let tamano = '';
    const observador =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            colocarAtribucion(atribucion, medirCubiertas(elemento));
            // Overlays are watched for the attribution only; the camera follows the map's own size.
            const { x, y } = mapa.invalidateSize().getSize();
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
    capaIconos.current?.actualizar(marcadores);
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

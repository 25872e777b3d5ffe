// The offline map engine (Leaflet). One map per view, created at mount and removed at unmount;
// markers and lines are layers kept by identifier and updated in place when the props change.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { atribucionTeselas, urlTeselas } from '../../infraestructure/configuracion';
import { ubicacion } from '../ubicacion';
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
const FONDO_SIN_TESELAS = '#eef0f2';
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

function crearIcono(m: MarcadorMapa): L.Icon {
  const { url, ancho, alto } = medidasIcono(m);
  const ax = m.anclaje[0] * ancho;
  const ay = m.anclaje[1] * alto;
  const [vx, vy] = m.ventanaInfo?.anclaje ?? [0.5, 0];
  return L.icon({
    iconUrl: url,
    iconSize: [ancho, alto],
    iconAnchor: [ax, ay],
    // Leaflet measures the popup's point from the icon anchor.
    popupAnchor: [vx * ancho - ax, vy * alto - ay],
  });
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

function aplicarVentana(capa: L.Marker, m: MarcadorMapa): void {
  const contenido = contenidoVentana(m);
  if (!contenido) {
    capa.unbindPopup();
  } else if (capa.getPopup()) {
    capa.setPopupContent(contenido);
  } else {
    capa.bindPopup(contenido);
  }
}

interface CapaMarcador {
  readonly capa: L.Marker;
  datos: MarcadorMapa;
}

function actualizarMarcadores(mapa: L.Map, capas: Map<string, CapaMarcador>, marcadores: readonly MarcadorMapa[]): void {
  // Duplicate identifiers share one marker: the last one given wins.
  const porId = new Map<string, MarcadorMapa>();
  for (const m of marcadores) porId.set(m.id, m);
  for (const [id, { capa }] of capas) {
    if (!porId.has(id)) {
      capa.remove();
      capas.delete(id);
    }
  }
  for (const [id, m] of porId) {
    const existente = capas.get(id);
    if (!existente) {
      const capa = L.marker(aLatLng(m.posicion), {
        icon: crearIcono(m),
        zIndexOffset: m.zIndex * PASO_Z,
        opacity: m.opacidad,
        keyboard: false,
        alt: m.ventanaInfo?.titulo ?? '',
      });
      aplicarVentana(capa, m);
      capa.addTo(mapa);
      capas.set(id, { capa, datos: m });
      continue;
    }
    const { capa, datos } = existente;
    if (datos === m) continue;
    if (datos.posicion.latitud !== m.posicion.latitud || datos.posicion.longitud !== m.posicion.longitud) {
      capa.setLatLng(aLatLng(m.posicion));
    }
    if (datos.ventanaInfo?.titulo !== m.ventanaInfo?.titulo || datos.ventanaInfo?.fragmento !== m.ventanaInfo?.fragmento) {
      aplicarVentana(capa, m);
      // Kept in the options too, so an icon set later carries the new text.
      capa.options.alt = m.ventanaInfo?.titulo ?? '';
      capa.getElement()?.setAttribute('alt', capa.options.alt);
    }
    if (claveIcono(datos) !== claveIcono(m)) capa.setIcon(crearIcono(m));
    if (datos.zIndex !== m.zIndex) capa.setZIndexOffset(m.zIndex * PASO_Z);
    if (datos.opacidad !== m.opacidad) capa.setOpacity(m.opacidad);
    existente.datos = m;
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

function crearControlador(mapa: L.Map, alLiberar: () => void): ControladorMapa {
  const pendientes = new Set<() => void>();
  let liberado = false;
  const hacer = (iniciar: () => void): Promise<void> =>
    liberado ? Promise.resolve() : mover(mapa, pendientes, iniciar);
  return {
    moverA: (posicion) =>
      hacer(() => {
        if (tieneTamano(mapa)) mapa.panTo(aLatLng(posicion), { animate: true });
        else mapa.setView(aLatLng(posicion), mapa.getZoom(), { animate: false });
      }),
    moverAZoom: (posicion, zoom) =>
      hacer(() => {
        if (tieneTamano(mapa)) mapa.flyTo(aLatLng(posicion), acotarZoom(zoom), { duration: DURACION_VUELO_S });
        else mapa.setView(aLatLng(posicion), acotarZoom(zoom), { animate: false });
      }),
    ajustarA: (suroeste, noreste, relleno) =>
      hacer(() => {
        const caja = L.latLngBounds(aLatLng(suroeste), aLatLng(noreste));
        const { x, y } = mapa.getSize();
        // A padding that leaves no room (small or hidden map) would give a zoom of NaN.
        if (x > 2 * relleno && y > 2 * relleno) {
          mapa.flyToBounds(caja, { padding: [relleno, relleno], maxZoom: ZOOM_MAXIMO, duration: DURACION_VUELO_S });
        } else {
          mapa.setView(caja.getCenter(), mapa.getZoom(), { animate: false });
        }
      }),
    liberar: () => {
      if (liberado) return;
      liberado = true;
      for (const fin of [...pendientes]) fin();
      alLiberar();
    },
  };
}

export default function MotorLeaflet({ camaraInicial, marcadores, polilineas, opciones, alCrear }: PropsVistaMapa) {
  const contenedor = useRef<HTMLDivElement>(null);
  const mapaRef = useRef<L.Map | null>(null);
  const zoomRef = useRef<L.Control.Zoom | null>(null);
  const capasMarcadores = useRef(new Map<string, CapaMarcador>());
  const capasLineas = useRef(new Map<string, CapaLinea>());
  const camaraRef = useRef(camaraInicial);
  const alCrearRef = useRef(alCrear);
  useEffect(() => {
    alCrearRef.current = alCrear;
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
    if (urlTeselas) {
      L.tileLayer(urlTeselas, { maxZoom: ZOOM_MAXIMO, attribution: atribucionTeselas }).addTo(mapa);
      if (atribucionTeselas) L.control.attribution().addTo(mapa);
    }
    mapaRef.current = mapa;
    zoomRef.current = L.control.zoom();
    const capasM = capasMarcadores.current;
    const capasL = capasLineas.current;
    let quitado = false;
    const quitar = () => {
      if (quitado) return;
      quitado = true;
      mapa.remove();
      capasM.clear();
      capasL.clear();
      if (mapaRef.current === mapa) mapaRef.current = null;
    };
    // The page under another one is hidden, and a map sized while hidden draws grey bands.
  // Resizing keeps the geographic centre (Leaflet pans by half the change).
    const observador =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => mapa.invalidateSize());
    observador?.observe(elemento);
    const controlador = crearControlador(mapa, quitar);
    mapa.whenReady(() => {
      if (!quitado) alCrearRef.current(controlador);
    });
    return () => {
      observador?.disconnect();
      controlador.liberar();
    };
  }, []);

  useEffect(() => {
    const mapa = mapaRef.current;
    if (mapa) actualizarMarcadores(mapa, capasMarcadores.current, marcadores);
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
      style={{ width: '100%', height: '100%', background: urlTeselas ? undefined : FONDO_SIN_TESELAS }}
    />
  );
}

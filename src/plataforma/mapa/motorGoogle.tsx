// The Google Maps engine, used when a Maps key is set at build. Same contract as the offline
// engine: one map per view, layers kept by identifier and updated in place.
import { useEffect, useRef, useState } from 'react';
import { ubicacion } from '../ubicacion';
import { bibliotecaGoogle } from './cargaGoogle';
import { alcancePines, enParteLibre, medidaPin, medirCubiertas, rellenoAjuste } from './cubiertas';
import { vigilarGestos } from './gestosUsuario';
import { ALTO_PIN_TONO, ANCHO_PIN_TONO, urlPinTono } from './pinTono';
import type { ControladorMapa, MarcadorDibujado, MarcadorMapa, OpcionesMapa, PolilineaMapa, PosicionMapa, PropsVistaMapa } from './tipos';

/** A one-point box would otherwise be fitted at the deepest zoom there is. */
export const ZOOM_MAXIMO_AJUSTE = 18;
/** A move whose 'idle' never comes (hidden map, nothing to move) still resolves after this. */
export const LIMITE_MOVIMIENTO_MS = 3_000;

/**
 * The three libraries are awaited together, so everything after loading can build layers without
 * waiting.
 */
interface Bibliotecas {
  readonly maps: google.maps.MapsLibrary;
  readonly marker: google.maps.MarkerLibrary;
  readonly core: google.maps.CoreLibrary;
}

/**
 * Shared by all the maps of the page: those mounted during a load wait for the same promise, and
 * later ones find it settled.
 */
let carga: Promise<Bibliotecas> | null = null;

function cargar(): Promise<Bibliotecas> {
  if (!carga) {
    carga = Promise.all([bibliotecaGoogle('maps'), bibliotecaGoogle('marker'), bibliotecaGoogle('core')]).then(
      ([maps, marker, core]) => ({ maps, marker, core }),
    );
    // A failed load (no network) may succeed on the next map shown.
    carga.catch(() => {
      // Only the stored promise is dropped. Those already waiting on it still receive the
      // rejection, and the next call to `cargar` starts anew.
      carga = null;
    });
  }
  return carga;
}

function aLatLng(p: PosicionMapa): google.maps.LatLngLiteral {
  return { lat: p.latitud, lng: p.longitud };
}

/**
 * Reduces both icon kinds to an address and a size. Drawing, padding by drawn box and `dibujados`
 * must agree on that size, so change it here and not in one caller.
 */
function imagenMarcador(m: MarcadorMapa): { url: string; ancho: number; alto: number } {
  return m.icono.tipo === 'imagen'
    ? { url: m.icono.url, ancho: m.icono.ancho, alto: m.icono.alto }
    : { url: urlPinTono(m.icono.tono), ancho: ANCHO_PIN_TONO, alto: ALTO_PIN_TONO };
}

/**
 * Returns the full set of options each time, with '' and false for what is absent, so that
 * applying them to an existing marker also clears a title or a window it no longer has.
 */
function opcionesMarcador(b: Bibliotecas, m: MarcadorMapa): google.maps.MarkerOptions {
  const imagen = imagenMarcador(m);
  // The anchor is a fraction of the image and the API wants pixels: [0.5, 1] on a 100 × 100 image
  // gives (50, 100), the middle of the bottom edge.
  const ax = m.anclaje[0] * imagen.ancho;
  const ay = m.anclaje[1] * imagen.alto;
  // The window's point is also a fraction of the image, but the API measures it from the anchor.
  // With [0.5, 0] and the anchor at (50, 100) it becomes (0, -100), the middle of the top edge.
  const [vx, vy] = m.ventanaInfo?.anclaje ?? [0.5, 0];
  return {
    position: aLatLng(m.posicion),
    icon: {
      url: imagen.url,
      size: new b.core.Size(imagen.ancho, imagen.alto),
      scaledSize: new b.core.Size(imagen.ancho, imagen.alto),
      anchor: new b.core.Point(ax, ay),
    },
    anchorPoint: new b.core.Point(vx * imagen.ancho - ax, vy * imagen.alto - ay),
    zIndex: m.zIndex,
    opacity: m.opacidad,
    title: m.ventanaInfo?.titulo ?? '',
    clickable: !!m.ventanaInfo,
  };
}

/**
 * Built as elements with `textContent`, because the info window parses a string as HTML; titles
 * with `<` or `&` must show as written.
 */
function contenidoVentana(m: MarcadorMapa): HTMLElement {
  const caja = document.createElement('div');
  const titulo = document.createElement('strong');
  titulo.textContent = m.ventanaInfo?.titulo ?? '';
  caja.appendChild(titulo);
  if (m.ventanaInfo?.fragmento) {
    const fragmento = document.createElement('div');
    fragmento.textContent = m.ventanaInfo.fragmento;
    caja.appendChild(fragmento);
  }
  return caja;
}

/**
 * Shared by the component's effects, the two layer updaters and the controller. The maps inside it
 * are changed in place, and `datos` keeps the object each layer was last drawn from.
 */
interface Estado {
  readonly b: Bibliotecas;
  readonly mapa: google.maps.Map;
  readonly ventana: google.maps.InfoWindow;
  readonly trafico: google.maps.TrafficLayer;
  // The classic marker takes an image URL with an anchor and needs no map style id.
  readonly marcadores: Map<string, { capa: google.maps.Marker; datos: MarcadorMapa }>;
  readonly lineas: Map<string, { capa: google.maps.Polyline; datos: PolilineaMapa }>;
  /** An info window just opened pans the map to fit it, until the map is idle again. */
  ventanaAjustando: boolean;
}

/**
 * Brings the layers in line with the list: removes those whose id is gone, redraws the changed
 * ones and creates the new ones. With a repeated id the last entry wins, and an empty list clears
 * everything.
 */
function actualizarMarcadores(e: Estado, marcadores: readonly MarcadorMapa[]): void {
  const porId = new Map<string, MarcadorMapa>();
  for (const m of marcadores) porId.set(m.id, m);
  for (const [id, { capa }] of e.marcadores) {
    if (!porId.has(id)) {
      e.b.core.event.clearInstanceListeners(capa);
      capa.setMap(null);
      e.marcadores.delete(id);
    }
  }
  for (const [id, m] of porId) {
    const existente = e.marcadores.get(id);
    if (existente) {
      // Compared by identity. A marker changed in place would not be redrawn, while an equal copy
      // is redrawn needlessly, so callers should keep unchanged objects and replace changed ones.
      if (existente.datos !== m) {
        existente.capa.setOptions(opcionesMarcador(e.b, m));
        existente.datos = m;
      }
      continue;
    }
    const capa = new e.b.marker.Marker({ ...opcionesMarcador(e.b, m), map: e.mapa });
    // The click listener reads this same record, which later updates write to. If it used `m`
    // instead, the window would go on showing the text the marker was created with.
    const registro = { capa, datos: m };
    capa.addListener('click', () => {
      // The data may have lost its window since the listener was added.
      if (!registro.datos.ventanaInfo) return;
      e.ventana.setContent(contenidoVentana(registro.datos));
      // Set before opening, so that any change of view the opening causes is not taken for the
      // user's. The 'idle' listener in `crearControlador` clears it.
      e.ventanaAjustando = true;
      e.ventana.open({ map: e.mapa, anchor: capa });
    });
    e.marcadores.set(id, registro);
  }
}

function opcionesLinea(p: PolilineaMapa): google.maps.PolylineOptions {
  // Joints and caps are fixed (round) in this API.
  return { path: p.puntos.map(aLatLng), strokeColor: p.color, strokeWeight: p.ancho, strokeOpacity: 1, clickable: false };
}

/**
 * Same scheme as the markers, identity check included, except that lines have no listeners to
 * clear.
 */
function actualizarLineas(e: Estado, lineas: readonly PolilineaMapa[]): void {
  const porId = new Map<string, PolilineaMapa>();
  for (const p of lineas) porId.set(p.id, p);
  for (const [id, { capa }] of e.lineas) {
    if (!porId.has(id)) {
      capa.setMap(null);
      e.lineas.delete(id);
    }
  }
  for (const [id, p] of porId) {
    const existente = e.lineas.get(id);
    if (!existente) {
      e.lineas.set(id, { capa: new e.b.maps.Polyline({ ...opcionesLinea(p), map: e.mapa }), datos: p });
    } else if (existente.datos !== p) {
      existente.capa.setOptions(opcionesLinea(p));
      existente.datos = p;
    }
  }
}

/**
 * Absent options become explicit false values, so a control that was on is switched off when its
 * option disappears. Gestures work the other way round: they stay on unless `gestos` is exactly
 * false.
 */
function opcionesMapa(o: OpcionesMapa | undefined): google.maps.MapOptions {
  return {
    rotateControl: !!o?.brujula,
    zoomControl: !!o?.botonesZoom,
    gestureHandling: o?.gestos === false ? 'none' : 'greedy',
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    keyboardShortcuts: false,
    clickableIcons: false,
  };
}

/** The API has no device-location layer of its own: a blue dot fed by the location platform. */
function mostrarMiUbicacion(e: Estado): () => void {
  let punto: google.maps.Marker | null = null;
  // Starts as a function that does nothing, so the cleanup below can run even when there was no
  // platform to observe.
  let dejar: () => void = () => undefined;
  try {
    dejar = ubicacion().observar(
      (p) => {
        // The dot is created with the first position and only moved afterwards, so nothing is
        // drawn until a position arrives.
        if (punto) punto.setPosition(aLatLng(p));
        else {
          punto = new e.b.marker.Marker({
            map: e.mapa,
            position: aLatLng(p),
            clickable: false,
            zIndex: -1,
            icon: { path: e.b.core.SymbolPath.CIRCLE, scale: 7, fillColor: '#4285f4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 },
          });
        }
      },
      () => undefined,
      10,
    );
  } catch {
    // No location platform in this build: the layer is left out.
  }
  // The effect in `MotorGoogle` hands this to React, which runs it when the layer is turned off or
  // the view is unmounted.
  return () => {
    dejar();
    punto?.setMap(null);
  };
}

/** Places positions on the map in CSS pixels from its top-left corner; null before it has a projection. */
function enPantalla(e: Estado): ((p: PosicionMapa) => { x: number; y: number } | null) | null {
  const proyeccion = e.mapa.getProjection();
  const limites = e.mapa.getBounds();
  const zoom = e.mapa.getZoom();
  // These values can be missing while the map is still starting, and callers take null as "nothing
  // can be placed yet".
  if (!proyeccion || !limites || zoom === undefined) return null;
  // The top-left corner is made of two corners: the west edge from the south-west one and the
  // north edge from the north-east one.
  const origenX = proyeccion.fromLatLngToPoint(limites.getSouthWest())?.x;
  const origenY = proyeccion.fromLatLngToPoint(limites.getNorthEast())?.y;
  if (origenX === undefined || origenY === undefined) return null;
  // Projected points are in units of zoom 0 and double with each level: at zoom 3, half a unit
  // from the corner is 4 pixels.
  const escala = 2 ** zoom;
  return (p) => {
    const punto = proyeccion.fromLatLngToPoint(aLatLng(p));
    return punto ? { x: (punto.x - origenX) * escala, y: (punto.y - origenY) * escala } : null;
  };
}

/** The markers on the map, placed through the map's projection (none before it has one). */
function dibujados(e: Estado): MarcadorDibujado[] {
  const situar = enPantalla(e);
  if (!situar) return [];
  const resultado: MarcadorDibujado[] = [];
  // Lowest z-index first, so that a later entry lies over an earlier one; equal values keep the
  // order in which they were added.
  for (const { datos } of [...e.marcadores.values()].sort((a, b) => a.datos.zIndex - b.datos.zIndex)) {
    const punto = situar(datos.posicion);
    if (!punto) continue;
    const { url, ancho, alto } = imagenMarcador(datos);
    const { x, y } = punto;
    // The box is found by stepping back from the point by the anchor: a 28 × 40 pin with anchor
    // [0.5, 1] at (200, 300) has its corner at (186, 260).
    resultado.push({
      id: datos.id,
      titulo: datos.ventanaInfo?.titulo ?? '',
      imagen: url,
      x,
      y,
      caja: { x: x - datos.anclaje[0] * ancho, y: y - datos.anclaje[1] * alto, ancho, alto },
    });
  }
  return resultado;
}

/** Gestures that move the map: after one, the user's framing is his and no refit undoes it. */
const EVENTOS_USUARIO = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/** A fit's padding: the panel's own, the overlays lying on the map and the pins' reach. */
function rellenoDe(e: Estado, relleno: number): google.maps.Padding {
  // Everything is measured at the moment of the call, so a refit after a resize takes the size,
  // overlays and markers of then and not those of the first fit.
  const div = e.mapa.getDiv();
  const { width, height } = div.getBoundingClientRect();
  const pines = alcancePines([...e.marcadores.values()].map(({ datos }) => medidaPin(datos)));
  const r = rellenoAjuste(width, height, medirCubiertas(div), relleno, pines);
  return { top: r.arriba, right: r.derecha, bottom: r.abajo, left: r.izquierda };
}

interface ControladorGoogle {
  readonly controlador: ControladorMapa;
  /** The map's size changed: an automatic fit the user has not undone is made again. */
  readonly alCambiarTamano: () => void;
}

/**
 * Wraps the map in the contract's promises. It attaches listeners to the map and its element at
 * once, so each one needs its removal in `liberar`.
 */
function crearControlador(e: Estado): ControladorGoogle {
  let liberado = false;
  const pendientes = new Set<() => void>();
  // The last camera move, when it was a fit: a later size change fits it again.
  let vigente: { readonly caja: google.maps.LatLngBounds; readonly relleno: number } | null = null;
  const olvidarAjuste = () => {
    vigente = null;
  };
  const div = e.mapa.getDiv();
  // The same function reference is used here and in `removeEventListener`; a wrapper made on the
  // spot could not be removed.
  for (const evento of EVENTOS_USUARIO) div.addEventListener(evento, olvidarAjuste, { passive: true });
  // A drag is always the user's; any other change of the view is his while he is on the map,
  // unless one of our moves is under way (the API animates it over several frames).
  const gestos = vigilarGestos(div);
  // A count and not a flag, because moves can overlap: with two under way, the end of the first
  // leaves 1 and the view is still being moved by us.
  let propios = 0;
  const escuchasGestos = [
    e.mapa.addListener('dragstart', gestos.avisar),
    e.mapa.addListener('bounds_changed', () => {
      if (propios === 0 && !e.ventanaAjustando && gestos.enGesto()) gestos.avisar();
    }),
    e.mapa.addListener('idle', () => {
      e.ventanaAjustando = false;
    }),
  ];
  // Starts a camera move and resolves on the next 'idle' or at the time limit. It never waits for
  // good, and a released controller resolves without moving.
  const mover = (iniciar: () => void, despues?: () => void): Promise<void> => {
    if (liberado) return Promise.resolve();
    propios++;
    return new Promise<void>((resolver) => {
      // Ends the move from any of its three sources: 'idle', the time limit or `liberar`. It
      // undoes the other two first, so the count drops once. `despues` runs before the promise
      // resolves, so a caller finds its effect already applied.
      const fin = () => {
        clearTimeout(limite);
        escucha.remove();
        pendientes.delete(fin);
        propios--;
        despues?.();
        resolver();
      };
      const limite = setTimeout(fin, LIMITE_MOVIMIENTO_MS);
      const escucha = e.mapa.addListener('idle', fin);
      pendientes.add(fin);
      // Last on purpose: the listener and the timer are in place before the move starts, so an
      // early 'idle' is not missed.
      iniciar();
    });
  };
  // Moving to where the map already stands may bring no 'idle', and the caller would then wait the
  // full three seconds. Coordinates must match exactly; without a zoom only the centre counts.
  const yaAhi = (p: PosicionMapa, zoom?: number) => {
    const centro = e.mapa.getCenter();
    return !!centro && centro.lat() === p.latitud && centro.lng() === p.longitud && (zoom === undefined || e.mapa.getZoom() === zoom);
  };
  const topeZoom = () => {
    const zoom = e.mapa.getZoom();
    // `liberar` also ends pending moves through here, hence the check before touching the map.
    if (!liberado && zoom !== undefined && zoom > ZOOM_MAXIMO_AJUSTE) e.mapa.setZoom(ZOOM_MAXIMO_AJUSTE);
  };
  const controlador: ControladorMapa = {
    moverA: (posicion) => {
      // Forgotten even when the map is already there: the caller asked for a position, so a later
      // resize must not bring back the old fit.
      olvidarAjuste();
      return yaAhi(posicion) ? Promise.resolve() : mover(() => e.mapa.panTo(aLatLng(posicion)));
    },
    moverAZoom: (posicion, zoom, opciones) => {
      olvidarAjuste();
      // Compared with undefined because 0 is a valid request. Heading and tilt are set before the
      // early return, so they apply even when centre and zoom already match.
      if (opciones?.rumbo !== undefined) e.mapa.setHeading(opciones.rumbo);
      if (opciones?.inclinacion !== undefined) e.mapa.setTilt(opciones.inclinacion);
      if (yaAhi(posicion, zoom)) return Promise.resolve();
      return mover(() => {
        e.mapa.setZoom(zoom);
        e.mapa.panTo(aLatLng(posicion));
      });
    },
    ajustarA: (suroeste, noreste, relleno) => {
      const ajuste = { caja: new e.b.core.LatLngBounds(aLatLng(suroeste), aLatLng(noreste)), relleno };
      return mover(() => {
        // Remembered inside the start of the move, which a released controller never reaches. The
        // panel's padding is kept as given, so the overlays can be measured again at each refit.
        vigente = ajuste;
        e.mapa.fitBounds(ajuste.caja, rellenoDe(e, relleno));
      }, topeZoom);
    },
    marcadoresDibujados: () => (liberado ? [] : dibujados(e)),
    enVista: (posicion) => {
      // Without a projection, or once released, the position has no place on screen and the answer
      // is false.
      const situar = liberado ? null : enPantalla(e);
      const punto = situar?.(posicion);
      if (!punto) return false;
      const { width, height } = div.getBoundingClientRect();
      return enParteLibre(width, height, medirCubiertas(div), punto.x, punto.y);
    },
    alMoverUsuario: (escucha) => (liberado ? () => undefined : gestos.suscribir(escucha)),
    liberar: () => {
      if (liberado) return;
      // Set before the pending moves are ended: their final step then leaves the zoom alone, and a
      // move requested by whoever was waiting resolves at once.
      liberado = true;
      vigente = null;
      gestos.quitar();
      for (const escucha of escuchasGestos) escucha.remove();
      for (const evento of EVENTOS_USUARIO) div.removeEventListener(evento, olvidarAjuste);
      // Resolves the moves still under way, so nobody is left waiting on a map that is going away.
      for (const fin of [...pendientes]) fin();
      e.ventana.close();
      for (const { capa } of e.marcadores.values()) {
        e.b.core.event.clearInstanceListeners(capa);
        capa.setMap(null);
      }
      for (const { capa } of e.lineas.values()) capa.setMap(null);
      e.trafico.setMap(null);
      e.marcadores.clear();
      e.lineas.clear();
      e.b.core.event.clearInstanceListeners(e.mapa);
    },
  };
  return {
    controlador,
    alCambiarTamano: () => {
      // `vigente` is kept after a refit, so a series of size changes fits again at each one until
      // the user or another move clears it.
      if (liberado || !vigente) return;
      e.mapa.fitBounds(vigente.caja, rellenoDe(e, vigente.relleno));
      topeZoom();
    },
  };
}

/**
 * Builds the map once, in the effect without dependencies, and passes later changes of props to it
 * through the other effects. React renders only the container; the layers live in `estado`,
 * outside its tree.
 */
export default function MotorGoogle(props: PropsVistaMapa) {
  const contenedor = useRef<HTMLDivElement>(null);
  const estado = useRef<Estado | null>(null);
  const [listo, setListo] = useState(false);
  // The load may finish several renders after mounting. Reading the props through this ref builds
  // the map with the latest ones instead of those of the first render.
  const ultimas = useRef(props);
  useEffect(() => {
    ultimas.current = props;
  });

  useEffect(() => {
    const elemento = contenedor.current;
    if (!elemento) return;
    let cerrado = false;
    let controlador: ControladorMapa | null = null;
    let observador: ResizeObserver | null = null;
    void cargar()
      .then((b) => {
        // The view was unmounted during the load: no map is built and `alCrear` is not called.
        if (cerrado) return;
        const { camaraInicial, marcadores, polilineas, opciones } = ultimas.current;
        const mapa = new b.maps.Map(elemento, {
          ...opcionesMapa(opciones),
          center: aLatLng(camaraInicial.objetivo),
          zoom: camaraInicial.zoom,
          heading: camaraInicial.rumbo ?? 0,
          tilt: camaraInicial.inclinacion ?? 0,
        });
        const e: Estado = {
          b,
          mapa,
          ventana: new b.maps.InfoWindow(),
          trafico: new b.maps.TrafficLayer(),
          marcadores: new Map(),
          lineas: new Map(),
          ventanaAjustando: false,
        };
        estado.current = e;
        // Markers and lines are drawn before the controller is handed over, so a fit requested
        // straight from `alCrear` already counts the pins.
        actualizarMarcadores(e, marcadores);
        actualizarLineas(e, polilineas);
        e.trafico.setMap(opciones?.trafico ? mapa : null);
        const creado = crearControlador(e);
        controlador = creado.controlador;
        // Empty, so the first notification always passes; with no fit made yet it changes nothing.
        // After that, a notification with the same size is ignored.
        let tamano = '';
        observador =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver(() => {
                const { width, height } = elemento.getBoundingClientRect();
                if (`${width}x${height}` === tamano) return;
                tamano = `${width}x${height}`;
                creado.alCambiarTamano();
              });
        observador?.observe(elemento);
        // Filling a ref causes no render, so this state is what makes the location effect run once
        // the map exists.
        setListo(true);
        ultimas.current.alCrear(controlador);
      })
      .catch(() => {
        // No network or a refused key: the area stays blank, as a map without tiles.
      });
    return () => {
      cerrado = true;
      // Observation stops before the release, and clearing `estado` last turns the effects below
      // into no-ops.
      observador?.disconnect();
      controlador?.liberar();
      estado.current = null;
    };
  }, []);

  const { marcadores, polilineas, opciones } = props;
  useEffect(() => {
    // Before the map exists there is nothing to update, and nothing is lost: the build reads the
    // latest props itself.
    if (estado.current) actualizarMarcadores(estado.current, marcadores);
  }, [marcadores]);

  useEffect(() => {
    if (estado.current) actualizarLineas(estado.current, polilineas);
  }, [polilineas]);

  // Split into single values so that a new options object with the same contents does not run the
  // effects again.
  const { brujula, botonesZoom, gestos, trafico, capaMiUbicacion } = opciones ?? {};
  useEffect(() => {
    if (listo && estado.current && capaMiUbicacion) return mostrarMiUbicacion(estado.current);
  }, [listo, capaMiUbicacion]);

  useEffect(() => {
    const e = estado.current;
    if (!e) return;
    // Only display options are sent. Centre and zoom are left out, so changing a control does not
    // pull the map back to its initial camera.
    e.mapa.setOptions(opcionesMapa({ brujula, botonesZoom, gestos }));
    e.trafico.setMap(trafico ? e.mapa : null);
  }, [brujula, botonesZoom, gestos, trafico]);

  return <div ref={contenedor} data-motor="google" style={{ width: '100%', height: '100%' }} />;
}

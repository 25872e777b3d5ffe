// Every marker of a Leaflet map painted on one canvas: a thousand positioned boxes cost a
// refresh their style, layout and paint, and a thousand Leaflet markers each register their own
// map listeners. Taps are hit-tested against what was painted; pins standing on the same spot
// fan out on a tap so each one's info window can be opened. Screen readers get the services
// from the table beside the map: the canvas is hidden from them.
import L from 'leaflet';
import { ahora, cederTurno, ETAPA_MAPA, medirDesde } from '../etapas';
import { ALTO_PIN_TONO, ANCHO_PIN_TONO, urlPinTono } from './pinTono';
import type { MarcadorDibujado, MarcadorMapa } from './tipos';

/**
 * The canvas covers the view widened by this share of its size on every side (as Leaflet's own
 * canvas renderer does): every pixel of it is handed to the compositor on each painting, a
 * thousand-pin refresh included.
 */
export const MARGEN_LIENZO = 0.1;
/** A finger is wider than a pin's tip: taps this close to a pin's shape reach it. */
export const TOLERANCIA_TOQUE_PX = 6;
/** Pins whose tips are this close stand on one spot: a tap fans them out. */
export const RADIO_PILA_PX = 3;
/** Fanned pins stand at least this far apart, and the first ring this far from the spot. */
export const SEPARACION_ABANICO_PX = 34;
export const RADIO_ABANICO_PX = 40;
/** More than this many fanned pins go on a spiral instead of one ring. */
const MAXIMO_ANILLO = 8;
/** Denser canvases cost more than a phone screen shows. */
const DENSIDAD_MAXIMA = 2;
/** Leaflet stacks markers by screen row; the z-index lifts a step above any row difference. */
const PASO_Z = 1_000_000;
/** A popup's own offset from the point Leaflet gives it (its default). */
const DESPLAZAMIENTO_VENTANA: [number, number] = [0, 7];
const COLOR_PATAS = 'rgba(0, 0, 0, 0.55)';

/** The map's members this layer needs that Leaflet's types leave out. */
interface MapaInterno {
  readonly _zoomAnimated: boolean;
  readonly _animatingZoom: boolean;
  _getNewPixelOrigin(centro: L.LatLng, zoom: number): L.Point;
}

interface Caja {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

function medidasIcono(m: MarcadorMapa): { url: string; ancho: number; alto: number } {
  return m.icono.tipo === 'imagen'
    ? { url: m.icono.url, ancho: m.icono.ancho, alto: m.icono.alto }
    : { url: urlPinTono(m.icono.tono), ancho: ANCHO_PIN_TONO, alto: ALTO_PIN_TONO };
}

/** An icon ready to paint: only its visible part, at the canvas's density. */
interface Lamina {
  estado: 'cargando' | 'lista' | 'fallida';
  imagen: CanvasImageSource | null;
  /** The visible part within the icon's box, in CSS pixels. */
  recorte: Caja;
  densidad: number;
}

/** The box of the pixels an icon actually paints, or null when it cannot be read (tainted). */
function partePintada(ctx: CanvasRenderingContext2D, ancho: number, alto: number): Caja | null {
  let datos: ImageData;
  try {
    datos = ctx.getImageData(0, 0, ancho, alto);
  } catch {
    return null;
  }
  let x0 = ancho;
  let y0 = alto;
  let x1 = -1;
  let y1 = -1;
  const a = datos.data;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      if (a[(y * ancho + x) * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? { x: 0, y: 0, ancho: 0, alto: 0 } : { x: x0, y: y0, ancho: x1 - x0 + 1, alto: y1 - y0 + 1 };
}

/** Loads an icon and keeps only its painted part, drawn once at the canvas's density. */
async function prepararLamina(lamina: Lamina, url: string, ancho: number, alto: number): Promise<void> {
  const imagen = new Image();
  imagen.src = url;
  await imagen.decode();
  const d = lamina.densidad;
  const lleno = document.createElement('canvas');
  lleno.width = Math.max(1, Math.round(ancho * d));
  lleno.height = Math.max(1, Math.round(alto * d));
  const ctx = lleno.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('sin lienzo');
  ctx.drawImage(imagen, 0, 0, lleno.width, lleno.height);
  const parte = partePintada(ctx, lleno.width, lleno.height);
  let lista: HTMLCanvasElement;
  if (!parte) {
    lista = lleno;
    lamina.recorte = { x: 0, y: 0, ancho, alto };
  } else {
    lista = document.createElement('canvas');
    lista.width = Math.max(1, parte.ancho);
    lista.height = Math.max(1, parte.alto);
    lista.getContext('2d')?.drawImage(lleno, parte.x, parte.y, parte.ancho, parte.alto, 0, 0, parte.ancho, parte.alto);
    lamina.recorte = { x: parte.x / d, y: parte.y / d, ancho: parte.ancho / d, alto: parte.alto / d };
  }
  lamina.imagen = await comoMapaDeBits(lista);
  lamina.estado = 'lista';
}

/**
 * A canvas drawn a thousand times is copied out again on every drawImage; a bitmap is
 * copied once, here. Where the browser cannot make one the canvas itself is drawn.
 */
async function comoMapaDeBits(lienzo: HTMLCanvasElement): Promise<CanvasImageSource> {
  if (typeof createImageBitmap !== 'function') return lienzo;
  try {
    return await createImageBitmap(lienzo);
  } catch {
    return lienzo;
  }
}

/** A bitmap holds memory of its own until it is closed. */
function soltarLamina(lamina: Lamina): void {
  if (typeof ImageBitmap !== 'undefined' && lamina.imagen instanceof ImageBitmap) lamina.imagen.close();
  lamina.imagen = null;
}

interface Entrada {
  datos: MarcadorMapa;
  lugar: L.LatLng;
  icono: { url: string; ancho: number; alto: number };
  /** Position in the list given: the last one wins ties, as later markers are added later. */
  orden: number;
}

/** One marker as placed on the last composition, in layer points. */
interface Colocado {
  readonly entrada: Entrada;
  /** Its anchor's layer point (moved out of its stack while fanned). */
  readonly x: number;
  readonly y: number;
  /** Its anchor's own layer point, where the stack stands. */
  readonly xPropio: number;
  readonly yPropio: number;
  /** What a tap reaches: the painted part (the whole box until the icon is read). */
  readonly caja: Caja;
  readonly url: string;
  readonly ancho: number;
  readonly alto: number;
}

interface Abanico {
  readonly centro: L.LatLng;
  readonly ids: readonly string[];
}

/** Where the n pins of a fan stand, from the spot: one ring, or a spiral for many. */
export function desplazamientosAbanico(n: number): Array<[number, number]> {
  const puntos: Array<[number, number]> = [];
  if (n <= MAXIMO_ANILLO) {
    const radio = Math.max(RADIO_ABANICO_PX, (n * SEPARACION_ABANICO_PX) / (2 * Math.PI));
    for (let i = 0; i < n; i++) {
      const angulo = -Math.PI / 2 + (2 * Math.PI * i) / n;
      puntos.push([Math.round(radio * Math.cos(angulo)), Math.round(radio * Math.sin(angulo))]);
    }
    return puntos;
  }
  let angulo = -Math.PI / 2;
  let radio = RADIO_ABANICO_PX;
  for (let i = 0; i < n; i++) {
    puntos.push([Math.round(radio * Math.cos(angulo)), Math.round(radio * Math.sin(angulo))]);
    angulo += SEPARACION_ABANICO_PX / radio;
    radio = RADIO_ABANICO_PX + (SEPARACION_ABANICO_PX * (angulo + Math.PI / 2)) / (2 * Math.PI);
  }
  return puntos;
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

/** Where the info window stands from the icon's anchor, as Leaflet measures a marker's popup. */
function anclaVentana(m: MarcadorMapa): L.Point {
  const { ancho, alto } = medidasIcono(m);
  const [vx, vy] = m.ventanaInfo?.anclaje ?? [0.5, 0];
  return L.point(vx * ancho - m.anclaje[0] * ancho, vy * alto - m.anclaje[1] * alto).add(DESPLAZAMIENTO_VENTANA);
}

function contiene(c: Caja, x: number, y: number, tolerancia: number): boolean {
  return x >= c.x - tolerancia && x <= c.x + c.ancho + tolerancia && y >= c.y - tolerancia && y <= c.y + c.alto + tolerancia;
}

export class CapaMarcadores extends L.Layer {
  private readonly porId = new Map<string, Entrada>();
  private readonly laminas = new Map<string, Lamina>();
  private mapaActual: (L.Map & MapaInterno) | null = null;
  private lienzo: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** The canvas's area in layer points, and the view it was set for (zoom animation). */
  private area: { readonly min: L.Point; readonly max: L.Point } | null = null;
  private centroArea: L.LatLng | null = null;
  private zoomArea = 0;
  private escena: Colocado[] = [];
  private escenaVieja = true;
  /** What the last painting drew: only icons already read, within the canvas. */
  private pintados: Colocado[] = [];
  private pinturaPedida = 0;
  /** New markers wait for a painting of their own, in the next task. */
  private pinturaAparte = false;
  /** Something changed since the last painting. */
  private sinPintar = false;
  private moviendo = false;
  private abanico: Abanico | null = null;
  private ventana: { readonly id: string; readonly popup: L.Popup } | null = null;

  constructor() {
    super();
    // L.Layer has no initialize of its own: options given to super() would be dropped.
    L.Util.setOptions(this, { pane: 'markerPane' });
  }

  override onAdd(mapa: L.Map): this {
    this.mapaActual = mapa as L.Map & MapaInterno;
    const lienzo = document.createElement('canvas');
    lienzo.className = 'leaflet-zoom-animated';
    lienzo.setAttribute('aria-hidden', 'true');
    // Taps fall through to the map, which hands them back here with their point.
    lienzo.style.pointerEvents = 'none';
    lienzo.style.position = 'absolute';
    this.lienzo = lienzo;
    this.getPane()?.appendChild(lienzo);
    this.ajustarArea();
    this.pedirPintura();
    return this;
  }

  override onRemove(): this {
    if (this.pinturaPedida) cancelAnimationFrame(this.pinturaPedida);
    this.pinturaPedida = 0;
    this.cerrarVentana();
    this.lienzo?.remove();
    this.lienzo = null;
    this.ctx = null;
    this.pintados = [];
    this.mapaActual = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const eventos: Record<string, L.LeafletEventHandlerFn> = {
      movestart: this.alEmpezarMovimiento,
      moveend: this.alTerminarMovimiento,
      zoom: this.alZoom,
      zoomstart: this.plegar,
      viewreset: this.alTerminarMovimiento,
      click: this.alTocar,
      mousemove: this.alPasar,
    };
    if (this.mapaActual?._zoomAnimated) eventos.zoomanim = this.alAnimarZoom;
    return eventos;
  }

  /** Diff by identifier; duplicate identifiers share one marker, the last one given wins. */
  actualizar(marcadores: readonly MarcadorMapa[]): void {
    const inicio = ahora();
    const nuevos = new Map<string, MarcadorMapa>();
    for (const m of marcadores) nuevos.set(m.id, m);
    for (const id of this.porId.keys()) {
      if (!nuevos.has(id)) this.porId.delete(id);
    }
    let orden = 0;
    for (const [id, m] of nuevos) {
      const existente = this.porId.get(id);
      if (!existente) {
        this.porId.set(id, { datos: m, lugar: L.latLng(m.posicion.latitud, m.posicion.longitud), icono: medidasIcono(m), orden: orden++ });
        continue;
      }
      existente.orden = orden++;
      if (existente.datos === m) continue;
      if (existente.datos.posicion.latitud !== m.posicion.latitud || existente.datos.posicion.longitud !== m.posicion.longitud) {
        existente.lugar = L.latLng(m.posicion.latitud, m.posicion.longitud);
      }
      if (existente.datos.icono !== m.icono) existente.icono = medidasIcono(m);
      existente.datos = m;
    }
    this.olvidarLaminas();
    this.escenaVieja = true;
    this.revisarAbanico();
    this.refrescarVentana();
    this.pedirPinturaAparte();
    medirDesde(ETAPA_MAPA, inicio);
  }

  /** What the last painting drew, top of the stack last, in the map's container pixels. */
  dibujados(): MarcadorDibujado[] {
    const mapa = this.mapaActual;
    if (!mapa) return [];
    // Layer and container points differ by the map pane's offset alone: taken once.
    const origen = mapa.layerPointToContainerPoint([0, 0]);
    return this.pintados.map((c) => ({
      id: c.entrada.datos.id,
      titulo: c.entrada.datos.ventanaInfo?.titulo ?? '',
      imagen: c.url,
      x: c.x + origen.x,
      y: c.y + origen.y,
      caja: { x: c.caja.x + origen.x, y: c.caja.y + origen.y, ancho: c.caja.ancho, alto: c.caja.alto },
    }));
  }

  // Handlers as fields: Leaflet removes them by the same function it was given.
  private readonly alEmpezarMovimiento = (): void => {
    this.moviendo = true;
  };

  /** Where the map stopped: the canvas takes the new view, and what waited is painted. */
  private readonly alTerminarMovimiento = (): void => {
    this.moviendo = false;
    this.ajustarArea();
    this.escenaVieja = true;
    // At once: moving the canvas has cleared it, and a frame without pins would flash.
    if (this.pinturaPedida) cancelAnimationFrame(this.pinturaPedida);
    this.pinturaPedida = 0;
    this.pintar();
  };

  private readonly alZoom = (): void => {
    const mapa = this.mapaActual;
    if (mapa && !mapa._animatingZoom) this.transformar(mapa.getCenter(), mapa.getZoom());
  };

  private readonly alAnimarZoom = (evento: L.LeafletEvent): void => {
    const e = evento as L.ZoomAnimEvent;
    this.transformar(e.center, e.zoom);
  };

  /** The canvas scaled and moved as the map zooms, until it stops and paints again. */
  private transformar(centro: L.LatLng, zoom: number): void {
    const mapa = this.mapaActual;
    const lienzo = this.lienzo;
    if (!mapa || !lienzo || !this.centroArea) return;
    const escala = mapa.getZoomScale(zoom, this.zoomArea);
    const mitad = mapa.getSize().multiplyBy(0.5 + MARGEN_LIENZO);
    const desplazamiento = mitad
      .multiplyBy(-escala)
      .add(mapa.project(this.centroArea, zoom))
      .subtract(mapa._getNewPixelOrigin(centro, zoom));
    L.DomUtil.setTransform(lienzo, desplazamiento, escala);
  }

  /** The canvas over the view and its margins; a map without a size keeps no area. */
  private ajustarArea(): void {
    const mapa = this.mapaActual;
    const lienzo = this.lienzo;
    if (!mapa || !lienzo) return;
    const tamano = mapa.getSize();
    this.centroArea = mapa.getCenter();
    this.zoomArea = mapa.getZoom();
    if (tamano.x <= 0 || tamano.y <= 0) {
      this.area = null;
      return;
    }
    const minimo = mapa.containerPointToLayerPoint(tamano.multiplyBy(-MARGEN_LIENZO)).round();
    const area = { min: minimo, max: minimo.add(tamano.multiplyBy(1 + 2 * MARGEN_LIENZO)).round() };
    this.area = area;
    L.DomUtil.setPosition(lienzo, area.min);
    const d = this.densidad();
    const lado = area.max.subtract(area.min);
    const ancho = Math.round(lado.x * d);
    const alto = Math.round(lado.y * d);
    // Setting a size clears and reallocates the canvas: only when it changes.
    if (lienzo.width !== ancho || lienzo.height !== alto) {
      lienzo.width = ancho;
      lienzo.height = alto;
      lienzo.style.width = `${lado.x}px`;
      lienzo.style.height = `${lado.y}px`;
    }
  }

  private densidad(): number {
    return Math.min(DENSIDAD_MAXIMA, Math.max(1, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1));
  }

  private pedirPintura(): void {
    this.sinPintar = true;
    // While the map moves the canvas moves with it; what changed is painted where it stops.
    if (this.pinturaPedida || this.moviendo || !this.mapaActual) return;
    this.pinturaPedida = requestAnimationFrame(() => {
      this.pinturaPedida = 0;
      this.pintar();
    });
  }

  /**
   * New markers are painted in a task of their own rather than in the next frame's callback:
   * a thousand of them painted there would lengthen the frame's own task (style, layout and
   * the canvas handed over) past what a tap should wait. The frame then only shows them.
   */
  private pedirPinturaAparte(): void {
    this.sinPintar = true;
    if (this.pinturaAparte || this.moviendo || !this.mapaActual) return;
    this.pinturaAparte = true;
    void cederTurno().then(() => {
      this.pinturaAparte = false;
      // Painted meanwhile by a frame, or moving (painted where it stops), or removed.
      if (!this.sinPintar || this.moviendo || !this.mapaActual) return;
      if (this.pinturaPedida) cancelAnimationFrame(this.pinturaPedida);
      this.pinturaPedida = 0;
      this.pintar();
    });
  }

  /** Places every marker in reach of the canvas (all of them on a map without a size). */
  private componer(): Colocado[] {
    const mapa = this.mapaActual;
    if (!mapa) return [];
    if (!this.escenaVieja) return this.escena;
    const area = this.area;
    const desplazados = new Map<string, [number, number]>();
    if (this.abanico) {
      const desplazamientos = desplazamientosAbanico(this.abanico.ids.length);
      this.abanico.ids.forEach((id, i) => desplazados.set(id, desplazamientos[i]));
    }
    const escena: Colocado[] = [];
    for (const entrada of this.porId.values()) {
      const m = entrada.datos;
      const propio = mapa.latLngToLayerPoint(entrada.lugar).round();
      const mover = desplazados.get(m.id) ?? [0, 0];
      const x = propio.x + mover[0];
      const y = propio.y + mover[1];
      const { url, ancho, alto } = entrada.icono;
      const izquierda = x - m.anclaje[0] * ancho;
      const arriba = y - m.anclaje[1] * alto;
      if (area && (izquierda > area.max.x || arriba > area.max.y || izquierda + ancho < area.min.x || arriba + alto < area.min.y)) {
        continue;
      }
      const lamina = this.laminas.get(url);
      const recorte = lamina?.estado === 'lista' ? lamina.recorte : { x: 0, y: 0, ancho, alto };
      escena.push({
        entrada,
        x,
        y,
        xPropio: propio.x,
        yPropio: propio.y,
        caja: { x: izquierda + recorte.x, y: arriba + recorte.y, ancho: recorte.ancho, alto: recorte.alto },
        url,
        ancho,
        alto,
      });
    }
    // Fanned pins above the rest, then by z-index, by screen row (lower in front) and by order.
    // The keys are taken once per pin: a thousand pins are compared about ten thousand times.
    const claves = escena.map((c) => ({
      c,
      capa: desplazados.has(c.entrada.datos.id) ? 1 : 0,
      fila: c.entrada.datos.zIndex * PASO_Z + c.yPropio,
      orden: c.entrada.orden,
    }));
    claves.sort((a, b) => a.capa - b.capa || a.fila - b.fila || a.orden - b.orden);
    for (let i = 0; i < claves.length; i++) escena[i] = claves[i].c;
    this.escena = escena;
    this.escenaVieja = false;
    return escena;
  }

  private contexto(): CanvasRenderingContext2D | null {
    // Asked only once there is something to paint on a sized map (never in a page without
    // layout, whose canvas is a stub).
    if (!this.ctx && this.lienzo && this.area) this.ctx = this.lienzo.getContext('2d');
    return this.ctx;
  }

  private pintar(): void {
    this.sinPintar = false;
    const inicio = ahora();
    try {
      this.pintarEscena();
    } finally {
      medirDesde(ETAPA_MAPA, inicio);
    }
  }

  private pintarEscena(): void {
    const mapa = this.mapaActual;
    const lienzo = this.lienzo;
    if (!mapa || !lienzo) return;
    const escena = this.componer();
    const area = this.area;
    const ctx = area ? this.contexto() : null;
    if (!area || !ctx) {
      this.pintados = [];
      return;
    }
    const d = this.densidad();
    L.DomUtil.setTransform(lienzo, area.min, 1);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, lienzo.width, lienzo.height);
    ctx.setTransform(d, 0, 0, d, -area.min.x * d, -area.min.y * d);
    this.pintarPatas(ctx, escena);
    const pintados: Colocado[] = [];
    let faltan = false;
    for (const c of escena) {
      const lamina = this.lamina(c.url, c.ancho, c.alto, d);
      if (lamina.estado !== 'lista' || !lamina.imagen) {
        faltan ||= lamina.estado === 'cargando';
        continue;
      }
      ctx.globalAlpha = c.entrada.datos.opacidad;
      ctx.drawImage(lamina.imagen, c.caja.x, c.caja.y, c.caja.ancho, c.caja.alto);
      pintados.push(c);
    }
    ctx.globalAlpha = 1;
    this.pintados = pintados;
    // An icon still being read paints when it is ready (its lamina asks for it).
    if (faltan) this.escenaVieja = true;
  }

  /** Thin lines from the spot to each fanned pin, so the fan reads as one address. */
  private pintarPatas(ctx: CanvasRenderingContext2D, escena: readonly Colocado[]): void {
    if (!this.abanico) return;
    ctx.strokeStyle = COLOR_PATAS;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (const c of escena) {
      if (c.x === c.xPropio && c.y === c.yPropio) continue;
      ctx.moveTo(c.xPropio, c.yPropio);
      ctx.lineTo(c.x, c.y);
    }
    ctx.stroke();
  }

  private lamina(url: string, ancho: number, alto: number, densidad: number): Lamina {
    const guardada = this.laminas.get(url);
    if (guardada && guardada.densidad === densidad) return guardada;
    if (guardada) soltarLamina(guardada);
    const lamina: Lamina = { estado: 'cargando', imagen: null, recorte: { x: 0, y: 0, ancho, alto }, densidad };
    this.laminas.set(url, lamina);
    prepararLamina(lamina, url, ancho, alto).then(
      () => {
        // Replaced or forgotten while it was read: nothing will draw it.
        if (this.laminas.get(url) !== lamina) {
          soltarLamina(lamina);
          return;
        }
        this.escenaVieja = true;
        this.pedirPintura();
      },
      () => {
        // An icon that cannot be read is left out, as a broken image would be.
        lamina.estado = 'fallida';
      },
    );
    return lamina;
  }

  /** Icons no marker uses any more: their addresses may have been released. */
  private olvidarLaminas(): void {
    if (this.laminas.size === 0) return;
    const enUso = new Set<string>();
    for (const { icono } of this.porId.values()) enUso.add(icono.url);
    for (const [url, lamina] of this.laminas) {
      if (enUso.has(url)) continue;
      this.laminas.delete(url);
      soltarLamina(lamina);
    }
  }

  /** The topmost marker under a layer point, within a finger's tolerance. */
  private tocado(x: number, y: number): Colocado | null {
    const escena = this.componer();
    for (let i = escena.length - 1; i >= 0; i--) {
      if (contiene(escena[i].caja, x, y, 0)) return escena[i];
    }
    for (let i = escena.length - 1; i >= 0; i--) {
      if (contiene(escena[i].caja, x, y, TOLERANCIA_TOQUE_PX)) return escena[i];
    }
    return null;
  }

  private readonly alTocar = (evento: L.LeafletEvent): void => {
    const e = evento as L.LeafletMouseEvent;
    const mapa = this.mapaActual;
    if (!mapa) return;
    const tocado = this.tocado(e.layerPoint.x, e.layerPoint.y);
    if (!tocado) {
      this.plegar();
      return;
    }
    const id = tocado.entrada.datos.id;
    if (!this.abanico?.ids.includes(id)) {
      const pila = this.componer().filter(
        (c) => Math.abs(c.xPropio - tocado.xPropio) <= RADIO_PILA_PX && Math.abs(c.yPropio - tocado.yPropio) <= RADIO_PILA_PX,
      );
      if (pila.length > 1) {
        this.cerrarVentana();
        // Top of the stack first, clockwise from the top.
        this.abanico = { centro: tocado.entrada.lugar, ids: pila.reverse().map((c) => c.entrada.datos.id) };
        this.escenaVieja = true;
        this.pedirPintura();
        return;
      }
      this.plegar();
    }
    this.abrirVentana(id);
  };

  private readonly alPasar = (evento: L.LeafletEvent): void => {
    const e = evento as L.LeafletMouseEvent;
    const mapa = this.mapaActual;
    if (!mapa || this.moviendo) return;
    mapa.getContainer().style.cursor = this.tocado(e.layerPoint.x, e.layerPoint.y) ? 'pointer' : '';
  };

  /** The fan closes; a window opened on one of its pins goes with it. */
  private readonly plegar = (): void => {
    if (!this.abanico) return;
    if (this.ventana && this.abanico.ids.includes(this.ventana.id)) this.cerrarVentana();
    this.abanico = null;
    this.escenaVieja = true;
    this.pedirPintura();
  };

  /** After new data, the fan keeps the pins that still stand on its spot. */
  private revisarAbanico(): void {
    const abanico = this.abanico;
    const mapa = this.mapaActual;
    if (!abanico || !mapa) return;
    const centro = mapa.latLngToLayerPoint(abanico.centro).round();
    const quedan = abanico.ids.filter((id) => {
      const entrada = this.porId.get(id);
      if (!entrada) return false;
      const p = mapa.latLngToLayerPoint(entrada.lugar).round();
      return Math.abs(p.x - centro.x) <= RADIO_PILA_PX && Math.abs(p.y - centro.y) <= RADIO_PILA_PX;
    });
    if (quedan.length > 1) this.abanico = { centro: abanico.centro, ids: quedan };
    else this.plegar();
  }

  /** Where a marker's window points: its own place, or its place in the open fan. */
  private lugarVentana(entrada: Entrada): L.LatLng {
    const mapa = this.mapaActual;
    const indice = this.abanico?.ids.indexOf(entrada.datos.id) ?? -1;
    if (!mapa || !this.abanico || indice < 0) return entrada.lugar;
    const [dx, dy] = desplazamientosAbanico(this.abanico.ids.length)[indice];
    return mapa.layerPointToLatLng(mapa.latLngToLayerPoint(entrada.lugar).round().add([dx, dy]));
  }

  private abrirVentana(id: string): void {
    const mapa = this.mapaActual;
    const entrada = this.porId.get(id);
    const contenido = entrada ? contenidoVentana(entrada.datos) : null;
    if (!mapa || !entrada || !contenido) return;
    this.cerrarVentana();
    const popup = L.popup({ offset: anclaVentana(entrada.datos) }).setLatLng(this.lugarVentana(entrada)).setContent(contenido);
    popup.once('remove', () => {
      if (this.ventana?.popup === popup) this.ventana = null;
    });
    this.ventana = { id, popup };
    mapa.openPopup(popup);
  }

  /** An open window follows its marker: new text in place, closed when the marker goes. */
  private refrescarVentana(): void {
    const abierta = this.ventana;
    if (!abierta) return;
    const entrada = this.porId.get(abierta.id);
    const contenido = entrada ? contenidoVentana(entrada.datos) : null;
    if (!entrada || !contenido) {
      this.cerrarVentana();
      return;
    }
    abierta.popup.options.offset = anclaVentana(entrada.datos);
    abierta.popup.setLatLng(this.lugarVentana(entrada)).setContent(contenido);
  }

  private cerrarVentana(): void {
    const abierta = this.ventana;
    this.ventana = null;
    abierta?.popup.remove();
  }
}

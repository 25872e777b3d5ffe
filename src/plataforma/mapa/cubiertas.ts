// What of a map the user actually sees. Panels lay cards, buttons and labels over their map and
// mark each with `data-sobre-mapa`; a camera fit keeps its positions clear of them, and the
// tile attribution stands in the visible part.
import { ALTO_PIN_TONO, ANCHO_PIN_TONO } from './pinTono';
import type { MarcadorMapa } from './tipos';

/** Screen points on each side of the map. */
export interface Relleno {
  readonly arriba: number;
  readonly derecha: number;
  readonly abajo: number;
  readonly izquierda: number;
  /**
   * Of overlays, what the ones that never give way reach, where some may (a status label marked
   * `data-sobre-mapa="cede"`): a fit short of room lets the pins lie under those first.
   */
  readonly firmes?: Relleno;
}

/** A rectangle in page coordinates, as getBoundingClientRect gives it. */
export interface Rectangulo {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ATRIBUTO_SOBRE_MAPA = 'data-sobre-mapa';
/** The value of ATRIBUTO_SOBRE_MAPA on an overlay the pins may lie under when room is short. */
export const SOBRE_MAPA_CEDE = 'cede';
export const SIN_RELLENO: Relleno = { arriba: 0, derecha: 0, abajo: 0, izquierda: 0 };

/** The closest two pins' points may stand after a fit, however much the overlays take. */
export const SEPARACION_MINIMA_PINES = 48;
/**
 * Room always left for the positions themselves. A fit snaps to a whole zoom at or below the
 * one that fills the room, so the box spans at least half of it: twice the pins' separation.
 */
export const HUECO_MINIMO = 2 * SEPARACION_MINIMA_PINES;
/** The visible part of the map, as a share of its width and of its height, that still frames as usual. */
export const PARTE_VISIBLE_HOLGADA = 0.6;

export function rellenoUniforme(n: number): Relleno {
  return { arriba: n, derecha: n, abajo: n, izquierda: n };
}

/**
 * How far the overlays reach into the map from each side. An overlay counts on the side from
 * which it reaches least far: the card across the top counts at the top, a column of buttons
 * at the bottom right counts on the right, a label at the bottom left counts at the bottom.
 * One across more than half the map, and more across it than down it, counts only at the top or
 * the bottom, whatever its height (a card of large text on a narrow map is taller than the map
 * is wide, and still leaves the sides free); one down more than half of it, and more down than
 * across, only at a side.
 * Overlays outside the map (or hidden, of no size) count nothing.
 */
export function rellenoDeCubiertas(mapa: Rectangulo, cubiertas: readonly Rectangulo[]): Relleno {
  let arriba = 0;
  let derecha = 0;
  let abajo = 0;
  let izquierda = 0;
  for (const c of cubiertas) {
    const l = Math.max(c.left, mapa.left);
    const t = Math.max(c.top, mapa.top);
    const r = Math.min(c.right, mapa.right);
    const b = Math.min(c.bottom, mapa.bottom);
    if (r <= l || b <= t) continue;
    const hondo = {
      arriba: b - mapa.top,
      abajo: mapa.bottom - t,
      izquierda: r - mapa.left,
      derecha: mapa.right - l,
    };
    const parteAncho = (r - l) / (mapa.right - mapa.left);
    const parteAlto = (b - t) / (mapa.bottom - mapa.top);
    if (parteAncho > 0.5 && parteAncho >= parteAlto) {
      hondo.izquierda = Infinity;
      hondo.derecha = Infinity;
    } else if (parteAlto > 0.5 && parteAlto > parteAncho) {
      hondo.arriba = Infinity;
      hondo.abajo = Infinity;
    }
    const menor = Math.min(hondo.arriba, hondo.abajo, hondo.izquierda, hondo.derecha);
    if (hondo.arriba === menor) arriba = Math.max(arriba, menor);
    else if (hondo.abajo === menor) abajo = Math.max(abajo, menor);
    else if (hondo.derecha === menor) derecha = Math.max(derecha, menor);
    else izquierda = Math.max(izquierda, menor);
  }
  return { arriba, derecha, abajo, izquierda };
}

/**
 * The two paddings of one axis: the overlays' plus the panel's own (`base`) plus what the pins
 * need beyond their point (`pin`). When that leaves less than HUECO_MINIMO, the panel's padding
 * gives way first (down to what the pins need), then the pins' share, last the overlays'.
 */
function eje(tamano: number, cubiertaA: number, cubiertaB: number, base: number, pinA: number, pinB: number): [number, number] {
  // A map not laid out yet (no size) cannot be measured: the panel's padding as it is.
  if (!(tamano > 0)) return [base, base];
  const libre = tamano - HUECO_MINIMO;
  const conBase = [cubiertaA + Math.max(base, pinA), cubiertaB + Math.max(base, pinB)] as const;
  if (conBase[0] + conBase[1] <= libre) return [conBase[0], conBase[1]];
  const conPines = [cubiertaA + pinA, cubiertaB + pinB] as const;
  const sobra = libre - conPines[0] - conPines[1];
  if (sobra >= 0) {
    // What is left of the panel's padding, shared by the share each side wanted of it.
    const extraA = Math.max(base - pinA, 0);
    const extraB = Math.max(base - pinB, 0);
    const parte = extraA + extraB === 0 ? 0 : sobra / (extraA + extraB);
    return [conPines[0] + extraA * parte, conPines[1] + extraB * parte];
  }
  // Not even the overlays and the pins fit: shrink all of it alike, keeping the minimum room.
  const escala = Math.max(libre, 0) / (conPines[0] + conPines[1]);
  return [conPines[0] * escala, conPines[1] * escala];
}

/** Whether the part of the map the overlays leave free is large enough to frame as usual. */
export function parteVisibleHolgada(ancho: number, alto: number, cubiertas: Relleno): boolean {
  const libreAncho = ancho - cubiertas.izquierda - cubiertas.derecha;
  const libreAlto = alto - cubiertas.arriba - cubiertas.abajo;
  return libreAncho >= PARTE_VISIBLE_HOLGADA * ancho && libreAlto >= PARTE_VISIBLE_HOLGADA * alto;
}

/**
 * The padding of a camera fit in a map of `ancho` × `alto`: the overlays (`cubiertas`), the
 * panel's own padding (`base`, on every side) and the pins' reach beyond their point (`pines`).
 * When the overlays leave little of the map in view (a small screen, large text), the panel's
 * padding is dropped and the fit is as tight as the visible part allows; either way the room
 * left keeps the pins' points at least SEPARACION_MINIMA_PINES apart.
 */
export function rellenoAjuste(ancho: number, alto: number, cubiertas: Relleno, base: number, pines: Relleno = SIN_RELLENO): Relleno {
  const propio = ancho > 0 && alto > 0 && !parteVisibleHolgada(ancho, alto, cubiertas) ? 0 : base;
  const firmes = cubiertas.firmes ?? cubiertas;
  // An axis where the overlays and the pins leave less than the minimum room counts only the
  // overlays that never give way.
  const cabe = (tamano: number, a: number, b: number, pinA: number, pinB: number) => !(tamano > 0) || a + pinA + b + pinB <= tamano - HUECO_MINIMO;
  const vertical = cabe(alto, cubiertas.arriba, cubiertas.abajo, pines.arriba, pines.abajo) ? cubiertas : firmes;
  const horizontal = cabe(ancho, cubiertas.izquierda, cubiertas.derecha, pines.izquierda, pines.derecha) ? cubiertas : firmes;
  const [arriba, abajo] = eje(alto, vertical.arriba, vertical.abajo, propio, pines.arriba, pines.abajo);
  const [izquierda, derecha] = eje(ancho, horizontal.izquierda, horizontal.derecha, propio, pines.izquierda, pines.derecha);
  return { arriba, derecha, abajo, izquierda };
}

/**
 * The overlays lying on the map in `contenedor`: the `data-sobre-mapa` elements of the nearest
 * enclosing element that has any (the panel holding the map and its overlays).
 */
export function cubiertasDe(contenedor: HTMLElement): HTMLElement[] {
  for (let nivel = contenedor.parentElement; nivel; nivel = nivel.parentElement) {
    const halladas = [...nivel.querySelectorAll<HTMLElement>(`[${ATRIBUTO_SOBRE_MAPA}]`)].filter((e) => !contenedor.contains(e));
    if (halladas.length > 0) return halladas;
  }
  return [];
}

/** How far the overlays lying on the map in `contenedor` reach into it now, and the firm ones. */
export function medirCubiertas(contenedor: HTMLElement): Relleno {
  const mapa = contenedor.getBoundingClientRect();
  const cubiertas = cubiertasDe(contenedor);
  const firmes = cubiertas.filter((e) => e.getAttribute(ATRIBUTO_SOBRE_MAPA) !== SOBRE_MAPA_CEDE);
  const todas = rellenoDeCubiertas(mapa, cubiertas.map((e) => e.getBoundingClientRect()));
  if (firmes.length === cubiertas.length) return todas;
  return { ...todas, firmes: rellenoDeCubiertas(mapa, firmes.map((e) => e.getBoundingClientRect())) };
}

/** An icon's size and the fractions of it that sit on its position. */
export interface MedidaPin {
  readonly ancho: number;
  readonly alto: number;
  readonly anclaje: readonly [number, number];
}

/** How far the largest pin reaches beyond its position on each side. */
export function alcancePines(pines: readonly MedidaPin[]): Relleno {
  let arriba = 0;
  let derecha = 0;
  let abajo = 0;
  let izquierda = 0;
  for (const { ancho, alto, anclaje } of pines) {
    arriba = Math.max(arriba, anclaje[1] * alto);
    abajo = Math.max(abajo, (1 - anclaje[1]) * alto);
    izquierda = Math.max(izquierda, anclaje[0] * ancho);
    derecha = Math.max(derecha, (1 - anclaje[0]) * ancho);
  }
  return { arriba, derecha, abajo, izquierda };
}

/** A marker's icon measures, the engine's own pin included. */
export function medidaPin(m: MarcadorMapa): MedidaPin {
  return m.icono.tipo === 'imagen'
    ? { ancho: m.icono.ancho, alto: m.icono.alto, anclaje: m.anclaje }
    : { ancho: ANCHO_PIN_TONO, alto: ALTO_PIN_TONO, anclaje: m.anclaje };
}

/** Whether a point of a map of `ancho` × `alto` (CSS pixels from its top-left) lies clear of the overlays. */
export function enParteLibre(ancho: number, alto: number, cubiertas: Relleno, x: number, y: number): boolean {
  if (!(ancho > 0 && alto > 0)) return false;
  return x >= cubiertas.izquierda && x <= ancho - cubiertas.derecha && y >= cubiertas.arriba && y <= alto - cubiertas.abajo;
}

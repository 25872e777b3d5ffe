/**
 * Marker icons: Material's "location_on" pin painted at size 40 in a 100 × 100 PNG, centred
 * across and resting on the bottom edge, in a colour given as 0xAARRGGBB, with a thin dark rim.
 *
 *   crearIconoMarcador(color)     paints with the current painter (what the board calls)
 *   pintarIconoMarcador(color)    the real painter: canvas + Path2D, PNG object URL
 *   new CacheIconos()             obtener(color) paints once per colour; liberar() releases every
 *                                 URL it handed out (call it when the panel closes)
 *
 * Tests (jsdom has no canvas):
 *   const pintor = crearPintorPrueba();  usarPintor(pintor.pintar);  ...  usarPintor(null);
 *   pintor.colores                 every colour painted, in order
 *   pintor.fallarSiguiente()       the next painting fails as an empty PNG does
 *   urlIconoPrueba(color)          the URL the fake gives, e.g. "prueba:icono/FF2196F3"
 */
import { FalloGeneral } from '../../infraestructure/fallos';
import type { IconoMarcador } from './tipos';

export const LADO_ICONO = 100;
export const TAMANO_PIN = 40;
const LADO_VISTA_PIN = 24;
const TRAZO_PIN =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/** Width of the pin's rim in image pixels, half of it over the pin's own edge. */
const CONTORNO_PIN_PX = 1.5;
const COLOR_CONTORNO_PIN = 'rgba(0, 0, 0, 0.7)';

export const MENSAJE_ICONO_VACIO = 'No fue posible crear el icono del marcador.';

export type PintorIcono = (colorArgb: number) => Promise<IconoMarcador>;

/** 0xAARRGGBB → CSS rgba(). */
export function colorCss(colorArgb: number): string {
  const c = colorArgb >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export async function pintarIconoMarcador(colorArgb: number): Promise<IconoMarcador> {
  const lienzo = document.createElement('canvas');
  lienzo.width = LADO_ICONO;
  lienzo.height = LADO_ICONO;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new FalloGeneral(MENSAJE_ICONO_VACIO);
  // The pin's 24-unit box laid out at size 40: centred across, its bottom on the bottom edge.
  ctx.translate((LADO_ICONO - TAMANO_PIN) / 2, LADO_ICONO - TAMANO_PIN);
  ctx.scale(TAMANO_PIN / LADO_VISTA_PIN, TAMANO_PIN / LADO_VISTA_PIN);
  const pin = new Path2D(TRAZO_PIN);
  ctx.fillStyle = colorCss(colorArgb);
  ctx.fill(pin);
  // A thin dark rim keeps a pale pin ("solicitado" is near white) visible on light tiles.
  ctx.lineWidth = (CONTORNO_PIN_PX * LADO_VISTA_PIN) / TAMANO_PIN;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = COLOR_CONTORNO_PIN;
  ctx.stroke(pin);
  const png = await new Promise<Blob | null>((resolver) => lienzo.toBlob(resolver, 'image/png'));
  if (!png || png.size === 0) throw new FalloGeneral(MENSAJE_ICONO_VACIO);
  return { tipo: 'imagen', url: URL.createObjectURL(png), ancho: LADO_ICONO, alto: LADO_ICONO };
}

let pintorActual: PintorIcono = pintarIconoMarcador;

/** Replaces the painter (tests); null returns to the canvas painter. */
export function usarPintor(pintor: PintorIcono | null): void {
  pintorActual = pintor ?? pintarIconoMarcador;
}

export function crearIconoMarcador(colorArgb: number): Promise<IconoMarcador> {
  return pintorActual(colorArgb);
}

function liberarUrl(icono: IconoMarcador): void {
  if (icono.tipo === 'imagen' && icono.url.startsWith('blob:')) URL.revokeObjectURL(icono.url);
}

/** One painting per colour for as long as a panel lives; a failed painting is not kept. */
export class CacheIconos {
  private readonly porColor = new Map<number, Promise<IconoMarcador>>();

  obtener(colorArgb: number): Promise<IconoMarcador> {
    const color = colorArgb >>> 0;
    const guardado = this.porColor.get(color);
    if (guardado) return guardado;
    const pintura = crearIconoMarcador(color);
    this.porColor.set(color, pintura);
    pintura.catch(() => {
      if (this.porColor.get(color) === pintura) this.porColor.delete(color);
    });
    return pintura;
  }

  /**
   * Releases every URL handed out, also those still being painted (when they arrive); the
   * cache stays usable and paints afresh when asked again.
   */
  liberar(): void {
    const pinturas = [...this.porColor.values()];
    this.porColor.clear();
    for (const pintura of pinturas) {
      pintura.then(liberarUrl, () => undefined);
    }
  }
}

export function urlIconoPrueba(colorArgb: number): string {
  return `prueba:icono/${(colorArgb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

export interface PintorPrueba {
  readonly pintar: PintorIcono;
  readonly colores: number[];
  fallarSiguiente(): void;
}

export function crearPintorPrueba(): PintorPrueba {
  let fallar = false;
  const colores: number[] = [];
  return {
    colores,
    fallarSiguiente: () => {
      fallar = true;
    },
    pintar: (colorArgb) => {
      colores.push(colorArgb >>> 0);
      if (fallar) {
        fallar = false;
        return Promise.reject(new FalloGeneral(MENSAJE_ICONO_VACIO));
      }
      return Promise.resolve({ tipo: 'imagen', url: urlIconoPrueba(colorArgb), ancho: LADO_ICONO, alto: LADO_ICONO });
    },
  };
}

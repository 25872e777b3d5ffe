// The engines' default pin in a hue, drawn as an SVG data URL so it needs no image files:
// Material's map pin with a darker dot, tip at the bottom centre.

export const ANCHO_PIN_TONO = 28;
export const ALTO_PIN_TONO = 40;

const CONTORNO_PIN = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';

/** Hue in degrees, any real number (wrapped into [0, 360)); a saturation of 0 greys the pin. */
export function urlPinTono(tono: number, saturacion = 90): string {
  const h = Number.isFinite(tono) ? ((tono % 360) + 360) % 360 : 0;
  const s = Math.min(100, Math.max(0, Number.isFinite(saturacion) ? saturacion : 90));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ANCHO_PIN_TONO}" height="${ALTO_PIN_TONO}" viewBox="4.5 1.5 15 21" preserveAspectRatio="none">` +
    `<path d="${CONTORNO_PIN}" fill="hsl(${h} ${s}% 50%)" stroke="hsl(${h} ${s}% 30%)" stroke-width="0.6"/>` +
    `<circle cx="12" cy="9" r="2.5" fill="hsl(${h} ${s}% 25%)"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/*
 * Ties the high-contrast colours to their generator and to the minimum text ratio. The stored
 * source is compared with freshly generated text, the blending is pinned to two known results, and
 * each listed pair is measured as painted by default and again with its replacement.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { CONTRASTE_ALTO } from './contraste';
import { PARES_FIJOS, RAZON_TEXTO, calcularContrasteAlto, mezclar, razonContraste, textoContraste } from '../../scripts/generarContraste';

/**
 * Kept unsigned: an opaque colour has its top bit set and would otherwise print as a negative
 * number in hexadecimal.
 */
const argb = (hex: string) => argbFromHex(hex) >>> 0;
const BLANCO = 0xffffffff;

describe('colores de contraste alto', () => {
  it('son exactamente lo que escribe el generador', () => {
    const escrito = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'contraste.ts'), 'utf8');
    expect(escrito).toBe(textoContraste(calcularContrasteAlto()));
  });

  it('mezcla un color translúcido como el navegador (blanco al 70 % sobre 0xFF17617F da #b9d0d9)', () => {
    // Red channel: 0.7 × 255 + 0.3 × 23 = 185.4, rounded to 185, which is b9.
    expect(mezclar(BLANCO, 0.7, argb('#17617F')).toString(16)).toBe('ffb9d0d9');
    expect(mezclar(BLANCO, 0.4, argb('#101848')).toString(16)).toBe('ff707491');
  });

  // Each pair as painted by default, and the colour that replaces its moving side.
  const casos: { par: keyof typeof PARES_FIJOS; nuevo: keyof typeof CONTRASTE_ALTO; mueve: 'fondo' | 'texto'; razonAntes: number }[] = [
    { par: 'fondoCliente', nuevo: 'fondoCliente', mueve: 'fondo', razonAntes: 2.7 },
    { par: 'subtituloUsuario', nuevo: 'subtituloUsuario', mueve: 'texto', razonAntes: 4.3 },
    { par: 'pieAcceso', nuevo: 'pieAcceso', mueve: 'texto', razonAntes: 3.7 },
    { par: 'fondoCumplido', nuevo: 'fondoCumplido', mueve: 'fondo', razonAntes: 2.5 },
    { par: 'fondoEnElPunto', nuevo: 'fondoEnElPunto', mueve: 'fondo', razonAntes: 4.3 },
    { par: 'fondoDesconocido', nuevo: 'fondoDesconocido', mueve: 'fondo', razonAntes: 2.7 },
    { par: 'horaBurbujaCliente', nuevo: 'horaBurbujaCliente', mueve: 'texto', razonAntes: 3.6 },
  ];

  it.each(casos)('$par: de $razonAntes:1 a 4.5:1 o más, con el mismo matiz', ({ par, nuevo, mueve, razonAntes }) => {
    const { texto, alfaTexto, fondo } = PARES_FIJOS[par];
    // A contrast ratio needs opaque colours, so translucent text is first blended over its own
    // background.
    const textoPintado = mezclar(texto, alfaTexto, fondo);
    expect(razonContraste(textoPintado, fondo)).toBeCloseTo(razonAntes, 1);

    const reemplazo = argb(CONTRASTE_ALTO[nuevo]);
    const original = mueve === 'fondo' ? fondo : textoPintado;
    const despues = mueve === 'fondo' ? razonContraste(texto, reemplazo) : razonContraste(reemplazo, fondo);
    expect(despues).toBeGreaterThanOrEqual(RAZON_TEXTO);
    // Only the tone moves: hue kept within the rounding of 8-bit channels.
    const antes = Hct.fromInt(original);
    const ahora = Hct.fromInt(reemplazo);
    // Takes the short way round the hue circle: from 359 to 1 gives (1 − 359 + 540) % 360 − 180 =
    // 2, not 358. Near-greys are left out because their hue swings with the slightest rounding.
    if (antes.chroma > 5) expect(Math.abs(((ahora.hue - antes.hue + 540) % 360) - 180)).toBeLessThan(3);
    // With zero digits, toBeCloseTo means closer than 0.5, so the tone must have moved by at least
    // that much.
    expect(ahora.tone).not.toBeCloseTo(antes.tone, 0);
  });

  it('el subtítulo del cliente se lee sobre el azul del cliente ya oscurecido', () => {
    // Both colours here are replacements, a pairing the table above does not measure.
    expect(razonContraste(argb(CONTRASTE_ALTO.subtituloCliente), argb(CONTRASTE_ALTO.fondoCliente))).toBeGreaterThanOrEqual(RAZON_TEXTO);
  });
});

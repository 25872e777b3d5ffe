// Computes the colours that replace the fixed pairs of the look when the system asks for more
// contrast, and writes them to contraste.ts: each keeps its own hue and chroma and only moves its
// tone (lighter or darker) until the pair reaches its ratio. As with the palette, the colour
// library stays out of the bundle; generarPaleta.ts writes both files.
import { Contrast, Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

/** Text below 18.66 px bold or 24 px regular needs 4.5:1; every pair here is held to it. */
export const RAZON_TEXTO = 4.5;
/** Aimed a little above, so that no checker's rounding of the channels puts a pair under. */
const RAZON_OBJETIVO = RAZON_TEXTO + 0.1;

const BLANCO = 0xffffffff;
const NEGRO = 0xff000000;

/** A colour painted at `alfa` opacity over `fondo`, as the browser blends it (per 8-bit channel). */
export function mezclar(color: number, alfa: number, fondo: number): number {
  let resultado = 0xff000000;
  for (const desplazamiento of [16, 8, 0]) {
    const arriba = (color >>> desplazamiento) & 0xff;
    const abajo = (fondo >>> desplazamiento) & 0xff;
    resultado |= Math.round(arriba * alfa + abajo * (1 - alfa)) << desplazamiento;
  }
  return resultado >>> 0;
}

export function razonContraste(a: number, b: number): number {
  return Contrast.ratioOfTones(Hct.fromInt(a).tone, Hct.fromInt(b).tone);
}

/**
 * `movido` with its hue and chroma kept and its tone moved away from `fijo` (the way it already
 * lies from it) until the pair reaches `razon`. Stays as it is when the pair already does.
 */
export function alejarTono(movido: number, fijo: number, razon: number = RAZON_OBJETIVO): number {
  if (razonContraste(movido, fijo) >= razon) return movido;
  const hct = Hct.fromInt(movido);
  const tonoFijo = Hct.fromInt(fijo).tone;
  const aclarar = hct.tone >= tonoFijo;
  let tono = aclarar ? Contrast.lighter(tonoFijo, razon) : Contrast.darker(tonoFijo, razon);
  if (tono < 0) tono = aclarar ? 100 : 0;
  // Rounding to 8-bit channels can land a hair short: step on until the real colour holds.
  for (;;) {
    const candidato = Hct.from(hct.hue, hct.chroma, tono).toInt() >>> 0;
    if (razonContraste(candidato, fijo) >= razon || tono <= 0 || tono >= 100) return candidato;
    tono = aclarar ? Math.min(100, tono + 0.25) : Math.max(0, tono - 0.25);
  }
}

/** One pair of the look: the text as painted (colour and opacity) on its background. */
export interface ParColores {
  readonly texto: number;
  readonly alfaTexto: number;
  readonly fondo: number;
}

/** Background moved, text kept (the text is plain white or black). */
function fondoPara(par: ParColores): number {
  return alejarTono(par.fondo, mezclar(par.texto, par.alfaTexto, par.fondo));
}

/** Text moved, background kept: the faint text becomes a solid colour of the same hue. */
function textoPara(par: ParColores): number {
  return alejarTono(mezclar(par.texto, par.alfaTexto, par.fondo), par.fondo);
}

const AZUL_NOCHE = argbFromHex('#101848');
const COLOR_USUARIO = argbFromHex('#17617F');
const COLOR_CLIENTE = argbFromHex('#2BAAD5');

/** The fixed pairs whose default contrast is short of 4.5:1, as the look paints them. */
export const PARES_FIJOS = {
  /** "Login Cliente", "INGRESAR": white on the client's blue. */
  fondoCliente: { texto: BLANCO, alfaTexto: 1, fondo: COLOR_CLIENTE },
  /** "Ingresar como usuario": white at 70 % on the lawyer's button. */
  subtituloUsuario: { texto: BLANCO, alfaTexto: 0.7, fondo: COLOR_USUARIO },
  /** The footer "Norvalia S.A.S": white at 40 % on navy. */
  pieAcceso: { texto: BLANCO, alfaTexto: 0.4, fondo: AZUL_NOCHE },
  /** "cumplido": black on blue. */
  fondoCumplido: { texto: NEGRO, alfaTexto: 1, fondo: argbFromHex('#0115F9') },
  /** "en el punto": white on red. */
  fondoEnElPunto: { texto: BLANCO, alfaTexto: 1, fondo: argbFromHex('#F4021A') },
  /** A state the board does not know: white on grey. */
  fondoDesconocido: { texto: BLANCO, alfaTexto: 1, fondo: argbFromHex('#9E9E9E') },
  /** The date and time of a client's chat bubble: white at 60 % on its blue. */
  horaBurbujaCliente: { texto: BLANCO, alfaTexto: 0.6, fondo: COLOR_USUARIO },
} as const satisfies Record<string, ParColores>;

export type NombrePar = keyof typeof PARES_FIJOS | 'subtituloCliente';

export function calcularContrasteAlto(): Record<NombrePar, string> {
  const fondoCliente = fondoPara(PARES_FIJOS.fondoCliente);
  return {
    fondoCliente: hexFromArgb(fondoCliente),
    // On the darker client blue, so it follows that one rather than the default.
    subtituloCliente: hexFromArgb(textoPara({ texto: BLANCO, alfaTexto: 0.7, fondo: fondoCliente })),
    subtituloUsuario: hexFromArgb(textoPara(PARES_FIJOS.subtituloUsuario)),
    pieAcceso: hexFromArgb(textoPara(PARES_FIJOS.pieAcceso)),
    fondoCumplido: hexFromArgb(fondoPara(PARES_FIJOS.fondoCumplido)),
    fondoEnElPunto: hexFromArgb(fondoPara(PARES_FIJOS.fondoEnElPunto)),
    fondoDesconocido: hexFromArgb(fondoPara(PARES_FIJOS.fondoDesconocido)),
    horaBurbujaCliente: hexFromArgb(textoPara(PARES_FIJOS.horaBurbujaCliente)),
  };
}

export function textoContraste(colores: Record<NombrePar, string>): string {
  return [
    '// Generated by generarContraste.ts: the fixed pairs under more contrast, same hues, tones moved.',
    '// Do not edit by hand: run `node --import tsx scripts/generarPaleta.ts`.',
    'export const CONTRASTE_ALTO = {',
    ...Object.entries(colores).map(([nombre, valor]) => `  ${nombre}: '${valor}',`),
    '} as const;',
    '',
  ].join('\n');
}

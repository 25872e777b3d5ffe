import { FalloFormato } from '../../../infraestructure/fallos';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate text, trimmed, read as a decimal number. Anything else (empty, words, NaN,
 * infinities) is a format failure: a position must be a finite number for every map.
 */
export function leerCoordenada(texto: string): number {
  const limpio = texto.trim();
  const numero = DECIMAL.test(limpio) ? Number(limpio) : Number.NaN;
  if (!Number.isFinite(numero)) throw new FalloFormato(`Número no válido: "${limpio}"`);
  return numero;
}

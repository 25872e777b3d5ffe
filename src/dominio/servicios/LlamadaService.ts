import { diagnostico } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { lanzador } from '../../plataforma/lanzador';

// Characters a URI path keeps as they are (RFC 3986: unreserved, sub-delims, ":", "@", "/").
// Everything else, "%" included, is written as %XX of its UTF-8 bytes, so "#" or "?" in a
// number can never end the path and start a fragment or a query.
const CARACTER_DE_RUTA = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const HEX = '0123456789ABCDEF';

/** Percent-encodes a text as a URI path: "+" and digits stay, a blank becomes %20. */
export function codificarRuta(texto: string): string {
  let salida = '';
  for (const caracter of texto) {
    if (CARACTER_DE_RUTA.test(caracter)) {
      salida += caracter;
      continue;
    }
    // TextEncoder turns a lone surrogate into U+FFFD instead of throwing like encodeURI.
    for (const byte of new TextEncoder().encode(caracter)) {
      salida += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
    }
  }
  return salida;
}

/** The lines of a failure's trace, without the heading that repeats its message. */
function lineasTraza(error: unknown): string[] {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return [];
  let traza = error.stack;
  const cabecera = /^[\w$.]*: /.exec(traza);
  if (cabecera && traza.slice(cabecera[0].length).startsWith(error.message)) {
    traza = traza.slice(cabecera[0].length + error.message.length);
  }
  return traza.split('\n').filter((linea) => linea.trim() !== '');
}

/** Opens the phone's dialler on a number. */
export class LlamadaService {
  /** True when the dialler was opened; never throws. */
  static async llamar(numero: string): Promise<boolean> {
    const limpio = numero.trim();
    if (limpio === '') return false;
    const direccion = `tel:${codificarRuta(limpio)}`;
    try {
      return (await lanzador().abrir(direccion)) === true;
    } catch (error) {
      diagnostico(`Error al abrir el marcador: ${textoFallo(error)}`, ...lineasTraza(error));
      return false;
    }
  }
}

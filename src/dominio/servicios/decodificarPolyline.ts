// Encoded polyline (precision 5) into map positions, with signed 64-bit arithmetic so that any
// text, however odd, decodes to the same positions on every platform.
import { FalloFormato } from '../../infraestructure/fallos';
import { posicionMapa, type PosicionMapa } from '../../plataforma/mapa/tipos';

const ESCALA = 100_000;

function finInesperado(): never {
  throw new FalloFormato('La polyline de la ruta termina a mitad de un punto.');
}

/**
 * Exact decoder: every chunk in 64-bit two's complement (BigInt), groups shifted past bit 63
 * dropped, running sums wrapping at 64 bits. Slow; used only when a text has chunks too long
 * for the 32-bit path below.
 */
export function decodificarPolylineExacto(texto: string): PosicionMapa[] {
  const puntos: PosicionMapa[] = [];
  const largo = texto.length;
  let indice = 0;
  let latitud = 0n;
  let longitud = 0n;
  const trozo = (): bigint => {
    let resultado = 0n;
    let desplazamiento = 0n;
    let b: bigint;
    do {
      if (indice >= largo) finInesperado();
      b = BigInt(texto.charCodeAt(indice++) - 63);
      if (desplazamiento < 64n) resultado = BigInt.asIntN(64, resultado | ((b & 31n) << desplazamiento));
      desplazamiento += 5n;
    } while (b >= 32n);
    return BigInt.asIntN(64, (resultado & 1n) !== 0n ? ~(resultado >> 1n) : resultado >> 1n);
  };
  while (indice < largo) {
    latitud = BigInt.asIntN(64, latitud + trozo());
    longitud = BigInt.asIntN(64, longitud + trozo());
    puntos.push(posicionMapa(Number(latitud) / ESCALA, Number(longitud) / ESCALA));
  }
  return puntos;
}

// A chunk of at most six groups (shifts up to 25) holds at most 30 bits, so it fits a 32-bit
// integer exactly and its change has the same value as in 64 bits. A longer chunk sends the
// whole text to the exact decoder, so what the 32-bit shifts made of it is never used. Sums
// stay exact as doubles below 2^53.
const LIMITE_RAPIDO = 30;
const SUMA_SEGURA = 2 ** 52;

/**
 * Positions of an encoded polyline. A text that ends inside a point fails as a whole
 * (FalloFormato); units are not validated, a unit below 63 simply ends its chunk.
 */
export function decodificarPolyline(texto: string): PosicionMapa[] {
  const largo = texto.length;
  // Every point takes at least two units: sized once, cut to length at the end.
  const puntos = new Array<PosicionMapa>(largo >> 1);
  let cuantos = 0;
  let indice = 0;
  let latitud = 0;
  let longitud = 0;
  while (indice < largo) {
    let resultado = 0;
    let desplazamiento = 0;
    let b: number;
    // Past the end charCodeAt gives NaN, which ends the chunk with nothing added; the index
    // then stands beyond the length and the point is refused below.
    do {
      b = texto.charCodeAt(indice++) - 63;
      resultado |= (b & 31) << desplazamiento;
      desplazamiento += 5;
    } while (b >= 32);
    if (desplazamiento > LIMITE_RAPIDO) return decodificarPolylineExacto(texto);
    latitud += resultado & 1 ? ~(resultado >> 1) : resultado >> 1;

    resultado = 0;
    desplazamiento = 0;
    do {
      b = texto.charCodeAt(indice++) - 63;
      resultado |= (b & 31) << desplazamiento;
      desplazamiento += 5;
    } while (b >= 32);
    if (desplazamiento > LIMITE_RAPIDO) return decodificarPolylineExacto(texto);
    longitud += resultado & 1 ? ~(resultado >> 1) : resultado >> 1;
    if (indice > largo) finInesperado();

    if (latitud > SUMA_SEGURA || latitud < -SUMA_SEGURA || longitud > SUMA_SEGURA || longitud < -SUMA_SEGURA) {
      return decodificarPolylineExacto(texto);
    }
    const lat = latitud / ESCALA;
    const lng = longitud / ESCALA;
    // Points of a real route are already in range; only odd ones need normalising.
    puntos[cuantos++] =
      lat >= -90 && lat <= 90 && lng >= -180 && lng < 180 ? { latitud: lat, longitud: lng } : posicionMapa(lat, lng);
  }
  puntos.length = cuantos;
  return puntos;
}

/** The panels' name for the decoder. */
export const _decodificarPolyline = decodificarPolyline;

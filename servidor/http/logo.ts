/*
 * Computes a square emblem from plain geometry and encodes it as a PNG without an image library.
 * dibujarLogo asks muestra for the colour of sixteen points in each pixel, averages them into an
 * RGBA buffer and hands it to codificarPng. The encoder puts the header and the deflated rows into
 * chunks, each closed by a CRC from a table built when the module loads.
 */
import { deflateSync } from 'node:zlib';

// The Lexora emblem, drawn at start instead of shipping a binary: a balance on a teal disc.
const LADO = 256;
const MUESTRAS = 4; // 4×4 supersampling per pixel for smooth edges

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The final shift makes the result unsigned: XOR yields a signed 32-bit number, and writeUInt32BE
 * throws on a negative one.
 */
function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data; a PNG reader rejects the
 * chunk if the two are mixed up.
 */
function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

export function codificarPng(ancho: number, alto: number, rgba: Uint8Array): Buffer {
  const filas = Buffer.alloc((ancho * 4 + 1) * alto);
  for (let y = 0; y < alto; y++) {
    filas[y * (ancho * 4 + 1)] = 0; // filter: none
    // A view on the same memory, not a copy; byteOffset keeps it right when rgba is itself a slice
    // of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * ancho * 4, ancho * 4).copy(filas, y * (ancho * 4 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from alloc: standard compression, standard filtering, no interlace.
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8; // bit depth
  cabecera[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas, { level: 9 })),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

type Color = readonly [number, number, number];
const AZUL: Color = [0x17, 0x61, 0x7f];
const ANILLO: Color = [0xd9, 0xb4, 0x4a];
const BLANCO: Color = [0xff, 0xff, 0xff];

const rect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number): boolean =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
const disco = (x: number, y: number, cx: number, cy: number, r: number): boolean => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Distance from (x,y) to the segment a–b. */
function aSegmento(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamped to 0..1 so that points past an end measure to that end. The two ends must differ, or
  // the division gives NaN.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** Colour of one sample point, or null outside the emblem. */
function muestra(x: number, y: number): Color | null {
  const c = LADO / 2;
  // The larger disc goes first: what passes it but fails the next, between radius 116 and 126, is
  // the ring.
  if (!disco(x, y, c, c, 126)) return null;
  if (!disco(x, y, c, c, 116)) return ANILLO;
  // The balance: a post on a base, a beam, two cords per pan and two bowl-shaped pans.
  const figura =
    rect(x, y, 123, 62, 133, 196) ||
    rect(x, y, 92, 192, 164, 204) ||
    rect(x, y, 60, 78, 196, 86) ||
    disco(x, y, 128, 62, 10) ||
    aSegmento(x, y, 66, 86, 44, 150) < 2 ||
    aSegmento(x, y, 66, 86, 88, 150) < 2 ||
    aSegmento(x, y, 190, 86, 168, 150) < 2 ||
    aSegmento(x, y, 190, 86, 212, 150) < 2 ||
    (y >= 148 && disco(x, y, 66, 148, 26)) ||
    (y >= 148 && disco(x, y, 190, 148, 26));
  return figura ? BLANCO : AZUL;
}

export function dibujarLogo(): Buffer {
  const rgba = new Uint8Array(LADO * LADO * 4);
  const total = MUESTRAS * MUESTRAS;
  for (let py = 0; py < LADO; py++) {
    for (let px = 0; px < LADO; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cubiertas = 0;
      for (let sy = 0; sy < MUESTRAS; sy++) {
        for (let sx = 0; sx < MUESTRAS; sx++) {
          // Samples sit at the centres of the sub-cells: for pixel 0 at 0.125, 0.375, 0.625 and
          // 0.875.
          const col = muestra(px + (sx + 0.5) / MUESTRAS, py + (sy + 0.5) / MUESTRAS);
          if (!col) continue;
          r += col[0];
          g += col[1];
          b += col[2];
          cubiertas++;
        }
      }
      const i = (py * LADO + px) * 4;
      // Colour is averaged over the covered samples only, so edges do not darken; coverage goes
      // into alpha instead. With 8 of 16 covered, alpha is 127.5, rounded to 128.
      if (cubiertas > 0) {
        rgba[i] = Math.round(r / cubiertas);
        rgba[i + 1] = Math.round(g / cubiertas);
        rgba[i + 2] = Math.round(b / cubiertas);
      }
      rgba[i + 3] = Math.round((255 * cubiertas) / total);
    }
  }
  return codificarPng(LADO, LADO, rgba);
}

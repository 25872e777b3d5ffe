// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { descartar, iniciar, type ServidorPrueba } from '../__pruebas__/pruebas.ts';
import { RUTA_LOGO } from './urls.ts';

let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  s = undefined;
});

describe('logo', () => {
  it('es un PNG RGBA de 256×256 con datos válidos, opaco en el centro y transparente en las esquinas', async () => {
    s = await iniciar();
    const r = await fetch(s.base + RUTA_LOGO);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // The signature takes 8 bytes and the chunk's length and type 8 more, so the header data
    // starts at 16: width, height at 20, bit depth at 24, colour type at 25.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([256, 256, 8, 6]);
    // Walk the chunks and inflate the image data.
    const datos: Buffer[] = [];
    for (let i = 8; i < png.length; ) {
      const largo = png.readUInt32BE(i);
      const tipo = png.subarray(i + 4, i + 8).toString('latin1');
      if (tipo === 'IDAT') datos.push(png.subarray(i + 8, i + 8 + largo));
      // Length, type and CRC take 4 bytes each around the data: the 13-byte IHDR moves i from 8 to
      // 33.
      i += 12 + largo;
    }
    const filas = inflateSync(Buffer.concat(datos));
    expect(filas.length).toBe(256 * (256 * 4 + 1));
    // Pixels can be read straight from the inflated rows because each row uses filter 0; the first
    // +1 skips that filter byte.
    const alfa = (x: number, y: number) => filas[y * (256 * 4 + 1) + 1 + x * 4 + 3];
    expect(alfa(128, 128)).toBe(255);
    expect(alfa(0, 0)).toBe(0);
    expect(alfa(255, 255)).toBe(0);
  });
});

// Writes .br and .gz beside every compressible file of dist/: the server sends them as they
// are (preCompressed), so a phone gets small files without the server compressing each time.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DIST } from './construir.ts';

const COMPRESIBLES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map', '.ico', '.wasm']);
// Below this a compressed copy saves less than the headers it costs.
const TAMANO_MINIMO_BYTES = 512;
const CON_HUELLA = /^assets[\\/].+-[A-Za-z0-9_-]{8}\.[a-z]+$/;

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

let cuenta = 0;
let yaComprimidos = 0;
let original = 0;
let enBrotli = 0;
for (const ruta of archivos(DIST)) {
  if (!COMPRESIBLES.has(extname(ruta).toLowerCase())) continue;
  // A fingerprinted chunk never changes under its name: compressed once is compressed for good.
  if (CON_HUELLA.test(relative(DIST, ruta)) && existsSync(`${ruta}.br`) && existsSync(`${ruta}.gz`)) {
    yaComprimidos += 1;
    continue;
  }
  const datos = readFileSync(ruta);
  if (datos.length < TAMANO_MINIMO_BYTES) continue;
  const br = brotliCompressSync(datos, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = gzipSync(datos, { level: constants.Z_BEST_COMPRESSION });
  // A copy that is not smaller is useless; the server then sends the original.
  if (br.length < datos.length) writeFileSync(`${ruta}.br`, br);
  if (gz.length < datos.length) writeFileSync(`${ruta}.gz`, gz);
  cuenta += 1;
  original += datos.length;
  enBrotli += Math.min(br.length, datos.length);
}

const kb = (n: number): string => (n / 1024).toFixed(1);
console.log(
  `Comprimidos ${cuenta} archivos de ${relative(process.cwd(), DIST) || 'dist'}: ${kb(original)} KB → ${kb(enBrotli)} KB en brotli` +
    ` (${yaComprimidos} ya lo estaban).`,
);

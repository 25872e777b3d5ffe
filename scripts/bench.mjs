// npm run bench: what the first screen costs a phone, and what the board's refresh costs it.
// Sums the gzip size of the JS and CSS that dist/index.html makes the browser fetch before the
// access choice paints (entry script, modulepreload links, stylesheets), lists what is left for
// later (lazy chunks), runs Lighthouse on the access choice (scripts/lighthouse.mjs), then times
// the board's refresh with a thousand services in Chromium (scripts/bench-refresco.mjs).
//   node --import tsx scripts/bench.mjs [--forzar] [--estricto] [--sin-lighthouse] [--sin-tablero] [--comparar-con=REF] [--rapido]
//   --forzar            rebuild even when dist/ looks up to date
//   --estricto          exit with 1 when the first screen is over its budget or its Lighthouse aims
//   --sin-lighthouse    no Lighthouse runs
//   --sin-tablero       no board timing (with --sin-lighthouse: sizes only, no Chromium needed)
//   --comparar-con=REF  also builds the commit REF (e.g. main~3) and times both boards side by side
//   --rapido            one timed refresh per board case instead of five (three with the CPU slowed)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { construirSiHaceFalta, DIST, MANIFIESTO } from './construir.mjs';
import { medirConLighthouse } from './lighthouse.mjs';
import { informarRefrescoTablero } from './bench-refresco.mjs';

export const PRESUPUESTO_PRIMERA_PANTALLA_KB = 90;

const argumentos = process.argv.slice(2);
if (!construirSiHaceFalta({ forzar: argumentos.includes('--forzar') })) {
  console.error('No hay construcción que medir: npm run build falló.');
  process.exit(1);
}

const indice = readFileSync(join(DIST, 'index.html'), 'utf8');

/** Values of `atributo` in the tags of `html` that match `filtro`. */
function direcciones(html, etiqueta, atributo, filtro) {
  const resultado = [];
  for (const [tag] of html.matchAll(new RegExp(`<${etiqueta}\\b[^>]*>`, 'gi'))) {
    if (!filtro.test(tag)) continue;
    const valor = new RegExp(`\\b${atributo}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (valor) resultado.push(valor);
  }
  return resultado;
}

const primeraPantalla = [
  ...direcciones(indice, 'script', 'src', /type\s*=\s*["']module["']/i).map((d) => ['entrada', d]),
  ...direcciones(indice, 'link', 'href', /rel\s*=\s*["']modulepreload["']/i).map((d) => ['precarga', d]),
  ...direcciones(indice, 'link', 'href', /rel\s*=\s*["']stylesheet["']/i).map((d) => ['estilos', d]),
].filter(([, d]) => !/^(https?:)?\/\//i.test(d));

function medir(rutaRelativa) {
  const datos = readFileSync(join(DIST, rutaRelativa.replace(/^\/+/, '').split(/[?#]/)[0]));
  return {
    bytes: datos.length,
    gzip: gzipSync(datos, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(datos, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
  };
}

const kb = (n) => (n / 1024).toFixed(1);
const filas = primeraPantalla.map(([clase, direccion]) => ({ clase, direccion, ...medir(direccion) }));
const total = filas.reduce((s, f) => ({ bytes: s.bytes + f.bytes, gzip: s.gzip + f.gzip, brotli: s.brotli + f.brotli }), {
  bytes: 0,
  gzip: 0,
  brotli: 0,
});

// The manifest lists this build's chunks: dist/ also holds other files (compressed copies, public/)
const manifiesto = JSON.parse(readFileSync(MANIFIESTO, 'utf8'));
const deEstaConstruccion = new Set(
  Object.values(manifiesto).flatMap((trozo) => [trozo.file, ...(trozo.css ?? [])].filter((f) => /\.(js|css)$/.test(f ?? ''))),
);
const enPrimera = new Set(filas.map((f) => f.direccion.replace(/^\/+/, '')));
const diferidos = [...deEstaConstruccion]
  .filter((archivo) => !enPrimera.has(archivo))
  .map((archivo) => ({ direccion: `/${archivo}`, ...medir(archivo) }))
  .sort((a, b) => b.gzip - a.gzip);

const ancho = Math.max(20, ...filas.map((f) => f.direccion.length), ...diferidos.map((f) => f.direccion.length));
const fila = (a, b, c, d, e) => `${a.padEnd(9)} ${b.padEnd(ancho)} ${c.padStart(10)} ${d.padStart(10)} ${e.padStart(10)}`;

console.log('\nPrimera pantalla (la elección de ingreso): JS y CSS que pide index.html (1 KB = 1024 bytes)');
console.log(fila('clase', 'archivo', 'KB', 'KB gzip', 'KB brotli'));
for (const f of filas) console.log(fila(f.clase, f.direccion, kb(f.bytes), kb(f.gzip), kb(f.brotli)));
console.log(fila('total', '', kb(total.bytes), kb(total.gzip), kb(total.brotli)));

if (diferidos.length > 0) {
  console.log('\nCarga diferida (no entra en la primera pantalla)');
  for (const f of diferidos) console.log(fila('diferido', f.direccion, kb(f.bytes), kb(f.gzip), kb(f.brotli)));
  const gzipDiferido = diferidos.reduce((s, f) => s + f.gzip, 0);
  console.log(fila('total', '', '', kb(gzipDiferido), ''));
}

const dentro = total.gzip <= PRESUPUESTO_PRIMERA_PANTALLA_KB * 1024;
console.log(
  `\nPrimera pantalla: ${kb(total.gzip)} KB gzip de ${PRESUPUESTO_PRIMERA_PANTALLA_KB} KB permitidos: ${dentro ? 'dentro del presupuesto' : 'EXCEDE el presupuesto'}.`,
);
if (!dentro && argumentos.includes('--estricto')) process.exit(1);

/** The first screen as Lighthouse scores it on a phone: the median of several runs. */
async function seccionLighthouse() {
  const { dentro: enObjetivos } = await medirConLighthouse();
  if (!enObjetivos && argumentos.includes('--estricto')) process.exit(1);
}

if (!argumentos.includes('--sin-lighthouse')) await seccionLighthouse();

if (!argumentos.includes('--sin-tablero')) {
  const comparar = argumentos.find((a) => a.startsWith('--comparar-con='))?.slice('--comparar-con='.length);
  await informarRefrescoTablero({ comparar, veces: argumentos.includes('--rapido') ? 1 : undefined });
}

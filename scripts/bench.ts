// npm run bench: what the first screen costs a phone, and what the board's refresh costs it.
// Sums the gzip size of every JS and CSS file the first working tap on the access choice needs
// (what dist/index.html asks for, the app's main chunk it starts, and the lawyer's sign-in),
// lists what is left for later (lazy chunks), runs Lighthouse on the access choice
// (scripts/lighthouse.ts), times the first tap on a phone profile (scripts/bench-primer-toque.ts),
// times the board's refresh with a thousand services in Chromium (scripts/bench-refresco.ts),
// then opens and types into the largest chat on a slowed phone (scripts/bench-chat.ts).
//   node --import tsx scripts/bench.ts [--forzar] [--estricto] [--sin-lighthouse] [--sin-toque] [--sin-tablero] [--sin-chat] [--comparar-con=REF] [--rapido]
//   --forzar            rebuild even when dist/ looks up to date
//   --estricto          exit with 1 when the first screen is over its budget or its Lighthouse aims
//   --sin-lighthouse    no Lighthouse runs
//   --sin-toque         no first-tap timing
//   --sin-tablero       no board timing
//   --sin-chat          no chat timing (with the three above: sizes only, no Chromium)
//   --comparar-con=REF  also builds the commit REF (e.g. main~3) and measures both side by side
//   --rapido            one run per case instead of five (three with the CPU slowed)
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { construirSiHaceFalta, DIST, MANIFIESTO, RAIZ } from './construir.ts';
import { medirConLighthouse, type MedianasLighthouse } from './lighthouse.ts';
import { construirComparacion, informarRefrescoTablero } from './bench-refresco.ts';
import { informarPrimerToque } from './bench-primer-toque.ts';
import { informarChatTelefono } from './bench-chat.ts';

export const PRESUPUESTO_PRIMERA_PANTALLA_KB = 90;

const argumentos = process.argv.slice(2);
if (!construirSiHaceFalta({ forzar: argumentos.includes('--forzar') })) {
  console.error('No hay construcción que medir: npm run build falló.');
  process.exit(1);
}

const indice = readFileSync(join(DIST, 'index.html'), 'utf8');

/** Values of `atributo` in the tags of `html` that match `filtro`. */
function direcciones(html: string, etiqueta: string, atributo: string, filtro: RegExp): string[] {
  const resultado: string[] = [];
  for (const [tag] of html.matchAll(new RegExp(`<${etiqueta}\\b[^>]*>`, 'gi'))) {
    if (!filtro.test(tag)) continue;
    const valor = new RegExp(`\\b${atributo}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (valor) resultado.push(valor);
  }
  return resultado;
}

// Every file the first working tap needs: what index.html asks for before the first paint, then
// the app's main chunk and the lawyer's sign-in page, each with the chunks they import.
/** What Vite's manifest says of one chunk. */
interface TrozoManifiesto {
  readonly file: string;
  readonly css?: readonly string[];
  readonly imports?: readonly string[];
}
const manifiesto = JSON.parse(readFileSync(MANIFIESTO, 'utf8')) as Record<string, TrozoManifiesto>;
const ENTRADAS_DEL_TOQUE = ['src/main.tsx', 'src/interfaz/ingreso/IngresoSistema.tsx'];
function conLoQueImporta(clave: string, vistos = new Set<string>()): string[] {
  const trozo = manifiesto[clave];
  if (!trozo || vistos.has(clave)) return [];
  vistos.add(clave);
  return [trozo.file, ...(trozo.css ?? []), ...(trozo.imports ?? []).flatMap((i) => conLoQueImporta(i, vistos))];
}
const delHtml: [string, string][] = [
  ...direcciones(indice, 'script', 'src', /type\s*=\s*["']module["']/i).map((d): [string, string] => ['entrada', d]),
  ...direcciones(indice, 'link', 'href', /rel\s*=\s*["']modulepreload["']/i).map((d): [string, string] => ['precarga', d]),
  ...direcciones(indice, 'link', 'href', /rel\s*=\s*["']stylesheet["']/i).map((d): [string, string] => ['estilos', d]),
]
  .filter(([, d]) => !/^(https?:)?\/\//i.test(d))
  .filter(([, d], i, todos) => todos.findIndex(([, otra]) => otra === d) === i);
const yaListados = new Set(delHtml.map(([, d]) => d.replace(/^\/+/, '')));
const vistosDelToque = new Set<string>();
const delToque = ENTRADAS_DEL_TOQUE.flatMap((clave) => conLoQueImporta(clave, vistosDelToque))
  .filter((archivo) => !yaListados.has(archivo) && (yaListados.add(archivo), true))
  .map((archivo): [string, string] => ['toque', `/${archivo}`]);
const primeraPantalla = [...delHtml, ...delToque];

function medir(rutaRelativa: string): { bytes: number; gzip: number; brotli: number } {
  const datos = readFileSync(join(DIST, rutaRelativa.replace(/^\/+/, '').split(/[?#]/)[0]));
  return {
    bytes: datos.length,
    gzip: gzipSync(datos, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(datos, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
  };
}

const kb = (n: number): string => (n / 1024).toFixed(1);
const filas = primeraPantalla.map(([clase, direccion]) => ({ clase, direccion, ...medir(direccion) }));
const total = filas.reduce((s, f) => ({ bytes: s.bytes + f.bytes, gzip: s.gzip + f.gzip, brotli: s.brotli + f.brotli }), {
  bytes: 0,
  gzip: 0,
  brotli: 0,
});

// The manifest lists this build's chunks: dist/ also holds other files (compressed copies, public/)
const deEstaConstruccion = new Set(
  Object.values(manifiesto).flatMap((trozo) => [trozo.file, ...(trozo.css ?? [])].filter((f) => /\.(js|css)$/.test(f ?? ''))),
);
const enPrimera = new Set(filas.map((f) => f.direccion.replace(/^\/+/, '')));
const diferidos = [...deEstaConstruccion]
  .filter((archivo) => !enPrimera.has(archivo))
  .map((archivo) => ({ direccion: `/${archivo}`, ...medir(archivo) }))
  .sort((a, b) => b.gzip - a.gzip);

const ancho = Math.max(20, ...filas.map((f) => f.direccion.length), ...diferidos.map((f) => f.direccion.length));
const fila = (a: string, b: string, c: string, d: string, e: string): string => `${a.padEnd(9)} ${b.padEnd(ancho)} ${c.padStart(10)} ${d.padStart(10)} ${e.padStart(10)}`;

console.log(
  '\nPrimera pantalla (la elección de ingreso): JS y CSS que necesita el primer toque que abre el ingreso ' +
    '(lo que pide index.html, el trozo principal y el ingreso del abogado; 1 KB = 1024 bytes)',
);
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

const comparar = argumentos.find((a) => a.startsWith('--comparar-con='))?.slice('--comparar-con='.length);
const veces = argumentos.includes('--rapido') ? 1 : undefined;
const conLighthouse = !argumentos.includes('--sin-lighthouse');
const conToque = !argumentos.includes('--sin-toque');
const conTablero = !argumentos.includes('--sin-tablero');
const conChat = !argumentos.includes('--sin-chat');
if (conLighthouse || conToque || conTablero || conChat) {
  const arboles: { nombre: string; raiz: string }[] = [];
  let carpeta: string | null = null;
  try {
    if (comparar) {
      console.log(`\nConstruyendo ${comparar} para comparar...`);
      carpeta = construirComparacion(comparar);
      arboles.push({ nombre: comparar, raiz: carpeta });
    }
    arboles.push({ nombre: 'este', raiz: RAIZ });
    if (conLighthouse) {
      // The first screen as Lighthouse scores it on a phone: the median of several runs, each tree.
      const resumenes: ({ nombre: string; raiz: string } & MedianasLighthouse)[] = [];
      for (const arbol of arboles) resumenes.push({ ...arbol, ...(await medirConLighthouse({ raiz: arbol.raiz, nombre: arbol.nombre })) });
      if (resumenes.length > 1) {
        console.log('\nLighthouse, medianas lado a lado');
        for (const r of resumenes) {
          console.log(`  ${r.nombre.padEnd(9)} puntaje ${r.puntaje}, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, FCP ${r.fcpMs.toFixed(0)} ms`);
        }
      }
      if (resumenes.at(-1)?.dentro === false && argumentos.includes('--estricto')) process.exitCode = 1;
    }
    if (conToque) await informarPrimerToque(arboles, { veces: veces ?? 5 });
    if (conTablero) await informarRefrescoTablero({ arboles, veces });
    if (conChat) await informarChatTelefono({ arboles, veces: veces ?? 5 });
  } finally {
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  }
}

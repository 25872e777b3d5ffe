// The board-refresh part of `npm run bench`: a thousand services whose positions and states
// change on every refresh, measured in Chromium with and without a console listener, and with
// the CPU slowed four times as phone audits assume. With a commit to compare against, that
// commit is built apart (its files only, this tree's node_modules) and measured side by side.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { medirTableros, type CasoBench, type ResultadoBench } from './bench-tablero.ts';
import { RAIZ } from './construir.ts';

/** The aim: a refresh inside one frame budget, and no task a tap would wait for. */
export const OBJETIVO_REFRESCO_MS = 50;
export const OBJETIVO_TAREA_MS = 50;

const ETAPAS: readonly (readonly [string, readonly string[]])[] = [
  ['decodificar', ['lexora:decodificar']],
  ['render+commit', ['lexora:tabla']],
  ['marcadores', ['lexora:marcadores', 'lexora:mapa']],
];

function casos(veces: number | undefined): CasoBench[] {
  // Five runs of each case, the slowed one too: the aims are medians of five.
  const v = veces ?? 5;
  const lento = v;
  return [
    { nombre: 'con escucha de consola', escucha: true, cpu: 1, veces: v, conMarcadores: true },
    { nombre: 'con escucha, solo tabla', escucha: true, cpu: 1, veces: v, conMarcadores: false },
    { nombre: 'sin escucha de consola', escucha: false, cpu: 1, veces: v, conMarcadores: true },
    { nombre: 'sin escucha, solo tabla', escucha: false, cpu: 1, veces: v, conMarcadores: false },
    { nombre: 'sin escucha, CPU 4×', escucha: false, cpu: 4, veces: lento, conMarcadores: true },
  ];
}

/**
 * Builds commit `ref` in a folder of its own, as its own `npm run build` does (this tree's
 * node_modules); answers the folder (remove it when done).
 */
export function construirComparacion(ref: string): string {
  const carpeta = mkdtempSync(join(tmpdir(), 'lexora-comparar-'));
  const archivo = spawnSync('sh', ['-c', `git -C "$0" archive "$1" | tar -x -C "$2"`, RAIZ, ref, carpeta], { encoding: 'utf8' });
  if (archivo.status !== 0) throw new Error(`No se pudo extraer ${ref}: ${archivo.stderr}`);
  symlinkSync(join(RAIZ, 'node_modules'), join(carpeta, 'node_modules'), 'dir');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const construccion = spawnSync(npm, ['run', 'build'], { cwd: carpeta, encoding: 'utf8' });
  if (construccion.status !== 0) throw new Error(`No se pudo construir ${ref}: ${construccion.stderr}${construccion.stdout}`);
  return carpeta;
}

const mediana = (lista: readonly number[]): number => {
  if (lista.length === 0) return NaN;
  const orden = [...lista].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
};
const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—');

function informe({ caso, arbol, medidas }: ResultadoBench): string {
  const totales = medidas.map((m) => m.total);
  const partes = ETAPAS.map(([nombre, claves]) => {
    const valores = medidas.map((m) =>
      claves.reduce<number | undefined>((s, c) => (m.etapas[c] === undefined ? s : (s ?? 0) + m.etapas[c]), undefined),
    );
    const medidos = valores.filter((v) => v !== undefined);
    return `${nombre} ${medidos.length ? ms(mediana(medidos)) : '— (sin marcas)'}`;
  });
  const consola = `consola ${ms(mediana(medidas.map((m) => m.consola)))} (${mediana(medidas.map((m) => m.lineas))} líneas)`;
  const lineas = [
    `  ${arbol.padEnd(9)} total mediana ${ms(mediana(totales))} (${totales.map((t) => t.toFixed(1)).join(', ')})`,
    `  ${''.padEnd(9)} ${[...partes, consola].join(' · ')}`,
  ];
  if (caso.cpu > 1) {
    // The long-task observer reports only tasks over 50 ms: 0 means none was that long.
    const largas = medidas.map((m) => m.tareaMasLarga);
    lineas.push(
      `  ${''.padEnd(9)} tarea más larga mediana ${ms(mediana(largas))} (${largas.map((l) => l.toFixed(0)).join(', ')}; 0: ninguna pasó de 50 ms; objetivo ≤ ${OBJETIVO_TAREA_MS} ms)`,
    );
  }
  return lineas.join('\n');
}

/** `arboles`: each with its dist/ built. */
export async function informarRefrescoTablero({
  arboles,
  veces,
}: {
  readonly arboles: readonly { readonly nombre: string; readonly raiz: string }[];
  readonly veces?: number;
}): Promise<void> {
  console.log(
    `\nRefresco del tablero con 1000 servicios que cambian de lugar y de estado (Chromium, 412×915; ` +
      `desde el fin de la respuesta hasta el cuadro que lo muestra; objetivo ≤ ${OBJETIVO_REFRESCO_MS} ms sin escucha)`,
  );
  const resultados = await medirTableros(arboles, { casos: casos(veces) });
  let anterior: CasoBench | null = null;
  for (const r of resultados) {
    if (r.caso !== anterior) console.log(`\n${r.caso.nombre}`);
    anterior = r.caso;
    console.log(informe(r));
  }
}

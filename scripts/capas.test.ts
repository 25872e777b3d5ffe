// The lint is what holds the layers and keeps Node out of the app: planted imports and globals
// in product folders must fail it, and the same lines in tests or the server must pass.
import { ESLint } from 'eslint';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Absolute path of the folder above scripts/. Planted paths and scanned modules are joined to it,
 * and failure lists are made relative to it again.
 */
const raiz = join(import.meta.dirname, '..');

// Only the two rules under test, without type information: a planted file exists in no project.
const eslint = new ESLint({
  cwd: raiz,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Other rules are left out so that a planted line, whose import is never used, yields only the
  // messages these tests compare.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-globals',
});

/**
 * Lints `codigo` as if it were saved at `archivo` and returns one rule name per message, so two
 * offences against the same rule give two entries. Nothing is written to disk.
 */
async function reglasRotas(archivo: string, codigo: string): Promise<string[]> {
  // The path decides which blocks of the ESLint configuration apply, so the same text can fail in
  // one folder and pass in another.
  const [resultado] = await eslint.lintText(codigo, { filePath: join(raiz, archivo) });
  // A parse error carries no rule, so its message text takes the place of the name. Broken planted
  // code then fails the tests that expect an empty list instead of passing them.
  return (resultado?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

// Taken together, the cases put interfaz on top, then dominio, plataforma and infraestructure. An
// import may point down that order but not up it.
describe('las capas de src/', () => {
  it.each([
    ['src/infraestructure/plantado.ts', "import { Servicioinfo } from '../dominio/modelos/Servicioinfo';"],
    ['src/infraestructure/logine/plantado.ts', "import { FromPrincipal } from '../../interfaz/main/FromPrincipal';"],
    ['src/infraestructure/plantado.ts', "import { mostrarAviso } from '../plataforma/avisos';"],
    ['src/plataforma/plantado.ts', "import { ServiciosService } from '../dominio/servicios/ServiciosService';"],
    ['src/plataforma/mapa/plantado.tsx', "import { TablaServicios } from '../../interfaz/main/TablaServicios';"],
    ['src/dominio/servicios/plantado.ts', "import { FromPrincipal } from '../../interfaz/main/FromPrincipal';"],
    ['src/tema/plantado.ts', "import { Sesion } from '../infraestructure/sesion';"],
  ])('%s no puede importar hacia arriba', async (archivo, importacion) => {
    // The imported module need not exist, since the rule judges the text of the import path and
    // does not load the file.
    expect(await reglasRotas(archivo, `${importacion}\nexport {};\n`)).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['src/interfaz/main/plantado.tsx', "import { ServiciosService } from '../../dominio/servicios/ServiciosService';"],
    ['src/interfaz/main/plantado.tsx', "import { Sesion } from '../../infraestructure/sesion';"],
    ['src/dominio/servicios/plantado.ts', "import { mostrarAviso } from '../../plataforma/avisos';"],
    ['src/plataforma/plantado.ts', "import { Configuracion } from '../infraestructure/configuracion';"],
    ['src/dominio/servicios/plantado.test.ts', "import { FromPrincipal } from '../../interfaz/main/FromPrincipal';"],
    ['src/infraestructure/plantado.ts', "import { RUTA_API } from '../../contrato/rutas';"],
    ['src/tema/plantado.ts', "import { RUTA_LOGO } from '../../contrato/rutas';"],
    ['servidor/rutas/plantado.ts', "import type { CuerpoIngreso } from '../../contrato/ingreso.ts';"],
  ])('%s sí puede importar hacia abajo (o es una prueba)', async (archivo, importacion) => {
    expect(await reglasRotas(archivo, `${importacion}\nexport {};\n`)).toEqual([]);
  });
});

describe('el contrato del servidor', () => {
  it.each([
    ["import { Sesion } from '../src/infraestructure/sesion';"],
    ["import { api } from '../servidor/http/urls.ts';"],
    ["import { parse } from 'lossless-json';"],
    ["import { readFileSync } from 'node:fs';"],
  ])('contrato/ no importa nada de fuera: %s', async (importacion) => {
    expect(await reglasRotas('contrato/plantado.ts', `${importacion}\nexport {};\n`)).toEqual(['no-restricted-imports']);
  });

  it('contrato/ sí importa sus propios archivos', async () => {
    expect(await reglasRotas('contrato/plantado.ts', "import type { ArchivoApi } from './rutas';\nexport type A = ArchivoApi;\n")).toEqual([]);
  });

  it('contrato/ corre también en el navegador: sin globales de Node', async () => {
    expect(await reglasRotas('contrato/plantado.ts', "export const x = Buffer.byteLength('a');\n")).toEqual(['no-restricted-globals']);
  });
});

describe('globales de Node', () => {
  const codigo = "export const x = process.env.X ?? Buffer.from('a').toString();\n";

  it('el código de la aplicación no las nombra', async () => {
    // Two entries, because `process` and `Buffer` are each reported once.
    expect(await reglasRotas('src/dominio/servicios/plantado.ts', codigo)).toEqual([
      'no-restricted-globals',
      'no-restricted-globals',
    ]);
  });

  // The last path lies inside src/, yet its `__pruebas__` folder puts it with the code that runs
  // in Node.
  it.each(['servidor/plantado.ts', 'scripts/plantado.ts', 'e2e/plantado.ts', 'src/infraestructure/__pruebas__/plantado.ts'])(
    '%s corre en Node y sí puede',
    async (archivo) => {
      expect(await reglasRotas(archivo, codigo)).toEqual([]);
    },
  );
});

describe('el servidor y los scripts', () => {
  it.each([
    ['servidor/plantado.ts', "import { medir } from '../scripts/bench.ts';"],
    ['servidor/rutas/plantado.ts', "import { construir } from '../../scripts/construir.ts';"],
  ])('%s no puede importar de scripts/', async (archivo, importacion) => {
    expect(await reglasRotas(archivo, `${importacion}\nexport {};\n`)).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['scripts/plantado.ts', "import { crearApp } from '../servidor/app.ts';"],
    ['servidor/plantado.ts', "import { RUTA_API } from '../contrato/rutas.ts';"],
  ])('%s sí puede importar lo que está debajo', async (archivo, importacion) => {
    expect(await reglasRotas(archivo, `${importacion}\nexport {};\n`)).toEqual([]);
  });
});

/**
 * The modules of a set of files (path → text) that import each other round a loop, each loop as
 * its paths. Static imports and re-exports, types included: a type one way and functions the other
 * still tie two files together.
 */
function ciclosDeImportacion(textos: ReadonlyMap<string, string>): string[][] {
  // Captures relative paths only, so packages such as 'vitest' never enter the graph. The part
  // before `from` may span several lines, or be missing as in `import './x'`. A dynamic
  // `import('./x')` does not match, because whitespace must follow the keyword.
  const importacion = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
  // Turns a written path into a key of `textos`, or undefined when the target is not in the set,
  // such as a stylesheet. The keys must be absolute paths, since `resolve` returns one.
  const destino = (desde: string, ruta: string): string | undefined => {
    const base = resolve(dirname(desde), ruta);
    return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((c) => textos.has(c));
  };
  const grafo = new Map([...textos].map(([archivo, texto]) => [
    archivo,
    [...texto.matchAll(importacion)].map((m) => destino(archivo, m[1] ?? '')).filter((d): d is string => d !== undefined),
  ]));
  // Tarjan's strongly connected components: every loop lies inside one of more than one file.
  let contador = 0;
  // Order in which each file was first reached. Having an entry here also means the file was
  // visited.
  const indice = new Map<string, number>();
  // Lowest visiting number known to be reachable from each file through files still on the stack.
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const ciclos: string[][] = [];
  // With the three files of the first test below, Pantalla gets 0 and ayuda 1. Ayuda imports
  // Pantalla, still on the stack, so its low value drops to 0 and it stays there. Props gets 2,
  // keeps 2 and is popped alone, so it is no loop. Pantalla ends with 0 equal to 0 and pops ayuda
  // and itself as one loop.
  const visitar = (v: string): void => {
    indice.set(v, contador);
    bajo.set(v, contador);
    contador += 1;
    pila.push(v);
    enPila.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v) ?? 0, bajo.get(w) ?? 0));
      } else if (enPila.has(w)) {
        // A visited file that has left the stack belongs to a finished component and cannot lead
        // back here, so it must not lower the value.
        bajo.set(v, Math.min(bajo.get(v) ?? 0, indice.get(w) ?? 0));
      }
    }
    // A lower value means the component began at an earlier file. This one stays on the stack
    // until that file pops it.
    if (bajo.get(v) !== indice.get(v)) return;
    const componente: string[] = [];
    let w: string | undefined;
    do {
      w = pila.pop();
      if (w === undefined) break;
      enPila.delete(w);
      componente.push(w);
    } while (w !== v);
    // A lone file counts only when it imports itself. Sorting makes the result independent of the
    // order of the visit.
    if (componente.length > 1 || (grafo.get(v) ?? []).includes(v)) ciclos.push(componente.sort());
  };
  // One start may not reach every file, so each one still unvisited starts its own walk.
  for (const v of grafo.keys()) if (!indice.has(v)) visitar(v);
  return ciclos;
}

/** The app's own modules under `carpeta` (no tests, benches or test helpers), with their text. */
function modulosDe(carpeta: string): Map<string, string> {
  const textos = new Map<string, string>();
  const andar = (dir: string) => {
    for (const nombre of readdirSync(dir)) {
      const ruta = join(dir, nombre);
      if (statSync(ruta).isDirectory()) {
        if (nombre !== '__pruebas__') andar(ruta);
      } else if (/\.tsx?$/.test(nombre) && !/\.(test|bench)\.tsx?$/.test(nombre)) {
        textos.set(ruta, readFileSync(ruta, 'utf8'));
      }
    }
  };
  // A missing folder gives an empty map, not an error.
  if (existsSync(carpeta)) andar(carpeta);
  return textos;
}

describe('las importaciones de src/', () => {
  it('dos módulos que se importan uno al otro (un tipo en un sentido, funciones en el otro) son un ciclo', () => {
    const pantalla = join(raiz, 'src/interfaz/seguimiento/Pantalla.tsx');
    const ayuda = join(raiz, 'src/interfaz/seguimiento/guia/ayuda.ts');
    const suelto = join(raiz, 'src/interfaz/seguimiento/Props.ts');
    const textos = new Map([
      [pantalla, "import { llegar } from './guia/ayuda';\nimport type { Props } from './Props';\nexport function Pantalla(p: Props) { return llegar(p); }\n"],
      [ayuda, "import type {\n  PropsPantalla,\n} from '../Pantalla';\nexport const llegar = (p: PropsPantalla) => p;\n"],
      [suelto, 'export interface Props { readonly a: string }\n'],
    ]);
    expect(ciclosDeImportacion(textos).map((c) => c.map((r) => relative(raiz, r)))).toEqual([
      ['src/interfaz/seguimiento/Pantalla.tsx', 'src/interfaz/seguimiento/guia/ayuda.ts'],
    ]);
    // Through a file of its own, the type ties nobody.
    textos.set(ayuda, "import type { Props } from '../Props';\nexport const llegar = (p: Props) => p;\n");
    // Both files now point to Props, which imports nothing, so no path leads back.
    expect(ciclosDeImportacion(textos)).toEqual([]);
  });

  it('ningún módulo de la aplicación vuelve a sí mismo por sus importaciones', () => {
    const modulos = modulosDe(join(raiz, 'src'));
    // An empty or wrongly located scan would have no loops either, so this keeps the next check
    // from passing on nothing.
    expect(modulos.size).toBeGreaterThan(100);
    expect(ciclosDeImportacion(modulos).map((c) => c.map((r) => relative(raiz, r)))).toEqual([]);
  });
});

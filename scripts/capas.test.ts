// The lint is what holds the layers and keeps Node out of the app: planted imports and globals
// in product folders must fail it, and the same lines in tests or the server must pass.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const raiz = join(import.meta.dirname, '..');

// Only the two rules under test, without type information: a planted file exists in no project.
const eslint = new ESLint({
  cwd: raiz,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Every other rule is dropped before it runs. The planted snippets import names they never use,
  // so without this filter another rule could add entries and break the exact lists compared
  // below.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' || ruleId === 'no-restricted-globals',
});

/**
 * Lints `codigo` in memory as if it stood at `archivo`; nothing is written to disk. The path alone
 * picks the config blocks that apply, so the same text can fail in one folder and pass in another.
 * The result has one entry per message, repeats included.
 */
async function reglasRotas(archivo: string, codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(codigo, { filePath: join(raiz, archivo) });
  // A parse error carries a null ruleId. Falling back to its message keeps it in the list, so a
  // snippet that does not even parse cannot count as free of broken rules.
  return (resultado?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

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
    // The whole list is compared, so the import has to be reported exactly once. The rule sees the
    // specifier as written, not the resolved file: the rows climb with both '../' and '../../',
    // and both depths have to match.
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
    // The import of FromPrincipal from dominio/servicios also stands in the table above, where it
    // fails as plantado.ts; here it passes as plantado.test.ts, so the file name makes the
    // difference.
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
    // The rule reports each reference, in source order: one entry for `process`, one for `Buffer`.
    // Were only one of the two names restricted, the list would have a single entry and the test
    // would fail.
    expect(await reglasRotas('src/dominio/servicios/plantado.ts', codigo)).toEqual([
      'no-restricted-globals',
      'no-restricted-globals',
    ]);
  });

  // The last path lies inside src/ and has no .test suffix, so its `__pruebas__` folder is what
  // has to lift the ban.
  it.each(['servidor/plantado.ts', 'scripts/plantado.ts', 'e2e/plantado.ts', 'src/infraestructure/__pruebas__/plantado.ts'])(
    '%s corre en Node y sí puede',
    async (archivo) => {
      expect(await reglasRotas(archivo, codigo)).toEqual([]);
    },
  );
});

// @vitest-environment node
// How npm test gets the Chromium of its journeys on a machine that has none.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITE_PRUEBA_MS } from '../src/infraestructure/__pruebas__/esperas';
import {
  buscarChromium,
  chromiumDePlaywright,
  conseguirChromium,
  SIN_CHROMIUM,
  SIN_CHROMIUM_DE_PLAYWRIGHT,
  type Chromium,
  type Pasos,
} from './navegador';

const RAIZ = join(import.meta.dirname, '..');
/**
 * Shared by the whole file: carpeta() adds to it and the hook below empties it after each test, so
 * folders go away even when an expectation fails halfway.
 */
let carpetas: string[] = [];
afterEach(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
  carpetas = [];
});

/**
 * Gives a fresh, empty folder with a unique name and registers it for removal before handing it
 * over; callers never delete it themselves.
 */
function carpeta(): string {
  const c = mkdtempSync(join(tmpdir(), 'lexora-navegador-'));
  carpetas.push(c);
  return c;
}

/**
 * Knobs left out count as false, so a row of the table names just what its machine has.
 */
interface Maquina {
  /** Whether a browser is there from the start. */
  hay?: boolean;
  /**
   * LEXORA_CHROMIUM is set by hand. It does not make buscar find anything: without hay, it stands
   * for a setting that leads to no usable browser.
   */
  aMano?: boolean;
  /** LEXORA_CHROMIUM=playwright. */
  dePlaywright?: boolean;
  internet?: boolean;
  /**
   * Being able to try the Debian package and the package installing are separate knobs, so a
   * permitted but failing apt-get can be described.
   */
  debianRoot?: boolean;
  aptFunciona?: boolean;
}

/** A machine described by its knobs, recording what was tried and said. */
function maquina(m: Maquina) {
  // State shared by the steps: buscar reads it and a successful install sets it, so a search
  // repeated after installing finds the browser, as on a real machine.
  let instalado = m.hay ?? false;
  const hecho: string[] = [];
  const dicho: string[] = [];
  const errores: string[] = [];
  const hallado: Chromium = { ruta: '/usr/bin/chromium' };
  const pasos: Pasos = {
    buscar: () => (instalado ? hallado : null),
    // The word playwright travels in the same variable as a path does, so that setting counts as
    // named by hand too.
    nombradoAMano: () => (m.aMano ?? false) || (m.dePlaywright ?? false),
    pidePlaywright: () => m.dePlaywright ?? false,
    instalarConPlaywright: () => {
      // Noted before the outcome is known, so failed attempts also show in hecho.
      hecho.push('playwright');
      if (m.internet) instalado = true;
      return m.internet ?? false;
    },
    puedeInstalarDebian: () => m.debianRoot ?? false,
    instalarDebian: () => {
      hecho.push('apt');
      if (m.aptFunciona) instalado = true;
      return m.aptFunciona ?? false;
    },
    decir: (l) => dicho.push(l),
    fallar: (l) => errores.push(l),
  };
  return { pasos, hecho, dicho, errores };
}

describe('conseguirChromium', () => {
  // Columns: title, machine, expected exit code, installs tried in order, and the text of the
  // error when the code is 1. In the third row buscar starts at null, the Playwright step is noted
  // and returns false for lack of internet, then the Debian step sets instalado: code 0 with
  // playwright, apt.
  it.each<[string, Maquina, number, string[], string?]>([
    ['ya hay uno: no se instala nada', { hay: true }, 0, []],
    ['con internet: la descarga de Playwright basta', { internet: true, debianRoot: true, aptFunciona: true }, 0, ['playwright']],
    ['sin internet, como root en Debian: el paquete de Debian', { debianRoot: true, aptFunciona: true }, 0, ['playwright', 'apt']],
    ['sin internet y sin ser root: nada más que probar', { debianRoot: false }, 1, ['playwright'], SIN_CHROMIUM],
    ['sin internet y apt-get que falla', { debianRoot: true, aptFunciona: false }, 1, ['playwright', 'apt'], SIN_CHROMIUM],
    ['LEXORA_CHROMIUM que no es un ejecutable: no se instala otro en su lugar', { aMano: true, internet: true, debianRoot: true }, 1, [], SIN_CHROMIUM],
    ['LEXORA_CHROMIUM=playwright con internet: su descarga', { dePlaywright: true, internet: true, debianRoot: true, aptFunciona: true }, 0, ['playwright']],
    [
      'LEXORA_CHROMIUM=playwright sin internet: lo dice, y no pone el de Debian en su lugar',
      { dePlaywright: true, debianRoot: true, aptFunciona: true },
      1,
      ['playwright'],
      SIN_CHROMIUM_DE_PLAYWRIGHT,
    ],
  ])('%s', (_caso, m, codigo, intentos, linea) => {
    const { pasos, hecho, errores } = maquina(m);
    expect(conseguirChromium(pasos)).toBe(codigo);
    // Order counts here: Playwright's download has to come before apt, and an empty list proves
    // that no install was started.
    expect(hecho).toEqual(intentos);
    if (codigo === 0) expect(errores).toEqual([]);
    else {
      // One line, saying what to do.
      expect(errores).toHaveLength(1);
      // Contains rather than equals, because the message may carry a prefix that names the setting
      // at fault.
      expect(errores[0]).toContain(linea);
      expect(errores[0]).not.toContain('\n');
    }
  });
});

describe('buscarChromium', () => {
  it('halla chromium en PATH, y LEXORA_CHROMIUM manda cuando es un ejecutable', () => {
    const bin = carpeta();
    const ruta = join(bin, 'chromium');
    writeFileSync(ruta, '#!/bin/sh\n');
    // Files are created without the execute bit, and being executable is what the search is tested
    // on.
    chmodSync(ruta, 0o755);
    // The first PATH entry does not exist, so the search has to get past it to the second.
    expect(buscarChromium({ PATH: `/no/existe:${bin}` })).toEqual({ ruta });
    expect(buscarChromium({ PATH: '', LEXORA_CHROMIUM: ruta })).toEqual({ ruta });
    const noEjecutable = join(bin, 'texto');
    writeFileSync(noEjecutable, 'x');
    // PATH still holds a good chromium: null shows that a bad setting is not quietly replaced by
    // another browser.
    expect(buscarChromium({ PATH: bin, LEXORA_CHROMIUM: noEjecutable })).toBeNull();
  });
});

describe('el Chromium de Playwright', () => {
  /** A browsers folder as Playwright's downloads leave it: the full build's path, and what is really there. */
  function descargas(conShell: boolean, conCompleto: boolean): { completo: string; shell: string } {
    const raiz = carpeta();
    const completo = join(raiz, 'chromium-1255', 'chrome-linux64', 'chrome');
    const shell = join(raiz, 'chromium_headless_shell-1255', 'chrome-headless-shell-linux64', 'chrome-headless-shell');
    for (const [ruta, hay] of [
      [completo, conCompleto],
      [shell, conShell],
    ] as const) {
      // Both paths are returned even when nothing is written there, so a test can ask about a
      // build that is absent.
      if (!hay) continue;
      mkdirSync(dirname(ruta), { recursive: true });
      writeFileSync(ruta, '#!/bin/sh\n');
      chmodSync(ruta, 0o755);
    }
    return { completo, shell };
  }

  it.each([
    ['solo el headless shell (lo que baja playwright install chromium-headless-shell)', true, false, 'shell'],
    ['los dos: el headless shell, que es el que lanza en modo headless', true, true, 'shell'],
    ['solo el completo', false, true, 'completo'],
    ['ninguno', false, false, null],
  ] as const)('%s', (_caso, conShell, conCompleto, esperado) => {
    const rutas = descargas(conShell, conCompleto);
    // Just the full build's path goes in, even when that file is missing; the headless shell has
    // to be worked out from it, through the sibling folder with the same number.
    expect(chromiumDePlaywright(rutas.completo)).toBe(esperado === null ? null : rutas[esperado]);
  });

  it('LEXORA_CHROMIUM=playwright lo prefiere al de PATH, y sin él no hay Chromium', () => {
    const bin = carpeta();
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(bin, 'chromium'), 0o755);
    // The spaces around the word check that the value is trimmed before it is compared.
    const entorno = { PATH: bin, LEXORA_CHROMIUM: ' playwright ' };
    // The second argument replaces the lookup of Playwright's browser, so the result does not
    // depend on what this machine has downloaded.
    expect(buscarChromium(entorno, () => '/descargas/chrome-headless-shell')).toEqual({ propioDePlaywright: true });
    expect(buscarChromium(entorno, () => null)).toBeNull();
    // Without the setting, Debian's on PATH comes first.
    expect(buscarChromium({ PATH: bin }, () => '/descargas/chrome-headless-shell')).toEqual({ ruta: join(bin, 'chromium') });
  });
});

describe('node scripts/navegador.ts', () => {
  // Entries of entorno come after the inherited environment and win over it.
  const correr = (entorno: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'scripts', 'navegador.ts')], {
      cwd: RAIZ,
      env: { ...process.env, ...entorno },
      encoding: 'utf8',
      // Only a ceiling for a run that hangs (the test cannot time out while it waits here).
      timeout: LIMITE_PRUEBA_MS,
    });

  it('con un Chromium nombrado que existe termina bien y en silencio', () => {
    const bin = carpeta();
    const ruta = join(bin, 'chromium');
    writeFileSync(ruta, '#!/bin/sh\n');
    chmodSync(ruta, 0o755);
    const r = correr({ LEXORA_CHROMIUM: ruta });
    // Compared together so that a failure shows stderr beside the exit code.
    expect([r.status, r.stdout, r.stderr]).toEqual([0, '', '']);
  });

  it('con un Chromium nombrado que no existe se detiene con una línea que dice qué instalar', () => {
    const r = correr({ LEXORA_CHROMIUM: join(carpeta(), 'no-hay') });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([`LEXORA_CHROMIUM no es un ejecutable. ${SIN_CHROMIUM}`]);
  });
});

// A fresh machine for real: another user than root (so no Debian install), nothing on PATH, no
// browser of Playwright's, and its download pointed at a closed port (as with no internet).
// Only where root can switch users and that user can read the checkout.
const OTRO_USUARIO = ['--reuid=65534', '--regid=65534', '--clear-groups'];
/**
 * Evaluated from left to right while the file loads: setpriv is not run unless this is root and
 * the command exists. The read checks run as the other user, since root's own access would prove
 * nothing.
 */
const comoOtroUsuario =
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v setpriv']).status === 0 &&
  spawnSync('setpriv', [...OTRO_USUARIO, 'test', '-r', join(RAIZ, 'node_modules', 'tsx', 'package.json')]).status === 0 &&
  spawnSync('setpriv', [...OTRO_USUARIO, 'test', '-r', join(RAIZ, 'scripts', 'navegador.ts')]).status === 0;

describe.skipIf(!comoOtroUsuario)('node scripts/navegador.ts en una máquina sin Chromium ni internet', () => {
  it('prueba la descarga de Playwright y, sin ser root, se detiene con una línea que dice qué instalar', () => {
    const casa = carpeta();
    // mkdtemp makes the folder private to its owner, root here; the other user needs to enter and
    // write it.
    chmodSync(casa, 0o777);
    // The env -i call leaves just the four variables listed, so node is given by its absolute
    // path. The child's 120 s limit is below the test's 130 s.
    const r = spawnSync(
      'setpriv',
      [
        ...OTRO_USUARIO,
        'env',
        '-i',
        'PATH=/nonexistent',
        `HOME=${casa}`,
        `PLAYWRIGHT_BROWSERS_PATH=${casa}`,
        'PLAYWRIGHT_DOWNLOAD_HOST=http://127.0.0.1:9',
        process.execPath,
        '--import',
        'tsx',
        join(RAIZ, 'scripts', 'navegador.ts'),
      ],
      { cwd: RAIZ, encoding: 'utf8', timeout: 120_000 },
    );
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('playwright install chromium');
    // Just the last line is compared, because the failed download may print its own errors first.
    expect(r.stderr.trim().split('\n').at(-1)).toBe(SIN_CHROMIUM);
  }, 130_000);
});

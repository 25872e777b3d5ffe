// @vitest-environment node
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESPERA_CONDICION_MS } from '../src/infraestructure/__pruebas__/esperas.ts';
import { borrar, carpetaTemporal, pedir } from './__pruebas__/pruebas.ts';
import { DEMO_PREDETERMINADA } from './semilla.ts';

// These checks run the real entry point as a child process and judge it only from outside: by what
// it prints, what it answers over HTTP and how it exits.
describe('main.ts', () => {
  it('arranca en el puerto y el archivo dados, imprime su dirección y responde allí', async () => {
    const carpeta = carpetaTemporal();
    // The relative script path resolves against the working directory, so the tests must be run
    // from the folder that holds `servidor`. Port 0 lets the system pick a free port, which is why
    // the address has to be read back from the output.
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: join(carpeta, 'e2e.db'), LEXORA_ORIGENES: 'https://app.lexora.example' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const salida = await new Promise<string>((resolver, rechazar) => {
        let texto = '';
        // Only a ceiling for a server that hangs: one that stops says so by exiting.
        const plazo = setTimeout(() => rechazar(new Error(`sin dirección: ${texto}`)), ESPERA_CONDICION_MS);
        // Exiting early fails the test at once with the text gathered so far. The exit caused
        // later by the SIGTERM below also lands here, but by then the promise is settled and the
        // rejection has no effect.
        hijo.once('exit', (codigo) => {
          clearTimeout(plazo);
          rechazar(new Error(`terminó (${codigo}) sin dirección: ${texto}`));
        });
        // Output arrives in arbitrary pieces, so the pattern is tried on the accumulated text. It
        // demands the newline because the full origins line is asserted afterwards; resolving on a
        // partial line would make that check depend on timing.
        hijo.stdout.on('data', (d: Buffer) => {
          texto += d.toString();
          if (/Orígenes admitidos.*\n/.test(texto)) {
            clearTimeout(plazo);
            resolver(texto);
          }
        });
        // Errors join the same text, so a rejection message carries the reason the server gave.
        hijo.stderr.on('data', (d: Buffer) => (texto += d.toString()));
      });
      const url = /Lexora escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(salida)?.[1];
      expect(url).toBeDefined();
      expect(salida).toContain(DEMO_PREDETERMINADA.usuario);
      expect(salida).toContain(DEMO_PREDETERMINADA.clave);
      expect(salida).toContain(DEMO_PREDETERMINADA.cliente);
      expect(salida).toContain('Orígenes admitidos para los datos del cliente y el chat: el propio, https://app.lexora.example');
      const r = await pedir(`${url}/qorvan/formulario/api/Servicioscliente.php?Token=${DEMO_PREDETERMINADA.cliente}`);
      expect((r.cuerpo as unknown[]).length).toBe(3);
    } finally {
      hijo.kill('SIGTERM');
      borrar(join(carpeta, 'e2e.db'));
    }
  });
});

// Permissions bind everyone but root: as root, the server runs as "nobody" when they are tested.
const comoAlguien = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Runs main.ts on `archivoDb` until it exits; its code and everything it wrote. */
function arrancarHasta(
  archivoDb: string,
  entorno: Record<string, string> = {},
): Promise<{ codigo: number | null; salida: string; error: string }> {
  // `entorno` is spread last, so a case can override any of the defaults, the port and host
  // included.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: archivoDb, ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...comoAlguien,
  });
  let salida = '';
  let error = '';
  // A child ended by a signal reports a null code, so a server that wrongly starts gives `codigo`
  // null and fails the callers' check for 1.
  hijo.stdout.on('data', (d: Buffer) => {
    salida += d.toString();
    // Listening means it did not stop: no need to wait any longer to know that.
    if (salida.includes('Lexora escuchando')) hijo.kill('SIGKILL');
  });
  hijo.stderr.on('data', (d: Buffer) => (error += d.toString()));
  // Only a ceiling for a server that neither stops nor listens.
  const plazo = setTimeout(() => hijo.kill('SIGKILL'), ESPERA_CONDICION_MS);
  // The ceiling also ends through this exit handler: a hung server resolves with a null code
  // instead of rejecting, and the assertions report it.
  return new Promise((resolver) =>
    hijo.on('exit', (codigo) => {
      clearTimeout(plazo);
      resolver({ codigo, salida, error });
    }),
  );
}

describe('almacenamiento', () => {
  // Each row holds a title, a function that sets up the obstacle inside the given folder and
  // returns the database path, and the name the error must mention. In the comma expressions the
  // first part does the setup and the last is the returned path.
  it.each([
    ['la carpeta es un archivo', (c: string) => (writeFileSync(join(c, 'no-carpeta'), 'x'), join(c, 'no-carpeta', 'lexora.db')), 'no-carpeta'],
    ['el archivo es una carpeta', (c: string) => (mkdirSync(join(c, 'es-carpeta.db')), join(c, 'es-carpeta.db')), 'es-carpeta.db'],
    [
      'el archivo no es SQLite',
      (c: string) => (writeFileSync(join(c, 'texto.db'), 'esto no es una base de datos '.repeat(200), { mode: 0o666 }), join(c, 'texto.db')),
      'texto.db',
    ],
    ['la carpeta no admite escritura', (c: string) => (mkdirSync(join(c, 'cerrada'), { mode: 0o555 }), join(c, 'cerrada', 'lexora.db')), 'cerrada'],
    [
      'el archivo es de solo lectura',
      (c: string) => {
        const archivo = join(c, 'lectura.db');
        // Opening the database creates the file, so there is something to make read-only.
        new Database(archivo).close();
        chmodSync(archivo, 0o444);
        return archivo;
      },
      'lectura.db',
    ],
  ])('si %s, el arranque para con una sola línea que nombra el archivo y la causa, sin traza', async (_caso, preparar, nombre) => {
    const carpeta = carpetaTemporal();
    // Open to the spawned server, whoever it runs as: only the case itself may refuse it.
    chmodSync(carpeta, 0o777);
    try {
      const { codigo, salida, error } = await arrancarHasta(preparar(carpeta));
      expect(codigo).toBe(1);
      expect(salida).not.toContain('Lexora escuchando');
      const lineas = error.trim().split('\n');
      // Trimming drops the final newline, so "message\n" counts as one line while a stack trace
      // would add more.
      expect(lineas).toHaveLength(1);
      expect(lineas[0]).toContain(nombre);
      // The cause must follow a colon and a space, and the line must end in a full stop: "a.db:
      // cause." passes, "a.db:" does not.
      expect(lineas[0]).toMatch(/: \S.*\.$/);
      expect(error).not.toMatch(/\n\s+at /);
    } finally {
      borrar(join(carpeta, 'x'));
    }
  });
});

describe('LEXORA_ZONA', () => {
  it('una zona desconocida para el arranque con una sola línea que la nombra, y no crea el archivo', async () => {
    const carpeta = carpetaTemporal();
    // The child may run as another user; with the folder open to it, the missing file checked
    // below cannot be put down to a lack of permission.
    chmodSync(carpeta, 0o777);
    const archivo = join(carpeta, 'lexora.db');
    try {
      const { codigo, salida, error } = await arrancarHasta(archivo, { LEXORA_ZONA: 'Marte/Olimpo' });
      expect(codigo).toBe(1);
      expect(salida).not.toContain('Lexora escuchando');
      expect(error.trim()).toBe('LEXORA_ZONA no es una zona horaria conocida: "Marte/Olimpo" (por ejemplo America/Bogota).');
      // This pins the order of startup: the zone is rejected before the database is opened, since
      // opening would leave a file behind.
      expect(existsSync(archivo)).toBe(false);
    } finally {
      borrar(archivo);
    }
  });
});

// @vitest-environment node
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PREDETERMINADA, SERVICIOS_DEMO } from '../semilla.ts';
import {
  borrar,
  carpetaTemporal,
  conToken,
  cuentas,
  estadoDe,
  ingresar,
  iniciar,
  JSON_UTF8,
  pedir,
  type ServidorPrueba,
} from '../__pruebas__/pruebas.ts';
import { RUTA_DIRECTIONS, RUTA_LOGO } from './urls.ts';

let s: ServidorPrueba | undefined;
afterEach(async () => {
  if (s) {
    await s.cerrar();
    borrar(s.archivo);
  }
  s = undefined;
});

function comprobarCabeceras(h: Headers): void {
  expect(h.get('x-content-type-options')).toBe('nosniff');
  expect(h.get('referrer-policy')).toBe('no-referrer');
  expect(h.get('x-frame-options')).toBe('DENY');
  const csp = h.get('content-security-policy') ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com https:\/\/maps\.gstatic\.com/);
  expect(csp).toMatch(/img-src [^;]*https:/);
  expect(csp).toMatch(/img-src [^;]*blob:/);
  expect(csp).toMatch(/img-src [^;]*data:/);
  expect(csp).toMatch(/style-src [^;]*'unsafe-inline'/);
  expect(csp).toMatch(/connect-src 'self' https:\/\/maps\.googleapis\.com/);
  expect(csp).not.toMatch(/script-src [^;]*'unsafe-inline'/);
}

describe('toda respuesta', () => {
  it('lleva las cabeceras de seguridad: éxito, rechazo, no encontrado, error, imagen, Directions', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    const respuestas = await Promise.all([
      pedir(conToken(s.api('Servicios.php'), token)),
      pedir(s.api('Servicios.php')),
      pedir(s.api('NoExiste.php')),
      pedir(s.api('Autentificar.php'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }),
      pedir(s.base + RUTA_LOGO),
      pedir(`${s.base}${RUTA_DIRECTIONS}?origin=1,1&destination=2,2`),
      pedir(`${s.base}/cualquier/ruta`),
    ]);
    expect(respuestas.map((r) => r.status)).toEqual([200, 401, 404, 400, 200, 200, 404]);
    for (const r of respuestas) comprobarCabeceras(r.headers);
  });

  it('responde con un Mensaje JSON a archivos de API y rutas desconocidos', async () => {
    s = await iniciar();
    for (const url of [s.api('Otro.php'), `${s.base}/`, `${s.base}/qorvan/formulario/api/`]) {
      const r = await pedir(url);
      expect(r.status).toBe(404);
      expect(r.tipo).toBe(JSON_UTF8);
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    }
  });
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
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([256, 256, 8, 6]);
    // Walk the chunks and inflate the image data.
    const datos: Buffer[] = [];
    for (let i = 8; i < png.length; ) {
      const largo = png.readUInt32BE(i);
      const tipo = png.subarray(i + 4, i + 8).toString('latin1');
      if (tipo === 'IDAT') datos.push(png.subarray(i + 8, i + 8 + largo));
      i += 12 + largo;
    }
    const filas = inflateSync(Buffer.concat(datos));
    expect(filas.length).toBe(256 * (256 * 4 + 1));
    const alfa = (x: number, y: number) => filas[y * (256 * 4 + 1) + 1 + x * 4 + 3];
    expect(alfa(128, 128)).toBe(255);
    expect(alfa(0, 0)).toBe(0);
    expect(alfa(255, 255)).toBe(0);
  });
});

describe('aplicación construida', () => {
  it('sirve sus archivos (comprimidos si se piden) y la página index solo para rutas desconocidas de la aplicación', async () => {
    const dist = carpetaTemporal();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lexora</title>');
    const js = 'console.log("lexora");'.repeat(50);
    writeFileSync(join(dist, 'assets', 'app-1234.js'), js);
    writeFileSync(join(dist, 'assets', 'app-1234.js.br'), brotliCompressSync(js));
    const sw = 'self.addEventListener("fetch", () => {});'.repeat(30);
    writeFileSync(join(dist, 'sw.js'), sw);
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(sw));
    s = await iniciar({ carpetaApp: dist });

    const indice = await pedir(`${s.base}/seguimiento/1001`);
    expect(indice.status).toBe(200);
    expect(indice.tipo).toMatch(/^text\/html/);
    expect(indice.texto).toContain('<title>Lexora</title>');
    comprobarCabeceras(indice.headers);

    const raiz = await pedir(`${s.base}/`);
    expect(raiz.texto).toContain('<title>Lexora</title>');

    const script = await fetch(`${s.base}/assets/app-1234.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect(await script.text()).toBe(js);

    // The page and the worker are asked for afresh on every visit, or a new version never arrives.
    expect(raiz.headers.get('cache-control')).toBe('no-cache');
    expect(indice.headers.get('cache-control')).toBe('no-cache');
    const trabajador = await fetch(`${s.base}/sw.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(trabajador.headers.get('cache-control')).toBe('no-cache');
    expect(trabajador.headers.get('content-encoding')).toBe('br');
    // Tiles and the logo live on other https hosts: the worker may fetch them, and only those.
    expect(trabajador.headers.get('content-security-policy')).toMatch(/connect-src 'self' https:(;|$)/);
    expect(await trabajador.text()).toBe(sw);
    expect((await fetch(`${s.base}/assets/app-1234.js`)).headers.get('content-security-policy')).not.toMatch(/connect-src 'self' https:(;|$)/);

    const api = await pedir(s.api('Nada.php'));
    expect(api.status).toBe(404);
    expect(api.tipo).toBe(JSON_UTF8);
    borrar(join(dist, 'index.html'));
  });
});

describe('guiones escritos en la página', () => {
  it('la política deja correr exactamente los de su index.html, por su huella, y ningún otro en línea', async () => {
    const dist = carpetaTemporal();
    const propio = 'window.propio = 1;';
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Lexora</title><script>${propio}</script><script type="module" src="/assets/a.js"></script>`,
    );
    s = await iniciar({ carpetaApp: dist });
    const csp = (await pedir(`${s.base}/`)).headers.get('content-security-policy') ?? '';
    const huella = createHash('sha256').update(propio, 'utf8').digest('base64');
    const guiones = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
    expect(guiones).toEqual(["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', `'sha256-${huella}'`]);
    // The API's answers carry the same policy: no other page may run anything inline either.
    expect((await pedir(s.api('Nada.php'))).headers.get('content-security-policy')).toBe(csp);
    borrar(join(dist, 'index.html'));
  });
});

describe('reinicio sobre el mismo archivo', () => {
  it('conserva lo guardado, conserva las sesiones y no vuelve a cargar los datos iniciales', async () => {
    s = await iniciar();
    const archivo = s.archivo;
    const token = await ingresar(s);
    await pedir(conToken(s.api('Servicios.php'), token, { Estadoservicios: '6', Idservicios: String(SERVICIOS_DEMO.solicitado) }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await pedir(`${s.api('Usuario.php')}?Token=${token}&Estado=1`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    await pedir(conToken(s.api('InsetChat.php'), DEMO_PREDETERMINADA.cliente), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ClienteText: 'sigo aquí' }),
    });
    const antes = cuentas(s.db);
    await s.cerrar();

    // A different demo password must not matter: the seed is made once, with the first one.
    s = await iniciar({ demo: { ...DEMO_PREDETERMINADA, clave: 'OtraClave' } }, archivo);
    expect(cuentas(s.db)).toEqual(antes);
    expect(estadoDe(s.db, SERVICIOS_DEMO.solicitado)).toBe('agendado');
    expect((await pedir(conToken(s.api('Usuario.php'), token))).cuerpo).toEqual({ Estado: 1 });
    const chat = (await pedir(conToken(s.api('ServiciosChat.php'), token, { ServicioID: '1001', IdLineas: '0' }))).cuerpo as {
      ClienteText: string;
    }[];
    expect(chat.at(-1)?.ClienteText).toBe('sigo aquí');
    await ingresar(s, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
  });
});

describe('main.ts', () => {
  it('arranca en el puerto y el archivo dados, imprime su dirección y responde allí', async () => {
    const carpeta = carpetaTemporal();
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: join(carpeta, 'e2e.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const salida = await new Promise<string>((resolver, rechazar) => {
        let texto = '';
        const plazo = setTimeout(() => rechazar(new Error(`sin dirección: ${texto}`)), 10_000);
        hijo.stdout.on('data', (d: Buffer) => {
          texto += d.toString();
          if (/Ingreso de cliente/.test(texto)) {
            clearTimeout(plazo);
            resolver(texto);
          }
        });
        hijo.stderr.on('data', (d: Buffer) => (texto += d.toString()));
      });
      const url = /Lexora escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(salida)?.[1];
      expect(url).toBeDefined();
      expect(salida).toContain(DEMO_PREDETERMINADA.usuario);
      expect(salida).toContain(DEMO_PREDETERMINADA.clave);
      expect(salida).toContain(DEMO_PREDETERMINADA.cliente);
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
function arrancarHasta(archivoDb: string): Promise<{ codigo: number | null; salida: string; error: string }> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: archivoDb },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...comoAlguien,
  });
  let salida = '';
  let error = '';
  hijo.stdout.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr.on('data', (d: Buffer) => (error += d.toString()));
  const plazo = setTimeout(() => hijo.kill('SIGKILL'), 10_000);
  return new Promise((resolver) =>
    hijo.on('exit', (codigo) => {
      clearTimeout(plazo);
      resolver({ codigo, salida, error });
    }),
  );
}

describe('almacenamiento', () => {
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
      expect(lineas).toHaveLength(1);
      expect(lineas[0]).toContain(nombre);
      expect(lineas[0]).toMatch(/: \S.*\.$/);
      expect(error).not.toMatch(/\n\s+at /);
    } finally {
      borrar(join(carpeta, 'x'));
    }
  });

  it('escribe en WAL con synchronous=FULL: lo confirmado sobrevive a un corte de luz', async () => {
    let pragmas: unknown[] = [];
    s = await iniciar({
      alAbrirBaseDatos: (db) => {
        pragmas = [db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })];
      },
    });
    // synchronous: 2 is FULL.
    expect(pragmas).toEqual(['wal', 2]);
  });

  it('las respuestas de la API llevan Cache-Control: no-store, también las de error; el logo no', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    const api = await Promise.all([
      pedir(conToken(s.api('Servicios.php'), token)),
      pedir(s.api('Servicios.php')),
      pedir(conToken(s.api('Servicioscliente.php'), DEMO_PREDETERMINADA.cliente)),
      pedir(conToken(s.api('ServiciosChat.php'), token, { ServicioID: '1001', IdLineas: '0' })),
      pedir(s.api('NoExiste.php')),
      pedir(s.api('Autentificar.php'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }),
      pedir(`${s.base}${RUTA_DIRECTIONS}?origin=1,1&destination=2,2`),
    ]);
    expect(api.map((r) => r.status)).toEqual([200, 401, 200, 200, 404, 400, 200]);
    for (const r of api) expect(r.headers.get('cache-control')).toBe('no-store');
    expect((await pedir(s.base + RUTA_LOGO)).headers.get('cache-control')).not.toBe('no-store');
  });

  it.each([
    ['/qorvan/formulario/%61pi/Usuario.php?Token=', 200],
    ['/qorvan/formulario/%61%70%69/Servicios.php?Token=', 200],
    ['/maps/api/directions/%6Ason?origin=1,1&destination=2,2', 200],
    ['/qorvan/formulario/%61pi/NoExiste.php', 404],
  ])('%s llega a su ruta y también lleva Cache-Control: no-store', async (ruta, estado) => {
    s = await iniciar();
    const token = await ingresar(s);
    const r = await pedir(s.base + ruta + (ruta.endsWith('Token=') ? encodeURIComponent(token) : ''));
    expect(r.status).toBe(estado);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('detrás de un proxy TLS (X-Forwarded-Proto: https) envía Strict-Transport-Security; por HTTP simple, o sin confiar en el proxy, no', async () => {
    s = await iniciar({ confiarProxy: 1 });
    const hsts = async (cabeceras: Record<string, string>) => (await pedir(s!.api('NoExiste.php'), { headers: cabeceras })).headers.get('strict-transport-security');
    expect(await hsts({ 'X-Forwarded-Proto': 'https' })).toMatch(/^max-age=\d{7,}/);
    expect(await hsts({ 'X-Forwarded-Proto': 'http' })).toBeNull();
    expect(await hsts({})).toBeNull();
    await s.cerrar();
    borrar(s.archivo);
    s = await iniciar();
    expect(await hsts({ 'X-Forwarded-Proto': 'https' })).toBeNull();
  });

  it('una mitad suelta de un par UTF-16 en el ingreso se rechaza con 400 sin abrir sesión', async () => {
    s = await iniciar();
    const r = await pedir(s.api('Autentificar.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Usuario: 'abogado.demo\udfff', Clave: DEMO_PREDETERMINADA.clave }),
    });
    expect(r.status).toBe(400);
    expect(cuentas(s.db).sesiones).toBe(0);
  });
});


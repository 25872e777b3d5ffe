// @vitest-environment node
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PREDETERMINADA } from '../semilla.ts';
import {
  borrar,
  carpetaTemporal,
  comprobarCabeceras,
  conToken,
  descartar,
  ingresar,
  iniciar,
  JSON_UTF8,
  pedir,
  type ServidorPrueba,
} from '../__pruebas__/pruebas.ts';
import { RUTA_DIRECTIONS, RUTA_LOGO } from './urls.ts';

/**
 * The current test's server; a test that starts a second one must discard the first itself,
 * because afterEach sees only the last value.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  s = undefined;
});

describe('toda respuesta', () => {
  it('lleva las cabeceras de seguridad: éxito, rechazo, no encontrado, error, imagen, Directions', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    // Promise.all keeps the order of the requests, so each status below lines up with its request:
    // with a token, without one, unknown API file, broken JSON, logo, Directions and unknown path.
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
    // An unknown name inside the API, the site's root and the bare API folder. The root is a 404
    // here because no carpetaApp is given.
    for (const url of [s.api('Otro.php'), `${s.base}/`, `${s.base}/qorvan/formulario/api/`]) {
      const r = await pedir(url);
      expect(r.status).toBe(404);
      expect(r.tipo).toBe(JSON_UTF8);
      // Requires a Mensaje with at least one visible character and no other key, without fixing
      // the wording.
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    }
  });
});

describe('guiones escritos en la página', () => {
  it('la política deja correr exactamente los de su index.html, por su huella, y ningún otro en línea', async () => {
    // A page with one inline script and one loaded from /assets. Only the inline one needs a hash,
    // as 'self' already covers the other.
    const dist = carpetaTemporal();
    const propio = 'window.propio = 1;';
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Lexora</title><script>${propio}</script><script type="module" src="/assets/a.js"></script>`,
    );
    s = await iniciar({ carpetaApp: dist });
    const csp = (await pedir(`${s.base}/`)).headers.get('content-security-policy') ?? '';
    // The browser hashes the exact text between the script tags, so a single added space would
    // give another value and block the script.
    const huella = createHash('sha256').update(propio, 'utf8').digest('base64');
    // Takes the script-src list up to the next semicolon. Comparing the whole list, in order, also
    // makes the test fail if something like 'unsafe-inline' is added.
    const guiones = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ');
    expect(guiones).toEqual(["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com', `'sha256-${huella}'`]);
    // The API's answers carry the same policy: no other page may run anything inline either.
    expect((await pedir(s.api('Nada.php'))).headers.get('content-security-policy')).toBe(csp);
    borrar(join(dist, 'index.html'));
  });
});

describe('almacenamiento', () => {
  it('las respuestas de la API llevan Cache-Control: no-store, también las de error; el logo no', async () => {
    s = await iniciar();
    const token = await ingresar(s);
    // Successes and errors side by side, because the header is set when the request arrives,
    // before its outcome is known.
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
    // The logo lies outside the private prefixes, so the hook leaves its caching alone.
    expect((await pedir(s.base + RUTA_LOGO)).headers.get('cache-control')).not.toBe('no-store');
  });

  // %61, %70, %69 and %6A are a, p, i and j, so these paths spell "api" and "json" only once
  // decoded. A check on the raw URL would miss them and leave private answers cacheable. The last
  // case names no existing API file and must be covered all the same.
  it.each([
    ['/qorvan/formulario/%61pi/Usuario.php?Token=', 200],
    ['/qorvan/formulario/%61%70%69/Servicios.php?Token=', 200],
    ['/maps/api/directions/%6Ason?origin=1,1&destination=2,2', 200],
    ['/qorvan/formulario/%61pi/NoExiste.php', 404],
  ])('%s llega a su ruta y también lleva Cache-Control: no-store', async (ruta, estado) => {
    s = await iniciar();
    const token = await ingresar(s);
    // Only the paths that end in "Token=" get the token, encoded because it goes into a query
    // value.
    const r = await pedir(s.base + ruta + (ruta.endsWith('Token=') ? encodeURIComponent(token) : ''));
    expect(r.status).toBe(estado);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('detrás de un proxy TLS (X-Forwarded-Proto: https) envía Strict-Transport-Security; por HTTP simple, o sin confiar en el proxy, no', async () => {
    s = await iniciar({ confiarProxy: 1 });
    // Reads s at each call, so the same helper asks the second server after the reassignment
    // below. An unknown file is enough, as the header does not depend on the answer's status.
    const hsts = async (cabeceras: Record<string, string>) => (await pedir(s!.api('NoExiste.php'), { headers: cabeceras })).headers.get('strict-transport-security');
    // Seven digits or more means at least 1,000,000 seconds, over eleven days, so a token value
    // such as max-age=0 fails.
    expect(await hsts({ 'X-Forwarded-Proto': 'https' })).toMatch(/^max-age=\d{7,}/);
    expect(await hsts({ 'X-Forwarded-Proto': 'http' })).toBeNull();
    expect(await hsts({})).toBeNull();
    // Discarded here because the next line overwrites the only reference to this server.
    await descartar(s);
    s = await iniciar();
    // Without confiarProxy the forwarded header is ignored, so a client cannot claim HTTPS by
    // sending it directly.
    expect(await hsts({ 'X-Forwarded-Proto': 'https' })).toBeNull();
  });
});

// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  borrar,
  carpetaTemporal,
  comprobarCabeceras,
  descartar,
  iniciar,
  JSON_UTF8,
  pedir,
  type ServidorPrueba,
} from '../__pruebas__/pruebas.ts';

/**
 * Kept outside the test so that the hook can shut the server down even when an expectation fails
 * halfway.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  s = undefined;
});

describe('aplicación construida', () => {
  it('sirve sus archivos (comprimidos si se piden) y la página index solo para rutas desconocidas de la aplicación', async () => {
    const dist = carpetaTemporal();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lexora</title>');
    const js = 'console.log("lexora");'.repeat(50);
    writeFileSync(join(dist, 'assets', 'app-1234.js'), js);
    // The compressed copy sits beside the original under the same name plus .br; the static plugin
    // picks it when the request accepts brotli.
    writeFileSync(join(dist, 'assets', 'app-1234.js.br'), brotliCompressSync(js));
    const sw = 'self.addEventListener("fetch", () => {});'.repeat(30);
    writeFileSync(join(dist, 'sw.js'), sw);
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(sw));
    s = await iniciar({ carpetaApp: dist });

    // No file has this path, so the not-found handler answers with index.html and the browser's
    // router can take over.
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
    // fetch decompresses the body by itself but leaves the content-encoding header in place, so
    // the text can be compared with the uncompressed source.
    expect(await script.text()).toBe(js);

    // The page and the worker are asked for afresh on every visit, or a new version never arrives.
    expect(raiz.headers.get('cache-control')).toBe('no-cache');
    expect(indice.headers.get('cache-control')).toBe('no-cache');
    const trabajador = await fetch(`${s.base}/sw.js`, { headers: { 'Accept-Encoding': 'br' } });
    // sw.js lies outside assets/, so it gets no-cache. The header rule's pattern also accepts the
    // .br ending, so the compressed copy carries the worker's policy too.
    expect(trabajador.headers.get('cache-control')).toBe('no-cache');
    expect(trabajador.headers.get('content-encoding')).toBe('br');
    // Tiles and the logo live on other https hosts: the worker may fetch them, and only those.
    expect(trabajador.headers.get('content-security-policy')).toMatch(/connect-src 'self' https:(;|$)/);
    expect(await trabajador.text()).toBe(sw);
    // An ordinary script must not receive the worker's wider connect-src.
    expect((await fetch(`${s.base}/assets/app-1234.js`)).headers.get('content-security-policy')).not.toMatch(/connect-src 'self' https:(;|$)/);

    // Under the API path an unknown name stays a JSON 404 even while the app is served; a page
    // with status 200 here would hide the error from the caller.
    const api = await pedir(s.api('Nada.php'));
    expect(api.status).toBe(404);
    expect(api.tipo).toBe(JSON_UTF8);
    borrar(join(dist, 'index.html'));
  });
});

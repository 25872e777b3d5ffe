// Runs a piece of the app's own code in Chromium without the whole app: the entry below is
// bundled from the sources (esbuild, the bundler that ships with the build tools) and loaded
// into an empty page, so painting and map code meet a real canvas and a real layout.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { responderTeselas } from './teselasPrueba';

const RAIZ = join(import.meta.dirname, '..');
const paquetes = new Map<string, Promise<{ js: string; css: string }>>();

function empaquetar(entrada: string): Promise<{ js: string; css: string }> {
  let paquete = paquetes.get(entrada);
  if (!paquete) {
    paquete = build({
      stdin: { contents: entrada, resolveDir: RAIZ, loader: 'tsx', sourcefile: 'banco.tsx' },
      bundle: true,
      write: false,
      format: 'iife',
      outdir: join(RAIZ, 'test-results', 'banco'),
      jsx: 'automatic',
      // Settings fall back to their defaults: no Maps key, OpenStreetMap's tiles (answered locally).
      define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
      loader: { '.png': 'dataurl', '.svg': 'dataurl' },
      logLevel: 'silent',
    }).then((r) => ({
      js: r.outputFiles.filter((f) => f.path.endsWith('.js')).map((f) => f.text).join('\n'),
      css: r.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n'),
    }));
    paquetes.set(entrada, paquete);
  }
  return paquete;
}

/** The harness's address: a localhost origin is a secure context, as geolocation requires. */
export const ORIGEN_BANCO = 'http://localhost:8123';

/**
 * An empty page at ORIGEN_BANCO (answered by the test, no server) with a 400 × 600 `#raiz`
 * (plus `estiloRaiz`) and the bundled entry run in it.
 */
export async function abrirBanco(page: Page, entrada: string, estiloRaiz = ''): Promise<void> {
  const { js, css } = await empaquetar(entrada);
  const direccion = `${ORIGEN_BANCO}/banco.html`;
  await responderTeselas(page);
  await page.route(direccion, (ruta) =>
    ruta.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head>` +
        `<body style="margin:0"><div id="raiz" style="width:400px;height:600px;${estiloRaiz}"></div></body></html>`,
    }),
  );
  await page.goto(direccion);
  await page.addScriptTag({ content: js });
}

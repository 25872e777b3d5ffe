/// <reference types="vitest/config" />
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transformSync } from 'esbuild';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { RUTA_LOGO } from './contrato/rutas.ts';
import { comprobarTerminosGoogle } from './src/infraestructure/terminosGoogle.ts';
import { LIMITE_PRUEBA_MS } from './src/infraestructure/__pruebas__/esperas.ts';
import { NOMBRE_META_MODULOS } from './src/plataforma/metaModulos.ts';

// `npm run dev` serves the app on Vite's port; the endpoints, the logo and the Directions
// stand-in live in servidor/ (npm start, port 8080 unless LEXORA_API says otherwise).
const servidorDesarrollo = process.env.LEXORA_API ?? 'http://127.0.0.1:8080';

/**
 * The logo is the first screen's largest paint: index.html asks for it at once, beside the
 * script, instead of when the script has drawn the page.
 */
function precargarLogo(urlLogo: string): Plugin {
  return {
    name: 'lexora-precargar-logo',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'image', href: urlLogo, fetchpriority: 'high' }, injectTo: 'head' },
    ],
  };
}

/**
 * The app's main chunk and what it imports, then both sign-ins (a tap on the painted choice opens
 * one as soon as the app runs), listed in index.html. The first script asks for them all at
 * once when the painted page is on the screen (src/plataforma/arranque.ts); on a page the worker
 * serves, the head's script does at once. Not as preload links in the page: on a first visit
 * those would share the slow line with the page and its logo.
 */
function listarModulosAplicacion(): Plugin {
  const ENTRADAS = ['/src/main.tsx', '/src/interfaz/ingreso/IngresoSistema.tsx', '/src/interfaz/ingreso/LoginCliente.tsx'];
  return {
    name: 'lexora-modulos-aplicacion',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, contexto) {
        const paquete = contexto.bundle;
        if (!paquete) return html;
        const trozos = Object.values(paquete).filter((t) => t.type === 'chunk');
        // The first script itself is already asked for by its own tag.
        const entradas = new Set(trozos.filter((t) => t.isEntry).map((t) => t.fileName));
        const archivos = new Set<string>();
        for (const entrada of ENTRADAS) {
          const trozo = trozos.find((t) => t.facadeModuleId?.endsWith(entrada));
          if (!trozo) throw new Error(`No se halló el trozo de ${entrada}.`);
          for (const archivo of [...trozo.imports, trozo.fileName]) if (!entradas.has(archivo)) archivos.add(archivo);
        }
        const meta = `<meta name="${NOMBRE_META_MODULOS}" content="${[...archivos].map((archivo) => `/${archivo}`).join(' ')}" />`;
        // Right after the title, so before the head's script that reads it (written there by
        // pintarPrimeraPantallaEnHtml, which runs first) and well after the charset.
        if (!html.includes('</title>')) throw new Error('index.html no tiene <title>.');
        return html.replace('</title>', `</title>\n    ${meta}`);
      },
    },
  };
}

// `npm run build` first builds the access choice for Node here (src/primeraPantalla.tsx), then
// the app, whose index.html gets that page's markup.
const SALIDA_PRIMERA_PANTALLA = join(import.meta.dirname, 'node_modules', '.tmp', 'primera-pantalla');

interface ModuloPrimeraPantalla {
  pintarPrimeraPantalla: () => string;
  guionAccesoPintado: () => string;
  ESTILOS_PINTADO: string;
  ATRIBUTO_PINTADO: string;
  ATRIBUTO_SESION: string;
}

/**
 * index.html carries the access choice already drawn (markup and styles), so it paints before the
 * script has arrived. Its two access buttons work from the first paint: a small script in the
 * head remembers a tap and the app carries it out when it starts (src/plataforma/accesoPintado.ts);
 * the rest of the copy is inert. The app replaces it when it starts.
 */
function pintarPrimeraPantallaEnHtml(): Plugin {
  return {
    name: 'lexora-primera-pantalla',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const modulo = join(SALIDA_PRIMERA_PANTALLA, 'primeraPantalla.js');
        if (!existsSync(modulo)) throw new Error(`Falta ${modulo}: construya con npm run build.`);
        const m = (await import(`${pathToFileURL(modulo).href}?t=${Date.now()}`)) as ModuloPrimeraPantalla;
        const raiz = '<div id="root"></div>';
        if (!html.includes(raiz)) throw new Error('index.html no tiene <div id="root"></div>.');
        // Hidden (display: none, which nothing inside can undo) until its last line has been
        // read: a page painted half-parsed would show the centred choice moving down as the rest
        // arrives. With a session kept in the tab, a progress ring stands in its place instead.
        const espera =
          `<div aria-hidden="true" style="display:none;position:fixed;inset:0;align-items:center;justify-content:center" data-lexora-espera>` +
          '<div style="width:40px;height:40px;box-sizing:border-box;border:4px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:lexora-giro .8s linear infinite"></div></div>';
        const guion = transformSync(m.guionAccesoPintado(), { minify: true, target: 'es2022' }).code.trim();
        return html
          .replace('</title>', `</title>\n    <script>${guion}</script>`)
          .replace(
            raiz,
            `<div id="root">${espera}<div ${m.ATRIBUTO_PINTADO} style="display:none">` +
              m.pintarPrimeraPantalla() +
              `<style>${m.ESTILOS_PINTADO}html[${m.ATRIBUTO_SESION}] [data-lexora-espera]{display:flex!important}</style></div></div>`,
          );
      },
    },
  };
}

export default defineConfig(({ command, mode, isSsrBuild }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') comprobarTerminosGoogle(env);
  if (isSsrBuild) {
    // Built where there is no page: the logo's default, on the page's own origin, is written as a
    // path, which the browser resolves to the very address the app asks for.
    process.env.VITE_URL_LOGO = env.VITE_URL_LOGO?.trim() || RUTA_LOGO;
    return {
      plugins: [react()],
      // Everything in one file for Node, libraries included: it only runs once, at build time.
      ssr: { noExternal: true },
      build: { outDir: SALIDA_PRIMERA_PANTALLA, emptyOutDir: true, target: 'node20' },
    };
  }
  return {
    plugins: [
      react(),
      pintarPrimeraPantallaEnHtml(),
      listarModulosAplicacion(),
      precargarLogo(env.VITE_URL_LOGO?.trim() || RUTA_LOGO),
      // The worker (src/sw.ts) is built with the app; the page registers it itself (main.tsx)
      // and public/manifest.webmanifest stays the manifest. No worker under `npm run dev`.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          // The shell, every chunk and the installable app's icon; not the build's own manifest.
          globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff2}'],
          globIgnores: ['.vite/**'],
          // A classic worker script: every phone browser with workers runs it.
          rollupFormat: 'iife',
        },
        devOptions: { enabled: false },
      }),
    ],
    server: {
      proxy: {
        '/qorvan': { target: servidorDesarrollo, changeOrigin: true },
        '/maps': { target: servidorDesarrollo, changeOrigin: true },
      },
    },
    build: {
      // Phones from the last few years; no transpiling down to old syntax.
      target: 'es2022',
      // servidor/ sends the .br/.gz files written after the build; this only prints the sizes.
      reportCompressedSize: true,
      sourcemap: false,
      // Fonts, icons and the logo are requested on their own rather than inlined into the entry.
      assetsInlineLimit: 2048,
      chunkSizeWarningLimit: 600,
      // npm run bench reads it to list the current build's files.
      manifest: true,
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts', 'scripts/**/*.test.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      // A ceiling for a test that never ends, not a measure: slow machines only make tests slower.
      testTimeout: LIMITE_PRUEBA_MS,
      hookTimeout: LIMITE_PRUEBA_MS,
      // As the journeys do: on CI one more run before a test counts as failed.
      retry: process.env.CI ? 1 : 0,
      setupFiles: ['src/infraestructure/__pruebas__/preparacionPruebas.ts'],
    },
  };
});

import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashesGuionesEnLinea } from '../seguridad.ts';
import { dibujarLogo } from './logo.ts';
import { RUTA_LOGO } from './urls.ts';

const TRABAJADOR = /[\\/]sw\.js(\.br|\.gz)?$/;
const CSP_TRABAJADOR = "default-src 'self'; connect-src 'self' https:; script-src 'self'";

/** The built app's folder when it holds an index.html; absent: API only. */
export function carpetaAppServida(carpeta: string | undefined): string | undefined {
  return carpeta && existsSync(join(carpeta, 'index.html')) ? carpeta : undefined;
}

/** Hashes of the inline scripts of the app's page, for its Content-Security-Policy. */
export function guionesDeLaApp(carpetaApp: string | undefined): string[] {
  return carpetaApp ? hashesGuionesEnLinea(readFileSync(join(carpetaApp, 'index.html'), 'utf8')) : [];
}

export function registrarEstaticos(app: FastifyInstance, carpetaApp: string | undefined): void {
  if (carpetaApp) {
    void app.register(fastifyStatic, {
      root: carpetaApp,
      preCompressed: true,
      setHeaders: (res, ruta) => {
        // Vite fingerprints everything under assets/; the rest may change with each build.
        res.header('Cache-Control', ruta.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The worker fetches tiles and the logo from their own https hosts (what the page's
        // img-src allows); a worker's requests follow the policy sent with its script.
        if (TRABAJADOR.test(ruta)) res.header('Content-Security-Policy', CSP_TRABAJADOR);
      },
    });
  }

  let logo: Buffer | undefined;
  app.get(RUTA_LOGO, (_req, reply) => {
    logo ??= dibujarLogo();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo);
  });
}

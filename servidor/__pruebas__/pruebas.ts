// Shared set-up of the server tests: a server on 127.0.0.1 port 0 over a fresh file, and a clock.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { crearServidor } from '../app.ts';
import { RUTA_API } from '../http/urls.ts';
import type { OpcionesServidor } from '../opciones.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from '../semilla.ts';

export interface ServidorPrueba {
  app: FastifyInstance;
  base: string;
  api: (archivo: string) => string;
  archivo: string;
  /**
   * The server's clock, unless extra brings its own reloj: assigning ms moves time for the running
   * server without waiting.
   */
  reloj: { ms: number };
  /** A second connection to the same file, to look behind the API. */
  db: Database.Database;
  cerrar: () => Promise<void>;
}

export function carpetaTemporal(): string {
  return mkdtempSync(join(tmpdir(), 'lexora-servidor-'));
}

export async function iniciar(
  extra: Partial<OpcionesServidor> = {},
  archivo = join(carpetaTemporal(), 'lexora.db'),
): Promise<ServidorPrueba> {
  const reloj = { ms: Date.UTC(2026, 1, 3, 14, 5, 0) };
  // No pruning thread unless a test asks for one: it would cost every server start more than the
  // start itself, for nothing the test looks at.
  const app = await crearServidor({ archivoDb: archivo, demo: DEMO_PREDETERMINADA, reloj: () => reloj.ms, retencion: false, ...extra });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  if (typeof direccion !== 'object' || direccion === null) throw new Error('sin dirección');
  const base = `http://127.0.0.1:${direccion.port}`;
  const db = new Database(archivo);
  return {
    app,
    base,
    api: (a) => base + RUTA_API + a,
    archivo,
    reloj,
    db,
    cerrar: async () => {
      db.close();
      await app.close();
    },
  };
}

/**
 * Deletes the whole folder that holds archivo, so the file must sit in a folder of its own, as
 * carpetaTemporal() provides.
 */
export function borrar(archivo: string): void {
  rmSync(join(archivo, '..'), { recursive: true, force: true });
}

/** Closes a test's server, if it started one, and removes its file. */
export async function descartar(s: ServidorPrueba | undefined): Promise<void> {
  if (!s) return;
  // Both connections must be closed before the folder goes, as some systems refuse to delete open
  // files.
  await s.cerrar();
  borrar(s.archivo);
}

export async function ingresar(
  s: ServidorPrueba,
  usuario: string = DEMO_PREDETERMINADA.usuario,
  clave: string = DEMO_PREDETERMINADA.clave,
): Promise<string> {
  const r = await fetch(s.api('Autentificar.php'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ Usuario: usuario, Clave: clave }),
  });
  const cuerpo = (await r.json()) as { Token: string };
  // Success is judged by a non-empty Token, not by the HTTP status, so a refused sign-in fails
  // here and not in a later request.
  if (!cuerpo.Token) throw new Error(`ingreso rechazado para ${usuario}`);
  return cuerpo.Token;
}

export const ingresarSegundo = (s: ServidorPrueba): Promise<string> =>
  ingresar(s, SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave);

/** Status, content type and decoded body of one exchange. */
export async function pedir(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; tipo: string | null; cuerpo: unknown; texto: string; headers: Headers }> {
  const r = await fetch(url, init);
  // A body can be read only once, so it is taken as text and parsed afterwards; texto stays
  // available when it isn't JSON.
  const texto = await r.text();
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    // undefined marks a body that isn't JSON, distinct from a valid JSON null.
    cuerpo = undefined;
  }
  return { status: r.status, tipo: r.headers.get('content-type'), cuerpo, texto, headers: r.headers };
}

export function conToken(url: string, token: string, extra: Record<string, string> = {}): string {
  const u = new URL(url);
  // set() replaces a Token already in the URL and encodes the value.
  u.searchParams.set('Token', token);
  for (const [k, v] of Object.entries(extra)) u.searchParams.set(k, v);
  return u.toString();
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** Row counts of every table, to prove that a refused request wrote nothing. */
export function cuentas(db: Database.Database): Record<string, number> {
  const tablas = ['abogados', 'sesiones', 'clientes', 'servicios', 'posiciones', 'chat'];
  // SQL can't bind a table name as a parameter, so the names come from the fixed list above.
  return Object.fromEntries(tablas.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]));
}

export function estadoDe(db: Database.Database, concecutivo: number): string {
  // The service must exist: get() returns undefined for no row, and reading estado then throws.
  return (db.prepare('SELECT estado FROM servicios WHERE concecutivo = ?').get(concecutivo) as { estado: string }).estado;
}

/** The security headers every answer carries, page, API, image or error alike. */
export function comprobarCabeceras(h: Headers): void {
  expect(h.get('x-content-type-options')).toBe('nosniff');
  expect(h.get('referrer-policy')).toBe('no-referrer');
  expect(h.get('x-frame-options')).toBe('DENY');
  // A missing header becomes an empty string, which fails the next expectation.
  const csp = h.get('content-security-policy') ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com https:\/\/maps\.gstatic\.com/);
  expect(csp).toMatch(/img-src [^;]*https:/);
  expect(csp).toMatch(/img-src [^;]*blob:/);
  expect(csp).toMatch(/img-src [^;]*data:/);
  expect(csp).toMatch(/style-src [^;]*'unsafe-inline'/);
  expect(csp).toMatch(/connect-src 'self' https:\/\/maps\.googleapis\.com/);
  // [^;]* can't cross into the next directive, so the 'unsafe-inline' that style-src needs doesn't
  // trip this check on script-src.
  expect(csp).not.toMatch(/script-src [^;]*'unsafe-inline'/);
}

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 40 ms a hash here, enough against offline guessing of a stolen file.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const LARGO_CLAVE_DERIVADA = 32;

function derivar(clave: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(clave, sal, LARGO_CLAVE_DERIVADA, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, clave) => {
      if (error) rechazar(error);
      else resolver(clave);
    });
  });
}

/** "scrypt$N$r$p$sal$hash", salt and hash in base64url. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, sal.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes as [string, string, string, string, string, string];
  const esperado = Buffer.from(hash, 'base64url');
  const obtenido = await derivar(clave, Buffer.from(sal, 'base64url'), Number(n), Number(r), Number(p));
  return esperado.length === obtenido.length && timingSafeEqual(esperado, obtenido);
}

/** A hash of a password nobody has: verifying against it costs the same time as a real one. */
export const HASH_SIN_USUARIO = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** 256 random bits; only its sha256 is stored, so a copy of the database opens no session. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What every token of `nuevoToken` looks like (and no client code does). */
export const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The page's policy. `guionesPropios` are the hashes of the scripts written into index.html
 * itself (the painted access choice's), the only inline scripts that may run.
 */
function politica(guionesPropios: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' https://maps.googleapis.com https://maps.gstatic.com", ...guionesPropios.map((h) => `'${h}'`)].join(' '),
    // MUI/emotion insert <style> elements at run time.
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    // Map tiles come from a configurable https host; marker icons are painted into blob:/data: URLs.
    "img-src 'self' https: data: blob:",
    "connect-src 'self' https://maps.googleapis.com https://maps.gstatic.com",
    "font-src 'self' data: https://fonts.gstatic.com",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP source of each inline script of `html` ('sha256-…'). */
export function hashesGuionesEnLinea(html: string): string[] {
  const hashes: string[] = [];
  for (const [, atributos, cuerpo] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(atributos ?? '') || !cuerpo) continue;
    hashes.push(`sha256-${createHash('sha256').update(cuerpo, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** Six months of HTTPS only, once a browser has reached this server over HTTPS. */
export const HSTS = 'max-age=15552000';

export function cabecerasSeguridad(https: boolean, guionesPropios: readonly string[] = []): Record<string, string> {
  const cabeceras: Record<string, string> = {
    'Content-Security-Policy': politica(guionesPropios),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  };
  if (https) cabeceras['Strict-Transport-Security'] = HSTS;
  return cabeceras;
}

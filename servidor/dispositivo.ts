// The device credential: a signed cookie per user name that says "this browser signed in as this
// lawyer before". A sign-in that brings it is braked per device only, so a guesser spending the
// name's shared budget never locks the owner's own phone out.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { api } from './http/urls.ts';

export const DURACION_CREDENCIAL_DISPOSITIVO_MS = 90 * 24 * 60 * 60_000;
/** Sent back only to the sign-in: no other request carries it. */
export const RUTA_CREDENCIAL_DISPOSITIVO = api('Autentificar.php');
/** A key set by hand must be at least this long: a short HMAC key can be guessed offline. */
export const LARGO_MINIMO_CLAVE_DISPOSITIVO = 32;

/** A fresh key for a run without `LEXORA_CLAVE_DISPOSITIVO`: kept in memory only. */
export function claveDispositivoDeArranque(): Buffer {
  return randomBytes(32);
}

/** One cookie per name, so two lawyers sharing a phone each keep theirs; the name itself stays out of it. */
export function nombreCookieDispositivo(cuenta: string): string {
  return `lexora_dispositivo_${createHash('sha256').update(cuenta, 'utf8').digest('hex').slice(0, 16)}`;
}

/**
 * The device id of a valid credential for this lawyer and name, or undefined (none, another
 * name's, a bad signature, too old).
 */
export function dispositivoValido(req: FastifyRequest, cuenta: string, abogadoId: number, ahora: number): string | undefined {
  const crudo = req.cookies[nombreCookieDispositivo(cuenta)];
  if (crudo === undefined) return undefined;
  const firmado = req.unsignCookie(crudo);
  if (!firmado.valid || firmado.value === null) return undefined;
  const m = /^(\d+)\.(\d+)\.([A-Za-z0-9_-]{22})$/.exec(firmado.value);
  if (!m || Number(m[1]) !== abogadoId) return undefined;
  const emitido = Number(m[2]);
  if (emitido > ahora || ahora - emitido >= DURACION_CREDENCIAL_DISPOSITIVO_MS) return undefined;
  return m[3];
}

/** Sets (or renews for 90 days) the name's credential; a device that had one keeps its id. */
export function ponerCredencialDispositivo(
  req: FastifyRequest,
  reply: FastifyReply,
  cuenta: string,
  abogadoId: number,
  ahora: number,
  dispositivo = randomBytes(16).toString('base64url'),
): void {
  reply.setCookie(nombreCookieDispositivo(cuenta), `${abogadoId}.${ahora}.${dispositivo}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    // Behind a proxy that ends TLS, its X-Forwarded-Proto says so (LEXORA_TRUST_PROXY).
    secure: req.protocol === 'https',
    path: RUTA_CREDENCIAL_DISPOSITIVO,
    maxAge: DURACION_CREDENCIAL_DISPOSITIVO_MS / 1000,
  });
}

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { claveDireccion } from '../limites.ts';

/**
 * Socket limits, so that connections opened and left idle or fed a byte at a time cannot hold
 * the server's file descriptors: the headers must arrive within 10 s, the whole request within
 * 30 s, a silent connection closes after 30 s and an idle kept-alive one after 5 s.
 */
export const TIEMPO_CABECERAS_MS = 10_000;
export const TIEMPO_SOLICITUD_MS = 30_000;
export const TIEMPO_INACTIVO_MS = 30_000;
export const TIEMPO_MANTENER_MS = 5_000;
/** Open connections from one address (IPv4, or IPv6 /64); a browser uses about six. */
export const MAXIMO_CONEXIONES_POR_DIRECCION = 64;

export interface LimitesConexion {
  cabecerasMs: number;
  solicitudMs: number;
  inactivoMs: number;
  mantenerMs: number;
  porDireccion: number;
}

/**
 * Closes at once a connection beyond `maximo` open ones from the same address. Behind a proxy
 * every connection comes from the proxy, which must apply its own cap: nothing is counted then.
 */
export function acotarConexiones(servidor: Server, maximo: number): void {
  const abiertas = new Map<string, number>();
  servidor.on('connection', (socket: Socket) => {
    // Every address of its own here, loopback ones too: a test can stand for two machines.
    const clave = claveDireccion(socket.remoteAddress ?? '', false);
    const n = abiertas.get(clave) ?? 0;
    if (n >= maximo) {
      socket.destroy();
      return;
    }
    abiertas.set(clave, n + 1);
    socket.once('close', () => {
      const quedan = (abiertas.get(clave) ?? 1) - 1;
      if (quedan <= 0) abiertas.delete(clave);
      else abiertas.set(clave, quedan);
    });
  });
}

/** A count of proxies trusts that many hops from the socket; a text lists the proxies' addresses. */
export function confianzaProxy(valor: number | string | undefined): boolean | string | ((direccion: string, salto: number) => boolean) {
  if (valor === undefined || valor === '' || valor === 0) return false;
  if (typeof valor === 'number') return (_direccion, salto) => salto < valor;
  return valor;
}

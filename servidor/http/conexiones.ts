import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

/**
 * Open-file limit assumed where the process's own cannot be read. Room kept below the limit for
 * the database, the listening socket and the answers being written.
 */
const LIMITE_ARCHIVOS_POR_OMISION = 1024;
export const RESERVA_ARCHIVOS = 256;

export interface LimitesConexion {
  cabecerasMs: number;
  solicitudMs: number;
  inactivoMs: number;
  mantenerMs: number;
  porDireccion: number;
  /** Open connections in all; past it the longest-silent one is closed for the new one. */
  total?: number;
}

/** The process's soft limit of open files (Linux: /proc/self/limits), or a cautious default. */
export function limiteArchivos(texto?: string): number {
  let limites = texto;
  if (limites === undefined) {
    try {
      limites = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return LIMITE_ARCHIVOS_POR_OMISION;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(limites);
  if (!m) return LIMITE_ARCHIVOS_POR_OMISION;
  return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1]);
}

/** Connections in all: the open-file limit less a tenth of it (at least `RESERVA_ARCHIVOS`). */
export function totalConexiones(limite = limiteArchivos()): number {
  return Math.max(16, limite - Math.max(RESERVA_ARCHIVOS, Math.floor(limite / 10)));
}

type ConTls = Socket & { _parent?: Socket };

/**
 * Two caps on open connections. Per address (`porDireccion`, null behind a proxy, where every
 * connection comes from the proxy and the proxy must apply its own): one beyond it is closed at
 * once. In all (`total`, below the open-file limit): a new connection past it closes the one
 * silent longest instead, so a flood of silent sockets cannot take the last descriptors from a
 * real request. Sockets sit in a map in the order of their last request, so the longest-silent
 * one is the first: O(1) a connection.
 */
export function acotarConexiones(servidor: Server, porDireccion: number | null, total: number): void {
  const abiertas = new Map<string, number>();
  const porSilencio = new Map<Socket, true>();
  servidor.on('connection', (socket: Socket) => {
    // Every address of its own here, loopback ones too: a test can stand for two machines.
    const clave = claveDireccion(socket.remoteAddress ?? '', false);
    const n = abiertas.get(clave) ?? 0;
    if (porDireccion !== null && n >= porDireccion) {
      socket.destroy();
      return;
    }
    if (porSilencio.size >= total) {
      const callada = porSilencio.keys().next().value!;
      porSilencio.delete(callada);
      callada.destroy();
    }
    porSilencio.set(socket, true);
    abiertas.set(clave, n + 1);
    socket.once('close', () => {
      porSilencio.delete(socket);
      const quedan = (abiertas.get(clave) ?? 1) - 1;
      if (quedan <= 0) abiertas.delete(clave);
      else abiertas.set(clave, quedan);
    });
  });
  const oida = (socket: Socket) => {
    // Over TLS the request's socket wraps the one the connection event gave.
    const propio = porSilencio.has(socket) ? socket : (socket as ConTls)._parent;
    if (propio === undefined || !porSilencio.delete(propio)) return;
    porSilencio.set(propio, true);
  };
  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    oida(req.socket);
    res.once('finish', () => oida(req.socket));
  });
}

/** A count of proxies trusts that many hops from the socket; a text lists the proxies' addresses. */
export function confianzaProxy(valor: number | string | undefined): boolean | string | ((direccion: string, salto: number) => boolean) {
  if (valor === undefined || valor === '' || valor === 0) return false;
  if (typeof valor === 'number') return (_direccion, salto) => salto < valor;
  return valor;
}

// A real HTTP server on 127.0.0.1 for client tests, with knobs for each answer: status,
// reason phrase, headers, raw body bytes, delays, never answering, a cut connection.
// Only tests import this file.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RespuestaPrueba {
  readonly estado?: number;
  /** Reason phrase of the status line; '' sends none ("HTTP/1.1 200 "). */
  readonly frase?: string;
  readonly cabeceras?: Readonly<Record<string, string | readonly string[]>>;
  /** A text goes as UTF-8; bytes go as they are. */
  readonly cuerpo?: string | Uint8Array;
  /** Wait before the status line. */
  readonly demoraMs?: number;
  /** Wait between the headers (sent at once) and the body. */
  readonly demoraCuerpoMs?: number;
  /** Never answer; the connection stays open until the client gives up. */
  readonly nunca?: boolean;
  /** Close the connection without an answer (after demoraMs). */
  readonly cortar?: boolean;
  /** Send the status, the headers and half the body, then close the connection. */
  readonly cortarEnCuerpo?: boolean;
}

export interface PeticionRecibida {
  readonly metodo: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly ruta: string;
  readonly consulta: URLSearchParams;
  /** Header names in lower case. */
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: Buffer;
  /** Resolves when the client closes or aborts its side of this exchange. */
  readonly cerrada: Promise<void>;
}

export type Responder = RespuestaPrueba | ((peticion: PeticionRecibida) => RespuestaPrueba);

export interface ServidorPrueba {
  /** Origin, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly peticiones: PeticionRecibida[];
  /** The answer for every request from now on (after the queued ones). */
  responder(respuesta: Responder): void;
  /** Answers for the next requests, in order. */
  encolar(...respuestas: Responder[]): void;
  cerrar(): Promise<void>;
}

function dormir(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

async function contestar(res: ServerResponse, socket: Socket, r: RespuestaPrueba): Promise<void> {
  if (r.demoraMs) await dormir(r.demoraMs);
  if (r.nunca) return;
  if (r.cortar) {
    socket.destroy();
    return;
  }
  const cuerpo = typeof r.cuerpo === 'string' ? Buffer.from(r.cuerpo, 'utf8') : Buffer.from(r.cuerpo ?? new Uint8Array(0));
  const cabeceras: Record<string, string | string[]> = {};
  for (const [nombre, valor] of Object.entries(r.cabeceras ?? {})) cabeceras[nombre] = typeof valor === 'string' ? valor : [...valor];
  if (!Object.keys(cabeceras).some((n) => n.toLowerCase() === 'content-length')) cabeceras['Content-Length'] = String(cuerpo.length);
  const estado = r.estado ?? 200;
  if (r.frase === undefined) res.writeHead(estado, cabeceras);
  else res.writeHead(estado, r.frase, cabeceras);
  if (r.demoraCuerpoMs || r.cortarEnCuerpo) {
    res.flushHeaders();
    if (r.demoraCuerpoMs) await dormir(r.demoraCuerpoMs);
  }
  if (r.cortarEnCuerpo) {
    res.write(cuerpo.subarray(0, Math.floor(cuerpo.length / 2)), () => socket.destroy());
    return;
  }
  res.end(cuerpo);
}

export async function iniciarServidorPrueba(inicial: Responder = { estado: 200, cuerpo: '' }): Promise<ServidorPrueba> {
  const peticiones: PeticionRecibida[] = [];
  const cola: Responder[] = [];
  let porDefecto = inicial;
  const sockets = new Set<Socket>();

  const servidor: Server = createServer((req, res) => {
    const trozos: Buffer[] = [];
    const cerrada = new Promise<void>((resolver) => res.once('close', () => resolver()));
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const url = req.url ?? '/';
      const direccion = new URL(url, 'http://127.0.0.1');
      const peticion: PeticionRecibida = {
        metodo: req.method ?? '',
        url,
        ruta: direccion.pathname,
        consulta: direccion.searchParams,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
        cerrada,
      };
      peticiones.push(peticion);
      const responder = cola.shift() ?? porDefecto;
      const respuesta = typeof responder === 'function' ? responder(peticion) : responder;
      void contestar(res, req.socket, respuesta).catch(() => req.socket.destroy());
    });
  });
  servidor.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    peticiones,
    responder(respuesta) {
      porDefecto = respuesta;
    },
    encolar(...respuestas) {
      cola.push(...respuestas);
    },
    cerrar() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolver) => servidor.close(() => resolver()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens (found free, then released). */
export async function puertoSinServidor(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
  const { port } = servidor.address() as AddressInfo;
  await new Promise((resolver) => servidor.close(resolver));
  return port;
}

// A real HTTP server on 127.0.0.1 for client tests, with knobs for each answer: status,
// reason phrase, headers, raw body bytes, delays, never answering, a cut connection, an answer
// held until the test lets it go. Only tests import this file.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RespuestaPrueba {
  readonly estado?: number;
  /** Reason phrase of the status line; '' sends none ("HTTP/1.1 200 "). */
  readonly frase?: string;
  readonly cabeceras?: Readonly<Record<string, string | readonly string[]>>;
  /** Content-Type unless `cabeceras` names one; null sends none. Absent: the server's default type. */
  readonly tipo?: string | null;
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
  /** The query as it arrived, raw text after "?". */
  readonly consultaCruda: string;
  /** Header names in lower case. */
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: Buffer;
  /** Resolves when the client closes or aborts its side of this exchange. */
  readonly cerrada: Promise<void>;
}

/** A promise holds the answer until it settles. */
export type Responder =
  | RespuestaPrueba
  | Promise<RespuestaPrueba>
  | ((peticion: PeticionRecibida) => RespuestaPrueba | Promise<RespuestaPrueba>);

export interface OpcionesServidorPrueba {
  /** Content-Type of every answer that sets neither `tipo` nor the header. Default: none. */
  readonly tipo?: string;
}

export interface ServidorPrueba {
  /** Origin, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly peticiones: PeticionRecibida[];
  /** The answer for every request from now on (after the queued ones). */
  responder(respuesta: Responder): void;
  /** Answers for the next requests, in order. */
  encolar(...respuestas: Responder[]): void;
  /** Queues an answer that waits until the returned function is called with it. */
  retener(): (respuesta: RespuestaPrueba) => void;
  /** Forgets the requests and the queue; the answer for every request is the initial one again. */
  reiniciar(): void;
  cerrar(): Promise<void>;
}

/** An answer held back, and the function that lets it go. */
export function respuestaRetenida(): readonly [Promise<RespuestaPrueba>, (respuesta: RespuestaPrueba) => void] {
  let soltar!: (respuesta: RespuestaPrueba) => void;
  const retenida = new Promise<RespuestaPrueba>((listo) => (soltar = listo));
  return [retenida, soltar];
}

function dormir(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

async function contestar(res: ServerResponse, socket: Socket, r: RespuestaPrueba, tipoPorDefecto: string | null): Promise<void> {
  if (r.demoraMs) await dormir(r.demoraMs);
  if (r.nunca) return;
  if (r.cortar) {
    socket.destroy();
    return;
  }
  const cuerpo = typeof r.cuerpo === 'string' ? Buffer.from(r.cuerpo, 'utf8') : Buffer.from(r.cuerpo ?? new Uint8Array(0));
  const cabeceras: Record<string, string | string[]> = {};
  for (const [nombre, valor] of Object.entries(r.cabeceras ?? {})) cabeceras[nombre] = typeof valor === 'string' ? valor : [...valor];
  const nombra = (cabecera: string) => Object.keys(cabeceras).some((n) => n.toLowerCase() === cabecera);
  const tipo = r.tipo === undefined ? tipoPorDefecto : r.tipo;
  if (tipo !== null && !nombra('content-type')) cabeceras['Content-Type'] = tipo;
  if (!nombra('content-length')) cabeceras['Content-Length'] = String(cuerpo.length);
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

export async function iniciarServidorPrueba(
  inicial: Responder = { estado: 200, cuerpo: '' },
  opciones: OpcionesServidorPrueba = {},
): Promise<ServidorPrueba> {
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
        consultaCruda: url.includes('?') ? url.slice(url.indexOf('?') + 1) : '',
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
        cerrada,
      };
      peticiones.push(peticion);
      const responder = cola.shift() ?? porDefecto;
      void Promise.resolve(typeof responder === 'function' ? responder(peticion) : responder)
        .then((respuesta) => contestar(res, req.socket, respuesta, opciones.tipo ?? null))
        .catch(() => req.socket.destroy());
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
    retener() {
      const [retenida, soltar] = respuestaRetenida();
      cola.push(retenida);
      return soltar;
    },
    reiniciar() {
      peticiones.length = 0;
      cola.length = 0;
      porDefecto = inicial;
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

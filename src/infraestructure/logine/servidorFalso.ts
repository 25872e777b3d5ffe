// A local HTTP server for tests of the sign-in: it records what arrives and answers what the
// test sets (status, headers, raw bytes), optionally holding the answer until the test lets go.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RespuestaFalsa {
  readonly estado?: number;
  readonly cabeceras?: Readonly<Record<string, string>>;
  readonly cuerpo?: string | Uint8Array;
  /** The answer waits for this promise. */
  readonly retener?: Promise<void>;
}

export interface RecibidaFalsa {
  readonly metodo: string;
  readonly ruta: string;
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: string;
}

export interface ServidorFalso {
  /** Scheme, host and port, no path. */
  readonly origen: string;
  readonly recibidas: RecibidaFalsa[];
  responder(respuesta: RespuestaFalsa): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidorFalso(): Promise<ServidorFalso> {
  let siguiente: RespuestaFalsa = { estado: 200, cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '{}' };
  const recibidas: RecibidaFalsa[] = [];
  const servidor = createServer((peticion, respuesta) => {
    const trozos: Buffer[] = [];
    peticion.on('data', (trozo: Buffer) => trozos.push(trozo));
    peticion.on('end', () => {
      recibidas.push({
        metodo: peticion.method ?? '',
        ruta: peticion.url ?? '',
        cabeceras: peticion.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
      });
      const actual = siguiente;
      const contestar = () => {
        respuesta.writeHead(actual.estado ?? 200, actual.cabeceras ?? {});
        respuesta.end(actual.cuerpo ?? '');
      };
      if (actual.retener) void actual.retener.then(contestar);
      else contestar();
    });
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    origen: `http://127.0.0.1:${port}`,
    recibidas,
    responder(respuesta) {
      siguiente = respuesta;
    },
    cerrar() {
      servidor.closeAllConnections();
      return new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

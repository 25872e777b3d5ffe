// A local HTTP server standing in for the two chat endpoints in tests. Each endpoint answers
// from its own queue (then its default); an answer can be held back until the test lets it go.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ArchivoChat = 'ServiciosChat.php' | 'InsetChat.php';

export interface RespuestaPrueba {
  readonly estado?: number;
  /** Content-Type; null sends none. Default "application/json". */
  readonly tipo?: string | null;
  readonly cuerpo?: string | Uint8Array;
  /** Never answer (for the time limit). */
  readonly colgar?: boolean;
}

export interface PeticionRecibida {
  readonly metodo: string;
  readonly archivo: string;
  /** The query as sent, raw text after "?". */
  readonly consultaCruda: string;
  readonly consulta: ReadonlyArray<readonly [string, string]>;
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: Buffer;
}

type Pendiente = RespuestaPrueba | Promise<RespuestaPrueba>;

export class ServidorChatPrueba {
  readonly recibidas: PeticionRecibida[] = [];
  private readonly colas = new Map<string, Pendiente[]>();
  private readonly porDefecto = new Map<string, RespuestaPrueba>();

  private constructor(
    private readonly servidor: Server,
    readonly base: string,
  ) {}

  static async iniciar(): Promise<ServidorChatPrueba> {
    let instancia: ServidorChatPrueba | null = null;
    const servidor = createServer((req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (trozo: Buffer) => trozos.push(trozo));
      req.on('end', () => {
        const direccion = new URL(req.url ?? '/', 'http://local');
        const archivo = direccion.pathname.split('/').pop() ?? '';
        instancia!.recibidas.push({
          metodo: req.method ?? '',
          archivo,
          consultaCruda: direccion.search.replace(/^\?/, ''),
          consulta: [...direccion.searchParams.entries()],
          cabeceras: req.headers,
          cuerpo: Buffer.concat(trozos),
        });
        void Promise.resolve(instancia!.siguiente(archivo)).then((respuesta) => {
          if (respuesta.colgar) return;
          const cabeceras: Record<string, string> = {};
          const tipo = respuesta.tipo === undefined ? 'application/json' : respuesta.tipo;
          if (tipo !== null) cabeceras['Content-Type'] = tipo;
          res.writeHead(respuesta.estado ?? 200, cabeceras);
          res.end(respuesta.cuerpo ?? '');
        });
      });
    });
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    instancia = new ServidorChatPrueba(servidor, `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
    return instancia;
  }

  private siguiente(archivo: string): Pendiente {
    const cola = this.colas.get(archivo);
    const primera = cola?.shift();
    if (primera !== undefined) return primera;
    return this.porDefecto.get(archivo) ?? { estado: 404, cuerpo: '' };
  }

  /** Answers for the next requests to `archivo`, in order. */
  responder(archivo: ArchivoChat, ...respuestas: RespuestaPrueba[]): void {
    const cola = this.colas.get(archivo) ?? [];
    cola.push(...respuestas);
    this.colas.set(archivo, cola);
  }

  /** The answer once the queue is empty. */
  siempre(archivo: ArchivoChat, respuesta: RespuestaPrueba): void {
    this.porDefecto.set(archivo, respuesta);
  }

  /** Holds the next request to `archivo` until the returned function is called with its answer. */
  retener(archivo: ArchivoChat): (respuesta: RespuestaPrueba) => void {
    let soltar: (respuesta: RespuestaPrueba) => void = () => undefined;
    const pendiente = new Promise<RespuestaPrueba>((listo) => {
      soltar = listo;
    });
    const cola = this.colas.get(archivo) ?? [];
    cola.push(pendiente);
    this.colas.set(archivo, cola);
    return (respuesta) => soltar(respuesta);
  }

  de(archivo: ArchivoChat): PeticionRecibida[] {
    return this.recibidas.filter((peticion) => peticion.archivo === archivo);
  }

  reiniciar(): void {
    this.recibidas.length = 0;
    this.colas.clear();
    this.porDefecto.clear();
  }

  async cerrar(): Promise<void> {
    this.servidor.closeAllConnections();
    await new Promise<void>((listo) => this.servidor.close(() => listo()));
  }
}

/** One line as the server writes it. */
export function lineaJson(campos: Record<string, string | number | null>): Record<string, string | number | null> {
  return {
    id: '1',
    idservicio: '1001',
    idabogado: '7',
    NombreAbogado: 'Ana Ruiz',
    idclienes: '21',
    Nombreclienes: 'Luis Pérez',
    Abohadotext: '',
    ClienteText: '',
    fecha: '2026-01-05',
    hora: '10:30:00',
    ...campos,
  };
}

export function json(valor: unknown, estado = 200): RespuestaPrueba {
  return { estado, cuerpo: JSON.stringify(valor) };
}

/** An address where nothing listens. */
export async function direccionCerrada(): Promise<string> {
  const cerrado = createServer();
  await new Promise<void>((listo) => cerrado.listen(0, '127.0.0.1', listo));
  const puerto = (cerrado.address() as AddressInfo).port;
  await new Promise<void>((listo) => cerrado.close(() => listo()));
  return `http://127.0.0.1:${puerto}`;
}

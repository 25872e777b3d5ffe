// A local HTTP server standing in for the Directions service in tests. Answers come from a
// queue (then the default); an answer given as a promise is held until the test resolves it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RespuestaDirectionsPrueba {
  readonly estado?: number;
  /** Content-Type; null sends none. Default "application/json". */
  readonly tipo?: string | null;
  readonly cuerpo?: string | Uint8Array;
}

export interface PeticionDirections {
  readonly metodo: string;
  readonly ruta: string;
  /** The query as it arrived, raw text after "?". */
  readonly consultaCruda: string;
  readonly consulta: ReadonlyArray<readonly [string, string]>;
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpo: Buffer;
}

type Pendiente = RespuestaDirectionsPrueba | Promise<RespuestaDirectionsPrueba>;

/** A Directions answer with one route, one leg and the given polyline. */
export function rutaJson(opciones: { distancia?: string; duracion?: string; puntos?: string } = {}): string {
  return JSON.stringify({
    status: 'OK',
    routes: [
      {
        legs: [
          {
            distance: { text: opciones.distancia ?? '4,2 km', value: 4200 },
            duration: { text: opciones.duracion ?? '12 min', value: 720 },
          },
        ],
        overview_polyline: { points: opciones.puntos ?? '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
      },
    ],
  });
}

export class ServidorDirectionsPrueba {
  readonly recibidas: PeticionDirections[] = [];
  private readonly cola: Pendiente[] = [];
  porDefecto: RespuestaDirectionsPrueba = { cuerpo: rutaJson() };

  private constructor(
    private readonly servidor: Server,
    readonly base: string,
  ) {}

  static async iniciar(): Promise<ServidorDirectionsPrueba> {
    let instancia: ServidorDirectionsPrueba | null = null;
    const servidor = createServer((req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (trozo: Buffer) => trozos.push(trozo));
      req.on('end', () => {
        const crudo = req.url ?? '/';
        const direccion = new URL(crudo, 'http://local');
        const yo = instancia!;
        yo.recibidas.push({
          metodo: req.method ?? '',
          ruta: direccion.pathname,
          consultaCruda: crudo.includes('?') ? crudo.slice(crudo.indexOf('?') + 1) : '',
          consulta: [...direccion.searchParams.entries()],
          cabeceras: req.headers,
          cuerpo: Buffer.concat(trozos),
        });
        void Promise.resolve(yo.cola.shift() ?? yo.porDefecto).then((respuesta) => {
          const cabeceras: Record<string, string> = {};
          const tipo = respuesta.tipo === undefined ? 'application/json' : respuesta.tipo;
          if (tipo !== null) cabeceras['Content-Type'] = tipo;
          res.writeHead(respuesta.estado ?? 200, cabeceras);
          res.end(respuesta.cuerpo ?? '');
        });
      });
    });
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    instancia = new ServidorDirectionsPrueba(servidor, `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
    return instancia;
  }

  /** Answers for the next requests, in order. */
  responder(...respuestas: Pendiente[]): void {
    this.cola.push(...respuestas);
  }

  /** The next answer waits until the returned function is called with it. */
  retener(): (respuesta: RespuestaDirectionsPrueba) => void {
    let soltar!: (respuesta: RespuestaDirectionsPrueba) => void;
    this.cola.push(new Promise<RespuestaDirectionsPrueba>((r) => (soltar = r)));
    return soltar;
  }

  reiniciar(): void {
    this.recibidas.length = 0;
    this.cola.length = 0;
    this.porDefecto = { cuerpo: rutaJson() };
  }

  cerrar(): Promise<void> {
    this.servidor.closeAllConnections();
    return new Promise((listo) => this.servidor.close(() => listo()));
  }
}

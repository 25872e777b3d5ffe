// A local stand-in for "Servicioscliente.php" for screen tests: real HTTP on 127.0.0.1, with
// knobs for the next answers (status, body, hold until released).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';

export interface RespuestaPrueba {
  readonly estado?: number;
  readonly cuerpo: string;
  /** The answer waits until `liberar()` is called. */
  readonly retenida?: boolean;
}

export interface ServidorServiciosCliente {
  /** The "Token" value of every request received, in order. */
  readonly tokens: string[];
  /** Answers in order; once used up, the last one repeats. */
  responder(...respuestas: RespuestaPrueba[]): void;
  /** Sends every held answer. */
  liberar(): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidorServiciosCliente(): Promise<ServidorServiciosCliente> {
  const tokens: string[] = [];
  let respuestas: RespuestaPrueba[] = [{ cuerpo: '[]' }];
  let retenidas: Array<() => void> = [];
  const servidor: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    tokens.push(url.searchParams.get('Token') ?? '');
    const respuesta = respuestas.length > 1 ? respuestas.shift()! : respuestas[0];
    const enviar = () => {
      res.writeHead(respuesta.estado ?? 200, { 'Content-Type': 'application/json' });
      res.end(respuesta.cuerpo);
    };
    if (respuesta.retenida) retenidas.push(enviar);
    else enviar();
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  establecerUrlServidorParaPruebas(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
  return {
    tokens,
    responder(...nuevas) {
      respuestas = nuevas;
    },
    liberar() {
      const pendientes = retenidas;
      retenidas = [];
      for (const enviar of pendientes) enviar();
    },
    async cerrar() {
      servidor.closeAllConnections();
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}

/** One object as the endpoint words it. */
export function servicioJson(valores: Partial<Record<string, string | number>> = {}): Record<string, string | number> {
  return {
    concecutivo: '1001',
    Cedula: '1017234567',
    nombre_apellido: 'Carolina Gómez Vélez',
    Direccion: 'Calle 10 # 43D-12, El Poblado',
    telefofno: '3109876543',
    Observaciones: 'Asesoría por contrato de arrendamiento.',
    COOYCLIENTE: '6.2087',
    COOXCLIENTE: '-75.5679',
    ESTADOSERV: 'agendado',
    telefofnoAb: '3004567812',
    ...valores,
  };
}

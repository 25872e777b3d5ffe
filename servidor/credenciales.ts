import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BaseDatos } from './db.ts';
import type { NombreConsultaCredencial } from '../contrato/rutas.ts';
import { valorConsulta } from './http/cuerpo.ts';
import { ErrorApi, rechazar } from './http/errores.ts';
import { claveDireccion, Presupuesto, Recientes } from './limites.ts';
import { hashToken } from './seguridad.ts';

export const VENTANA_INGRESOS_MS = 60_000;
/** Wrong client codes per address and window; a code that matches is never counted. */
export const MAXIMO_FALLOS_CODIGO = 10;
/**
 * Wrong client codes over the whole server and window: one counter, which no number of addresses
 * multiplies and no eviction resets. Once spent, nobody's code is looked up until the window
 * ends, except the code an address got in with within the last day.
 */
export const MAXIMO_FALLOS_CODIGO_SERVIDOR = 100;
export const VENTANA_CODIGOS_SERVIDOR_MS = 10 * 60_000;
/** How long an address that got in with a code keeps being looked up for that code. */
export const VIGENCIA_INGRESO_CODIGO_MS = 24 * 60 * 60_000;
/** Address and code pairs remembered that long; past it the oldest goes (it becomes a new client). */
export const MAXIMO_INGRESOS_CODIGO_RECORDADOS = 50_000;

export const DEMASIADOS_INTENTOS = 'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.';

export function demasiadosEnEsteMomento(segundos: number): string {
  return `Demasiados intentos en este momento. Intente de nuevo en ${Math.max(1, Math.ceil(segundos / 60))} min.`;
}

export interface Credenciales {
  /** The live session of a token's hash, if any. */
  sesionDelHash: (hash: string) => { abogado_id: number } | undefined;
  /** The lawyer of the "Token" query value, or 401. */
  abogadoDelToken: (req: FastifyRequest) => number;
  /** The client's id for a client code, or undefined; see below for its budgets. */
  clienteDelCodigo: (req: FastifyRequest, reply: FastifyReply, codigo: string) => number | undefined;
  /** 403 for a browser's request made by another site's page. */
  soloDelSitio: (req: FastifyRequest) => void;
}

export function crearCredenciales(db: BaseDatos, origenes: readonly string[] | undefined, reloj: () => number): Credenciales {
  const buscarSesion = db.prepare<[string, number], { abogado_id: number }>(
    'SELECT abogado_id FROM sesiones WHERE token_hash = ? AND expira_ms > ?',
  );
  function abogadoDelToken(req: FastifyRequest): number {
    const token = valorConsulta<NombreConsultaCredencial>(req, 'Token')?.trim() ?? '';
    if (token === '') throw new ErrorApi(401, 'Falta el token de sesión.');
    const sesion = buscarSesion.get(hashToken(token), reloj());
    if (!sesion) throw new ErrorApi(401, 'Token no válido o vencido. Ingrese de nuevo.');
    return sesion.abogado_id;
  }

  // Lawyer sign-ins and client codes have budgets of their own: wrong codes from a shared
  // address (a carrier, a proxy) do not lock the lawyer out, nor the reverse.
  const codigosPorDireccion = new Presupuesto(MAXIMO_FALLOS_CODIGO, VENTANA_INGRESOS_MS, reloj);
  const codigosServidor = new Presupuesto(MAXIMO_FALLOS_CODIGO_SERVIDOR, VENTANA_CODIGOS_SERVIDOR_MS, reloj, 1);
  // "address, hash of the code" of every code that matched from that address lately.
  const ingresosRecientes = new Recientes(VIGENCIA_INGRESO_CODIGO_MS, reloj, MAXIMO_INGRESOS_CODIGO_RECORDADOS);
  const buscarClientePorCodigo = db.prepare<[string], { id: number }>('SELECT id FROM clientes WHERE cedula = ?');

  /**
   * The client's id for a client code, or undefined. Only wrong codes are counted, and a code
   * that is looked up and matches is always answered. An address that has spent its own wrong
   * codes gets no look-up until its window ends; once the server-wide budget is spent, no code
   * is looked up but the one an address got in with within the day, which skips both budgets.
   */
  function clienteDelCodigo(req: FastifyRequest, reply: FastifyReply, codigo: string): number | undefined {
    const direccion = claveDireccion(req.ip);
    const recordado = `${direccion}\n${hashToken(codigo)}`;
    // The code this address got in with lately: a hit, which tells a guesser nothing new.
    if (!ingresosRecientes.conocida(recordado)) {
      if (codigosServidor.agotado('')) {
        const segundos = codigosServidor.segundosRestantes('');
        rechazar(reply, segundos, demasiadosEnEsteMomento(segundos));
      }
      if (codigosPorDireccion.agotado(direccion)) rechazar(reply, codigosPorDireccion.segundosRestantes(direccion), DEMASIADOS_INTENTOS);
    }
    const cliente = buscarClientePorCodigo.get(codigo);
    if (cliente) {
      ingresosRecientes.recordar(recordado);
      return cliente.id;
    }
    codigosPorDireccion.contar(direccion);
    codigosServidor.contar('');
    return undefined;
  }

  const origenesPermitidos = new Set((origenes ?? []).map((o) => o.trim().replace(/\/+$/, '').toLowerCase()));
  /**
   * A client's data and the chat answer only the app's own pages: a page on another site, or on
   * another port or subdomain of the same site, that makes the visitor's browser ask (an <img>,
   * a form, a fetch) is refused before anything is counted, so it can neither read nor spend the
   * visitor's budgets.
   */
  function soloDelSitio(req: FastifyRequest): void {
    const sitio = req.headers['sec-fetch-site'];
    if (sitio !== 'cross-site' && sitio !== 'same-site') return;
    const origen = typeof req.headers.origin === 'string' ? req.headers.origin.toLowerCase() : '';
    if (origen !== '' && origenesPermitidos.has(origen)) return;
    throw new ErrorApi(403, 'Solicitud de otro sitio rechazada.');
  }

  return {
    sesionDelHash: (hash) => buscarSesion.get(hash, reloj()),
    abogadoDelToken,
    clienteDelCodigo,
    soloDelSitio,
  };
}

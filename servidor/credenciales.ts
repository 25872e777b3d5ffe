import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BaseDatos } from './db.ts';
import type { NombreConsultaCredencial } from '../contrato/rutas.ts';
import { valorConsulta } from './http/cuerpo.ts';
import { ErrorApi, rechazar } from './http/errores.ts';
import { claveDireccion, Presupuesto } from './limites.ts';
import { hashToken } from './seguridad.ts';

export const VENTANA_INGRESOS_MS = 60_000;
/** Wrong client codes per address and window; a code that matches is never counted. */
export const MAXIMO_FALLOS_CODIGO = 10;
/**
 * Wrong client codes over the whole server, against guessing spread over many addresses. Once
 * spent, an address that gave a wrong code within the window gets no more look-ups; a fresh
 * address (a real client) is still looked up, and a code that matches is answered.
 */
export const MAXIMO_FALLOS_CODIGO_SERVIDOR = 100;
export const VENTANA_CODIGOS_SERVIDOR_MS = 10 * 60_000;

export const DEMASIADOS_INTENTOS = 'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.';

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
  const codigosServidor = new Presupuesto(MAXIMO_FALLOS_CODIGO_SERVIDOR, VENTANA_CODIGOS_SERVIDOR_MS, reloj);
  // Addresses that gave a wrong code within the server-wide window.
  const erroresRecientes = new Presupuesto(1, VENTANA_CODIGOS_SERVIDOR_MS, reloj);
  const buscarClientePorCodigo = db.prepare<[string], { id: number }>('SELECT id FROM clientes WHERE cedula = ?');

  /**
   * The client's id for a client code, or undefined. Only wrong codes are counted, and a code
   * that is looked up and matches is always answered. An address that has spent its own wrong
   * codes gets no look-up until its window ends; once the server-wide budget is spent, neither
   * does any address that gave a wrong code within that window, while a fresh one still does.
   */
  function clienteDelCodigo(req: FastifyRequest, reply: FastifyReply, codigo: string): number | undefined {
    const direccion = claveDireccion(req.ip);
    if (codigosPorDireccion.agotado(direccion)) rechazar(reply, codigosPorDireccion.segundosRestantes(direccion), DEMASIADOS_INTENTOS);
    if (codigosServidor.agotado('') && erroresRecientes.agotado(direccion)) {
      rechazar(reply, codigosServidor.segundosRestantes(''), 'Demasiados códigos errados en el servidor. Intente de nuevo en unos minutos.');
    }
    const cliente = buscarClientePorCodigo.get(codigo);
    if (cliente) return cliente.id;
    codigosPorDireccion.contar(direccion);
    codigosServidor.contar('');
    erroresRecientes.contar(direccion);
    return undefined;
  }

  const origenesPermitidos = new Set((origenes ?? []).map((o) => o.trim().replace(/\/+$/, '').toLowerCase()));
  /**
   * A client's data and the chat answer only the app's own pages: a page on another site that
   * makes the visitor's browser ask (an <img>, a form, a fetch) is refused before anything is
   * counted, so it can neither read nor spend the visitor's budgets.
   */
  function soloDelSitio(req: FastifyRequest): void {
    if (req.headers['sec-fetch-site'] !== 'cross-site') return;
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

/*
 * Turns refusals and failures into HTTP answers whose body is one JSON object with a Mensaje. Code
 * that refuses throws an ErrorApi, directly or through rechazar; the error handler then chooses
 * the status and mensajeDeError the text. Requests that match no route take a separate path, which
 * answers with the app's page or a JSON 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RespuestaMensaje } from '../../contrato/rutas.ts';
import { RUTA_API, TIPO_JSON } from './urls.ts';

/** A refusal with its status; the error handler turns it into {"Mensaje"}. */
export class ErrorApi extends Error {
  constructor(
    readonly statusCode: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/**
 * Sets Retry-After on the reply before throwing: the error handler answers through that same
 * reply, so the header goes out with the 429.
 */
export function rechazar(reply: FastifyReply, segundos: number, mensaje: string): never {
  reply.header('Retry-After', String(segundos));
  throw new ErrorApi(429, mensaje);
}

/**
 * Only an ErrorApi's own text reaches the client. Other errors get a fixed sentence by code or
 * status, so their internal wording stays in the server.
 */
function mensajeDeError(error: { code?: string; statusCode?: number; message: string }, status: number): string {
  if (error instanceof ErrorApi) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud del cuerpo no coincide.';
    default:
      break;
  }
  if (status === 400) return 'Solicitud no válida.';
  if (status === 404) return 'Recurso no encontrado.';
  if (status === 405) return 'Método no permitido.';
  return status < 500 ? 'Solicitud rechazada.' : 'Error interno del servidor.';
}

/** Every refusal and failure answers {"Mensaje"}; with a built app, other pages get index.html. */
export function registrarErrores(app: FastifyInstance, carpetaApp: string | undefined): void {
  app.setErrorHandler((error: { code?: string; statusCode?: number; message: string }, req, reply) => {
    if (error.code === 'SQLITE_FULL') {
      req.log.error({ err: error }, 'disco lleno');
      return reply.code(507).type(TIPO_JSON).send({ Mensaje: 'El servidor no tiene espacio en disco: no se guardó nada. Intente más tarde.' } satisfies RespuestaMensaje);
    }
    // Only a 4xx passes through: a missing status, a 302 or a 503 becomes 500 and is logged.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: error }, 'fallo no previsto');
    return reply.code(status).type(TIPO_JSON).send({ Mensaje: mensajeDeError(error, status) } satisfies RespuestaMensaje);
  });

  app.setNotFoundHandler((req, reply) => {
    const ruta = req.url.split('?')[0] ?? '';
    const esApi = ruta.startsWith(RUTA_API) || ruta.startsWith('/maps/') || ruta.startsWith('/qorvan/');
    // sendFile exists only once the static plugin is registered, which also depends on carpetaApp.
    if (carpetaApp && !esApi && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type(TIPO_JSON).send({ Mensaje: 'Recurso no encontrado.' } satisfies RespuestaMensaje);
  });
}

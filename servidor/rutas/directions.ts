import type { FastifyInstance } from 'fastify';
import type { NombreConsultaDirections, RespuestaDirections } from '../../contrato/directions.ts';
import { parametrosDirections, rutaSimulada, sinClave } from '../directions.ts';
import type { Consulta } from '../http/cuerpo.ts';
import { RUTA_DIRECTIONS, TIPO_JSON } from '../http/urls.ts';
import { claveDireccion, Presupuesto } from '../limites.ts';
import type { Contexto } from '../opciones.ts';
import { rutaOsrm } from '../osrm.ts';

/** Route queries per address and window (the app asks at most every 15 s per map). */
export const MAXIMO_RUTAS_POR_DIRECCION = 60;
export const VENTANA_RUTAS_MS = 60_000;
const TIEMPO_UPSTREAM_MS = 10_000;

/** The route relay: the stand-in's simulated routes, an OSRM server's, or an upstream's on the server's key. */
export function rutasDirections(app: FastifyInstance, { reloj, opciones }: Contexto): void {
  const rutasPorDireccion = new Presupuesto(MAXIMO_RUTAS_POR_DIRECCION, VENTANA_RUTAS_MS, reloj);
  app.get(RUTA_DIRECTIONS, async (req, reply) => {
    reply.type(TIPO_JSON);
    // Only what the app sends goes on, whatever else the query holds (a key of the caller's included).
    const valores = parametrosDirections(req.query as Consulta);
    const valor = (nombre: NombreConsultaDirections): string | null => valores.get(nombre);
    // Whatever answers (the stand-in or an upstream on the company's key), it is no open relay.
    const direccion = claveDireccion(req.ip);
    if (!rutasPorDireccion.tomar(direccion)) {
      reply.header('Retry-After', String(rutasPorDireccion.segundosRestantes(direccion)));
      return reply.code(429).send({
        status: 'OVER_QUERY_LIMIT',
        error_message: 'Demasiadas consultas de ruta desde esta dirección. Espere un minuto.',
        routes: [],
      } satisfies RespuestaDirections);
    }
    if (opciones.osrm) {
      const { codigo, cuerpo } = await rutaOsrm(opciones.osrm.url, valor('origin'), valor('destination'));
      return reply.code(codigo).send(cuerpo);
    }
    const up = opciones.directionsUpstream;
    if (!up) return rutaSimulada(valor('origin'), valor('destination'));
    const destino = new URL(RUTA_DIRECTIONS, up.url);
    destino.search = valores.toString();
    destino.searchParams.set('key' satisfies NombreConsultaDirections, up.clave);
    try {
      const r = await fetch(destino, { signal: AbortSignal.timeout(TIEMPO_UPSTREAM_MS) });
      const cuerpo = await r.text();
      return reply.code(r.status).type(r.headers.get('content-type') ?? TIPO_JSON).send(sinClave(cuerpo, up.clave));
    } catch {
      return reply.code(502).send({ status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas no respondió.', routes: [] } satisfies RespuestaDirections);
    }
  });
}

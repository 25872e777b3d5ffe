/*
 * Registers two handlers on one path: the GET reads the calling lawyer's no_disponible flag and
 * the POST flips it. Both resolve the lawyer's id from the request, then run a statement prepared
 * once at registration. The GET answers with a bare object, the POST with a one-element array that
 * also carries a message.
 */
import type { FastifyInstance } from 'fastify';
import type { NombreConsultaDisponibilidad, RespuestaDisponibilidad, RespuestaEstadoUsuario } from '../../contrato/usuario.ts';
import { valorConsulta } from '../http/cuerpo.ts';
import { ErrorApi } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import type { Contexto } from '../opciones.ts';

/** "Usuario.php": the lawyer's availability, read and switched. */
export function rutasUsuario(app: FastifyInstance, { db, credenciales }: Contexto): void {
  const { abogadoDelToken } = credenciales;
  const leerDisponibilidad = db.prepare<[number], { no_disponible: number }>('SELECT no_disponible FROM abogados WHERE id = ?');
  // 1 - 0 gives 1 and 1 - 1 gives 0, and RETURNING hands back the new value, so no second read is
  // needed.
  const alternarDisponibilidad = db.prepare<[number], { no_disponible: number }>(
    'UPDATE abogados SET no_disponible = 1 - no_disponible WHERE id = ? RETURNING no_disponible',
  );
  app.get(api('Usuario.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    return reply.type(TIPO_JSON).send({ Estado: leerDisponibilidad.get(abogado)!.no_disponible } satisfies RespuestaEstadoUsuario);
  });
  app.post(api('Usuario.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const estado = valorConsulta<NombreConsultaDisponibilidad>(req, 'Estado');
    // The app always sends "1"; every press switches, so the value only has to be well formed.
    if (estado !== '0' && estado !== '1') throw new ErrorApi(400, 'El valor "Estado" debe ser 0 o 1.');
    // Both checks run before the UPDATE, so a refused request leaves the flag as it was.
    if (req.body !== undefined) throw new ErrorApi(400, 'Esta solicitud no lleva cuerpo.');
    const ahora = alternarDisponibilidad.get(abogado)!.no_disponible;
    return reply
      .type(TIPO_JSON)
      .send([{ Mensaje: ahora === 0 ? 'Usuario disponible' : 'Usuario no disponible', Estado: ahora }] satisfies RespuestaDisponibilidad);
  });
}

import type { FastifyInstance } from 'fastify';
import type { RespuestaMensaje } from '../../contrato/rutas.ts';
import type {
  NombreConsultaCambioEstado,
  NombreConsultaServicios,
  ServicioAbogadoJson,
  ServicioClienteJson,
} from '../../contrato/servicios.ts';
import { entero, valorConsulta } from '../http/cuerpo.ts';
import { ErrorApi } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import type { Contexto } from '../opciones.ts';
import { minutoEnZona } from '../zona.ts';

/**
 * Keys are in the form normalizarEstado produces, lower case and trimmed, so a new state must be
 * added in that form. A state without an entry gets the grey fallback in servicioAbogado.
 */
const ESTADOS_COLOR: Record<string, string> = {
  solicitado: '#F7FAFA',
  agendado: '#0C9402',
  'en camino': '#D2F202',
  'en el punto': '#F4021A',
  cumplido: '#0115F9',
  cancelado: '#0C0304',
};

/** Value of "Estadoservicios" → the normalised states it may leave, and where each goes. */
const TRANSICIONES: Record<string, Record<string, string>> = {
  '6': { solicitado: 'agendado', agendado: 'en camino' },
  '3': { 'en camino': 'en el punto' },
  '4': { 'en el punto': 'cumplido' },
};

const EN_CAMINO = 'en camino';
const EN_EL_PUNTO = 'en el punto';

/**
 * Gives the key for the colour table, the transition table and the set of states that show the
 * lawyer. For example, " En Camino " becomes "en camino", so stored capitals or outer spaces don't
 * matter; inner spaces are kept.
 */
export function normalizarEstado(estado: string): string {
  return estado.trim().toLowerCase();
}

interface FilaServicio {
  concecutivo: number;
  nombre_apellido: string;
  direccion: string;
  telefono: string;
  observaciones: string;
  latitud: string;
  longitud: string;
  estado: string;
  usuario: string;
  cedula: string;
  abogado_latitud: string;
  abogado_longitud: string;
  abogado_fecha: string;
  no_disponible: number;
  telefono_abogado: string;
  abogado_id: number;
  estado_desde_ms: number;
  abogado_recibida_ms: number;
}

const SELECT_SERVICIOS = `
  SELECT s.concecutivo, c.nombre AS nombre_apellido, s.direccion, c.telefono, s.observaciones,
         s.latitud, s.longitud, s.estado, a.usuario, c.cedula,
         a.latitud AS abogado_latitud, a.longitud AS abogado_longitud, a.posicion_fecha AS abogado_fecha, a.no_disponible,
         a.telefono AS telefono_abogado, s.abogado_id, s.estado_desde_ms, a.posicion_recibida_ms AS abogado_recibida_ms
  FROM servicios s
  JOIN clientes c ON c.id = s.cliente_id
  JOIN abogados a ON a.id = s.abogado_id`;

/**
 * Y keys take the latitude and X keys the longitude. The key spellings belong to the contract
 * type, which satisfies checks, so they can't be corrected here alone. Numbers such as concecutivo
 * and no_disponible go out as text.
 */
function servicioAbogado(f: FilaServicio): ServicioAbogadoJson {
  return {
    concecutivo: String(f.concecutivo),
    nombre_apellido: f.nombre_apellido,
    Direccion: f.direccion,
    telefofno: f.telefono,
    Observaciones: f.observaciones,
    COOYCLIENTE: f.latitud,
    COOXCLIENTE: f.longitud,
    ESTADOSERV: f.estado,
    Usuario: f.usuario,
    Cedula: f.cedula,
    COOYUSUARIO: f.abogado_latitud,
    COOXUSUARIO: f.abogado_longitud,
    Estado: String(f.no_disponible),
    COLOROSERV: ESTADOS_COLOR[normalizarEstado(f.estado)] ?? '#9E9E9E',
  } satisfies ServicioAbogadoJson;
}

/**
 * Only what the client's screens read: not the lawyer's sign-in name or availability, and his
 * current position (with its time) only when `conAbogado` says this is the drive to this client.
 */
function servicioCliente(f: FilaServicio, conAbogado: boolean): ServicioClienteJson {
  return {
    ...servicioClienteSinAbogado(f),
    ...(conAbogado
      ? {
          COOYUSUARIO: f.abogado_latitud,
          COOXUSUARIO: f.abogado_longitud,
          ...(f.abogado_fecha !== '' ? { FechaUbicacionUsuario: f.abogado_fecha } : {}),
        }
      : {}),
  } satisfies ServicioClienteJson;
}

/**
 * The part of the client's answer that is the same in every state. It carries the lawyer's
 * telephone but no position; servicioCliente adds that when its conditions hold.
 */
function servicioClienteSinAbogado(f: FilaServicio): ServicioClienteJson {
  return {
    concecutivo: String(f.concecutivo),
    Cedula: f.cedula,
    nombre_apellido: f.nombre_apellido,
    Direccion: f.direccion,
    telefofno: f.telefono,
    Observaciones: f.observaciones,
    COOYCLIENTE: f.latitud,
    COOXCLIENTE: f.longitud,
    ESTADOSERV: f.estado,
    telefofnoAb: f.telefono_abogado,
  } satisfies ServicioClienteJson;
}

/** "Servicios.php" (the lawyer's list and its state changes) and "Servicioscliente.php". */
export function rutasServicios(app: FastifyInstance, { db, reloj, zona, credenciales }: Contexto): void {
  const { abogadoDelToken, clienteDelCodigo, soloDelSitio } = credenciales;
  const serviciosDeAbogado = db.prepare<[number], FilaServicio>(`${SELECT_SERVICIOS} WHERE s.abogado_id = ? ORDER BY s.concecutivo`);
  app.get(api('Servicios.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    return reply.type(TIPO_JSON).send(serviciosDeAbogado.all(abogado).map(servicioAbogado));
  });

  const servicioPorNumero = db.prepare<[number], { abogado_id: number; cliente_id: number; estado: string }>(
    'SELECT abogado_id, cliente_id, estado FROM servicios WHERE concecutivo = ?',
  );
  const cambiarEstado = db.prepare(
    'UPDATE servicios SET estado = ?, estado_desde_ms = ? WHERE concecutivo = ? AND abogado_id = ? AND estado = ?',
  );
  app.put(api('Servicios.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const codigo = String(entero(valorConsulta<NombreConsultaCambioEstado>(req, 'Estadoservicios'), 'Estadoservicios'));
    const numero = entero(valorConsulta<NombreConsultaCambioEstado>(req, 'Idservicios'), 'Idservicios');
    const transiciones = TRANSICIONES[codigo];
    if (!transiciones) throw new ErrorApi(400, `Código de estado desconocido: ${codigo}.`);
    // Takes the write lock first: a read-then-write that began as a reader fails outright (it
    // does not wait) when the pruner's connection commits in between.
    const nuevo = db.transaction(() => {
      const servicio = servicioPorNumero.get(numero);
      // Someone else's service answers like a missing one: its existence is not ours to tell.
      if (!servicio || servicio.abogado_id !== abogado) throw new ErrorApi(404, `No tiene asignado el servicio ${numero}.`);
      const siguiente = transiciones[normalizarEstado(servicio.estado)];
      if (!siguiente) {
        throw new ErrorApi(409, `El servicio ${numero} está en estado "${servicio.estado}" y no admite ese cambio.`);
      }
      cambiarEstado.run(siguiente, reloj(), numero, abogado, servicio.estado);
      return siguiente;
    }).immediate();
    return reply.type(TIPO_JSON).send({ Mensaje: `Servicio ${numero} actualizado a "${nuevo}".` } satisfies RespuestaMensaje);
  });

  const serviciosDeCliente = db.prepare<[string], FilaServicio>(`${SELECT_SERVICIOS} WHERE c.cedula = ? ORDER BY s.concecutivo`);
  const estadosDeAbogado = db.prepare<[number], { concecutivo: number; estado: string; estado_desde_ms: number }>(
    'SELECT concecutivo, estado, estado_desde_ms FROM servicios WHERE abogado_id = ?',
  );
  /**
   * Whom a lawyer visits is confidential: a client is shown where his lawyer is only while the
   * lawyer is driving to him, that is while this is the service he set "en camino" last, and
   * only by a position both received and taken since then. Readings kept from the last
   * client's door, arriving after he set out, must not show his old place to the next one.
   * At "en el punto" the state says it all: no position.
   *
   * Answers from when positions count for `f`, or undefined while none may be shown. A later
   * "en el punto" of another of his services means he stands at that door now, even though
   * this one is still "en camino"; any other later change (that visit closed) restarts the
   * count, so that only the drive from there on shows.
   */
  const visibleDesde = (f: FilaServicio): number | undefined => {
    if (normalizarEstado(f.estado) !== EN_CAMINO) return undefined;
    let desde = f.estado_desde_ms;
    for (const otro of estadosDeAbogado.all(f.abogado_id)) {
      if (otro.concecutivo === f.concecutivo) continue;
      const estado = normalizarEstado(otro.estado);
      if (estado === EN_CAMINO) {
        const despues =
          otro.estado_desde_ms > f.estado_desde_ms || (otro.estado_desde_ms === f.estado_desde_ms && otro.concecutivo > f.concecutivo);
        if (despues) return undefined;
      } else if (otro.estado_desde_ms > f.estado_desde_ms) {
        if (estado === EN_EL_PUNTO) return undefined;
        desde = Math.max(desde, otro.estado_desde_ms);
      }
    }
    return desde;
  };
  const abogadoALaVista = (f: FilaServicio): boolean => {
    if (f.abogado_latitud === '' || f.abogado_longitud === '') return false;
    const desde = visibleDesde(f);
    return desde !== undefined && f.abogado_recibida_ms >= desde && f.abogado_fecha >= minutoEnZona(desde, zona);
  };
  app.get(api('Servicioscliente.php'), (req, reply) => {
    soloDelSitio(req);
    const codigo = valorConsulta<NombreConsultaServicios>(req, 'Token')?.trim() ?? '';
    if (codigo === '') throw new ErrorApi(401, 'Falta el código del cliente.');
    // An unknown code is an empty list (the app says "no services"), and counts as a failed try.
    const cliente = clienteDelCodigo(req, reply, codigo);
    const filas = cliente === undefined ? [] : serviciosDeCliente.all(codigo);
    return reply.type(TIPO_JSON).send(filas.map((f) => servicioCliente(f, abogadoALaVista(f))));
  });
}

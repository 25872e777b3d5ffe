import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  LineaChatJson,
  MensajeChatJson,
  NombreConsultaLecturaChat,
  RespuestaEscrituraChat,
} from '../../contrato/chat.ts';
import type { NombreConsultaCredencial } from '../../contrato/rutas.ts';
import { insertarLineaChat } from '../db.ts';
import { entero, objeto, texto, valorConsulta, type Recibido } from '../http/cuerpo.ts';
import { ErrorApi, rechazar } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import { claveDireccion, Presupuesto } from '../limites.ts';
import type { Contexto } from '../opciones.ts';
import { FORMA_TOKEN, hashToken } from '../seguridad.ts';
import { fechaHoraEnZona } from '../zona.ts';

export const LARGO_MAXIMO_TEXTO_CHAT = 2000;
/** Lines a service's chat may hold; a read answers at most this many, the newest. */
export const MAXIMO_LINEAS_CHAT = 2000;
/** Messages per side (the lawyer, or the client, of a service's chat) and minute. */
export const MAXIMO_MENSAJES_CHAT = 40;
/** Of those, at most this many from one address: a stranger with the code cannot spend them all. */
export const MAXIMO_MENSAJES_CHAT_POR_DIRECCION = 30;
export const VENTANA_MENSAJES_CHAT_MS = 60_000;
/**
 * One side's messages to one service per day, and its share of the chat's lines at most: the
 * other side can always still write, and no one fills a chat in an afternoon.
 */
export const MAXIMO_MENSAJES_CHAT_DIA = 300;
export const VENTANA_MENSAJES_CHAT_DIA_MS = 24 * 60 * 60_000;
export const PARTE_LINEAS_CHAT_POR_LADO = MAXIMO_LINEAS_CHAT / 2;
/**
 * A chat read answers each side's newest lines that fit in this many bytes of JSON, merged in
 * their order: one side's long lines can never push the other's out of the read.
 */
export const MAXIMO_BYTES_LECTURA_CHAT_POR_LADO = 512 * 1024;
export const MAXIMO_BYTES_LECTURA_CHAT = 2 * MAXIMO_BYTES_LECTURA_CHAT_POR_LADO;
/** Chat reads per credential and minute (the app reads every 30 s per open panel, under 20 a minute). */
export const MAXIMO_LECTURAS_CHAT = 60;
/** Of those, at most this many from one address. */
export const MAXIMO_LECTURAS_CHAT_POR_DIRECCION = 40;

// Control characters other than newline and tab: nothing a person types, and each is escaped
// to six bytes on the way out.
const CONTROL = /[^\P{Cc}\n\t]/u;

function textoChat(o: Recibido<MensajeChatJson>, clave: keyof MensajeChatJson): string {
  const v = texto(o, clave, LARGO_MAXIMO_TEXTO_CHAT);
  if (CONTROL.test(v)) throw new ErrorApi(400, `El texto "${clave}" contiene caracteres de control.`);
  return v;
}

/** The first of `lineas` (newest first) whose JSON, with a comma each, fits in `maximo` bytes. */
function primerasQueCaben<T>(lineas: readonly T[], maximo: number): T[] {
  let bytes = 0;
  let hasta = 0;
  while (hasta < lineas.length) {
    const largo = Buffer.byteLength(JSON.stringify(lineas[hasta]), 'utf8') + 1;
    if (bytes + largo > maximo) break;
    bytes += largo;
    hasta += 1;
  }
  return lineas.slice(0, hasta);
}

/** Two lists each in id order, merged in id order. */
function mezclar(a: readonly LineaChatJson[], b: readonly LineaChatJson[]): LineaChatJson[] {
  const todas: LineaChatJson[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && Number(a[i].id) < Number(b[j].id))) todas.push(a[i++]);
    else todas.push(b[j++]);
  }
  return todas;
}

/** "ServiciosChat.php" (a service's chat read) and "InsetChat.php" (a line written). */
/**
 * Takes one from the credential's budget unless this address's share of it is spent; a 429
 * otherwise, with the longer of the two waits. The share is looked at first, so a stranger
 * refused there spends nothing of the credential's own budget.
 */
function tomarConParteDeDireccion(
  reply: FastifyReply,
  porDireccion: Presupuesto,
  desdeAqui: string,
  porCredencial: Presupuesto,
  credencial: string,
  mensaje: string,
): void {
  if (porDireccion.agotado(desdeAqui) || !porCredencial.tomar(credencial)) {
    const segundos = Math.max(
      porDireccion.agotado(desdeAqui) ? porDireccion.segundosRestantes(desdeAqui) : 1,
      porCredencial.agotado(credencial) ? porCredencial.segundosRestantes(credencial) : 1,
    );
    rechazar(reply, segundos, mensaje);
  }
  porDireccion.contar(desdeAqui);
}

export function rutasChat(app: FastifyInstance, { db, reloj, zona, credenciales }: Contexto): void {
  const { clienteDelCodigo, soloDelSitio } = credenciales;
  const existeServicio = db.prepare<[number], { abogado_id: number; cliente_id: number }>(
    'SELECT abogado_id, cliente_id FROM servicios WHERE concecutivo = ?',
  );
  type Interlocutor = { lado: 'abogado' | 'cliente'; id: number };

  /**
   * Who is on the chat: the "Token" query value is the lawyer's session token or the client's
   * code. A session token never reaches the client-code look-up, so an expired one does not
   * spend the address's budget of codes.
   */
  function interlocutorDelChat(req: FastifyRequest, reply: FastifyReply): Interlocutor {
    soloDelSitio(req);
    const credencial = valorConsulta<NombreConsultaCredencial>(req, 'Token')?.trim() ?? '';
    if (credencial === '') throw new ErrorApi(401, 'Falta la credencial del chat ("Token").');
    const sesion = credenciales.sesionDelHash(hashToken(credencial));
    if (sesion) return { lado: 'abogado', id: sesion.abogado_id };
    const cliente = FORMA_TOKEN.test(credencial) ? undefined : clienteDelCodigo(req, reply, credencial);
    if (cliente !== undefined) return { lado: 'cliente', id: cliente };
    throw new ErrorApi(401, 'Credencial del chat no válida o vencida. Ingrese de nuevo.');
  }

  /** The service if it is the caller's: another's answers like a missing one. */
  function servicioDelInterlocutor(quien: Interlocutor, servicio: number): { abogado_id: number; cliente_id: number } {
    const dueno = existeServicio.get(servicio);
    const suyo = dueno && (quien.lado === 'abogado' ? dueno.abogado_id : dueno.cliente_id) === quien.id;
    if (!dueno || !suyo) throw new ErrorApi(404, `No existe el servicio ${servicio}.`);
    return dueno;
  }

  // Each side's newest lines (a line is the lawyer's when his text is not empty), so that no
  // answer grows past the cap whatever the table holds.
  type FilaChat = {
    id: number;
    servicio_id: number;
    abogado_id: number;
    nombre_abogado: string;
    cliente_id: number;
    nombre_cliente: string;
    texto_abogado: string;
    texto_cliente: string;
    fecha: string;
    hora: string;
  };
  const consultaLado = (condicion: string) =>
    db.prepare<[number, number, number], FilaChat>(`
      SELECT l.id, l.servicio_id, l.abogado_id, a.nombre AS nombre_abogado, l.cliente_id, c.nombre AS nombre_cliente,
             l.texto_abogado, l.texto_cliente, l.fecha, l.hora
      FROM chat l JOIN abogados a ON a.id = l.abogado_id JOIN clientes c ON c.id = l.cliente_id
      WHERE l.servicio_id = ? AND l.id > ? AND ${condicion} ORDER BY l.id DESC LIMIT ?`);
  const lineasDeCadaLado = [consultaLado("l.texto_abogado <> ''"), consultaLado("l.texto_abogado = ''")];
  const comoJson = (l: FilaChat): LineaChatJson => ({
    id: String(l.id),
    idservicio: String(l.servicio_id),
    idabogado: String(l.abogado_id),
    NombreAbogado: l.nombre_abogado,
    idclienes: String(l.cliente_id),
    Nombreclienes: l.nombre_cliente,
    Abohadotext: l.texto_abogado,
    ClienteText: l.texto_cliente,
    fecha: l.fecha,
    hora: l.hora,
  });
  const lecturasPorCredencial = new Presupuesto(MAXIMO_LECTURAS_CHAT, VENTANA_MENSAJES_CHAT_MS, reloj);
  const lecturasPorDireccion = new Presupuesto(MAXIMO_LECTURAS_CHAT_POR_DIRECCION, VENTANA_MENSAJES_CHAT_MS, reloj);
  app.get(api('ServiciosChat.php'), (req, reply) => {
    const quien = interlocutorDelChat(req, reply);
    const credencial = hashToken(valorConsulta<NombreConsultaLecturaChat>(req, 'Token')?.trim() ?? '');
    const desdeAqui = `${credencial}\n${claveDireccion(req.ip)}`;
    tomarConParteDeDireccion(reply, lecturasPorDireccion, desdeAqui, lecturasPorCredencial, credencial, 'Demasiadas lecturas del chat seguidas. Espere un momento.');
    const servicio = entero(valorConsulta<NombreConsultaLecturaChat>(req, 'ServicioID'), 'ServicioID');
    const idLineas = valorConsulta<NombreConsultaLecturaChat>(req, 'IdLineas');
    // "IdLineas": lines after that id; the app always asks from 0, i.e. the whole conversation.
    const desde = idLineas === undefined ? 0 : entero(idLineas, 'IdLineas');
    servicioDelInterlocutor(quien, servicio);
    const [delAbogado, delCliente] = lineasDeCadaLado.map((consulta) =>
      primerasQueCaben(consulta.all(servicio, desde, PARTE_LINEAS_CHAT_POR_LADO).map(comoJson), MAXIMO_BYTES_LECTURA_CHAT_POR_LADO).reverse(),
    ) as [LineaChatJson[], LineaChatJson[]];
    return reply.type(TIPO_JSON).send(mezclar(delAbogado, delCliente));
  });

  const mensajesPorInterlocutor = new Presupuesto(MAXIMO_MENSAJES_CHAT, VENTANA_MENSAJES_CHAT_MS, reloj);
  const mensajesPorDireccion = new Presupuesto(MAXIMO_MENSAJES_CHAT_POR_DIRECCION, VENTANA_MENSAJES_CHAT_MS, reloj);
  const mensajesPorDia = new Presupuesto(MAXIMO_MENSAJES_CHAT_DIA, VENTANA_MENSAJES_CHAT_DIA_MS, reloj);
  const lineasDeServicio = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM chat WHERE servicio_id = ?');
  const lineasDelLado = {
    abogado: db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM chat WHERE servicio_id = ? AND texto_abogado <> ''"),
    cliente: db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM chat WHERE servicio_id = ? AND texto_cliente <> ''"),
  };
  app.post(api('InsetChat.php'), (req, reply) => {
    const quien = interlocutorDelChat(req, reply);
    const cuerpo = objeto<MensajeChatJson>(req.body, 'Se esperaba un objeto JSON con el mensaje.');
    const servicio = entero(cuerpo.idservicio, 'idservicio');
    const abogado = entero(cuerpo.idabogado, 'idabogado');
    const cliente = entero(cuerpo.idclienes, 'idclienes');
    const textoAbogado = textoChat(cuerpo, 'Abohadotext');
    const textoCliente = textoChat(cuerpo, 'ClienteText');
    if (textoAbogado.trim() === '' && textoCliente.trim() === '') throw new ErrorApi(400, 'El mensaje está vacío.');
    const dueno = servicioDelInterlocutor(quien, servicio);
    if (dueno.abogado_id !== abogado || dueno.cliente_id !== cliente) {
      throw new ErrorApi(403, 'El abogado y el cliente no corresponden a ese servicio.');
    }
    // Each side writes only under its own key: nobody speaks in the other's name.
    const ajeno = quien.lado === 'abogado' ? textoCliente : textoAbogado;
    if (ajeno.trim() !== '') {
      const propio = quien.lado === 'abogado' ? '"Abohadotext"' : '"ClienteText"';
      throw new ErrorApi(403, `Con esta credencial solo se escribe en ${propio}; el otro texto va vacío.`);
    }
    const clave = `${quien.lado}:${quien.id}`;
    const desdeAqui = `${clave}\n${claveDireccion(req.ip)}`;
    tomarConParteDeDireccion(reply, mensajesPorDireccion, desdeAqui, mensajesPorInterlocutor, clave, 'Demasiados mensajes seguidos. Espere un momento antes de enviar otro.');
    const claveDia = `${clave}:${servicio}`;
    if (!mensajesPorDia.tomar(claveDia)) {
      rechazar(reply, mensajesPorDia.segundosRestantes(claveDia), 'Demasiados mensajes hoy en este servicio. Intente de nuevo mañana.');
    }
    const ms = reloj();
    // Takes the write lock first: a read-then-write that began as a reader fails outright (it
    // does not wait) when the pruner's connection commits in between.
    const id = db.transaction(() => {
      if (lineasDeServicio.get(servicio)!.n >= MAXIMO_LINEAS_CHAT) {
        throw new ErrorApi(
          409,
          `El chat del servicio ${servicio} llegó al máximo de ${MAXIMO_LINEAS_CHAT} mensajes; este no se guardó.`,
        );
      }
      if (lineasDelLado[quien.lado].get(servicio)!.n >= PARTE_LINEAS_CHAT_POR_LADO) {
        throw new ErrorApi(409, `Ya envió el máximo de ${PARTE_LINEAS_CHAT_POR_LADO} mensajes en el chat del servicio ${servicio}; este no se guardó.`);
      }
      return insertarLineaChat(db, { servicioId: servicio, abogadoId: abogado, clienteId: cliente, textoAbogado, textoCliente, ms, zona });
    }).immediate();
    const { fecha, hora } = fechaHoraEnZona(ms, zona);
    return reply.type(TIPO_JSON).send({ Mensaje: 'Mensaje guardado', id: String(id), fecha, hora } satisfies RespuestaEscrituraChat);
  });
}

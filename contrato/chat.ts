// "ServiciosChat.php" (GET: a service's conversation) and "InsetChat.php" (POST: one line).
// Both take the lawyer's session token or the client's code as "Token".
import type { NombreConsultaCredencial } from './rutas';

/** The read's query, in the order the app sends it. */
export const CONSULTA_LECTURA_CHAT = ['ServicioID', 'IdLineas', 'Token'] as const;
export type NombreConsultaLecturaChat = (typeof CONSULTA_LECTURA_CHAT)[number];

/** One line of the read, its keys in the order the server writes them; every value is text. */
export const CLAVES_LINEA_CHAT = [
  'id',
  'idservicio',
  'idabogado',
  'NombreAbogado',
  'idclienes',
  'Nombreclienes',
  'Abohadotext',
  'ClienteText',
  'fecha',
  'hora',
] as const;
/** The names' older spellings, which the app still reads after the current ones. */
export const CLAVES_NOMBRE_ABOGADO_ANTERIORES = ['Nombre Abogado'] as const;
export const CLAVES_NOMBRE_CLIENTE_ANTERIORES = ['NombreCliente', 'Nombre Cliente'] as const;
export type ClaveLineaChat =
  | (typeof CLAVES_LINEA_CHAT)[number]
  | (typeof CLAVES_NOMBRE_ABOGADO_ANTERIORES)[number]
  | (typeof CLAVES_NOMBRE_CLIENTE_ANTERIORES)[number];
export type LineaChatJson = Record<(typeof CLAVES_LINEA_CHAT)[number], string>;

export type NombreConsultaEscrituraChat = NombreConsultaCredencial;

/** The line sent, in this order: the writer's text under its own side, the other side empty. */
export const CLAVES_MENSAJE_CHAT = ['idservicio', 'idabogado', 'idclienes', 'Abohadotext', 'ClienteText'] as const;
export type MensajeChatJson = Record<(typeof CLAVES_MENSAJE_CHAT)[number], string>;

/** The confirmation of a stored line: its sentence, the line's id and when it was stored. */
export const CLAVES_RESPUESTA_ESCRITURA_CHAT = ['Mensaje', 'id', 'fecha', 'hora'] as const;
export type RespuestaEscrituraChat = Record<(typeof CLAVES_RESPUESTA_ESCRITURA_CHAT)[number], string>;

import type { NombreConsultaEscrituraChat, RespuestaEscrituraChat } from '../../../contrato/chat';
import type { ValoresConsulta } from '../../../contrato/rutas';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { FalloGeneral, FalloTiempo, FalloTransporte, textoFallo } from '../../infraestructure/fallos';
import { CABECERAS_JSON, enviar, esperaReintento, leerTexto, type Respuesta } from '../../infraestructure/solicitud';
import { decodificarJson, esObjetoJson, textoCampo, type ValorJson } from '../../infraestructure/textoJson';
import type { ChatMensaje } from '../modelos/ChatMensaje';

const CONFIRMACION_POR_DEFECTO = 'Mensaje enviado correctamente';

/**
 * The confirmation of an accepted send. The message is already stored by then, so a body that
 * cannot be read is no failure: the user gets the usual confirmation.
 */
function confirmacion(respuesta: Respuesta): string {
  let json: ValorJson;
  try {
    const texto = leerTexto(respuesta);
    if (texto.trim() === '') return CONFIRMACION_POR_DEFECTO;
    json = decodificarJson(texto);
  } catch {
    return CONFIRMACION_POR_DEFECTO;
  }
  if (!esObjetoJson(json)) return CONFIRMACION_POR_DEFECTO;
  const clave: keyof RespuestaEscrituraChat = 'Mensaje';
  const mensaje = Object.prototype.hasOwnProperty.call(json, clave) ? json[clave] : null;
  return mensaje === null || mensaje === undefined ? CONFIRMACION_POR_DEFECTO : textoCampo(mensaje);
}

/** The "Mensaje" of a refusal when it is a text with something in it; null otherwise. */
function mensajeDelRechazo(respuesta: Respuesta): string | null {
  try {
    const json = decodificarJson(leerTexto(respuesta));
    if (!esObjetoJson(json)) return null;
    const mensaje = json.Mensaje;
    if (mensaje === null || mensaje === undefined) return null;
    const texto = textoCampo(mensaje).trim();
    return texto === '' ? null : texto;
  } catch {
    return null;
  }
}

/** What became of a send that did not succeed, for the panel to decide what to do with the line. */
export type MotivoFalloEnvio =
  /** No answer: no connection, or the answer was lost (the line may be stored or not). */
  | { readonly tipo: 'sinRespuesta' }
  /** The server answered with another status: the line was not stored. */
  | {
      readonly tipo: 'rechazo';
      readonly estado: number;
      /** The server's own "Mensaje", which says why (and until when). */
      readonly mensaje: string | null;
      /** What "Retry-After" asked to wait, in milliseconds. */
      readonly esperaMs: number | null;
    };

/** The one failure of a send, with its text as always and what became of the request. */
export class FalloEnvioChat extends FalloGeneral {
  constructor(
    mensaje: string,
    readonly motivo: MotivoFalloEnvio,
    opciones?: { cause?: unknown },
  ) {
    super(mensaje, opciones);
  }
}

/** Sends one chat message. */
export class ChatService {
  static get _url(): string {
    return urlEndpoint('InsetChat.php');
  }

  /**
   * Answers the confirmation text; every failure comes back as one general failure.
   * `credencial` is the sender's: the lawyer's session token, or the client's code.
   */
  static async insertarMensaje(mensaje: ChatMensaje, credencial: string): Promise<string> {
    let motivo: MotivoFalloEnvio = { tipo: 'sinRespuesta' };
    try {
      const respuesta = await enviar({
        url: ChatService._url,
        metodo: 'POST',
        consulta: [['Token', credencial]] satisfies ValoresConsulta<NombreConsultaEscrituraChat>,
        cabeceras: CABECERAS_JSON,
        cuerpo: JSON.stringify(mensaje.toJson()),
      });
      if (respuesta.estado < 200 || respuesta.estado > 299) {
        motivo = {
          tipo: 'rechazo',
          estado: respuesta.estado,
          mensaje: mensajeDelRechazo(respuesta),
          esperaMs: esperaReintento(respuesta.reintentarTras, Date.now()),
        };
        throw new FalloGeneral(`Error HTTP ${respuesta.estado} al enviar el mensaje.`);
      }
      return confirmacion(respuesta);
    } catch (error) {
      if (motivo.tipo === 'sinRespuesta' && !(error instanceof FalloTiempo || error instanceof FalloTransporte)) {
        // Nothing else is thrown before an answer; should it be, the line is kept as unsent.
        motivo = { tipo: 'rechazo', estado: 0, mensaje: null, esperaMs: null };
      }
      throw new FalloEnvioChat(`No fue posible enviar el mensaje: ${textoFallo(error)}`, motivo, { cause: error });
    }
  }
}

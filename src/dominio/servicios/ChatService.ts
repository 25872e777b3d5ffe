import type { NombreConsultaEscrituraChat, RespuestaEscrituraChat } from '../../../contrato/chat';
import type { ValoresConsulta } from '../../../contrato/rutas';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { CABECERAS_JSON, enviar, leerTexto, type Respuesta } from '../../infraestructure/solicitud';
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
    try {
      const respuesta = await enviar({
        url: ChatService._url,
        metodo: 'POST',
        consulta: [['Token', credencial]] satisfies ValoresConsulta<NombreConsultaEscrituraChat>,
        cabeceras: CABECERAS_JSON,
        cuerpo: JSON.stringify(mensaje.toJson()),
      });
      if (respuesta.estado < 200 || respuesta.estado > 299) {
        throw new FalloGeneral(`Error HTTP ${respuesta.estado} al enviar el mensaje.`);
      }
      return confirmacion(respuesta);
    } catch (error) {
      throw new FalloGeneral(`No fue posible enviar el mensaje: ${textoFallo(error)}`, { cause: error });
    }
  }
}

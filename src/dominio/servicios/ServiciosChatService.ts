import type { NombreConsultaLecturaChat } from '../../../contrato/chat';
import type { ValoresConsulta } from '../../../contrato/rutas';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { ACEPTA_JSON, enviar, esperaReintento } from '../../infraestructure/solicitud';
import { ChatGlobal } from '../modelos/ChatGlobal';
import type { ServicioChat } from '../modelos/ServicioChat';
import { leerChatAparte, prepararLecturaChat } from './lecturaChatAparte';

/** A read answered with another status than 200; a 429 says how long to wait. */
export class FalloLecturaChat extends FalloGeneral {
  constructor(
    readonly estado: number,
    /** What "Retry-After" asked to wait, in milliseconds. */
    readonly esperaMs: number | null,
  ) {
    super(`Error HTTP ${estado} al consultar el chat.`);
  }
}

/** Reads every line of one service's chat. */
export class ServiciosChatService {
  static get baseUrl(): string {
    return urlEndpoint('ServiciosChat.php');
  }

  /**
   * The lines in the order received; a non-empty read also refreshes `ChatGlobal` for `servicio`.
   * `credencial` is the caller's: the lawyer's session token, or the client's code.
   */
  static async obtenerChat(servicio: string, credencial: string): Promise<ServicioChat[]> {
    prepararLecturaChat();
    try {
      const respuesta = await enviar({
        url: ServiciosChatService.baseUrl,
        metodo: 'GET',
        // The number goes as the screen holds it: the server has always received it untrimmed.
        consulta: [
          ['ServicioID', servicio],
          ['IdLineas', '0'],
          ['Token', credencial],
        ] satisfies ValoresConsulta<NombreConsultaLecturaChat>,
        cabeceras: ACEPTA_JSON,
      });
      if (respuesta.estado !== 200) {
        throw new FalloLecturaChat(respuesta.estado, esperaReintento(respuesta.reintentarTras, Date.now()));
      }
      const lineas = await leerChatAparte(respuesta);
      const ultima = lineas.at(-1);
      if (ultima) {
        ChatGlobal.actualizar(servicio, ultima);
        diagnostico(`Datos globales del chat actualizados. Mensajes: ${lineas.length}`);
      }
      return lineas;
    } catch (error) {
      diagnostico(`Error consultando los mensajes del chat: ${textoFallo(error)}`);
      throw error;
    }
  }
}

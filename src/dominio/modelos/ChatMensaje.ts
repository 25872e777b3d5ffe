import type { MensajeChatJson } from '../../../contrato/chat';

/** One outgoing chat message; the writer's text under its own side, the other side empty. */
export class ChatMensaje {
  constructor(
    readonly idServicio: string,
    readonly idAbogado: string,
    readonly idCliente: string,
    readonly textoAbogado: string,
    readonly textoCliente: string,
  ) {}

  /** The five wire keys in the order the server has always received them. */
  toJson(): MensajeChatJson {
    return {
      idservicio: this.idServicio,
      idabogado: this.idAbogado,
      idclienes: this.idCliente,
      Abohadotext: this.textoAbogado,
      ClienteText: this.textoCliente,
    };
  }
}

import type { ServicioChat } from './ServicioChat';

export interface DatosChat {
  readonly idChat: string;
  readonly idAbogado: string;
  readonly idCliente: string;
}

const VACIOS: DatosChat = Object.freeze({ idChat: '', idAbogado: '', idCliente: '' });

/**
 * The conversation identifiers of each service, taken from the last line of that service's
 * latest non-empty read. Kept per service so that a panel only ever sends under the lawyer and
 * client pair read from its own service's chat, never under another service's pair.
 */
export class ChatGlobal {
  private static readonly porServicio = new Map<string, DatosChat>();

  /** The identifiers of `servicio`; empty texts until one of its reads returned a line. */
  static de(servicio: string): DatosChat {
    return ChatGlobal.porServicio.get(servicio) ?? VACIOS;
  }

  /** The three are replaced together, from the last line read for `servicio`. */
  static actualizar(servicio: string, linea: ServicioChat): void {
    ChatGlobal.porServicio.set(
      servicio,
      Object.freeze({ idChat: linea.id, idAbogado: linea.idAbogado, idCliente: linea.idCliente }),
    );
  }

  /** For tests: forget every service. */
  static reiniciar(): void {
    ChatGlobal.porServicio.clear();
  }
}

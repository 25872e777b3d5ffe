import type { RespuestaMensaje } from '../../../contrato/rutas';
import { lectorCampos, type ObjetoJson } from '../../infraestructure/textoJson';

/** The server's answer to a state change; only "Mensaje" is kept. */
export class RespuestaCambioEstado {
  constructor(readonly mensaje: string) {}

  static fromJson(json: ObjetoJson): RespuestaCambioEstado {
    return new RespuestaCambioEstado(lectorCampos<keyof RespuestaMensaje>(json)('Mensaje'));
  }
}

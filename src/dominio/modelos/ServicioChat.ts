import type { ClaveLineaChat } from '../../../contrato/chat';
import { textoCampo, type ObjetoJson } from '../../infraestructure/textoJson';

/** The first key whose value is present and not null gives the field; an empty text counts. */
function primero(json: ObjetoJson, ...claves: ClaveLineaChat[]): string {
  for (const clave of claves) {
    if (!Object.prototype.hasOwnProperty.call(json, clave)) continue;
    const valor = json[clave];
    if (valor !== null && valor !== undefined) return textoCampo(valor);
  }
  return '';
}

/** One chat line as the server sends it; every field is text, never absent. */
export class ServicioChat {
  constructor(
    readonly id: string,
    readonly idServicio: string,
    readonly idAbogado: string,
    readonly nombreAbogado: string,
    readonly idCliente: string,
    readonly nombreCliente: string,
    readonly textoAbogado: string,
    readonly textoCliente: string,
    readonly fecha: string,
    readonly hora: string,
  ) {}

  static fromJson(json: ObjetoJson): ServicioChat {
    return new ServicioChat(
      primero(json, 'id'),
      primero(json, 'idservicio'),
      primero(json, 'idabogado'),
      // The server has spelled the name keys several ways over time.
      primero(json, 'NombreAbogado', 'Nombre Abogado'),
      primero(json, 'idclienes'),
      primero(json, 'Nombreclienes', 'NombreCliente', 'Nombre Cliente'),
      primero(json, 'Abohadotext'),
      primero(json, 'ClienteText'),
      primero(json, 'fecha'),
      primero(json, 'hora'),
    );
  }
}

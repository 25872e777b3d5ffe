import type { ClaveServicioAbogado } from '../../../contrato/servicios';
import { lectorCampos, type ObjetoJson } from '../../infraestructure/textoJson';

/** One assigned service as the board reads it; every field is text, coordinates included. */
export class Servicioinfo {
  constructor(
    readonly concecutivo: string,
    readonly nombreApellido: string,
    readonly direccion: string,
    readonly telefofno: string,
    readonly observaciones: string,
    /** Latitude in decimal degrees. */
    readonly cooyCliente: string,
    /** Longitude in decimal degrees. */
    readonly cooxCliente: string,
    /** As the server spells it: any case, any surrounding white space. */
    readonly estadoServ: string,
  ) {}

  static fromJson(json: ObjetoJson): Servicioinfo {
    const campo = lectorCampos<ClaveServicioAbogado>(json);
    return new Servicioinfo(
      campo('concecutivo'),
      campo('nombre_apellido'),
      campo('Direccion'),
      campo('telefofno'),
      campo('Observaciones'),
      campo('COOYCLIENTE'),
      campo('COOXCLIENTE'),
      campo('ESTADOSERV'),
    );
  }
}

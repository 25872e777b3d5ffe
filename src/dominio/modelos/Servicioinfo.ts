import { campo, type ObjetoJson } from '../../infraestructure/textoJson';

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
    return new Servicioinfo(
      campo(json, 'concecutivo'),
      campo(json, 'nombre_apellido'),
      campo(json, 'Direccion'),
      campo(json, 'telefofno'),
      campo(json, 'Observaciones'),
      campo(json, 'COOYCLIENTE'),
      campo(json, 'COOXCLIENTE'),
      campo(json, 'ESTADOSERV'),
    );
  }
}

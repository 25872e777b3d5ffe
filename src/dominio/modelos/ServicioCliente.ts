import { campo, type ObjetoJson } from '../../infraestructure/textoJson';

/** One service as the client's side reads it; every field is text, coordinates included. */
export class ServicioCliente {
  constructor(
    readonly concecutivo: string,
    readonly cedula: string,
    readonly nombreApellido: string,
    readonly direccion: string,
    readonly telefofno: string,
    readonly observaciones: string,
    /** Latitude in decimal degrees. */
    readonly cooyCliente: string,
    /** Longitude in decimal degrees. */
    readonly cooxCliente: string,
    readonly estadoServ: string,
    readonly telefofnoAb: string,
    /** The lawyer's last reported latitude, sent only while he is on his way or there. */
    readonly cooyUsuario: string = '',
    /** His longitude, likewise. */
    readonly cooxUsuario: string = '',
    /** When he reported it ("AAAA-MM-DD HH:MM"); empty when the server sends no time. */
    readonly fechaUbicacionUsuario: string = '',
  ) {}

  static fromJson(json: ObjetoJson): ServicioCliente {
    return new ServicioCliente(
      campo(json, 'concecutivo'),
      campo(json, 'Cedula'),
      campo(json, 'nombre_apellido'),
      campo(json, 'Direccion'),
      campo(json, 'telefofno'),
      campo(json, 'Observaciones'),
      campo(json, 'COOYCLIENTE'),
      campo(json, 'COOXCLIENTE'),
      campo(json, 'ESTADOSERV'),
      campo(json, 'telefofnoAb'),
      campo(json, 'COOYUSUARIO'),
      campo(json, 'COOXUSUARIO'),
      campo(json, 'FechaUbicacionUsuario'),
    );
  }
}

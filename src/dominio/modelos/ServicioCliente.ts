import type { ClaveServicioCliente } from '../../../contrato/servicios';
import { lectorCampos, type ObjetoJson } from '../../infraestructure/textoJson';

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
    /** The lawyer's last reported latitude, sent only while he drives to this client (never at "en el punto"). */
    readonly cooyUsuario: string = '',
    /** His longitude, likewise. */
    readonly cooxUsuario: string = '',
    /** When he reported it ("AAAA-MM-DD HH:MM"); empty when the server sends no time. */
    readonly fechaUbicacionUsuario: string = '',
  ) {}

  static fromJson(json: ObjetoJson): ServicioCliente {
    const campo = lectorCampos<ClaveServicioCliente>(json);
    return new ServicioCliente(
      campo('concecutivo'),
      campo('Cedula'),
      campo('nombre_apellido'),
      campo('Direccion'),
      campo('telefofno'),
      campo('Observaciones'),
      campo('COOYCLIENTE'),
      campo('COOXCLIENTE'),
      campo('ESTADOSERV'),
      campo('telefofnoAb'),
      campo('COOYUSUARIO'),
      campo('COOXUSUARIO'),
      campo('FechaUbicacionUsuario'),
    );
  }
}

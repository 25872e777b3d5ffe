/*
 * Sends one service's state change as a PUT and reads the server's message from the JSON answer.
 * The change code is first translated into the value to send, then all three parameters, token
 * included, travel in the query and the request has no body. Any failure from building the URL to
 * reading the answer leaves as one FalloGeneral with a common prefix.
 */
import type { ValoresConsulta } from '../../../contrato/rutas';
import type { NombreConsultaCambioEstado } from '../../../contrato/servicios';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico, IGUALES_36 } from '../../infraestructure/diagnostico';
import { FalloFormato, FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { construirUrl, enviar, leerTexto } from '../../infraestructure/solicitud';
import { decodificarJson, esObjetoJson, type ValorJson } from '../../infraestructure/textoJson';
import { RespuestaCambioEstado } from '../modelos/RespuestaCambioEstado';

/** The request layer's own translation of a change code into the value the server expects. */
export function valorEstadoEnviado(codigo: number): number {
  // Codes 2, 3 and 4 go out one higher; any other number, such as 1, 5 or -1, goes out as 6.
  switch (codigo) {
    case 2:
      return 3;
    case 3:
      return 4;
    case 4:
      return 5;
    default:
      return 6;
  }
}

/** The PUT of "Servicios.php" that asks the server to advance one service. */
export class CambioEstadosServiciosApi {
  static get url(): string {
    return urlEndpoint('Servicios.php');
  }

  static async cambioEstadosServicios(codigo: number, idServicio: number, token: string): Promise<RespuestaCambioEstado> {
    diagnostico(`codigo del if  CAMBIO ESTADO ${codigo}`);
    const valor = valorEstadoEnviado(codigo);
    diagnostico(`codigo del if  CAMBIO ESTADO ${valor}`);
    try {
      const url = construirUrl(CambioEstadosServiciosApi.url, [
        ['Token', token],
        ['Estadoservicios', String(valor)],
        ['Idservicios', String(idServicio)],
      ] satisfies ValoresConsulta<NombreConsultaCambioEstado>);
      diagnostico(
        IGUALES_36,
        'PUT CAMBIO ESTADO',
        `ID SERVICIO RECIBIDO: ${idServicio}`,
        `ESTADO ENVIO: ${valor}`,
        `ESTADO SERVICIO: ${codigo}`,
        // The path only: the query carries the token.
        `Endpoint de cambio de estado: ${new URL(url).pathname}`,
        IGUALES_36,
      );
      const respuesta = await enviar({
        url,
        metodo: 'PUT',
        cabeceras: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      });
      diagnostico(`STATUS CODE: ${respuesta.estado}`);
      // Only 200 counts as success; any other status, even another 2xx, fails before the body is
      // read.
      if (respuesta.estado !== 200) {
        throw new FalloGeneral(`Error HTTP ${respuesta.estado} al cambiar el estado del servicio.`);
      }
      const texto = leerTexto(respuesta);
      let json: ValorJson;
      // Rethrown as FalloFormato so that the final text names a format failure instead of the
      // decoder's own error type.
      try {
        json = decodificarJson(texto);
      } catch (error) {
        throw new FalloFormato(error instanceof Error ? error.message : String(error));
      }
      // Valid JSON can still be an array, a text or null, none of which can hold "Mensaje".
      if (!esObjetoJson(json)) throw new FalloFormato('La respuesta del cambio de estado no es un objeto JSON.');
      return RespuestaCambioEstado.fromJson(json);
    } catch (error) {
      // The inner failure's text keeps its type, so a 500 reads "Exception: Error al cambiar
      // estado del servicio: Exception: Error HTTP 500 …"; `cause` keeps the original error.
      throw new FalloGeneral(`Error al cambiar estado del servicio: ${textoFallo(error)}`, { cause: error });
    }
  }
}

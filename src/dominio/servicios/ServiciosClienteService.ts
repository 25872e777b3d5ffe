/*
 * Sends a GET with the trimmed client code and turns the JSON array that comes back into
 * ServicioCliente models. Every failure reaches the caller as a throw. Those raised once the
 * request is under way are also logged on their way out.
 */
import type { ValoresConsulta } from '../../../contrato/rutas';
import type { NombreConsultaServicios } from '../../../contrato/servicios';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloArgumento, FalloFormato, FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { mensajeDelServidor } from '../../infraestructure/mensajeServidor';
import { ACEPTA_JSON, enviar, leerJson } from '../../infraestructure/solicitud';
import { esObjetoJson } from '../../infraestructure/textoJson';
import { ServicioCliente } from '../modelos/ServicioCliente';

/** The services filed under a client code; the code travels as the query value "Token". */
export class ServiciosClienteService {
  /** Read at call time: the server address may be set after import (tests). */
  static get baseUrl(): string {
    return urlEndpoint('Servicioscliente.php');
  }

  static async obtenerServicios(codigo: string): Promise<ServicioCliente[]> {
    const recortado = codigo.trim();
    // Thrown before the try, so a blank code such as "  " is neither sent nor logged.
    if (recortado === '') throw new FalloArgumento('El código del cliente está vacío.');
    try {
      const respuesta = await enviar({
        url: ServiciosClienteService.baseUrl,
        metodo: 'GET',
        consulta: [['Token', recortado]] satisfies ValoresConsulta<NombreConsultaServicios>,
        cabeceras: ACEPTA_JSON,
      });
      if (respuesta.estado !== 200) {
        // Too many tries: the server says how long to wait.
        const mensaje = respuesta.estado === 429 ? mensajeDelServidor(respuesta) : null;
        // Only a 429 can show the server's own words; a null there, or another status such as 500,
        // gives "Error HTTP 500 al consultar servicios."
        throw new FalloGeneral(mensaje ?? `Error HTTP ${respuesta.estado} al consultar servicios.`);
      }
      const json = leerJson(respuesta, 'La API de servicios del cliente devolvió JSON no válido.');
      if (!Array.isArray(json)) throw new FalloFormato('La respuesta de servicios del cliente no es una lista.');
      // One bad element rejects the whole list, so callers never get a partial one; an empty array
      // gives an empty list.
      return json.map((elemento) => {
        if (!esObjetoJson(elemento)) throw new FalloFormato('Uno de los servicios del cliente no es un objeto JSON.');
        return ServicioCliente.fromJson(elemento);
      });
    } catch (error) {
      diagnostico(`Error al consultar servicios del cliente: ${textoFallo(error)}`);
      throw error;
    }
  }
}

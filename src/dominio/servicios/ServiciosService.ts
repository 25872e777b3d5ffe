/*
 * Fetches the signed-in lawyer's services with one GET that carries the trimmed session token in
 * the query. A blank token or any status but 200 throws before decoding; otherwise the response
 * goes to leerServiciosAparte, whose duration is recorded whether it succeeds or fails.
 */
import type { ValoresConsulta } from '../../../contrato/rutas';
import type { NombreConsultaServicios } from '../../../contrato/servicios';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { FalloGeneral, FalloSesion } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { ACEPTA_JSON, enviar } from '../../infraestructure/solicitud';
import { ahora, ETAPA_DECODIFICAR, medirDesde } from '../../plataforma/etapas';
import type { Servicioinfo } from '../modelos/Servicioinfo';
import { leerServiciosAparte } from './lecturaAparte';

/** The services assigned to the signed-in lawyer. */
export class ServiciosService {
  /** Read at call time: the server address may be set after import (tests). */
  static get url(): string {
    return urlEndpoint('Servicios.php');
  }

  static async obtenerServicios(): Promise<Servicioinfo[]> {
    const token = Sesion.tokenSesion.trim();
    if (token === '') throw new FalloSesion('No hay un token de sesión para consultar los servicios.');
    const respuesta = await enviar({
      url: ServiciosService.url,
      metodo: 'GET',
      consulta: [['Token', token]] satisfies ValoresConsulta<NombreConsultaServicios>,
      cabeceras: ACEPTA_JSON,
    });
    if (respuesta.estado !== 200) throw new FalloGeneral(`Error HTTP ${respuesta.estado}: ${respuesta.frase}`);
    const inicio = ahora();
    try {
      // The await keeps the finally block from running until the read has settled. Returning the
      // bare promise would measure only the time needed to start it.
      return await leerServiciosAparte(respuesta);
    } finally {
      medirDesde(ETAPA_DECODIFICAR, inicio);
    }
  }
}

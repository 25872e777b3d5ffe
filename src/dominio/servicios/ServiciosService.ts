import { urlEndpoint } from '../../infraestructure/configuracion';
import { FalloFormato, FalloGeneral, FalloSesion } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { ACEPTA_JSON, enviar, leerJson, type Respuesta } from '../../infraestructure/solicitud';
import { esObjetoJson } from '../../infraestructure/textoJson';
import { ahora, ETAPA_DECODIFICAR, medirDesde } from '../../plataforma/etapas';
import { Servicioinfo } from '../modelos/Servicioinfo';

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
      consulta: [['Token', token]],
      cabeceras: ACEPTA_JSON,
    });
    if (respuesta.estado !== 200) throw new FalloGeneral(`Error HTTP ${respuesta.estado}: ${respuesta.frase}`);
    const inicio = ahora();
    try {
      return ServiciosService.decodificar(respuesta);
    } finally {
      medirDesde(ETAPA_DECODIFICAR, inicio);
    }
  }

  private static decodificar(respuesta: Respuesta): Servicioinfo[] {
    const json = leerJson(respuesta, 'La API de servicios devolvió una respuesta que no es JSON válido.');
    if (Array.isArray(json)) {
      // One bad element spoils the whole answer: a partial list would hide services silently.
      return json.map((elemento) => {
        if (!esObjetoJson(elemento)) throw new FalloFormato('Uno de los servicios recibidos no es un objeto JSON.');
        return Servicioinfo.fromJson(elemento);
      });
    }
    if (esObjetoJson(json)) return [Servicioinfo.fromJson(json)];
    throw new FalloFormato('Respuesta de API de servicios no válida.');
  }
}

import type { ValoresConsulta } from '../../../contrato/rutas';
import type { NombreConsultaDisponibilidad } from '../../../contrato/usuario';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloFormato, FalloGeneral } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { CABECERAS_JSON, enviar, leerTexto } from '../../infraestructure/solicitud';
import { decodificarJson, textoValor, type ValorJson } from '../../infraestructure/textoJson';

/** The availability switch's request: a POST of "Usuario.php"; every press sends the same. */
export class UsuarioServiceactivar {
  static get baseUrl(): string {
    return urlEndpoint('Usuario.php');
  }

  /** Read anew for every request, so a new sign-in sends its own token. */
  static get token(): string {
    return Sesion.tokenSesion;
  }

  static async obtenerUsuarios(): Promise<ValorJson[]> {
    const respuesta = await enviar({
      url: UsuarioServiceactivar.baseUrl,
      metodo: 'POST',
      consulta: [
        ['Accept', 'application/json'],
        ['Token', UsuarioServiceactivar.token],
        ['Estado', '1'],
      ] satisfies ValoresConsulta<NombreConsultaDisponibilidad>,
      cabeceras: CABECERAS_JSON,
      cuerpo: '',
      // This request waits for the server however long it takes.
      limiteMs: null,
    });
    if (respuesta.estado !== 200) throw new FalloGeneral(`Error ${respuesta.estado}: ${respuesta.frase}`);
    const texto = leerTexto(respuesta);
    let valor: ValorJson;
    try {
      valor = decodificarJson(texto);
    } catch (error) {
      throw new FalloFormato(error instanceof Error ? error.message : String(error));
    }
    diagnostico(`Respuesta API: ${textoValor(valor)}`);
    return Array.isArray(valor) ? valor : [valor];
  }
}

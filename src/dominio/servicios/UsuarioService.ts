/*
 * Asks the server for the state of the user behind a token and returns 0 or 1, or rejects with a
 * failure that tells the cause. The token is trimmed and checked before anything is sent; the
 * answer then passes the status check, the JSON decoding, the object check and the reading of
 * "Estado", in that order. Each step relies on the one before it, and the first that fails ends
 * the call.
 */
import { isLosslessNumber } from 'lossless-json';
import type { ValoresConsulta } from '../../../contrato/rutas';
import type { NombreConsultaEstadoUsuario, RespuestaEstadoUsuario } from '../../../contrato/usuario';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloFormato, FalloGeneral, FalloSesion } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { enviar, leerTexto, LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { decodificarJson, esObjetoJson, textoCampo, textoValor, type ValorJson } from '../../infraestructure/textoJson';

/** A whole number from "Estado": an integer literal as it is, else its text parsed; else null. */
function enteroEstado(valor: ValorJson | undefined): number | null {
  // A literal such as 1.0 fails this pattern and, as text, the one below, so it gives null even
  // though its value is whole.
  if (isLosslessNumber(valor) && /^-?\d+$/.test(valor.toString())) return Number(valor.toString());
  const texto = textoCampo(valor);
  // The anchors refuse "uno" and " 1", while "+1" gives 1. Null keeps "no number" apart from 0,
  // which is a valid state.
  return /^[+-]?\d+$/.test(texto) ? Number(texto) : null;
}

/** Reads whether the server counts the signed-in lawyer as available (0) or not (1). */
export class UsuarioService {
  static get url(): string {
    return urlEndpoint('Usuario.php');
  }

  static obtenerEstadoUsuario(): Promise<number> {
    return UsuarioService.obtenerEstadoUsuarioPorToken(Sesion.tokenSesion);
  }

  static async obtenerEstadoUsuarioPorToken(token: string): Promise<number> {
    const recortado = token.trim();
    if (recortado === '') {
      throw new FalloSesion('No se puede consultar el estado del usuario: el token está vacío.');
    }
    const respuesta = await enviar({
      url: UsuarioService.url,
      metodo: 'GET',
      consulta: [['Token', recortado]] satisfies ValoresConsulta<NombreConsultaEstadoUsuario>,
      limiteMs: LIMITE_SOLICITUD_MS,
      // The body has a second limit of its own, and is not read at all for a status other than 200.
      limiteCuerpoMs: LIMITE_SOLICITUD_MS,
    });
    // Written before the status check, so a refused answer still leaves its code in the
    // diagnostics.
    diagnostico(String(respuesta.estado));
    if (respuesta.estado !== 200) throw new FalloGeneral(`Error HTTP ${respuesta.estado}: ${respuesta.frase}`);
    // The charset is fixed here, so a different one declared in the header does not change the
    // text.
    const cuerpo = leerTexto(respuesta, 'utf-8');
    diagnostico(cuerpo, `Respuesta recibida de Usuario.php (${cuerpo.length} caracteres).`);
    let json: ValorJson;
    try {
      json = decodificarJson(cuerpo);
    } catch {
      throw new FalloFormato('La API de usuario devolvió una respuesta que no es JSON válido.');
    }
    if (!esObjetoJson(json)) throw new FalloFormato('La respuesta de Usuario.php debe ser un objeto JSON.');
    const clave: keyof RespuestaEstadoUsuario = 'Estado';
    // A missing key becomes undefined and ends in the last failure, like any other unusable value.
    const crudo = Object.prototype.hasOwnProperty.call(json, clave) ? json[clave] : undefined;
    const estado = enteroEstado(crudo);
    // Whole numbers other than these, such as 2, get through enteroEstado and are refused here.
    if (estado === 0 || estado === 1) {
      diagnostico(`Estado actual del usuario: ${estado}`);
      return estado;
    }
    throw new FalloFormato(`Estado inválido recibido desde la API: ${textoValor(crudo)}`);
  }
}

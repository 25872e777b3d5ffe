import { LoginRequest } from './LoginRequest';
import { LoginResponse } from './LoginResponse';
import type { NombreConsultaCierre } from '../../../contrato/ingreso';
import type { ValoresConsulta } from '../../../contrato/rutas';
import { urlEndpoint } from '../configuracion';
import { diagnostico } from '../diagnostico';
import { FalloFormato, FalloGeneral, textoFallo } from '../fallos';
import { mensajeDelServidor } from '../mensajeServidor';
import { CABECERAS_JSON, LIMITE_SOLICITUD_MS, construirUrl, enviar, leerTexto } from '../solicitud';
import { decodificarJson, esObjetoJson, type ValorJson } from '../textoJson';

export class LoginService {
  /** Signs the lawyer in; a refusal comes back as a response with an empty token. */
  static async login(solicitud: LoginRequest): Promise<LoginResponse> {
    const respuesta = await enviar({
      url: LoginRequest.url,
      metodo: 'POST',
      cabeceras: CABECERAS_JSON,
      cuerpo: solicitud.toJson(),
      limiteMs: LIMITE_SOLICITUD_MS,
      // The device credential: the server's signed cookie comes and goes with the sign-in only.
      credenciales: 'same-origin',
    });
    if (respuesta.estado !== 200) {
      // A refusal for too many tries says how long to wait, and where from one still gets in.
      const mensaje = respuesta.estado === 429 ? mensajeDelServidor(respuesta) : null;
      throw new FalloGeneral(mensaje ?? `Error en autenticación: HTTP ${respuesta.estado}.`);
    }
    // A body not valid in its character set keeps the decoder's own message.
    const texto = leerTexto(respuesta);
    if (texto.trim() === '') {
      throw new FalloGeneral('El servidor no devolvió información de autenticación.');
    }
    let json: ValorJson;
    try {
      json = decodificarJson(texto);
    } catch {
      throw new FalloFormato('El servidor de autenticación devolvió una respuesta que no es JSON válido.');
    }
    if (!esObjetoJson(json)) {
      throw new FalloFormato('La respuesta de autenticación no tiene el formato esperado.');
    }
    return LoginResponse.fromJson(json);
  }

  /**
   * Ends the session on the server ("CerrarSesion.php"), so that its token opens nothing any
   * more. Only for a server that has the endpoint (`cierreSesion`). Never fails: the app signs
   * out whatever the server says, and a failure is only written down.
   */
  static async cerrarSesion(token: string): Promise<void> {
    const limpio = token.trim();
    if (limpio === '') return;
    try {
      const respuesta = await enviar({
        url: construirUrl(urlEndpoint('CerrarSesion.php'), [['Token', limpio]] satisfies ValoresConsulta<NombreConsultaCierre>),
        metodo: 'POST',
        cabeceras: CABECERAS_JSON,
        sinCuerpo: true,
      });
      if (respuesta.estado !== 200) diagnostico(`Error HTTP ${respuesta.estado} al cerrar sesión.`);
    } catch (error) {
      diagnostico(`Error cerrando sesión: ${textoFallo(error)}`);
    }
  }
}

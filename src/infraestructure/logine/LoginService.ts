import { LoginRequest } from './LoginRequest';
import { LoginResponse } from './LoginResponse';
import { FalloFormato, FalloGeneral } from '../fallos';
import { CABECERAS_JSON, LIMITE_SOLICITUD_MS, enviar, leerTexto } from '../solicitud';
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
    });
    if (respuesta.estado !== 200) {
      throw new FalloGeneral(`Error en autenticación: HTTP ${respuesta.estado}.`);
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
}

import { campo, type ObjetoJson } from '../textoJson';

/** The answer of "Autentificar.php"; an empty token means the credentials were refused. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly usuario: string,
    readonly cedula: string,
  ) {}

  static fromJson(json: ObjetoJson): LoginResponse {
    return new LoginResponse(campo(json, 'Token'), campo(json, 'Usuario'), campo(json, 'Cedula'));
  }
}

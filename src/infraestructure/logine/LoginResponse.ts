import type { RespuestaIngreso } from '../../../contrato/ingreso';
import { lectorCampos, type ObjetoJson } from '../textoJson';

/** The answer of "Autentificar.php"; an empty token means the credentials were refused. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly usuario: string,
    readonly cedula: string,
  ) {}

  static fromJson(json: ObjetoJson): LoginResponse {
    const de = lectorCampos<keyof RespuestaIngreso>(json);
    return new LoginResponse(de('Token'), de('Usuario'), de('Cedula'));
  }
}

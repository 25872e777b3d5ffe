import type { CuerpoIngreso } from '../../../contrato/ingreso';
import { urlEndpoint } from '../configuracion';

/** What the lawyer's sign-in sends to "Autentificar.php". */
export class LoginRequest {
  readonly usuario: string;
  readonly clave: string;

  /** The user name is trimmed; the password travels exactly as typed. */
  constructor(usuario: string, clave: string) {
    this.usuario = usuario.trim();
    this.clave = clave;
  }

  /** Read at call time: tests point the server address elsewhere. */
  static get url(): string {
    return urlEndpoint('Autentificar.php');
  }

  /** Compact JSON with the keys in this order. */
  toJson(): string {
    return JSON.stringify({ Usuario: this.usuario, Clave: this.clave } satisfies CuerpoIngreso);
  }
}

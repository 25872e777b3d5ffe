// Placeholder until its screen lands.
import { Sesion } from '../../infraestructure/sesion';

export function FromPrincipal() {
  return (
    <div>
      <div>Usuario activo:</div>
      <div>{Sesion.usuarioSesion}</div>
    </div>
  );
}

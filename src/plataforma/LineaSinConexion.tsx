import { useSyncExternalStore, type CSSProperties } from 'react';
import { puntos } from '../tema/tema';
import { estaSinConexion, suscribirConexion } from './conexion';

/**
 * The small "Sin conexión" line of the board and both follow-ups. The live region stays in place
 * (empty, it takes no room) so that a screen reader hears the line once when it appears, politely.
 */
export function LineaSinConexion({ estilo }: { readonly estilo?: CSSProperties }) {
  const sin = useSyncExternalStore(suscribirConexion, estaSinConexion);
  return (
    <div role="status" aria-live="polite" style={sin ? { color: '#FFD54F', fontSize: puntos(12), fontWeight: 700, ...estilo } : undefined}>
      {sin ? 'Sin conexión' : ''}
    </div>
  );
}

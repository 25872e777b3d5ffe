import { useSyncExternalStore, type CSSProperties } from 'react';
import { puntos } from '../tema/tema';
import { estaSinConexion, suscribirConexion } from './conexion';

/**
 * The small "Sin conexión" line of the board and both follow-ups, a polite status read once when
 * it appears. It is there only while offline: the page's one standing live region is the notice
 * queue's.
 */
export function LineaSinConexion({ estilo }: { readonly estilo?: CSSProperties }) {
  const sin = useSyncExternalStore(suscribirConexion, estaSinConexion);
  if (!sin) return null;
  return (
    <div role="status" aria-live="polite" style={{ color: '#FFD54F', fontSize: puntos(12), fontWeight: 700, ...estilo }}>
      Sin conexión
    </div>
  );
}

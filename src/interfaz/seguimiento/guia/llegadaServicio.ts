// On arrival the guide offers the lawyer the change from "en camino" to "en el punto", through
// the open board's own path for a tap on the state badge: the same request, refresh and notice.
import { Servicioinfo } from '../../../dominio/modelos/Servicioinfo';
import { normalizarEstado } from '../../main/estadosServicio';
import { tableroActual } from '../../main/Tablero';
import type { PropsSeguimientoServicioInfo } from '../PropsSeguimientoServicioInfo';

/** The state from which arriving offers a change. */
export const ESTADO_EN_CAMINO = 'en camino';
export const TEXTO_EN_EL_PUNTO = 'Estoy en el punto';

/** Whether arriving offers the change for a service in `estadoServ`. */
export function ofreceLlegada(estadoServ: string): boolean {
  return normalizarEstado(estadoServ) === ESTADO_EN_CAMINO;
}

/**
 * Hands the service, as the board's row had it, to the open board's state change; resolves
 * when that has ended (its notice tells the outcome). False when no board is open to take it.
 */
export async function avanzarDesdeSeguimiento(servicio: PropsSeguimientoServicioInfo): Promise<boolean> {
  const tablero = tableroActual();
  if (tablero === null) return false;
  await tablero.seleccionarEstado(
    new Servicioinfo(
      servicio.concecutivo,
      servicio.nombreApellido,
      servicio.direccion,
      servicio.telefofno,
      '',
      servicio.cooyCliente,
      servicio.cooxCliente,
      servicio.estadoServ ?? '',
    ),
  );
  return true;
}

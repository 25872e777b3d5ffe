import type { RefObject } from 'react';
import { UbicacionService } from '../../../dominio/servicios/UbicacionService';
import { ErrorPosicion } from '../../../plataforma/ErrorPosicion';
import { ubicacion } from '../../../plataforma/ubicacion';

export const FILTRO_METROS = 10;

/**
 * The phone's first position, then the stream of positions 10 m apart, into `alPosicion`. The
 * stream's end goes into `suscripcion` at once, so a cleanup that runs later always finds it;
 * nothing is subscribed when `vigente()` is false after the first position. A failure of the
 * first position is thrown; error events of the stream are left alone (the last position stays).
 * A first position that did not come in time (a cold GPS) is thrown too, but the stream is
 * listened to all the same: its first fix is the position the panel was waiting for.
 */
export async function seguirMiPosicion(
  vigente: () => boolean,
  alPosicion: (latitud: number, longitud: number) => void,
  suscripcion: RefObject<(() => void) | null>,
): Promise<void> {
  const escuchar = () => {
    suscripcion.current = ubicacion().observar((p) => alPosicion(p.latitud, p.longitud), () => undefined, FILTRO_METROS);
  };
  let primera;
  try {
    primera = await UbicacionService.obtenerUbicacion();
  } catch (error) {
    if (error instanceof ErrorPosicion && error.motivo === 'tiempoAgotado' && vigente()) escuchar();
    throw error;
  }
  if (!vigente()) return;
  alPosicion(primera.latitud, primera.longitud);
  escuchar();
}

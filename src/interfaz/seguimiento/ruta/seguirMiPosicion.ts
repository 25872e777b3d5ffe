import type { RefObject } from 'react';
import { UbicacionService } from '../../../dominio/servicios/UbicacionService';
import { ubicacion } from '../../../plataforma/ubicacion';

export const FILTRO_METROS = 10;

/**
 * The phone's first position, then the stream of positions 10 m apart, into `alPosicion`. The
 * stream's end goes into `suscripcion` at once, so a cleanup that runs later always finds it;
 * nothing is subscribed when `vigente()` is false after the first position. A failure of the
 * first position is thrown; error events of the stream are left alone (the last position stays).
 */
export async function seguirMiPosicion(
  vigente: () => boolean,
  alPosicion: (latitud: number, longitud: number) => void,
  suscripcion: RefObject<(() => void) | null>,
): Promise<void> {
  const primera = await UbicacionService.obtenerUbicacion();
  if (!vigente()) return;
  alPosicion(primera.latitud, primera.longitud);
  suscripcion.current = ubicacion().observar((p) => alPosicion(p.latitud, p.longitud), () => undefined, FILTRO_METROS);
}

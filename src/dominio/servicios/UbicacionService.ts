// The one place that asks the device for a single position, with its enablement and
// permission checks; the board and both route maps use it.
import { FalloGeneral } from '../../infraestructure/fallos';
import { ErrorPosicion } from '../../plataforma/ErrorPosicion';
import { ubicacion } from '../../plataforma/ubicacion';
import { Ubicacion } from '../modelos/Ubicacion';

export const UBICACION_DESACTIVADA = 'La ubicación del dispositivo está desactivada.';
export const PERMISO_RECHAZADO = 'El permiso de ubicación fue rechazado.';
export const PERMISO_RECHAZADO_SIEMPRE = 'El permiso de ubicación fue rechazado permanentemente.';

export class UbicacionService {
  static async obtenerUbicacion(): Promise<Ubicacion> {
    const plataforma = ubicacion();
    if (!(await plataforma.servicioActivo())) throw new FalloGeneral(UBICACION_DESACTIVADA);
    let estado = await plataforma.estadoPermiso();
    if (estado === 'denegado') {
      estado = await plataforma.pedirPermiso();
      if (estado === 'denegado') throw new FalloGeneral(PERMISO_RECHAZADO);
    }
    // Never asked again once refused for ever: the browser would not show a prompt anyway.
    if (estado === 'denegadoSiempre') throw new FalloGeneral(PERMISO_RECHAZADO_SIEMPRE);
    try {
      const posicion = await plataforma.posicionActual();
      return new Ubicacion(posicion.latitud, posicion.longitud);
    } catch (e) {
      // The web has no switch to read up front: a device that gives no fix counts as off.
      if (e instanceof ErrorPosicion && e.motivo === 'servicioInactivo') throw new FalloGeneral(UBICACION_DESACTIVADA);
      throw e;
    }
  }
}

import { CambioEstadosServiciosApi } from '../api/CambioEstadosServiciosApi';
import type { RespuestaCambioEstado } from '../modelos/RespuestaCambioEstado';

/** The board's facade for state changes: hands its arguments on and the outcome back unchanged. */
export class CambioEstadosServiciosService {
  static cambioEstadosServicios(codigo: number, idServicio: number, token: string): Promise<RespuestaCambioEstado> {
    return CambioEstadosServiciosApi.cambioEstadosServicios(codigo, idServicio, token);
  }
}

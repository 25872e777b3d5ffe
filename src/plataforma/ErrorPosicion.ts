// What a location platform throws when the device gives no position. The reason lets the
// domain tell "location is off" (no fix at all) from a refused permission.

export type MotivoErrorPosicion = 'servicioInactivo' | 'permisoDenegado' | 'tiempoAgotado';

const MENSAJES: Record<MotivoErrorPosicion, string> = {
  servicioInactivo: 'La ubicación del dispositivo no está disponible.',
  permisoDenegado: 'El permiso de ubicación fue rechazado.',
  tiempoAgotado: 'Se agotó el tiempo para obtener la ubicación.',
};

export class ErrorPosicion extends Error {
  readonly motivo: MotivoErrorPosicion;

  constructor(motivo: MotivoErrorPosicion, mensaje: string = MENSAJES[motivo]) {
    super(mensaje);
    this.name = 'ErrorPosicion';
    this.motivo = motivo;
  }
}

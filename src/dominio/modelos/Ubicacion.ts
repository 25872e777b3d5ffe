/** A device position in decimal degrees. */
export class Ubicacion {
  readonly latitud: number;
  readonly longitud: number;

  constructor(latitud: number, longitud: number) {
    this.latitud = latitud;
    this.longitud = longitud;
    Object.freeze(this);
  }
}

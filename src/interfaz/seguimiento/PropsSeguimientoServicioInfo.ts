/** What the lawyer's follow-up is opened with: the board row's values as they were when opened. */
export interface PropsSeguimientoServicioInfo {
  readonly concecutivo: string;
  readonly nombreApellido: string;
  readonly direccion: string;
  readonly telefofno: string;
  /** Longitude ("COOXCLIENTE"). */
  readonly cooxCliente: string;
  /** Latitude ("COOYCLIENTE"). */
  readonly cooyCliente: string;
  /** The service's state as the board's row had it ("estadoServ"); arriving offers its next step. */
  readonly estadoServ?: string;
}

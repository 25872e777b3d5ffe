// Placeholder until its screen lands.
export interface PropsSeguimientoServicioInfo {
  readonly concecutivo: string;
  readonly nombreApellido: string;
  readonly direccion: string;
  readonly telefofno: string;
  readonly cooxCliente: string;
  readonly cooyCliente: string;
}

export function SeguimientoServicioInfo(props: PropsSeguimientoServicioInfo) {
  return <div>Servicio: {props.concecutivo}</div>;
}

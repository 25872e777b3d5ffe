// Placeholder until its screen lands.
export interface PropsSeguimientoServicioInfoClien {
  readonly cedula: string;
  readonly concecutivo: string;
  readonly nombreApellido: string;
  readonly direccion: string;
  readonly telefofno: string;
  readonly observaciones: string;
  readonly cooxCliente: string;
  readonly cooyCliente: string;
  readonly estadoServ: string;
  readonly telefofnoAb: string;
}

export function SeguimientoServicioInfoClien(props: PropsSeguimientoServicioInfoClien) {
  return <div>Servicio: {props.concecutivo}</div>;
}

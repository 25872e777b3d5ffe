// Placeholder until its screen lands.
export interface PropsMapaRutaCliente {
  readonly nombreCliente: string;
  readonly direccionCliente: string;
  readonly longitudCliente: string;
  readonly latitudCliente: string;
}

/** The client's route map. */
export function MapaRutaCliente(props: PropsMapaRutaCliente) {
  return <div>{props.nombreCliente}</div>;
}

// Placeholder until its screen lands.
export interface PropsMapaRutaCliente {
  readonly longitudCliente: string;
  readonly latitudCliente: string;
  readonly nombreCliente: string;
  readonly direccionCliente: string;
}

/** The lawyer's route map. */
export function MapaRutaCliente(props: PropsMapaRutaCliente) {
  return <div>{props.nombreCliente}</div>;
}

/** What the follow-up screens hand to their route map, as the service carries it. */
export interface EntradasMapaRuta {
  readonly nombreCliente: string;
  readonly direccionCliente: string;
  readonly longitudCliente: string;
  readonly latitudCliente: string;
}

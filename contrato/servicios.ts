// "Servicios.php" (GET: the lawyer's services; PUT: a state change) and "Servicioscliente.php"
// (GET: the services filed under a client's code). Every value of a service is text.
import type { NombreConsultaCredencial } from './rutas';

/** Both lists take the credential alone: the lawyer's token, or the client's code. */
export type NombreConsultaServicios = NombreConsultaCredencial;

/** The state change's query: the token, the change's code and the service's number. */
export const CONSULTA_CAMBIO_ESTADO = ['Token', 'Estadoservicios', 'Idservicios'] as const;
export type NombreConsultaCambioEstado = (typeof CONSULTA_CAMBIO_ESTADO)[number];

/** One of the lawyer's services, its keys in the order the server writes them. */
export const CLAVES_SERVICIO_ABOGADO = [
  'concecutivo',
  'nombre_apellido',
  'Direccion',
  'telefofno',
  'Observaciones',
  'COOYCLIENTE',
  'COOXCLIENTE',
  'ESTADOSERV',
  'Usuario',
  'Cedula',
  'COOYUSUARIO',
  'COOXUSUARIO',
  'Estado',
  'COLOROSERV',
] as const;
export type ClaveServicioAbogado = (typeof CLAVES_SERVICIO_ABOGADO)[number];
export type ServicioAbogadoJson = Record<ClaveServicioAbogado, string>;

/** One of a client's services, always with these keys, in this order. */
export const CLAVES_SERVICIO_CLIENTE = [
  'concecutivo',
  'Cedula',
  'nombre_apellido',
  'Direccion',
  'telefofno',
  'Observaciones',
  'COOYCLIENTE',
  'COOXCLIENTE',
  'ESTADOSERV',
  'telefofnoAb',
] as const;
/** Then, only while the lawyer drives to this client: his current position, and when it was read. */
export const CLAVES_ABOGADO_A_LA_VISTA = ['COOYUSUARIO', 'COOXUSUARIO', 'FechaUbicacionUsuario'] as const;
export type ClaveServicioCliente = (typeof CLAVES_SERVICIO_CLIENTE)[number] | (typeof CLAVES_ABOGADO_A_LA_VISTA)[number];
export type ServicioClienteJson = Record<(typeof CLAVES_SERVICIO_CLIENTE)[number], string> &
  Partial<Record<(typeof CLAVES_ABOGADO_A_LA_VISTA)[number], string>>;

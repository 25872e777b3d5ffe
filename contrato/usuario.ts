// "Usuario.php": GET reads the lawyer's availability, POST switches it.
import type { NombreConsultaCredencial, RespuestaMensaje } from './rutas';

export type NombreConsultaEstadoUsuario = NombreConsultaCredencial;

/** The switch's query, in the order the app has always sent it. */
export const CONSULTA_DISPONIBILIDAD = ['Accept', 'Token', 'Estado'] as const;
export type NombreConsultaDisponibilidad = (typeof CONSULTA_DISPONIBILIDAD)[number];

/** The read's answer: 0 available, 1 not. */
export const CLAVES_ESTADO_USUARIO = ['Estado'] as const;
export type RespuestaEstadoUsuario = Record<(typeof CLAVES_ESTADO_USUARIO)[number], number>;

/** The switch's answer: a list of one, the new state's sentence and the state. */
export type RespuestaDisponibilidad = readonly [RespuestaMensaje & RespuestaEstadoUsuario];

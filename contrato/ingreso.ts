// "Autentificar.php" (POST: the lawyer's sign-in) and "CerrarSesion.php" (POST: its end).
import type { NombreConsultaCredencial } from './rutas';

/** The sign-in's body, in this order. */
export const CLAVES_CUERPO_INGRESO = ['Usuario', 'Clave'] as const;
export type CuerpoIngreso = Record<(typeof CLAVES_CUERPO_INGRESO)[number], string>;

/** The sign-in's answer; an empty "Token" is a refusal. */
export const CLAVES_RESPUESTA_INGRESO = ['Token', 'Usuario', 'Cedula'] as const;
export type RespuestaIngreso = Record<(typeof CLAVES_RESPUESTA_INGRESO)[number], string>;

/** The sign-out takes the session token in the query, or in a JSON body under the same name. */
export type NombreConsultaCierre = NombreConsultaCredencial;
export type CuerpoCierre = Partial<Record<NombreConsultaCredencial, unknown>>;

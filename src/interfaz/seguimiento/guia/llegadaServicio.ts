// On arrival the guide offers the lawyer the change from "en camino" to "en el punto": the same
// request, diagnostics and notice as a tap on the board's state badge.
import { CambioEstadosServiciosService } from '../../../dominio/servicios/CambioEstadosServiciosService';
import { diagnostico } from '../../../infraestructure/diagnostico';
import { textoFallo } from '../../../infraestructure/fallos';
import { Sesion } from '../../../infraestructure/sesion';
import { mostrarAviso } from '../../../plataforma/avisos';
import { normalizarEstado, _siguienteEstado } from '../../main/estadosServicio';

/** The state from which arriving offers a change. */
export const ESTADO_EN_CAMINO = 'en camino';
export const TEXTO_EN_EL_PUNTO = 'Estoy en el punto';

function enteroDecimal(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) return 0;
  const numero = Number(texto);
  return Number.isSafeInteger(numero) ? numero : 0;
}

/** The notice's spoken form names the service, as the board's does. */
function conNumeroServicio(id: number, texto: string): string {
  if (texto.trim() === '') return `Servicio ${id}`;
  return new RegExp(`\\b${id}\\b`).test(texto) ? texto : `Servicio ${id}: ${texto}`;
}

/** Whether arriving offers the change for a service in `estadoServ`. */
export function ofreceLlegada(estadoServ: string): boolean {
  return normalizarEstado(estadoServ) === ESTADO_EN_CAMINO;
}

/**
 * Sends the change of a service that is "en camino" and shows the server's "Mensaje" (or the
 * failure) in the app's notice. Resolves true when the change went through.
 */
export async function avanzarAEnElPunto(concecutivo: string): Promise<boolean> {
  const id = enteroDecimal(concecutivo);
  const codigo = _siguienteEstado(ESTADO_EN_CAMINO);
  if (id === 0) {
    diagnostico('ID SERVICIO NO VÁLIDO');
    return false;
  }
  try {
    const respuesta = await CambioEstadosServiciosService.cambioEstadosServicios(codigo, id, Sesion.tokenSesion);
    diagnostico(`RESPUESTA API: ${respuesta.mensaje}`);
    mostrarAviso(respuesta.mensaje, { anuncio: conNumeroServicio(id, respuesta.mensaje) });
    return true;
  } catch (e) {
    diagnostico(`ERROR CAMBIO ESTADO: ${textoFallo(e)}`);
    const texto = `Error al cambiar el estado: ${textoFallo(e)}`;
    mostrarAviso(texto, { error: true, anuncio: conNumeroServicio(id, texto) });
    return false;
  }
}

import type { ValoresConsulta } from '../../../contrato/rutas';
import type { CuerpoUbicacion, NombreConsultaUbicacion } from '../../../contrato/ubicacion';
import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloTiempo, FalloTransporte, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { CABECERAS_JSON, construirUrl, enviar } from '../../infraestructure/solicitud';
import { textoDecimal } from '../../infraestructure/textoJson';
import { ReportesPendientes, type ReporteGps } from './ReportesPendientes';

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar date and wall-clock time as "YYYY-MM-DD HH:MM". */
export function fechaServicio(fecha: Date): string {
  const anio = String(fecha.getFullYear()).padStart(4, '0');
  return `${anio}-${dosCifras(fecha.getMonth() + 1)}-${dosCifras(fecha.getDate())} ${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`;
}

/** One entry of the report: longitude as "CoordenadaX", latitude as "CoordenadaY". */
export function reporteGps(latitud: number, longitud: number, fecha: Date): ReporteGps {
  return { CoordenadaX: textoDecimal(longitud), CoordenadaY: textoDecimal(latitud), FechaServicio: fechaServicio(fecha) };
}

/** The report body, compact JSON: exactly one position, as the server reads it. */
export function cuerpoActualizacionGps(latitud: number, longitud: number, fecha: Date): string {
  return cuerpoDe(reporteGps(latitud, longitud, fecha));
}

function cuerpoDe(reporte: ReporteGps): string {
  return JSON.stringify({ ActualizacionGPS: [reporte] } satisfies CuerpoUbicacion);
}

/**
 * Kept reports sent by one position cycle at most, before its own: a long outage drains over
 * several cycles instead of holding one cycle for minutes.
 */
export const MAXIMO_GUARDADOS_POR_CICLO = 20;

/** How one report went: taken or not, and the exchange's own failure when that was why. */
export interface EnvioReporte {
  readonly enviado: boolean;
  readonly fallo: unknown;
}

type Resultado = { tipo: 'aceptado' } | { tipo: 'rechazado'; estado: number } | { tipo: 'fallo'; error: unknown };

function seGuarda(r: Resultado): boolean {
  // No network, no answer in time, "too many" from the server, or a token it no longer takes
  // (the reading is the lawyer's: it goes out after his next sign-in): worth sending again later.
  if (r.tipo === 'rechazado') return r.estado === 429 || r.estado === 401;
  return r.tipo === 'fallo' && (r.error instanceof FalloTransporte || r.error instanceof FalloTiempo);
}

/** Reports the lawyer's position to "Ubicacion.php". */
export class UbicacionAbogado {
  static get _url(): string {
    return urlEndpoint('Ubicacion.php');
  }

  private static async publicar(token: string, reporte: ReporteGps): Promise<Resultado> {
    try {
      const respuesta = await enviar({
        url: construirUrl(UbicacionAbogado._url, [['Token', token]] satisfies ValoresConsulta<NombreConsultaUbicacion>),
        metodo: 'POST',
        cabeceras: CABECERAS_JSON,
        cuerpo: cuerpoDe(reporte),
        sinCuerpo: true,
      });
      return respuesta.estado === 200 ? { tipo: 'aceptado' } : { tipo: 'rechazado', estado: respuesta.estado };
    } catch (error) {
      return { tipo: 'fallo', error };
    }
  }

  /**
   * Sends up to `maximo` of the user's kept reports, oldest first, each in its own request. A
   * 400 drops that one (it would be refused for ever) and the next goes on; anything else that
   * is not a 200 stops here and keeps the rest for a later cycle.
   */
  private static async vaciarGuardados(token: string, usuario: string, maximo: number): Promise<void> {
    let enviados = 0;
    for (let i = 0; i < maximo; i++) {
      // One at a time: two cycles running at once share the backlog instead of sending it twice.
      const [guardado] = ReportesPendientes.tomar(usuario, 1);
      if (!guardado) break;
      const resultado = await UbicacionAbogado.publicar(token, guardado.reporte);
      if (resultado.tipo === 'aceptado') {
        ReportesPendientes.confirmar([guardado]);
        enviados += 1;
      } else if (resultado.tipo === 'rechazado' && resultado.estado === 400) {
        ReportesPendientes.confirmar([guardado]);
        diagnostico('Reporte GPS guardado descartado: HTTP 400');
      } else {
        ReportesPendientes.soltar([guardado]);
        break;
      }
    }
    if (enviados > 0) diagnostico(`Reportes GPS guardados enviados: ${enviados}`);
  }

  /**
   * Sends every kept report of the signed-in lawyer (before a sign-out), each in its own
   * request, oldest first; what cannot be sent stays kept. Never fails.
   */
  static async enviarGuardados(): Promise<void> {
    const token = Sesion.tokenSesion.trim();
    if (token === '') return;
    await UbicacionAbogado.vaciarGuardados(token, Sesion.usuarioSesion, Number.POSITIVE_INFINITY);
  }

  /** True when the server took the report; never fails. */
  static async actualizarCoordenadas(latitud: number, longitud: number): Promise<boolean> {
    return (await UbicacionAbogado.reportar(latitud, longitud)).enviado;
  }

  /**
   * The same report, telling also why one did not go: the failure of the exchange itself (no
   * network, no answer in time), or null when the server answered or nothing was sent. Never fails.
   */
  static async reportar(latitud: number, longitud: number): Promise<EnvioReporte> {
    const token = Sesion.tokenSesion.trim();
    if (token === '') {
      diagnostico('No hay token de sesión para actualizar la ubicación.');
      return { enviado: false, fallo: null };
    }
    const fecha = new Date();
    const usuario = Sesion.usuarioSesion;
    const reporte = reporteGps(latitud, longitud, fecha);
    await UbicacionAbogado.vaciarGuardados(token, usuario, MAXIMO_GUARDADOS_POR_CICLO);
    // This one goes out whatever happened to the kept ones.
    const resultado = await UbicacionAbogado.publicar(token, reporte);
    if (resultado.tipo === 'aceptado') return { enviado: true, fallo: null };
    if (seGuarda(resultado)) ReportesPendientes.guardar({ reporte, ms: fecha.getTime(), usuario });
    if (resultado.tipo === 'rechazado') {
      diagnostico(`Error HTTP ${resultado.estado} al actualizar ubicación.`);
      return { enviado: false, fallo: null };
    }
    diagnostico(`Error actualizando coordenadas: ${textoFallo(resultado.error)}`);
    return { enviado: false, fallo: resultado.error };
  }
}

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

/** The report body, compact JSON: the kept reports (oldest first), then this one. */
export function cuerpoActualizacionGps(latitud: number, longitud: number, fecha: Date, guardados: readonly ReporteGps[] = []): string {
  return JSON.stringify({ ActualizacionGPS: [...guardados, reporteGps(latitud, longitud, fecha)] });
}

/**
 * Positions in one body at most, this one included: the server takes up to 50 at a time. A
 * longer backlog goes out over the next reports.
 */
export const MAXIMO_POSICIONES_POR_ENVIO = 50;

/** Reports the lawyer's position to "Ubicacion.php". */
export class UbicacionAbogado {
  static get _url(): string {
    return urlEndpoint('Ubicacion.php');
  }

  /** True when the server took the report; never fails. */
  static async actualizarCoordenadas(latitud: number, longitud: number): Promise<boolean> {
    const token = Sesion.tokenSesion.trim();
    if (token === '') {
      diagnostico('No hay token de sesión para actualizar la ubicación.');
      return false;
    }
    const fecha = new Date();
    const usuario = Sesion.usuarioSesion;
    const guardados = ReportesPendientes.tomar(usuario, MAXIMO_POSICIONES_POR_ENVIO - 1);
    try {
      const respuesta = await enviar({
        url: construirUrl(UbicacionAbogado._url, [['Token', token]]),
        metodo: 'POST',
        cabeceras: CABECERAS_JSON,
        cuerpo: cuerpoActualizacionGps(
          latitud,
          longitud,
          fecha,
          guardados.map((g) => g.reporte),
        ),
        sinCuerpo: true,
      });
      if (respuesta.estado === 200) {
        ReportesPendientes.confirmar(guardados);
        if (guardados.length > 0) diagnostico(`Reportes GPS guardados enviados con este: ${guardados.length}`);
        return true;
      }
      // The server answered: this report is refused, not lost on the way; the kept ones wait.
      ReportesPendientes.soltar(guardados);
      diagnostico(`Error HTTP ${respuesta.estado} al actualizar ubicación.`);
      return false;
    } catch (error) {
      ReportesPendientes.soltar(guardados);
      // No network, or no answer in time: kept, and sent with the next report that goes out.
      if (error instanceof FalloTransporte || error instanceof FalloTiempo) {
        ReportesPendientes.guardar({ reporte: reporteGps(latitud, longitud, fecha), ms: fecha.getTime(), usuario });
      }
      diagnostico(`Error actualizando coordenadas: ${textoFallo(error)}`);
      return false;
    }
  }
}

import { urlEndpoint } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { CABECERAS_JSON, construirUrl, enviar } from '../../infraestructure/solicitud';
import { textoDecimal } from '../../infraestructure/textoJson';

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar date and wall-clock time as "YYYY-MM-DD HH:MM". */
export function fechaServicio(fecha: Date): string {
  const anio = String(fecha.getFullYear()).padStart(4, '0');
  return `${anio}-${dosCifras(fecha.getMonth() + 1)}-${dosCifras(fecha.getDate())} ${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`;
}

/** The report body, compact JSON: longitude as "CoordenadaX", latitude as "CoordenadaY". */
export function cuerpoActualizacionGps(latitud: number, longitud: number, fecha: Date): string {
  return JSON.stringify({
    ActualizacionGPS: [
      { CoordenadaX: textoDecimal(longitud), CoordenadaY: textoDecimal(latitud), FechaServicio: fechaServicio(fecha) },
    ],
  });
}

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
    try {
      const respuesta = await enviar({
        url: construirUrl(UbicacionAbogado._url, [['Token', token]]),
        metodo: 'POST',
        cabeceras: CABECERAS_JSON,
        cuerpo: cuerpoActualizacionGps(latitud, longitud, new Date()),
        sinCuerpo: true,
      });
      if (respuesta.estado === 200) return true;
      diagnostico(`Error HTTP ${respuesta.estado} al actualizar ubicación.`);
      return false;
    } catch (error) {
      diagnostico(`Error actualizando coordenadas: ${textoFallo(error)}`);
      return false;
    }
  }
}

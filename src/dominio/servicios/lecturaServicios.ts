// The services answer read into records, by one rule wherever it runs: in the page, or in the
// reading thread (lecturaServicios.hilo.ts) that keeps a thousand services off the page's own.
import { FalloFormato } from '../../infraestructure/fallos';
import { leerJson, type Respuesta } from '../../infraestructure/solicitud';
import { esObjetoJson } from '../../infraestructure/textoJson';
import { Servicioinfo } from '../modelos/Servicioinfo';

export function leerServicios(respuesta: Respuesta): Servicioinfo[] {
  const json = leerJson(respuesta, 'La API de servicios devolvió una respuesta que no es JSON válido.');
  if (Array.isArray(json)) {
    // One bad element spoils the whole answer: a partial list would hide services silently.
    return json.map((elemento) => {
      if (!esObjetoJson(elemento)) throw new FalloFormato('Uno de los servicios recibidos no es un objeto JSON.');
      return Servicioinfo.fromJson(elemento);
    });
  }
  if (esObjetoJson(json)) return [Servicioinfo.fromJson(json)];
  throw new FalloFormato('Respuesta de API de servicios no válida.');
}

/** A record's fields in constructor order, as they cross between threads. */
export type CamposServicio = ConstructorParameters<typeof Servicioinfo>;

export function camposServicio(s: Servicioinfo): CamposServicio {
  return [s.concecutivo, s.nombreApellido, s.direccion, s.telefofno, s.observaciones, s.cooyCliente, s.cooxCliente, s.estadoServ];
}

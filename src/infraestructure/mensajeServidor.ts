import { leerTexto, type Respuesta } from './solicitud';
import { decodificarJson, esObjetoJson } from './textoJson';

/**
 * The server's own words for a refusal it explains, {"Mensaje": "..."}; null for any other body
 * (a proxy's page, nothing, not JSON), so the caller keeps its own text.
 */
export function mensajeDelServidor(respuesta: Respuesta): string | null {
  try {
    const json = decodificarJson(leerTexto(respuesta));
    if (!esObjetoJson(json)) return null;
    const mensaje = json.Mensaje;
    return typeof mensaje === 'string' && mensaje.trim() !== '' ? mensaje.trim() : null;
  } catch {
    return null;
  }
}

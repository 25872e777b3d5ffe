// The chat answer read into lines, by one rule wherever it runs: in the page, or in the chat's
// reading thread (lecturaChat.hilo.ts), which keeps the decoding of a 1 MB chat off the page's
// own thread, where a key typed would wait for it.
import { FalloFormato } from '../../infraestructure/fallos';
import { leerJson, type Respuesta } from '../../infraestructure/solicitud';
import { esObjetoJson } from '../../infraestructure/textoJson';
import { ServicioChat } from '../modelos/ServicioChat';

export function leerChat(respuesta: Respuesta): ServicioChat[] {
  const json = leerJson(respuesta, 'La API del chat devolvió una respuesta que no es JSON válido.');
  if (!Array.isArray(json)) throw new FalloFormato('La respuesta del chat no es una lista.');
  return json.map((elemento) => {
    if (!esObjetoJson(elemento)) throw new FalloFormato('Uno de los mensajes recibidos no es un objeto JSON.');
    return ServicioChat.fromJson(elemento);
  });
}

/** A line's fields in constructor order, as they cross between threads. */
export type CamposLinea = ConstructorParameters<typeof ServicioChat>;

export function camposLinea(l: ServicioChat): CamposLinea {
  return [l.id, l.idServicio, l.idAbogado, l.nombreAbogado, l.idCliente, l.nombreCliente, l.textoAbogado, l.textoCliente, l.fecha, l.hora];
}

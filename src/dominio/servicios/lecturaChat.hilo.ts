// The chat's reading thread: decodes a chat answer away from the page's thread.
import { FalloFormato } from '../../infraestructure/fallos';
import { camposLinea, leerChat, type PedidoLecturaChat, type ResultadoLecturaChat } from './lecturaChat';

addEventListener('message', (evento: MessageEvent<PedidoLecturaChat>) => {
  const { id, respuesta } = evento.data;
  let resultado: ResultadoLecturaChat;
  try {
    resultado = { id, lineas: leerChat(respuesta).map(camposLinea) };
  } catch (error) {
    // Only format failures are expected here; anything else is read again in the page.
    if (!(error instanceof FalloFormato)) throw error;
    resultado = { id, formato: error.mensaje };
  }
  postMessage(resultado);
});

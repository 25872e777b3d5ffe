// The reading thread: decodes the services answer away from the page's thread, where a tap
// would otherwise wait for it.
import { FalloFormato } from '../../infraestructure/fallos';
import { camposServicio, leerServicios, type PedidoLectura, type ResultadoLectura } from './lecturaServicios';

addEventListener('message', (evento: MessageEvent<PedidoLectura>) => {
  const { id, respuesta } = evento.data;
  let resultado: ResultadoLectura;
  try {
    resultado = { id, servicios: leerServicios(respuesta).map(camposServicio) };
  } catch (error) {
    // Only format failures are expected here; anything else is read again in the page.
    if (!(error instanceof FalloFormato)) throw error;
    resultado = { id, formato: error.mensaje };
  }
  postMessage(resultado);
});

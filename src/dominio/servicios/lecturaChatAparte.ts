// A chat answer read in a thread of its own: a chat at the read cap is a megabyte of JSON, and
// decoding it in the page held a phone's thread for over 100 ms.
import { ServicioChat } from '../modelos/ServicioChat';
import { leerChat, type CamposLinea } from './lecturaChat';
import { crearLectorAparte } from './lecturaEnHilo';

const lector = crearLectorAparte({
  leer: leerChat,
  construir: (campos: CamposLinea) => new ServicioChat(...campos),
  crearHilo: () => new Worker(new URL('./lecturaChat.hilo.ts', import.meta.url), { type: 'module', name: 'lectura-chat' }),
});

export const prepararLecturaChat = lector.preparar;
export const leerChatAparte = lector.leer;

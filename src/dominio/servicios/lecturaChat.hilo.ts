// The chat's reading thread: decodes a chat answer away from the page's thread.
import { camposLinea, leerChat } from './lecturaChat';
import { atenderLecturas } from './lecturaEnHilo';

atenderLecturas(leerChat, camposLinea);

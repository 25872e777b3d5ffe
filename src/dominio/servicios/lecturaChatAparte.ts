// Reads a chat answer in a thread of its own when the browser has one: a chat at the read cap
// is a megabyte of JSON, and decoding it in the page held a phone's thread for over 100 ms.
// Without a thread (tests, a browser that refuses it, a thread that failed) it is read in the
// page, by the same rule.
import { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';
import { ServicioChat } from '../modelos/ServicioChat';
import { leerChat, type PedidoLecturaChat, type ResultadoLecturaChat } from './lecturaChat';

interface Pendiente {
  readonly respuesta: Respuesta;
  readonly resolver: (lineas: ServicioChat[]) => void;
  readonly rechazar: (error: unknown) => void;
}

let hilo: Worker | null | undefined;
let siguiente = 1;
const pendientes = new Map<number, Pendiente>();

function leerAqui({ respuesta, resolver, rechazar }: Pendiente): void {
  try {
    resolver(leerChat(respuesta));
  } catch (error) {
    rechazar(error);
  }
}

/** Every read still waiting is done in the page, and the thread is not used again. */
function abandonarHilo(): void {
  hilo?.terminate();
  hilo = null;
  const esperando = [...pendientes.values()];
  pendientes.clear();
  for (const p of esperando) leerAqui(p);
}

function obtenerHilo(): Worker | null {
  if (hilo !== undefined) return hilo;
  try {
    hilo =
      typeof Worker === 'undefined'
        ? null
        : new Worker(new URL('./lecturaChat.hilo.ts', import.meta.url), { type: 'module', name: 'lectura-chat' });
  } catch {
    hilo = null;
  }
  hilo?.addEventListener('message', (evento: MessageEvent<ResultadoLecturaChat>) => {
    const resultado = evento.data;
    const p = pendientes.get(resultado.id);
    if (!p) return;
    pendientes.delete(resultado.id);
    if ('formato' in resultado) p.rechazar(new FalloFormato(resultado.formato));
    else p.resolver(resultado.lineas.map((campos) => new ServicioChat(...campos)));
  });
  // A thread that cannot load (its file missing offline) or breaks leaves the reading to the page.
  hilo?.addEventListener('error', abandonarHilo);
  hilo?.addEventListener('messageerror', abandonarHilo);
  return hilo;
}

/** Starts the thread ahead of the first answer: its loading then overlaps the request. */
export function prepararLecturaChat(): void {
  obtenerHilo();
}

export function leerChatAparte(respuesta: Respuesta): Promise<ServicioChat[]> {
  return new Promise((resolver, rechazar) => {
    const pendiente: Pendiente = { respuesta, resolver, rechazar };
    const h = obtenerHilo();
    if (!h) {
      leerAqui(pendiente);
      return;
    }
    const id = siguiente++;
    pendientes.set(id, pendiente);
    const pedido: PedidoLecturaChat = { id, respuesta };
    h.postMessage(pedido);
  });
}

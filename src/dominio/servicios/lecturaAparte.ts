// Reads the services answer in a thread of its own when the browser has one: with a thousand
// services the decoding alone is most of a frame. Without a thread (tests, a browser that
// refuses it, a thread that failed) it is read in the page, by the same rule.
import { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';
import { Servicioinfo } from '../modelos/Servicioinfo';
import { leerServicios, type PedidoLectura, type ResultadoLectura } from './lecturaServicios';

interface Pendiente {
  readonly respuesta: Respuesta;
  readonly resolver: (servicios: Servicioinfo[]) => void;
  readonly rechazar: (error: unknown) => void;
}

let hilo: Worker | null | undefined;
let siguiente = 1;
const pendientes = new Map<number, Pendiente>();

/** Every read still waiting is done in the page, and the thread is not used again. */
function abandonarHilo(): void {
  hilo?.terminate();
  hilo = null;
  const esperando = [...pendientes.values()];
  pendientes.clear();
  for (const p of esperando) leerAqui(p);
}

function leerAqui({ respuesta, resolver, rechazar }: Pendiente): void {
  try {
    resolver(leerServicios(respuesta));
  } catch (error) {
    rechazar(error);
  }
}

function obtenerHilo(): Worker | null {
  if (hilo !== undefined) return hilo;
  try {
    hilo =
      typeof Worker === 'undefined'
        ? null
        : new Worker(new URL('./lecturaServicios.hilo.ts', import.meta.url), { type: 'module', name: 'lectura-servicios' });
  } catch {
    hilo = null;
  }
  hilo?.addEventListener('message', (evento: MessageEvent<ResultadoLectura>) => {
    const resultado = evento.data;
    const p = pendientes.get(resultado.id);
    if (!p) return;
    pendientes.delete(resultado.id);
    if ('formato' in resultado) p.rechazar(new FalloFormato(resultado.formato));
    else p.resolver(resultado.servicios.map((campos) => new Servicioinfo(...campos)));
  });
  // A thread that cannot load (its file missing offline) or breaks leaves the reading to the page.
  hilo?.addEventListener('error', abandonarHilo);
  hilo?.addEventListener('messageerror', abandonarHilo);
  return hilo;
}

export function leerServiciosAparte(respuesta: Respuesta): Promise<Servicioinfo[]> {
  return new Promise((resolver, rechazar) => {
    const pendiente: Pendiente = { respuesta, resolver, rechazar };
    const h = obtenerHilo();
    if (!h) {
      leerAqui(pendiente);
      return;
    }
    const id = siguiente++;
    pendientes.set(id, pendiente);
    const pedido: PedidoLectura = { id, respuesta };
    h.postMessage(pedido);
  });
}

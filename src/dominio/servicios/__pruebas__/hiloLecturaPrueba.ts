// A stand-in for the browser's reading thread: answers each request as the real thread does (by
// the same reading, a turn later); `romper()` makes it fail as a thread whose file cannot load.
import { FalloFormato } from '../../../infraestructure/fallos';
import type { Respuesta } from '../../../infraestructure/solicitud';
import type { PedidoLectura, ResultadoLectura } from '../lecturaEnHilo';

export interface HiloLecturaPrueba extends EventTarget {
  readonly pedidos: PedidoLectura[];
  readonly terminado: boolean;
  romper(): void;
}

/** A Worker class to stub in, and the threads it made, for one reader's rule. */
export function claseHiloPrueba<T, C>(
  leer: (respuesta: Respuesta) => T[],
  campos: (registro: T) => C,
): { readonly HiloPrueba: new () => HiloLecturaPrueba; readonly creados: HiloLecturaPrueba[] } {
  const creados: HiloLecturaPrueba[] = [];
  class HiloPrueba extends EventTarget implements HiloLecturaPrueba {
    pedidos: PedidoLectura[] = [];
    terminado = false;
    #roto = false;
    constructor() {
      super();
      creados.push(this);
    }
    romper(): void {
      this.#roto = true;
    }
    postMessage(pedido: PedidoLectura): void {
      this.pedidos.push(pedido);
      setTimeout(() => {
        if (this.#roto) {
          this.dispatchEvent(new Event('error'));
          return;
        }
        let resultado: ResultadoLectura<C>;
        try {
          resultado = { id: pedido.id, campos: leer(pedido.respuesta).map(campos) };
        } catch (e) {
          if (!(e instanceof FalloFormato)) throw e;
          resultado = { id: pedido.id, formato: e.mensaje };
        }
        this.dispatchEvent(new MessageEvent('message', { data: resultado }));
      }, 0);
    }
    terminate(): void {
      this.terminado = true;
    }
  }
  return { HiloPrueba, creados };
}

// The board's long runs of diagnostic lines: "DATOS SERVICIO" for every service of every list
// the table shows (in list order, whatever rows are built), and what rebuilding the markers
// writes. They are written after the frame that shows the change, in short slices, so a
// thousand lines never hold that frame or make a task a tap would wait for. A hidden page gets
// no frame and has none to protect: there they are written at once, in their order, and what
// waited for a frame when the page went away is written then. A closed board drops what it had
// still to write.
import { useEffect, useState } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { diagnostico } from '../../infraestructure/diagnostico';
import { paginaOculta, suscribirOculta } from '../../plataforma/vueltaPagina';

/** How long one slice may write before it gives the page back. */
export const PORCION_LINEAS_MS = 4;

export function lineaServicio(servicio: Servicioinfo): string {
  return `DATOS SERVICIO: ${servicio.concecutivo}|${servicio.cooyCliente}|${servicio.cooxCliente}`;
}

/** Lines written one after another: `cantidad` of them, the i-th made when its turn comes. */
export interface TandaLineas {
  readonly cantidad: number;
  readonly linea: (indice: number) => string;
}

/** Writes its batches in the order given, once the next frame has been drawn, in slices. */
export class EscritorEnPorciones {
  private readonly pendientes: TandaLineas[] = [];
  private indice = 0;
  private marco: number | null = null;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private activo = false;
  private dejarOculta: (() => void) | null = null;

  agregar(tanda: TandaLineas): void {
    if (tanda.cantidad > 0) this.pendientes.push(tanda);
    this.programar();
  }

  reanudar(): void {
    this.activo = true;
    this.dejarOculta ??= suscribirOculta(() => this.programar());
    this.programar();
  }

  detener(): void {
    this.activo = false;
    this.dejarOculta?.();
    this.dejarOculta = null;
    this.cancelar();
  }

  private cancelar(): void {
    if (this.marco !== null) cancelAnimationFrame(this.marco);
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.marco = null;
    this.temporizador = null;
  }

  private programar(): void {
    if (!this.activo || this.pendientes.length === 0) return;
    if (paginaOculta()) {
      this.cancelar();
      this.escribirTodo();
      return;
    }
    if (this.marco !== null || this.temporizador !== null) return;
    // The frame that shows the change goes first; the slices start once it has been painted.
    this.marco = requestAnimationFrame(() => {
      this.marco = null;
      this.temporizador = setTimeout(this.porcion, 0);
    });
  }

  private escribirTodo(): void {
    for (const tanda of this.pendientes.splice(0)) {
      for (let i = this.indice; i < tanda.cantidad; i++) diagnostico(tanda.linea(i));
      this.indice = 0;
    }
  }

  private readonly porcion = () => {
    this.temporizador = null;
    const fin = performance.now() + PORCION_LINEAS_MS;
    while (this.pendientes.length > 0) {
      const tanda = this.pendientes[0];
      diagnostico(tanda.linea(this.indice));
      this.indice += 1;
      if (this.indice >= tanda.cantidad) {
        this.pendientes.shift();
        this.indice = 0;
      }
      if (performance.now() >= fin) break;
    }
    if (this.pendientes.length > 0 && this.activo) this.temporizador = setTimeout(this.porcion, 0);
  };
}

class EscritorLineas {
  private readonly escritor = new EscritorEnPorciones();
  private ultima: readonly Servicioinfo[] | null = null;

  agregar(lista: readonly Servicioinfo[]): void {
    // The same list drawn again (another state of the board) is not another refresh.
    if (lista === this.ultima) return;
    this.ultima = lista;
    this.escritor.agregar({ cantidad: lista.length, linea: (i) => lineaServicio(lista[i]) });
  }

  reanudar(): void {
    this.escritor.reanudar();
  }

  detener(): void {
    this.escritor.detener();
  }
}

/** Writes every service's line once for each new `servicios` list, after it is on the screen. */
export function useLineasServicios(servicios: readonly Servicioinfo[]): void {
  const [escritor] = useState(() => new EscritorLineas());
  useEffect(() => {
    escritor.reanudar();
    return () => escritor.detener();
  }, [escritor]);
  useEffect(() => {
    escritor.agregar(servicios);
  }, [escritor, servicios]);
}

// The board's "DATOS SERVICIO" lines: one per service of every list the table shows, in list
// order, whatever rows are built. They are written after the frame that shows the new table,
// in short slices, so a thousand lines never hold that frame or make a task a tap would wait
// for. A closed board drops what it had still to write.
import { useEffect, useState } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { diagnostico } from '../../infraestructure/diagnostico';

/** How long one slice may write before it gives the page back. */
export const PORCION_LINEAS_MS = 4;

export function lineaServicio(servicio: Servicioinfo): string {
  return `DATOS SERVICIO: ${servicio.concecutivo}|${servicio.cooyCliente}|${servicio.cooxCliente}`;
}

class EscritorLineas {
  private readonly pendientes: (readonly Servicioinfo[])[] = [];
  private indice = 0;
  private ultima: readonly Servicioinfo[] | null = null;
  private marco: number | null = null;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private activo = false;

  agregar(lista: readonly Servicioinfo[]): void {
    // The same list drawn again (another state of the board) is not another refresh.
    if (lista === this.ultima) return;
    this.ultima = lista;
    if (lista.length > 0) this.pendientes.push(lista);
    this.programar();
  }

  reanudar(): void {
    this.activo = true;
    this.programar();
  }

  detener(): void {
    this.activo = false;
    if (this.marco !== null) cancelAnimationFrame(this.marco);
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.marco = null;
    this.temporizador = null;
  }

  private programar(): void {
    if (!this.activo || this.pendientes.length === 0 || this.marco !== null || this.temporizador !== null) return;
    // The frame that shows the table goes first; the slices start once it has been painted.
    this.marco = requestAnimationFrame(() => {
      this.marco = null;
      this.temporizador = setTimeout(this.porcion, 0);
    });
  }

  private readonly porcion = () => {
    this.temporizador = null;
    const fin = performance.now() + PORCION_LINEAS_MS;
    while (this.pendientes.length > 0) {
      const lista = this.pendientes[0];
      diagnostico(lineaServicio(lista[this.indice]));
      this.indice += 1;
      if (this.indice >= lista.length) {
        this.pendientes.shift();
        this.indice = 0;
      }
      if (performance.now() >= fin) break;
    }
    if (this.pendientes.length > 0 && this.activo) this.temporizador = setTimeout(this.porcion, 0);
  };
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

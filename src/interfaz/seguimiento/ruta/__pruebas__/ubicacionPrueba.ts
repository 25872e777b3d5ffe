// A device location for the route map tests: switches for the service and the permission,
// a first position the test hands over when it likes, and a stream it feeds by hand.
import type { EstadoPermiso, PlataformaUbicacion, PosicionDispositivo } from '../../../../plataforma/ubicacion';

export class UbicacionPrueba implements PlataformaUbicacion {
  activo = true;
  permiso: EstadoPermiso = 'concedido';
  /** What the prompt answers; it becomes the permission. */
  respuestaPedido: EstadoPermiso = 'concedido';
  pedidos = 0;
  /** Set to make `observar` throw. */
  falloObservar: Error | null = null;
  readonly filtros: number[] = [];
  private oyentes: Array<(p: PosicionDispositivo) => void> = [];
  private esperando: Array<{ resolver: (p: PosicionDispositivo) => void; rechazar: (e: unknown) => void }> = [];

  servicioActivo(): Promise<boolean> {
    return Promise.resolve(this.activo);
  }

  estadoPermiso(): Promise<EstadoPermiso> {
    return Promise.resolve(this.permiso);
  }

  pedirPermiso(): Promise<EstadoPermiso> {
    this.pedidos++;
    this.permiso = this.respuestaPedido;
    return Promise.resolve(this.permiso);
  }

  posicionActual(): Promise<PosicionDispositivo> {
    return new Promise((resolver, rechazar) => this.esperando.push({ resolver, rechazar }));
  }

  observar(alPosicion: (p: PosicionDispositivo) => void, _alError: (e: unknown) => void, filtroMetros: number): () => void {
    if (this.falloObservar) throw this.falloObservar;
    this.filtros.push(filtroMetros);
    this.oyentes.push(alPosicion);
    return () => {
      this.oyentes = this.oyentes.filter((o) => o !== alPosicion);
    };
  }

  /** Someone is waiting for the first position. */
  get pidiendo(): boolean {
    return this.esperando.length > 0;
  }

  /** Answers every pending request for the current position. */
  darPosicion(latitud: number, longitud: number): void {
    const esperando = this.esperando;
    this.esperando = [];
    for (const e of esperando) e.resolver({ latitud, longitud });
  }

  fallarPosicion(error: unknown): void {
    const esperando = this.esperando;
    this.esperando = [];
    for (const e of esperando) e.rechazar(error);
  }

  /** A position event of the stream. */
  mover(latitud: number, longitud: number): void {
    for (const o of [...this.oyentes]) o({ latitud, longitud });
  }

  get suscritos(): number {
    return this.oyentes.length;
  }
}

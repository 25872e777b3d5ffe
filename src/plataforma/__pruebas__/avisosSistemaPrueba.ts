// The phone's notifications in tests: a permission the test sets, what the prompt answers, a
// page the test hides, and the notifications shown. Only tests import this file.
import type { AvisosSistema, PermisoAvisos } from '../avisosSistema';

export class AvisosSistemaPrueba implements AvisosSistema {
  estado: PermisoAvisos = 'preguntar';
  /** What the prompt answers; it becomes the permission. */
  respuesta: PermisoAvisos = 'concedido';
  oculta = false;
  pedidos = 0;
  readonly mostrados: string[] = [];

  permiso(): PermisoAvisos {
    return this.estado;
  }

  pedirPermiso(): Promise<PermisoAvisos> {
    this.pedidos++;
    this.estado = this.respuesta;
    return Promise.resolve(this.estado);
  }

  paginaOculta(): boolean {
    return this.oculta;
  }

  mostrar(texto: string): Promise<void> {
    this.mostrados.push(texto);
    return Promise.resolve();
  }
}

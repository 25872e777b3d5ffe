// The header badge's lifecycle: the lawyer's status read at open, every 180 s, on a tap and after
// each availability answer. The badge reads `getSnapshot()` through `useSyncExternalStore`.
import { UsuarioService } from '../../dominio/servicios/UsuarioService';
import { diagnostico } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { crearSondeo, fallida, HECHO, type Desenlace } from '../../plataforma/sondeo';
import { INTERVALO_ESTADO_USUARIO_MS } from '../main/constantes';
import { alResponderDisponibilidad, Disponibilidad } from '../main/disponibilidad';

export interface EstadoEstadoUsuario {
  readonly estado: number | null;
  readonly error: string | null;
}

export class EstadoUsuario {
  private instantanea: EstadoEstadoUsuario = { estado: null, error: null };
  private readonly oyentes = new Set<() => void>();
  private abierto = false;
  // An availability answer during a query: that query may predate the change, so one more follows.
  private otraVez = false;
  // The availability notice's word follows this board's first answer, unless a press came first.
  private primeraRespuesta = true;
  private dejarDisponibilidad: (() => void) | null = null;

  private readonly ciclo = crearSondeo({
    ciclo: 'estado',
    periodoMs: INTERVALO_ESTADO_USUARIO_MS,
    solape: 'saltar',
    tic: () => this.leerHastaAlDia(),
  });

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  readonly getSnapshot = (): EstadoEstadoUsuario => this.instantanea;

  private poner(nuevo: EstadoEstadoUsuario): void {
    this.instantanea = nuevo;
    for (const oyente of [...this.oyentes]) oyente();
  }

  private async leer(): Promise<Desenlace> {
    if (!this.abierto) return HECHO;
    try {
      const valor = await UsuarioService.obtenerEstadoUsuario();
      if (!this.abierto) return HECHO;
      diagnostico(` estafo eee ${valor}`);
      if (this.primeraRespuesta) {
        this.primeraRespuesta = false;
        // Shown available: the next press switches it off ("DESACTIVADA"); not available: on.
        if (valor === 0 || valor === 1) Disponibilidad.disponibilidadDesactivada = valor === 1;
      }
      this.poner({ estado: valor, error: null });
      diagnostico(`ESTADO ACTUAL DEL USUARIO: ${valor}`);
      return HECHO;
    } catch (e) {
      diagnostico(`ERROR CONSULTANDO ESTADO DEL USUARIO: ${textoFallo(e)}`, e instanceof Error ? String(e.stack) : String(e));
      if (this.abierto) this.poner({ estado: null, error: textoFallo(e) });
      return fallida(e);
    }
  }

  /** Asked for again while a read ran: once more when it has ended, still as the same run. */
  private async leerHastaAlDia(): Promise<Desenlace> {
    let desenlace: Desenlace;
    do {
      this.otraVez = false;
      desenlace = await this.leer();
    } while (this.otraVez && this.abierto);
    // The last read says how the run ended: an earlier one is already out of date.
    return desenlace;
  }

  /** A read now (the badge's tap), unless one is going. */
  consultar(): Promise<boolean> {
    return this.ciclo.correr(() => this.leerHastaAlDia());
  }

  abrir(): void {
    this.abierto = true;
    this.ciclo.iniciar();
    void this.consultar();
    // Read at once after an availability answer; the 180 s timer keeps its own rhythm.
    this.dejarDisponibilidad = alResponderDisponibilidad(() => {
      this.primeraRespuesta = false;
      if (this.ciclo.corriendo) this.otraVez = true;
      else void this.consultar();
    });
  }

  cerrar(): void {
    this.abierto = false;
    this.otraVez = false;
    this.ciclo.detener();
    this.dejarDisponibilidad?.();
    this.dejarDisponibilidad = null;
  }
}

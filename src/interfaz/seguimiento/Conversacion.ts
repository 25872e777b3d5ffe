// One service's conversation, outside the panel: the 30 s reads, the reads the user asks for and
// the sending of a message. The panel reads `getSnapshot()` through `useSyncExternalStore`; the
// scrolling of its list stays with the panel, reached through `vista`.
import { ChatGlobal } from '../../dominio/modelos/ChatGlobal';
import { ChatMensaje } from '../../dominio/modelos/ChatMensaje';
import type { ServicioChat } from '../../dominio/modelos/ServicioChat';
import { ChatService } from '../../dominio/servicios/ChatService';
import { ServiciosChatService } from '../../dominio/servicios/ServiciosChatService';
import { diagnostico } from '../../infraestructure/diagnostico';
import { Sesion } from '../../infraestructure/sesion';
import { textoFallo } from '../../infraestructure/fallos';
import { mostrarAviso } from '../../plataforma/avisos';
import { crearSondeo, fallida, HECHO, type Desenlace, type Sondeo } from '../../plataforma/sondeo';

export const INTERVALO_CHAT_MS = 30_000;
export const DURACION_CONFIRMACION_MS = 1_000;
export const DURACION_AVISO_CHAT_MS = 4_000;

export interface EstadoConversacion {
  readonly mensajes: readonly ServicioChat[];
  /** The ring: a read the user asked for (the panel opens with it). */
  readonly cargando: boolean;
  readonly enviando: boolean;
  readonly error: string | null;
}

/** What the conversation needs of the panel's list. */
export interface VistaConversacion {
  /** Whether the list is scrolled to its end (a periodic read follows new lines only then). */
  alFinal(): boolean;
  irAlFinal(): void;
}

/** What differs between the lawyer's and the client's conversation. */
export interface LadoConversacion {
  /** The side whose text the panel writes; the other side goes out empty. */
  readonly ladoPropio: 'abogado' | 'cliente';
  /** The two "true"/"false" lines about the identifiers before sending. */
  readonly lineasConsolaEnvio: boolean;
  /** What goes as "Token": the lawyer's session token, or the client's code. */
  readonly credencial: 'tokenSesion' | 'codigoCliente';
}

/**
 * A read the user asked for (opening, the refresh button, after a send) shows its ring and ends
 * at the last line; the periodic one is silent: it changes the lines only for new ones, and
 * follows them only when the list was already at its end.
 */
type Lectura = 'apertura' | 'pedida' | 'periodica';

function mismasLineas(a: readonly ServicioChat[], b: readonly ServicioChat[]): boolean {
  return (
    a.length === b.length &&
    a.every((linea, i) => {
      const otra = b[i];
      return (Object.keys(linea) as (keyof ServicioChat)[]).every((campo) => linea[campo] === otra[campo]);
    })
  );
}

export class Conversacion {
  private estado: EstadoConversacion = { mensajes: [], cargando: true, enviando: false, error: null };
  private readonly oyentes = new Set<() => void>();
  private abierta = false;
  private enviandoAhora = false;
  private vista: VistaConversacion | null = null;

  private readonly ciclo: Sondeo = crearSondeo({
    ciclo: 'chat',
    periodoMs: INTERVALO_CHAT_MS,
    solape: 'saltar',
    tic: () => this.cargar('periodica'),
  });

  constructor(
    readonly servicio: string,
    private readonly lado: LadoConversacion,
    private codigoCliente = '',
  ) {}

  /** Read at each request: the lawyer's session token is whatever the last sign-in left. */
  private credencial(): string {
    return (this.lado.credencial === 'tokenSesion' ? Sesion.tokenSesion : this.codigoCliente).trim();
  }

  /** The client's code as his page holds it now. */
  usarCodigo(codigo: string): void {
    this.codigoCliente = codigo;
  }

  /** The panel's list, for following new lines; answers how to let it go. */
  conectarVista(vista: VistaConversacion): () => void {
    this.vista = vista;
    return () => {
      if (this.vista === vista) this.vista = null;
    };
  }

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  readonly getSnapshot = (): EstadoConversacion => this.estado;

  private poner(cambios: Partial<EstadoConversacion>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const oyente of [...this.oyentes]) oyente();
  }

  private async cargar(lectura: Lectura): Promise<Desenlace> {
    if (!this.abierta) return HECHO;
    try {
      const lista = await ServiciosChatService.obtenerChat(this.servicio, this.credencial());
      if (!this.abierta) return HECHO;
      const periodica = lectura === 'periodica';
      if (!(periodica && mismasLineas(lista, this.estado.mensajes))) {
        const seguir = !periodica || (this.vista?.alFinal() ?? true);
        this.poner({ mensajes: lista });
        if (seguir) this.vista?.irAlFinal();
      }
      if (this.estado.error !== null) this.poner({ error: null });
      return HECHO;
    } catch (fallo) {
      diagnostico(`ERROR CARGANDO CHAT: ${textoFallo(fallo)}`);
      if (this.abierta) this.poner({ error: 'No fue posible cargar el chat' });
      return fallida(fallo);
    } finally {
      if (this.abierta && this.estado.cargando) this.poner({ cargando: false });
    }
  }

  /** The refresh button: a read with its ring, unless one is already going. */
  async cargarPedido(): Promise<void> {
    if (!this.abierta || this.ciclo.corriendo) return;
    // The ring is set here, in the user's own event.
    this.poner({ cargando: true });
    await this.ciclo.correr(() => this.cargar('pedida'));
  }

  /**
   * Sends a message already trimmed; `alEnviado` runs when the server took it (the panel clears
   * what was sent from its field). Nothing happens while another send runs.
   */
  async enviar(limpio: string, alEnviado: () => void): Promise<void> {
    if (limpio === '' || this.enviandoAhora) return;
    const datos = ChatGlobal.de(this.servicio);
    if (this.lado.lineasConsolaEnvio) {
      diagnostico(datos.idAbogado === '' ? 'true' : 'false', datos.idCliente === '' ? 'true' : 'false');
    }
    if (datos.idAbogado === '' || datos.idCliente === '') {
      mostrarAviso('No se encontraron los datos del chat.', { duracionMs: DURACION_AVISO_CHAT_MS, error: true });
      return;
    }
    this.enviandoAhora = true;
    this.poner({ enviando: true });
    const propio = this.lado.ladoPropio === 'abogado';
    const mensaje = new ChatMensaje(this.servicio, datos.idAbogado, datos.idCliente, propio ? limpio : '', propio ? '' : limpio);
    try {
      const confirmacion = await ChatService.insertarMensaje(mensaje, this.credencial());
      if (this.abierta) alEnviado();
      await this.cargarPedido();
      this.vista?.irAlFinal();
      if (this.abierta) mostrarAviso(confirmacion, { duracionMs: DURACION_CONFIRMACION_MS });
    } catch (fallo) {
      diagnostico(`ERROR ENVIAR CHAT: ${textoFallo(fallo)}`);
      if (this.abierta) mostrarAviso('No fue posible enviar el mensaje', { duracionMs: DURACION_AVISO_CHAT_MS, error: true });
    } finally {
      this.enviandoAhora = false;
      if (this.abierta) this.poner({ enviando: false });
    }
  }

  abrir(): void {
    this.abierta = true;
    this.ciclo.iniciar();
    void this.ciclo.correr(() => this.cargar('apertura'));
  }

  cerrar(): void {
    this.abierta = false;
    this.ciclo.detener();
  }
}

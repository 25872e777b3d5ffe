// One service's conversation, outside the panel: its reads (the opening one, the 30 s cycle, the
// re-read after a send, the refresh button), all held under one budget a minute; and its lines
// written, sent one at a time in order, kept for the tab while the server has not taken them.
// The panel reads `getSnapshot()` through `useSyncExternalStore`; the scrolling of its list
// stays with the panel, reached through `vista`.
import { ChatGlobal, type DatosChat } from '../../dominio/modelos/ChatGlobal';
import { ChatMensaje } from '../../dominio/modelos/ChatMensaje';
import type { ServicioChat } from '../../dominio/modelos/ServicioChat';
import { ChatPendientes, type LadoChat, type LineaPendiente } from '../../dominio/servicios/ChatPendientes';
import { ChatService, FalloEnvioChat, type MotivoFalloEnvio } from '../../dominio/servicios/ChatService';
import { FalloLecturaChat, ServiciosChatService } from '../../dominio/servicios/ServiciosChatService';
import { diagnostico } from '../../infraestructure/diagnostico';
import { Sesion } from '../../infraestructure/sesion';
import { textoFallo } from '../../infraestructure/fallos';
import { mostrarAviso } from '../../plataforma/avisos';
import { cederTurno } from '../../plataforma/etapas';
import { crearSondeo, fallida, HECHO, type Desenlace, type Sondeo } from '../../plataforma/sondeo';
import { suscribirFinSesion } from '../../plataforma/sesionConservada';
import { suscribirRed } from '../../plataforma/vueltaPagina';

export const INTERVALO_CHAT_MS = 30_000;
export const DURACION_CONFIRMACION_MS = 1_000;
export const DURACION_AVISO_CHAT_MS = 4_000;
/** The panel's own reads stay under this many in any minute, whatever the user does. */
export const MAXIMO_LECTURAS_CHAT_MINUTO = 15;
export const VENTANA_LECTURAS_CHAT_MS = 60_000;
/** The re-read after a send waits up to this long, and serves every send made meanwhile. */
export const ESPERA_LECTURA_TRAS_ENVIO_MS = 3_000;
/** A send that found no connection, or a wait asked for with no "Retry-After", lasts this long. */
export const ESPERA_REENVIO_MS = 60_000;
/** From this many lines, a read's lines are drawn a task after they were built. */
export const LINEAS_PARA_CEDER_TURNO = 200;
/** The longest text the server takes, in UTF-16 units (as it counts). */
export const LARGO_MAXIMO_MENSAJE = 2_000;

const TEXTO_FALLO_ENVIO = 'No fue posible enviar el mensaje';

/** One of the user's own lines not (yet) in a read: what the list shows of it. */
export interface LineaPropia {
  readonly clave: string;
  readonly texto: string;
  /**
   * pendiente: waiting to go ("Pendiente de envío"); enCamino: going now; enviada: taken by the
   * server, until a read shows it; rechazada: refused for good, with the server's reason.
   */
  readonly estado: 'pendiente' | 'enCamino' | 'enviada' | 'rechazada';
  readonly rechazo: string | null;
}

export interface EstadoConversacion {
  readonly mensajes: readonly ServicioChat[];
  /** A read has succeeded: only then does an empty list mean "No hay mensajes". */
  readonly leido: boolean;
  /** The ring: a read the user asked for (the panel opens with it). */
  readonly cargando: boolean;
  /** The text of the field is on its way. */
  readonly enviando: boolean;
  readonly error: string | null;
  readonly propias: readonly LineaPropia[];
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
  readonly ladoPropio: LadoChat;
  /** The two "true"/"false" lines about the identifiers before sending. */
  readonly lineasConsolaEnvio: boolean;
  /** What goes as "Token": the lawyer's session token, or the client's code. */
  readonly credencial: 'tokenSesion' | 'codigoCliente';
}

/** A read wanted: it is served by any read that starts after read number `tras`. */
interface Demanda {
  readonly tras: number;
  /** When it should start at the latest (budget and server's wait permitting). */
  readonly en: number;
  /** It ends at the last line (every read but the periodic one). */
  readonly seguir: boolean;
  /** The user asked for it: the ring shows until it ends. */
  readonly pedida: boolean;
}

function mismasLineas(a: readonly ServicioChat[], b: readonly ServicioChat[]): boolean {
  return (
    a.length === b.length &&
    a.every((linea, i) => {
      const otra = b[i];
      return (Object.keys(linea) as (keyof ServicioChat)[]).every((campo) => linea[campo] === otra[campo]);
    })
  );
}

/** Whether line id `a` comes after `b` (numbers as numbers; the empty id is before any). */
function idPosterior(a: string, b: string): boolean {
  if (b === '') return a !== '';
  const numero = /^\d+$/;
  if (numero.test(a) && numero.test(b)) {
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    return x.length !== y.length ? x.length > y.length : x > y;
  }
  return a > b;
}

function textoDelLado(linea: ServicioChat, lado: LadoChat): string {
  return lado === 'abogado' ? linea.textoAbogado : linea.textoCliente;
}

let siguienteClave = 0;
function claveNueva(): string {
  siguienteClave += 1;
  return `${Date.now().toString(36)}-${siguienteClave}-${Math.random().toString(36).slice(2, 8)}`;
}

type DesenlaceEnvio =
  | { readonly tipo: 'enviada'; readonly confirmacion: string }
  | { readonly tipo: 'fallo'; readonly motivo: MotivoFalloEnvio; readonly idVisto: string };

export class Conversacion {
  private estado: EstadoConversacion = {
    mensajes: [],
    leido: false,
    cargando: true,
    enviando: false,
    error: null,
    propias: [],
  };
  private readonly oyentes = new Set<() => void>();
  private abierta = false;
  private vista: VistaConversacion | null = null;
  private soltarRed: (() => void) | null = null;
  private soltarFinSesion: (() => void) | null = null;

  // Reads.
  private lecturasIniciadas = 0;
  /** When each read of the last minute started. */
  private inicios: number[] = [];
  private demanda: Demanda | null = null;
  private temporizadorLectura: ReturnType<typeof setTimeout> | null = null;
  /** The read going now, with what it does at its end. */
  private lecturaActual: { readonly pedida: boolean } | null = null;
  /** A 429 on a read: none starts before this. */
  private lecturaBloqueadaHasta = 0;

  // Lines written.
  private generacion = ChatPendientes.generacionActual;
  private idsGuardados: DatosChat | null = null;
  /** Lines kept, in the order written (refused ones stay until deleted). */
  private cola: LineaPendiente[] = [];
  /** Lines taken by the server, shown until a read that started after read number `tras`. */
  private enviadas: { readonly linea: LineaPendiente; readonly tras: number }[] = [];
  /** A line sent with its answer lost is decided by a read that starts after read number n. */
  private readonly decidirTras = new Map<string, number>();
  private enCamino: string | null = null;
  /** The field's text being sent (not in `cola` unless it fails for want of a connection). */
  private directa: LineaPendiente | null = null;
  /** No line goes before this: a 429's wait, or a connection found missing (ended by `online`). */
  private esperaEnvio: { readonly hasta: number; readonly porRed: boolean } | null = null;
  private temporizadorEnvio: ReturnType<typeof setTimeout> | null = null;
  private bombeando = false;

  private readonly ciclo: Sondeo = crearSondeo({
    ciclo: 'chat',
    periodoMs: INTERVALO_CHAT_MS,
    solape: 'saltar',
    tic: () => this.lecturaPeriodica(),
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

  // ---------------------------------------------------------------- reads

  /** When the next read may start under the budget of the last minute. */
  private momentoLibre(ahora: number): number {
    this.inicios = this.inicios.filter((t) => ahora - t < VENTANA_LECTURAS_CHAT_MS);
    const porPresupuesto =
      this.inicios.length < MAXIMO_LECTURAS_CHAT_MINUTO
        ? ahora
        : this.inicios[this.inicios.length - MAXIMO_LECTURAS_CHAT_MINUTO] + VENTANA_LECTURAS_CHAT_MS;
    return Math.max(porPresupuesto, this.lecturaBloqueadaHasta);
  }

  private ponerAnillo(): void {
    const cargando = (this.lecturaActual?.pedida ?? false) || (this.demanda?.pedida ?? false);
    if (cargando !== this.estado.cargando) this.poner({ cargando });
  }

  /** Asks for a read that starts after now, at most `retrasoMs` from now if the budget allows. */
  private pedirLectura(retrasoMs: number, seguir: boolean, pedida: boolean): void {
    if (!this.abierta) return;
    const en = Date.now() + retrasoMs;
    const previa = this.demanda;
    this.demanda = {
      tras: this.lecturasIniciadas,
      en: previa ? Math.min(previa.en, en) : en,
      seguir: seguir || (previa?.seguir ?? false),
      pedida: pedida || (previa?.pedida ?? false),
    };
    this.ponerAnillo();
    this.programarLectura();
  }

  private programarLectura(): void {
    if (this.temporizadorLectura !== null) clearTimeout(this.temporizadorLectura);
    this.temporizadorLectura = null;
    // A read going now programs the next one at its end.
    if (!this.abierta || !this.demanda || this.lecturaActual) return;
    const ahora = Date.now();
    const cuando = Math.max(this.demanda.en, this.momentoLibre(ahora));
    this.temporizadorLectura = setTimeout(() => {
      this.temporizadorLectura = null;
      if (!this.demanda) return;
      void this.ciclo.correr(() => this.cargar('pedida')).then((corrio) => {
        // Skipped by a tick that was just ending without a read: try again.
        if (!corrio) this.programarLectura();
      });
    }, Math.max(0, cuando - ahora));
  }

  private lecturaPeriodica(): Promise<Desenlace> {
    // Out of budget: the tick waits for the first free moment instead of spending another read.
    if (this.momentoLibre(Date.now()) > Date.now()) {
      this.pedirLectura(0, false, false);
      return Promise.resolve(HECHO);
    }
    return this.cargar('periodica');
  }

  /**
   * One read. The opening one and those asked for (refresh, after a send) end at the last line;
   * the periodic one changes the lines only for new ones, and follows them only when the list
   * was already at its end. Every read answers its cycle how it ended.
   */
  private async cargar(lectura: 'apertura' | 'pedida' | 'periodica'): Promise<Desenlace> {
    if (!this.abierta) return HECHO;
    const numero = ++this.lecturasIniciadas;
    this.inicios.push(Date.now());
    const servida = this.demanda;
    this.demanda = null;
    if (this.temporizadorLectura !== null) clearTimeout(this.temporizadorLectura);
    this.temporizadorLectura = null;
    const seguir = lectura !== 'periodica' || (servida?.seguir ?? false);
    this.lecturaActual = { pedida: lectura === 'apertura' || (servida?.pedida ?? false) };
    this.ponerAnillo();
    try {
      const lista = await ServiciosChatService.obtenerChat(this.servicio, this.credencial());
      // A long chat's lines were just built in this task (taken from the reading thread): they
      // are drawn in the next one, so that neither holds a phone's thread past 50 ms.
      if (lista.length >= LINEAS_PARA_CEDER_TURNO) await cederTurno();
      if (lista.length > 0) {
        this.idsGuardados = ChatGlobal.de(this.servicio);
      }
      // Even closed: what the server holds decides the lines kept for the tab.
      this.decidir(numero, lista);
      if (!this.abierta) return HECHO;
      if (!(mismasLineas(lista, this.estado.mensajes) && !seguir && this.estado.leido)) {
        const alFinal = seguir || (this.vista?.alFinal() ?? true);
        this.poner({ mensajes: lista, leido: true });
        if (alFinal) this.vista?.irAlFinal();
      }
      if (this.estado.error !== null) this.poner({ error: null });
      if (this.cola.some((l) => l.rechazo === null) && this.ids() === null) {
        mostrarAviso('No se encontraron los datos del chat.', { duracionMs: DURACION_AVISO_CHAT_MS, error: true });
      }
      void this.bombear();
      return HECHO;
    } catch (fallo) {
      diagnostico(`ERROR CARGANDO CHAT: ${textoFallo(fallo)}`);
      if (fallo instanceof FalloLecturaChat && fallo.estado === 429) {
        this.lecturaBloqueadaHasta = Date.now() + (fallo.esperaMs ?? ESPERA_REENVIO_MS);
      }
      if (this.abierta) this.poner({ error: 'No fue posible cargar el chat' });
      return fallida(fallo);
    } finally {
      this.lecturaActual = null;
      if (this.abierta) {
        this.ponerAnillo();
        // Asked for during this read: it did not serve it, the next one does.
        this.programarLectura();
      }
    }
  }

  /** The refresh button: a read with its ring, at once if the budget allows. */
  cargarPedido(): void {
    this.pedirLectura(0, true, true);
  }

  // ---------------------------------------------------------------- lines written

  /** The identifiers to send with: this run's last read of the service, else the tab's. */
  private idsLeidos(): DatosChat | null {
    const leidos = ChatGlobal.de(this.servicio);
    return leidos.idChat !== '' ? leidos : this.idsGuardados;
  }

  /** The identifiers when both are there; null while a send cannot be built. */
  private ids(): DatosChat | null {
    const datos = this.idsLeidos();
    return datos && datos.idAbogado !== '' && datos.idCliente !== '' ? datos : null;
  }

  private guardar(): void {
    ChatPendientes.guardar(this.servicio, this.credencial(), { ids: this.idsGuardados, pendientes: this.cola }, this.generacion);
  }

  private mostrarPropias(): void {
    const propias: LineaPropia[] = [
      ...this.enviadas.map(({ linea }): LineaPropia => ({ clave: linea.clave, texto: linea.texto, estado: 'enviada', rechazo: null })),
      ...this.cola.map(
        (linea): LineaPropia => ({
          clave: linea.clave,
          texto: linea.texto,
          estado: linea.rechazo !== null ? 'rechazada' : linea.clave === this.enCamino ? 'enCamino' : 'pendiente',
          rechazo: linea.rechazo,
        }),
      ),
    ];
    this.poner({ propias });
  }

  /**
   * A read's lines decide the lines whose answer was lost (stored if the read has a line of this
   * side with the same text and an id after the newest read before the send; else sent again),
   * and end the showing of lines already taken.
   */
  private decidir(numero: number, lista: readonly ServicioChat[]): void {
    let cambio = false;
    const usadas = new Set<ServicioChat>();
    const cola: LineaPendiente[] = [];
    for (const linea of this.cola) {
      if (!linea.incierta || (this.decidirTras.get(linea.clave) ?? 0) >= numero) {
        cola.push(linea);
        continue;
      }
      const { idVisto } = linea.incierta;
      const guardada = lista.find(
        (l) => !usadas.has(l) && textoDelLado(l, linea.lado) === linea.texto && idPosterior(l.id, idVisto),
      );
      cambio = true;
      this.decidirTras.delete(linea.clave);
      if (guardada) usadas.add(guardada);
      else cola.push({ ...linea, incierta: null });
    }
    const enviadas = this.enviadas.filter((e) => e.tras >= numero);
    cambio ||= enviadas.length !== this.enviadas.length;
    if (!cambio) return;
    this.cola = cola;
    this.enviadas = enviadas;
    this.guardar();
    this.mostrarPropias();
  }

  /** One line to the server. */
  private async enviarLinea(linea: LineaPendiente, ids: DatosChat): Promise<DesenlaceEnvio> {
    const propio = this.lado.ladoPropio === 'abogado';
    const mensaje = new ChatMensaje(this.servicio, ids.idAbogado, ids.idCliente, propio ? linea.texto : '', propio ? '' : linea.texto);
    try {
      return { tipo: 'enviada', confirmacion: await ChatService.insertarMensaje(mensaje, this.credencial()) };
    } catch (fallo) {
      diagnostico(`ERROR ENVIAR CHAT: ${textoFallo(fallo)}`);
      const motivo: MotivoFalloEnvio =
        fallo instanceof FalloEnvioChat ? fallo.motivo : { tipo: 'rechazo', estado: 0, mensaje: null, esperaMs: null };
      return { tipo: 'fallo', motivo, idVisto: ids.idChat };
    }
  }

  private esperarEnvio(ms: number, porRed: boolean): void {
    this.esperaEnvio = { hasta: Date.now() + ms, porRed };
    this.programarEnvio();
  }

  private programarEnvio(): void {
    if (this.temporizadorEnvio !== null) clearTimeout(this.temporizadorEnvio);
    this.temporizadorEnvio = null;
    if (!this.abierta || !this.esperaEnvio) return;
    this.temporizadorEnvio = setTimeout(() => {
      this.temporizadorEnvio = null;
      this.esperaEnvio = null;
      void this.bombear();
    }, Math.max(0, this.esperaEnvio.hasta - Date.now()));
  }

  /** Whether a line can go now, not behind any other. */
  private puedeEnviarYa(): boolean {
    return !this.bombeando && !this.esperaEnvio && this.ids() !== null && this.cola.every((l) => l.rechazo !== null);
  }

  /** A line that could not go now: kept (tab's storage) and shown as pending. */
  private ponerEnCola(linea: LineaPendiente): void {
    this.cola.push(linea);
    this.guardar();
    this.mostrarPropias();
  }

  /** What the server's answer means for a line: true when the next one may go. */
  private tratarFallo(linea: LineaPendiente, desenlace: Extract<DesenlaceEnvio, { tipo: 'fallo' }>, directa: boolean): boolean {
    const { motivo } = desenlace;
    if (motivo.tipo === 'sinRespuesta') {
      // Perhaps stored: a read that starts from now on decides.
      const incierta = { ...linea, incierta: { idVisto: desenlace.idVisto } };
      this.decidirTras.set(linea.clave, this.lecturasIniciadas);
      if (directa) this.ponerEnCola(incierta);
      else this.reemplazar(incierta);
      this.esperarEnvio(ESPERA_REENVIO_MS, true);
      return false;
    }
    const texto = motivo.mensaje ?? TEXTO_FALLO_ENVIO;
    if (this.abierta) mostrarAviso(texto, { duracionMs: DURACION_AVISO_CHAT_MS, error: true });
    if (motivo.estado === 429) {
      if (directa) this.ponerEnCola(linea);
      this.esperarEnvio(motivo.esperaMs ?? ESPERA_REENVIO_MS, false);
      return false;
    }
    // Refused for good: the field's text stays in the field; a kept line stays, with why.
    if (!directa) this.reemplazar({ ...linea, rechazo: texto });
    return true;
  }

  private reemplazar(linea: LineaPendiente): void {
    this.cola = this.cola.map((l) => (l.clave === linea.clave ? linea : l));
    this.guardar();
    this.mostrarPropias();
  }

  /** Sends the kept lines, oldest first, one at a time, until one has to wait. */
  private async bombear(): Promise<void> {
    if (!this.abierta || this.bombeando) return;
    this.bombeando = true;
    try {
      for (;;) {
        const linea = this.cola.find((l) => l.rechazo === null);
        if (!linea || !this.abierta || this.esperaEnvio) return;
        if (linea.incierta) {
          // Its fate is read first, by a read that starts after its send (perhaps one going now).
          const decideLaActual = this.lecturaActual !== null && (this.decidirTras.get(linea.clave) ?? 0) < this.lecturasIniciadas;
          if (!decideLaActual) this.pedirLectura(0, false, false);
          return;
        }
        const ids = this.ids();
        if (!ids) return;
        this.enCamino = linea.clave;
        this.mostrarPropias();
        const desenlace = await this.enviarLinea(linea, ids);
        this.enCamino = null;
        // A line deleted while on its way stays deleted, whatever became of it.
        if (!this.cola.some((l) => l.clave === linea.clave)) continue;
        if (desenlace.tipo === 'enviada') {
          this.cola = this.cola.filter((l) => l.clave !== linea.clave);
          this.enviadas.push({ linea, tras: this.lecturasIniciadas });
          this.guardar();
          this.mostrarPropias();
          this.pedirLectura(ESPERA_LECTURA_TRAS_ENVIO_MS, true, false);
          continue;
        }
        if (!this.tratarFallo(linea, desenlace, false)) return;
      }
    } finally {
      this.bombeando = false;
      if (this.enCamino !== null) {
        this.enCamino = null;
        this.mostrarPropias();
      }
    }
  }

  /**
   * Sends a message already trimmed. `alSalir` runs when the text leaves the field: taken by the
   * server, or kept as a pending line (no connection, a wait asked for, lines before it, no
   * identifiers yet). A refusal leaves it in the field. Nothing happens while the field's last
   * text is still on its way, or for a text past the server's limit.
   */
  async enviar(limpio: string, alSalir: () => void): Promise<void> {
    if (limpio === '' || limpio.length > LARGO_MAXIMO_MENSAJE || this.directa || !this.abierta) return;
    const ids = this.ids();
    if (this.lado.lineasConsolaEnvio) {
      const leidos = this.idsLeidos();
      diagnostico(leidos?.idAbogado ? 'false' : 'true', leidos?.idCliente ? 'false' : 'true');
    }
    const linea: LineaPendiente = { clave: claveNueva(), texto: limpio, lado: this.lado.ladoPropio, incierta: null, rechazo: null };
    if (!ids || !this.puedeEnviarYa()) {
      this.ponerEnCola(linea);
      alSalir();
      if (!ids && this.estado.leido) {
        mostrarAviso('No se encontraron los datos del chat.', { duracionMs: DURACION_AVISO_CHAT_MS, error: true });
      }
      void this.bombear();
      return;
    }
    this.directa = linea;
    this.bombeando = true;
    this.poner({ enviando: true });
    try {
      const desenlace = await this.enviarLinea(linea, ids);
      if (desenlace.tipo === 'enviada') {
        if (this.abierta) alSalir();
        this.pedirLectura(ESPERA_LECTURA_TRAS_ENVIO_MS, true, false);
        if (this.abierta) mostrarAviso(desenlace.confirmacion, { duracionMs: DURACION_CONFIRMACION_MS });
      } else {
        const enCola = desenlace.motivo.tipo === 'sinRespuesta' || desenlace.motivo.estado === 429;
        this.tratarFallo(linea, desenlace, true);
        if (enCola && this.abierta) alSalir();
      }
    } finally {
      this.directa = null;
      this.bombeando = false;
      if (this.abierta) this.poner({ enviando: false });
    }
    void this.bombear();
  }

  /** The user deletes one of his lines not sent (not the one on its way). */
  eliminar(clave: string): void {
    if (clave === this.enCamino) return;
    const cola = this.cola.filter((l) => l.clave !== clave);
    if (cola.length === this.cola.length) return;
    this.cola = cola;
    this.decidirTras.delete(clave);
    this.guardar();
    this.mostrarPropias();
    void this.bombear();
  }

  abrir(): void {
    this.abierta = true;
    this.generacion = ChatPendientes.generacionActual;
    const guardado = ChatPendientes.leer(this.servicio, this.credencial());
    this.idsGuardados = guardado.ids;
    this.cola = [...guardado.pendientes];
    this.mostrarPropias();
    this.soltarRed = suscribirRed((enLinea) => {
      if (!enLinea || !this.esperaEnvio?.porRed) return;
      this.esperaEnvio = null;
      this.programarEnvio();
      void this.bombear();
    });
    // What a send ending after the session wrote would outlive it: nothing is kept from then on.
    this.soltarFinSesion = suscribirFinSesion(() => {
      this.generacion = Number.NaN;
    });
    this.ciclo.iniciar();
    void this.ciclo.correr(() => this.cargar('apertura'));
    // Lines kept from before (a reload) go at once; one whose answer was lost waits for the
    // opening read to say what became of it.
    void this.bombear();
  }

  cerrar(): void {
    this.abierta = false;
    this.ciclo.detener();
    this.soltarRed?.();
    this.soltarRed = null;
    this.soltarFinSesion?.();
    this.soltarFinSesion = null;
    for (const t of [this.temporizadorLectura, this.temporizadorEnvio]) if (t !== null) clearTimeout(t);
    this.temporizadorLectura = null;
    this.temporizadorEnvio = null;
    this.demanda = null;
  }
}

// What a chat keeps for the tab (sessionStorage), per service and credential: the identifiers of
// its last successful read, so that a send never waits for a read that failed or for a reload,
// and the lines written that the server has not taken yet. The credential itself is not stored
// again: only a digest of it, enough to keep one sign-in's lines away from another's.
import type { DatosChat } from '../modelos/ChatGlobal';

export const CLAVE_CHAT_GUARDADO = 'lexora.chat';

export type LadoChat = 'abogado' | 'cliente';

/** A line written and not yet known to be stored. */
export interface LineaPendiente {
  /** Tells the line apart from another with the same text. */
  readonly clave: string;
  readonly texto: string;
  readonly lado: LadoChat;
  /**
   * Sent, and its answer lost: the next read decides whether it was stored. `idVisto` is the
   * newest id read before that send.
   */
  readonly incierta: { readonly idVisto: string } | null;
  /** Refused by the server for good: shown with why, never sent again; the user deletes it. */
  readonly rechazo: string | null;
}

export interface ChatGuardado {
  readonly ids: DatosChat | null;
  readonly pendientes: readonly LineaPendiente[];
}

const VACIO: ChatGuardado = Object.freeze({ ids: null, pendientes: Object.freeze([]) });

/** The part of Web Storage used here; tests give another. */
export type AlmacenChat = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function almacenNavegador(): AlmacenChat | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** A short digest of the credential (cyrb53): not a secret's protection, only its tag. */
function resumen(texto: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const esTexto = (v: unknown): v is string => typeof v === 'string';

function leerIds(valor: unknown): DatosChat | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { idChat, idAbogado, idCliente } = valor as Record<string, unknown>;
  return esTexto(idChat) && esTexto(idAbogado) && esTexto(idCliente) ? { idChat, idAbogado, idCliente } : null;
}

function leerLinea(valor: unknown): LineaPendiente | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { clave, texto, lado, incierta, rechazo } = valor as Record<string, unknown>;
  if (!esTexto(clave) || !esTexto(texto) || texto.trim() === '' || (lado !== 'abogado' && lado !== 'cliente')) return null;
  const idVisto = typeof incierta === 'object' && incierta !== null ? (incierta as Record<string, unknown>).idVisto : undefined;
  return {
    clave,
    texto,
    lado,
    incierta: esTexto(idVisto) ? { idVisto } : null,
    rechazo: esTexto(rechazo) ? rechazo : null,
  };
}

type Todo = Record<string, { ids: DatosChat | null; pendientes: LineaPendiente[] }>;

export class ChatPendientes {
  private static almacen: AlmacenChat | null = almacenNavegador();
  /** Used when the storage refuses (full, private mode): kept for this run at least. */
  private static enMemoria: Todo = {};
  private static soloMemoria = false;
  /** Counts the ends of session: a conversation opened before one writes nothing after it. */
  private static generacion = 0;

  private static claveDe(servicio: string, credencial: string): string {
    return `${resumen(credencial)}|${servicio}`;
  }

  private static leerTodo(): Todo {
    const almacen = ChatPendientes.almacen;
    if (!almacen || ChatPendientes.soloMemoria) return ChatPendientes.enMemoria;
    try {
      const texto = almacen.getItem(CLAVE_CHAT_GUARDADO);
      if (texto === null) return {};
      const valor: unknown = JSON.parse(texto);
      if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
      const todo: Todo = {};
      for (const [clave, chat] of Object.entries(valor as Record<string, unknown>)) {
        if (typeof chat !== 'object' || chat === null) continue;
        const { ids, pendientes } = chat as Record<string, unknown>;
        todo[clave] = {
          ids: leerIds(ids),
          pendientes: Array.isArray(pendientes) ? pendientes.map(leerLinea).filter((l): l is LineaPendiente => l !== null) : [],
        };
      }
      return todo;
    } catch {
      return ChatPendientes.enMemoria;
    }
  }

  private static escribirTodo(todo: Todo): void {
    ChatPendientes.enMemoria = todo;
    try {
      if (Object.keys(todo).length === 0) ChatPendientes.almacen?.removeItem(CLAVE_CHAT_GUARDADO);
      else ChatPendientes.almacen?.setItem(CLAVE_CHAT_GUARDADO, JSON.stringify(todo));
      ChatPendientes.soloMemoria = false;
    } catch {
      // Full or refused: the copy in memory lasts for this run.
      ChatPendientes.soloMemoria = true;
    }
  }

  /** What is kept for `servicio` under `credencial`. */
  static leer(servicio: string, credencial: string): ChatGuardado {
    const chat = ChatPendientes.leerTodo()[ChatPendientes.claveDe(servicio, credencial)];
    return chat ?? VACIO;
  }

  /** The current end-of-session count, to hand back to `guardar`. */
  static get generacionActual(): number {
    return ChatPendientes.generacion;
  }

  /**
   * Keeps `chat` for `servicio` under `credencial`, unless a session ended since `generacion`
   * was read: what a closed session wrote is not kept after it.
   */
  static guardar(servicio: string, credencial: string, chat: ChatGuardado, generacion: number): void {
    if (generacion !== ChatPendientes.generacion) return;
    const todo = { ...ChatPendientes.leerTodo() };
    const clave = ChatPendientes.claveDe(servicio, credencial);
    if (chat.ids === null && chat.pendientes.length === 0) delete todo[clave];
    else todo[clave] = { ids: chat.ids, pendientes: [...chat.pendientes] };
    ChatPendientes.escribirTodo(todo);
  }

  /** The session ended: everything kept goes; answers how many lines were still unsent. */
  static descartarTodo(): number {
    ChatPendientes.generacion += 1;
    const sinEnviar = Object.values(ChatPendientes.leerTodo()).reduce(
      (n, chat) => n + chat.pendientes.length,
      0,
    );
    ChatPendientes.escribirTodo({});
    return sinEnviar;
  }

  /** For tests: another storage (null: memory only), nothing kept. */
  static usarAlmacen(almacen: AlmacenChat | null): void {
    ChatPendientes.almacen = almacen;
    ChatPendientes.enMemoria = {};
    ChatPendientes.soloMemoria = false;
  }
}

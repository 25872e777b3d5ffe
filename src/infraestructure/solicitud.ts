// The one request path of every backend client: address with its query, headers, time limit,
// status, body read in its character set. Clients add their values and their own messages.
import { FalloFormato, FalloRedireccion, FalloTiempo, FalloTransporte } from './fallos';
import { fraseEstandar } from './frasesHttp';
import { decodificarJson, type ValorJson } from './textoJson';

export const LIMITE_SOLICITUD_MS = 20_000;

export type Metodo = 'GET' | 'POST' | 'PUT';

export interface Solicitud {
  readonly url: string;
  readonly metodo: Metodo;
  /** Query values in the order they are sent; they replace any query of `url`. */
  readonly consulta?: ReadonlyArray<readonly [string, string]>;
  readonly cabeceras?: Readonly<Record<string, string>>;
  readonly cuerpo?: string;
  /** Limit for status, headers and body together; null waits without limit. */
  readonly limiteMs?: number | null;
  /** A second limit for reading the body once the status has arrived. */
  readonly limiteCuerpoMs?: number;
  /** Leave the body unread (the caller only needs the status). */
  readonly sinCuerpo?: boolean;
  /** Cookies: none, unless a client needs the server's own (the sign-in's device credential). */
  readonly credenciales?: 'omit' | 'same-origin';
}

export interface Respuesta {
  readonly estado: number;
  readonly frase: string;
  readonly tipoContenido: string | null;
  readonly bytes: Uint8Array;
  /** The answer's "Retry-After" as sent (seconds or a date), when it has one. */
  readonly reintentarTras?: string | null;
}

/**
 * How long a "Retry-After" asks to wait, in milliseconds from `ahoraMs`: whole seconds or an
 * HTTP date; null when absent or unreadable.
 */
export function esperaReintento(valor: string | null | undefined, ahoraMs: number): number | null {
  const texto = valor?.trim() ?? '';
  if (texto === '') return null;
  if (/^\d+$/.test(texto)) return Number(texto) * 1000;
  // An HTTP date names its day and month: a bare number such as "-5" is no date, whatever
  // Date.parse makes of it.
  const fecha = /[a-z]/i.test(texto) ? Date.parse(texto) : NaN;
  return Number.isFinite(fecha) ? Math.max(0, fecha - ahoraMs) : null;
}

export function construirUrl(url: string, consulta?: ReadonlyArray<readonly [string, string]>): string {
  if (!consulta) return url;
  const direccion = new URL(url);
  direccion.search = new URLSearchParams(consulta.map(([k, v]) => [k, v])).toString();
  return direccion.toString();
}

/** Host (and port) of an address, for failure texts: the query may hold a token. */
export function hostDe(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'el servidor';
  }
}

/** "20", or "0,2" for the short limits of tests: never a misleading "0". */
function segundos(ms: number): string {
  return String(ms / 1000).replace('.', ',');
}

function esperar<T>(promesa: Promise<T>, limiteMs: number | null, alVencer: () => void, host: string): Promise<T> {
  if (limiteMs === null) return promesa;
  return new Promise<T>((resolver, rechazar) => {
    const temporizador = setTimeout(() => {
      alVencer();
      rechazar(new FalloTiempo(`${host} no respondió en ${segundos(limiteMs)} segundos.`));
    }, limiteMs);
    promesa.then(
      (valor) => {
        clearTimeout(temporizador);
        resolver(valor);
      },
      (error: unknown) => {
        clearTimeout(temporizador);
        rechazar(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * What became of a request: the server's status, a redirect not followed (an answer whose status
 * the browser hides), or no answer (transport, time limit).
 */
export type Desenlace = { readonly estado: number } | { readonly redireccion: true } | { readonly fallo: FalloTiempo | FalloTransporte };

const observadores = new Set<(solicitud: Solicitud, desenlace: Desenlace) => void>();

/**
 * Told of every request's outcome, after the fact: the session watches for a refused token, the
 * connection line for a request that found no network. Answers the unsubscribe.
 */
export function observarSolicitudes(oyente: (solicitud: Solicitud, desenlace: Desenlace) => void): () => void {
  observadores.add(oyente);
  return () => {
    observadores.delete(oyente);
  };
}

function contar(solicitud: Solicitud, desenlace: Desenlace): void {
  for (const oyente of [...observadores]) {
    try {
      oyente(solicitud, desenlace);
    } catch {
      // An observer's fault never becomes the request's.
    }
  }
}

export async function enviar(solicitud: Solicitud): Promise<Respuesta> {
  let url: string;
  try {
    url = construirUrl(solicitud.url, solicitud.consulta);
  } catch (error) {
    // Never echo the address: its query may carry the token.
    throw new FalloTransporte('la dirección del servidor no es válida.', { cause: error });
  }
  const host = hostDe(url);
  const limite = solicitud.limiteMs === undefined ? LIMITE_SOLICITUD_MS : solicitud.limiteMs;
  const abortador = new AbortController();
  const abortar = () => abortador.abort();

  const transporte = (error: unknown): never => {
    if (error instanceof FalloTiempo || error instanceof FalloTransporte || error instanceof FalloRedireccion) throw error;
    throw new FalloTransporte(`no fue posible comunicarse con ${host}.`, { cause: error });
  };

  let respuesta: Response;
  let bytes: Uint8Array = new Uint8Array(0);
  const cabecera = async (): Promise<Response> => {
    const r = await fetch(url, {
      method: solicitud.metodo,
      headers: solicitud.cabeceras,
      body: solicitud.cuerpo,
      signal: abortador.signal,
      credentials: solicitud.credenciales ?? 'omit',
      // The default cache mode: a "no-store" mode would add "Pragma" and "Cache-Control" to every
      // request. Answers stay out of the browser's cache by their own "Cache-Control: no-store",
      // and the worker never caches the API.
      // The page's address is nobody's business but the app's, whatever the host serving it sends.
      referrerPolicy: 'no-referrer',
      // A followed redirect turns a POST into a GET and hands in another endpoint's answer: a
      // 3xx stays an answer whose status each client judges.
      redirect: 'manual',
    });
    // A browser hides the status of a redirect it did not follow (status 0).
    if (r.type === 'opaqueredirect') throw new FalloRedireccion(`${host} respondió con una redirección, que no se sigue.`);
    return r;
  };
  try {
    if (solicitud.limiteCuerpoMs !== undefined) {
      respuesta = await esperar(cabecera(), limite, abortar, host);
      if (!solicitud.sinCuerpo && respuesta.status === 200) {
        bytes = new Uint8Array(await esperar(respuesta.arrayBuffer(), solicitud.limiteCuerpoMs, abortar, host));
      }
    } else {
      const completa = async () => {
        const r = await cabecera();
        const b = solicitud.sinCuerpo ? new Uint8Array(0) : new Uint8Array(await r.arrayBuffer());
        return [r, b] as const;
      };
      [respuesta, bytes] = await esperar(completa(), limite, abortar, host);
    }
  } catch (error) {
    try {
      return transporte(error);
    } catch (fallo) {
      if (fallo instanceof FalloRedireccion) contar(solicitud, { redireccion: true });
      else if (fallo instanceof FalloTiempo || fallo instanceof FalloTransporte) contar(solicitud, { fallo });
      throw fallo;
    }
  }
  contar(solicitud, { estado: respuesta.status });
  return {
    estado: respuesta.status,
    frase: respuesta.statusText || fraseEstandar(respuesta.status),
    tipoContenido: respuesta.headers.get('content-type'),
    bytes,
    reintentarTras: respuesta.headers.get('retry-after'),
  };
}

// The registered names of each set (IANA), so a server naming an alias is read as it says.
const UTF8 = ['utf-8', 'utf8', 'csutf8'];
const ASCII = [
  'us-ascii', 'ascii', 'iso646-us', 'us', 'csascii', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'iso_646.irv:1991',
  'ibm367', 'cp367',
];

type Juego = 'utf-8' | 'latin1' | 'ascii';

/** The character set a body is read in: the named one, UTF-8 for JSON naming none, else Latin-1. */
export function juegoDeCaracteres(tipoContenido: string | null): Juego {
  if (!tipoContenido) return 'latin1';
  const partes = tipoContenido.split(';').map((p) => p.trim());
  const tipo = (partes[0] ?? '').toLowerCase();
  const parametro = partes.slice(1).find((p) => p.toLowerCase().startsWith('charset='));
  if (parametro === undefined) return tipo === 'application/json' ? 'utf-8' : 'latin1';
  const nombre = parametro.slice('charset='.length).trim().replace(/^"|"$/g, '').toLowerCase();
  if (UTF8.includes(nombre)) return 'utf-8';
  if (ASCII.includes(nombre)) return 'ascii';
  return 'latin1';
}

/** Reads the body as text; bytes not valid in its character set are a format failure. */
export function leerTexto(respuesta: Respuesta, juego: Juego = juegoDeCaracteres(respuesta.tipoContenido)): string {
  const bytes = respuesta.bytes;
  if (juego === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new FalloFormato('Secuencia UTF-8 no válida en la respuesta.');
    }
  }
  let texto = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const trozo = bytes.subarray(i, i + 8192);
    if (juego === 'ascii') {
      const malo = trozo.findIndex((b) => b > 0x7f);
      if (malo >= 0) throw new FalloFormato(`Byte no ASCII (0x${trozo[malo].toString(16)}) en la respuesta.`);
    }
    // Latin-1 maps each byte to the code point of the same number.
    texto += String.fromCharCode(...trozo);
  }
  return texto;
}

/**
 * Reads the body as text and decodes it as JSON; any failure becomes a format failure with the
 * caller's message.
 */
export function leerJson(respuesta: Respuesta, mensajeNoJson: string): ValorJson {
  let texto: string;
  try {
    texto = leerTexto(respuesta);
  } catch {
    throw new FalloFormato(mensajeNoJson);
  }
  try {
    return decodificarJson(texto);
  } catch {
    throw new FalloFormato(mensajeNoJson);
  }
}

export const CABECERAS_JSON: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};
export const ACEPTA_JSON: Readonly<Record<string, string>> = { Accept: 'application/json' };

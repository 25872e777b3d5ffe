// The session kept for the tab: written at sign-in, read at start, dropped at sign-out or when
// the server refuses the kept token. sessionStorage lives as long as the tab (a reload, a tab the
// browser discarded and restored, back and forward), never longer, and is never sent to the
// server; a browser that refuses storage (private modes) just keeps nothing.
import { Sesion } from '../infraestructure/sesion';
import { observarSolicitudes, type Solicitud } from '../infraestructure/solicitud';
import { CLAVE_CODIGO_CLIENTE, CLAVE_SESION_ABOGADO, CLAVES_SESION_GUARDADA } from './sesionGuardada';

export interface SesionAbogadoGuardada {
  readonly token: string;
  readonly usuario: string;
  /** When the server said the session ends (ms since the epoch), or null when it did not say. */
  readonly vence: number | null;
}

function almacen(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function escribir(clave: string, valor: string): void {
  try {
    almacen()?.setItem(clave, valor);
  } catch {
    // Full or refused: the session lives in memory only, as before.
  }
}

function leer(clave: string): string | null {
  try {
    return almacen()?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

export function guardarSesionAbogado(sesion: SesionAbogadoGuardada): void {
  escribir(CLAVE_SESION_ABOGADO, JSON.stringify(sesion));
  ponerFinRechazado(false);
}

/** The kept session if whole and not past its end; anything else is dropped and reads as none. */
export function leerSesionAbogado(ahoraMs: number = Date.now()): SesionAbogadoGuardada | null {
  const texto = leer(CLAVE_SESION_ABOGADO);
  if (texto === null) return null;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    valor = null;
  }
  const registro = typeof valor === 'object' && valor !== null ? (valor as Record<string, unknown>) : {};
  const { token, usuario, vence } = registro;
  const valida =
    typeof token === 'string' &&
    token.trim() !== '' &&
    typeof usuario === 'string' &&
    (vence === null || (typeof vence === 'number' && Number.isFinite(vence)));
  if (!valida || (vence !== null && vence <= ahoraMs)) {
    borrar(CLAVE_SESION_ABOGADO);
    return null;
  }
  return { token, usuario, vence };
}

export function guardarCodigoCliente(codigo: string): void {
  escribir(CLAVE_CODIGO_CLIENTE, codigo);
  ponerFinRechazado(false);
}

export function leerCodigoCliente(): string | null {
  const codigo = leer(CLAVE_CODIGO_CLIENTE);
  return codigo !== null && codigo.trim() !== '' ? codigo : null;
}

function borrar(clave: string): void {
  try {
    almacen()?.removeItem(clave);
  } catch {
    // Nothing was kept.
  }
}

const alTerminar = new Set<() => void>();

// Whether the last session was ended by the server refusing its token, until the next sign-in
// or sign-out: the access choice then says why it is back.
let finRechazado = false;
const alCambiarFinRechazado = new Set<() => void>();

function ponerFinRechazado(valor: boolean): void {
  if (valor === finRechazado) return;
  finRechazado = valor;
  for (const oyente of [...alCambiarFinRechazado]) oyente();
}

/** True from a session the server ended until the next sign-in (for `useSyncExternalStore`). */
export function sesionTerminadaPorServidor(): boolean {
  return finRechazado;
}

export function suscribirSesionTerminadaPorServidor(oyente: () => void): () => void {
  alCambiarFinRechazado.add(oyente);
  return () => {
    alCambiarFinRechazado.delete(oyente);
  };
}

/** Told when the session ends (sign-out, or the server refused the kept token). */
export function suscribirFinSesion(oyente: () => void): () => void {
  alTerminar.add(oyente);
  return () => {
    alTerminar.delete(oyente);
  };
}

function terminar(porServidor: boolean): void {
  for (const clave of CLAVES_SESION_GUARDADA) borrar(clave);
  Sesion.tokenSesion = '';
  Sesion.usuarioSesion = '';
  ponerFinRechazado(porServidor);
  for (const oyente of [...alTerminar]) oyente();
}

/** Ends the lawyer's session or the client's: nothing kept, nothing in memory, the access choice. */
export function terminarSesion(): void {
  terminar(false);
}

/** The query values of the address itself: some clients build it whole, token included. */
function valoresDeDireccion(url: string): string[] {
  try {
    return [...new URL(url).searchParams.values()];
  } catch {
    return [];
  }
}

function llevaToken(solicitud: Solicitud, token: string): boolean {
  if (token === '') return false;
  const valores = [
    ...valoresDeDireccion(solicitud.url),
    ...(solicitud.consulta ?? []).map(([, valor]) => valor),
    ...Object.values(solicitud.cabeceras ?? {}),
  ];
  return valores.some((valor) => valor.trim() === token) || (solicitud.cuerpo?.includes(token) ?? false);
}

/**
 * A request made with the session's token that the server answers 401: the token is no longer
 * good, so the session ends and the access choice shows. Installed once by the app's entry.
 */
export function vigilarTokenRechazado(): () => void {
  return observarSolicitudes((solicitud, desenlace) => {
    if (!('estado' in desenlace) || desenlace.estado !== 401) return;
    if (llevaToken(solicitud, Sesion.tokenSesion.trim())) terminar(true);
  });
}

// The phone's own notifications, shown through the app's service worker (the only way a page
// that is not in front can show one), and whether the page is hidden. The browser
// implementation is the default; tests install a fake with `usarAvisosSistema`.

/**
 * "bloqueado": refused without a prompt (the permission still reads "default" after asking, as
 * WebKit does where notifications are off), for the rest of the tab's session; asking again
 * would only be refused the same way.
 */
export type PermisoAvisos = 'concedido' | 'denegado' | 'preguntar' | 'bloqueado' | 'sinSoporte';

/** What the client is told when the browser refuses without asking. */
export const AVISOS_BLOQUEADOS = 'Las notificaciones están bloqueadas en este navegador';
/** Kept for the tab, like the session: a reload does not offer what the browser will refuse. */
export const CLAVE_AVISOS_BLOQUEADOS = 'lexora.avisosBloqueados';

export interface AvisosSistema {
  permiso(): PermisoAvisos;
  /** Asks the user; only ever called from a tap. Answers the new state. */
  pedirPermiso(): Promise<PermisoAvisos>;
  paginaOculta(): boolean;
  /** Shows one notification with this text through the service worker; silent when none is there. */
  mostrar(texto: string): Promise<void>;
}

/** One notification at a time: a newer one about the lawyer replaces the older. */
const ETIQUETA = 'lexora-abogado';

function soportado(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

function bloqueadosEnLaPestana(): boolean {
  try {
    return sessionStorage.getItem(CLAVE_AVISOS_BLOQUEADOS) !== null;
  } catch {
    return false;
  }
}

function anotarBloqueados(): void {
  try {
    sessionStorage.setItem(CLAVE_AVISOS_BLOQUEADOS, '1');
  } catch {
    // Storage refused (private modes): this screen still knows; a reload offers it again.
  }
}

function leerPermiso(estado: NotificationPermission): PermisoAvisos {
  if (estado === 'granted') return 'concedido';
  if (estado === 'denied') return 'denegado';
  return bloqueadosEnLaPestana() ? 'bloqueado' : 'preguntar';
}

export const avisosNavegador: AvisosSistema = {
  permiso: () => (soportado() ? leerPermiso(Notification.permission) : 'sinSoporte'),
  async pedirPermiso() {
    if (!soportado()) return 'sinSoporte';
    let respuesta: NotificationPermission;
    try {
      respuesta = await Notification.requestPermission();
    } catch {
      respuesta = Notification.permission;
    }
    if (respuesta === 'granted') return 'concedido';
    if (Notification.permission === 'default') {
      anotarBloqueados();
      return 'bloqueado';
    }
    return leerPermiso(Notification.permission);
  },
  paginaOculta: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  async mostrar(texto) {
    if (!soportado() || Notification.permission !== 'granted') return;
    // The registration, not `ready`: with no worker (a development server) `ready` never settles.
    const registro = await navigator.serviceWorker.getRegistration();
    if (!registro) return;
    await registro.showNotification(texto, { tag: ETIQUETA, lang: 'es' });
  },
};

let actual: AvisosSistema | null = null;

export function avisosSistema(): AvisosSistema {
  return actual ?? avisosNavegador;
}

/** Replaces the implementation (tests); null returns to the browser's. */
export function usarAvisosSistema(nuevo: AvisosSistema | null): void {
  actual = nuevo;
}

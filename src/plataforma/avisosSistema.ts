// The phone's own notifications, shown through the app's service worker (the only way a page
// that is not in front can show one), and whether the page is hidden. The browser
// implementation is the default; tests install a fake with `usarAvisosSistema`.

export type PermisoAvisos = 'concedido' | 'denegado' | 'preguntar' | 'sinSoporte';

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

function leerPermiso(estado: NotificationPermission): PermisoAvisos {
  if (estado === 'granted') return 'concedido';
  if (estado === 'denied') return 'denegado';
  return 'preguntar';
}

export const avisosNavegador: AvisosSistema = {
  permiso: () => (soportado() ? leerPermiso(Notification.permission) : 'sinSoporte'),
  async pedirPermiso() {
    if (!soportado()) return 'sinSoporte';
    try {
      return leerPermiso(await Notification.requestPermission());
    } catch {
      return leerPermiso(Notification.permission);
    }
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

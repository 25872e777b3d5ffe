// Keeps the screen on while a page that needs it is open (the lawyer's follow-up, with the phone
// on a holder). The browser lets the lock go whenever the page is hidden: it is taken again each
// time the page is shown. Where the browser has no wake lock, or refuses it, nothing changes.
import { suscribirMostrada } from './vueltaPagina';

interface CerrojoPantalla {
  /** True once the browser (or we) let it go. */
  readonly released: boolean;
  release(): Promise<void>;
}
interface ConCerrojo {
  readonly wakeLock?: { request(tipo: 'screen'): Promise<CerrojoPantalla> };
}

/** Takes the screen wake lock now and after every coming back; answers the release. */
export function mantenerPantallaEncendida(nav: ConCerrojo = navigator): () => void {
  const cerrojos = nav.wakeLock;
  if (!cerrojos) return () => undefined;
  let activo = true;
  let actual: CerrojoPantalla | null = null;
  const tomar = () => {
    if (actual !== null && !actual.released) return;
    actual = null;
    cerrojos.request('screen').then(
      (cerrojo) => {
        // Released before the browser answered: let it go at once.
        if (!activo) void cerrojo.release().catch(() => undefined);
        else actual = cerrojo;
      },
      // Refused (no user gesture yet, battery saver, a hidden page): silent.
      () => undefined,
    );
  };
  tomar();
  // The browser released the one taken before the page went away.
  const dejar = suscribirMostrada(tomar);
  return () => {
    activo = false;
    dejar();
    void actual?.release().catch(() => undefined);
    actual = null;
  };
}

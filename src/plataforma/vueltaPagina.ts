// The one place that decides "the phone came back": the page shown again after being hidden or
// frozen (visibilitychange, pageshow from the back-forward cache, resume) or the browser back
// online. Shown again: the position watch is opened again, every cycle whose period ran out
// while away runs at once (position first), and whoever holds something only while shown (the
// screen wake lock) takes it again. Online: every cycle whose last run failed for want of a
// connection runs again.
import { ponerAlDia, type Ciclo } from './sondeo';
import { ubicacionEnUso } from './ubicacion';

const alMostrarse = new Set<() => void>();
const alOcultarse = new Set<() => void>();
const alCambiarRed = new Set<(enLinea: boolean) => void>();

/** Told each time the page is shown again after being away; answers the unsubscribe. */
export function suscribirMostrada(oyente: () => void): () => void {
  alMostrarse.add(oyente);
  return () => {
    alMostrarse.delete(oyente);
  };
}

/** Told each time the page goes to the background (hidden, frozen, left); answers the unsubscribe. */
export function suscribirOculta(oyente: () => void): () => void {
  alOcultarse.add(oyente);
  return () => {
    alOcultarse.delete(oyente);
  };
}

/** Whether the page is in the background now: it gets no animation frame until it is shown. */
export function paginaOculta(documento: Document = document): boolean {
  return documento.visibilityState === 'hidden';
}

/** Told when the browser says it went offline (false) or online (true). */
export function suscribirRed(oyente: (enLinea: boolean) => void): () => void {
  alCambiarRed.add(oyente);
  return () => {
    alCambiarRed.delete(oyente);
  };
}

/** The page is back in front: answers the cycles that ran at once. */
export function paginaMostrada(): Ciclo[] {
  ubicacionEnUso()?.reabrirVigilancia?.();
  const corridos = ponerAlDia('mostrada');
  for (const oyente of [...alMostrarse]) oyente();
  return corridos;
}

/** The browser is online again: answers the cycles that ran again. */
export function paginaEnLinea(): Ciclo[] {
  for (const oyente of [...alCambiarRed]) oyente(true);
  return ponerAlDia('enLinea');
}

/** Listens to the page's own events; answers how to stop (tests). Installed once by the app's entry. */
export function instalarVueltaPagina(ventana: Window = window): () => void {
  const documento = ventana.document;
  // A "visible" that follows no "hidden" (the first one, say) is no coming back.
  let ausente = documento.visibilityState === 'hidden';
  const irse = () => {
    ausente = true;
    for (const oyente of [...alOcultarse]) oyente();
  };
  const volver = () => {
    if (!ausente || documento.visibilityState === 'hidden') return;
    ausente = false;
    paginaMostrada();
  };
  const alVisibilidad = () => (documento.visibilityState === 'hidden' ? irse() : volver());
  const alMostrarPagina = (evento: PageTransitionEvent) => {
    // Restored from the back-forward cache: every timer stood still while it was there.
    if (!evento.persisted) return;
    ausente = true;
    volver();
  };
  const alReanudar = () => {
    ausente = true;
    volver();
  };
  const alEnLinea = () => void paginaEnLinea();
  const alSinRed = () => {
    for (const oyente of [...alCambiarRed]) oyente(false);
  };
  const oyentes: Array<[EventTarget, string, (evento: never) => void]> = [
    [documento, 'visibilitychange', alVisibilidad],
    [documento, 'freeze', irse],
    [documento, 'resume', alReanudar],
    [ventana, 'pagehide', irse],
    [ventana, 'pageshow', alMostrarPagina],
    [ventana, 'online', alEnLinea],
    [ventana, 'offline', alSinRed],
  ];
  for (const [blanco, tipo, oyente] of oyentes) blanco.addEventListener(tipo, oyente as EventListener);
  return () => {
    for (const [blanco, tipo, oyente] of oyentes) blanco.removeEventListener(tipo, oyente as EventListener);
  };
}

// The access choice painted from index.html has its two buttons working before the app's script
// has arrived: a tap (or Enter) on one is remembered here and the app carries it out as soon as
// it starts. `vigilarAccesoPintado` runs inline in index.html's head, so it must stay
// self-contained (no imports, nothing from around it): the build writes its source into the page.

export type Acceso = 'usuario' | 'cliente';

/** What the painted copy and the app share through `window.lexoraAccesoPintado`. */
export interface EstadoAccesoPintado {
  /** The access tapped on the painted copy, until the app takes it. */
  elegido: Acceso | null;
  /** The app's first script has started (it reports a failed load of the rest itself). */
  arrancado: boolean;
  /** A session is kept in this tab: the painted choice is not shown and takes no tap. */
  sesion: boolean;
  /** The app's script could not start: the tapped button lets go and a notice offers a retry. */
  fallo(): void;
}

declare global {
  interface Window {
    lexoraAccesoPintado?: EstadoAccesoPintado;
  }
}

export interface OpcionesAccesoPintado {
  /** sessionStorage keys whose presence means a session is kept. */
  readonly clavesSesion: readonly string[];
  readonly textoFallo: string;
  readonly textoReintentar: string;
}

/** Where the painted copy lives in index.html, and what marks a tapped button. */
export const ATRIBUTO_PINTADO = 'data-lexora-pintado';
export const ATRIBUTO_SESION = 'data-lexora-sesion';
export const ATRIBUTO_TOMADO = 'data-lexora-tomado';
export const ATRIBUTO_ACCESO = 'data-acceso';

export function vigilarAccesoPintado(opciones: OpcionesAccesoPintado): void {
  const pintado = 'data-lexora-pintado';
  const tomado = 'data-lexora-tomado';
  let sesion = false;
  try {
    sesion = opciones.clavesSesion.some((clave) => window.sessionStorage.getItem(clave) !== null);
  } catch {
    // Storage refused (private mode, policies): no session can be kept either.
  }
  let boton: HTMLElement | null = null;
  let fallido = false;
  const estado: EstadoAccesoPintado = {
    elegido: null,
    arrancado: false,
    sesion,
    fallo() {
      if (fallido) return;
      fallido = true;
      estado.elegido = null;
      if (boton) {
        boton.removeAttribute(tomado);
        boton.removeAttribute('aria-busy');
      }
      const copia = document.querySelector(`[${pintado}] .botones`);
      if (!copia) return;
      const aviso = document.createElement('div');
      aviso.setAttribute('role', 'alert');
      aviso.style.cssText = 'color:#fff;text-align:center;font:inherit;display:flex;flex-direction:column;gap:12px;align-items:center';
      const texto = document.createElement('p');
      texto.style.margin = '0';
      texto.textContent = opciones.textoFallo;
      const reintentar = document.createElement('button');
      reintentar.type = 'button';
      reintentar.textContent = opciones.textoReintentar;
      reintentar.style.cssText = 'min-height:48px;padding:0 20px;border:0;border-radius:8px;background:#fff;color:#101848;font:inherit;font-weight:bold';
      reintentar.addEventListener('click', () => window.location.reload());
      aviso.append(texto, reintentar);
      copia.append(aviso);
    },
  };
  window.lexoraAccesoPintado = estado;
  if (sesion) {
    document.documentElement.setAttribute('data-lexora-sesion', '');
    return;
  }
  document.addEventListener('click', (evento) => {
    const objetivo = evento.target instanceof Element ? evento.target.closest<HTMLElement>(`[${pintado}] [data-acceso]`) : null;
    if (!objetivo || estado.elegido || fallido) return;
    const acceso = objetivo.getAttribute('data-acceso');
    if (acceso !== 'usuario' && acceso !== 'cliente') return;
    estado.elegido = acceso;
    boton = objetivo;
    objetivo.setAttribute(tomado, '');
    objetivo.setAttribute('aria-busy', 'true');
  });
  // Module scripts run before this event: one that has not started by then never will.
  document.addEventListener('DOMContentLoaded', () => {
    if (!estado.arrancado) estado.fallo();
  });
}

/** The painted copy's own styles: hidden until the whole page is read; a tapped button's look. */
export const ESTILOS_PINTADO =
  `[${ATRIBUTO_PINTADO}]{display:contents!important}` +
  `html[${ATRIBUTO_SESION}] [${ATRIBUTO_PINTADO}]{display:none!important}` +
  `[${ATRIBUTO_TOMADO}]{filter:brightness(.82)!important;transform:scale(.98)}` +
  `[${ATRIBUTO_TOMADO}]>svg{visibility:hidden}` +
  `[${ATRIBUTO_TOMADO}]::after{content:"";position:absolute;right:16px;top:50%;width:20px;height:20px;margin-top:-13px;` +
  `border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:lexora-giro .8s linear infinite}` +
  '@keyframes lexora-giro{to{transform:rotate(360deg)}}';

/** Marks the app as started; answers the access tapped on the painted copy, once. */
export function tomarAccesoPendiente(): Acceso | null {
  const estado = window.lexoraAccesoPintado;
  if (!estado || estado.sesion) return null;
  const elegido = estado.elegido;
  estado.elegido = null;
  return elegido;
}

/** Called by the app's script as it starts, so the painted copy does not report it failed. */
export function marcarArrancado(): void {
  if (window.lexoraAccesoPintado) window.lexoraAccesoPintado.arrancado = true;
}

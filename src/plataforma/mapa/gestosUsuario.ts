// Whether a camera change is the user's own. The engines see a drag as such, but a zoom or a
// pan looks the same whoever asked for it: it counts as the user's while a finger, the mouse or
// the keyboard is on the map, or a moment after (a wheel's zoom and a double tap's come later).

/** After the last touch, wheel or key on the map, a camera change still counts as his. */
export const VENTANA_GESTO_MS = 600;

const INICIOS = ['pointerdown', 'touchstart', 'mousedown'] as const;
const FINES = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup'] as const;
const SUELTOS = ['wheel', 'keydown', 'dblclick'] as const;

export interface VigiaGestos {
  /** Whether the user is on the map now or was a moment ago. */
  readonly enGesto: () => boolean;
  /** The user moved the map: every subscriber hears it. */
  readonly avisar: () => void;
  readonly suscribir: (escucha: () => void) => () => void;
  readonly quitar: () => void;
}

export function vigilarGestos(elemento: HTMLElement, ahora: () => number = () => Date.now()): VigiaGestos {
  let tocando = false;
  let ultimoMs = Number.NEGATIVE_INFINITY;
  const escuchas = new Set<() => void>();
  const empezar = () => {
    tocando = true;
    ultimoMs = ahora();
  };
  const soltar = () => {
    if (!tocando) return;
    tocando = false;
    ultimoMs = ahora();
  };
  const suelto = () => {
    ultimoMs = ahora();
  };
  // Capture: the engines stop some of these on their way up. A finger lifted off the map's
  // edge ends the gesture too.
  const opciones = { capture: true, passive: true } as const;
  const documento = elemento.ownerDocument;
  for (const e of INICIOS) elemento.addEventListener(e, empezar, opciones);
  for (const e of SUELTOS) elemento.addEventListener(e, suelto, opciones);
  for (const e of FINES) documento.addEventListener(e, soltar, opciones);
  return {
    enGesto: () => tocando || ahora() - ultimoMs < VENTANA_GESTO_MS,
    avisar: () => {
      for (const escucha of [...escuchas]) escucha();
    },
    suscribir: (escucha) => {
      escuchas.add(escucha);
      return () => escuchas.delete(escucha);
    },
    quitar: () => {
      escuchas.clear();
      for (const e of INICIOS) elemento.removeEventListener(e, empezar, opciones);
      for (const e of SUELTOS) elemento.removeEventListener(e, suelto, opciones);
      for (const e of FINES) documento.removeEventListener(e, soltar, opciones);
    },
  };
}

// The text size the user chose, as a factor of the usual 16 px (2 at 200 %). The browser's
// own setting changes it while the page is open: a box one rem wide, watched, tells when.
import { useSyncExternalStore } from 'react';

const PX_USUAL = 16;

const avisos = new Set<() => void>();
let regla: HTMLElement | null = null;
let observador: ResizeObserver | null = null;
let escala = 1;

function leer(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / PX_USUAL : 1;
}

function suscribir(aviso: () => void): () => void {
  avisos.add(aviso);
  if (avisos.size === 1) {
    escala = leer();
    if (typeof ResizeObserver !== 'undefined') {
      regla = document.createElement('span');
      regla.setAttribute('aria-hidden', 'true');
      Object.assign(regla.style, { position: 'absolute', top: '0', left: '0', width: '1rem', height: '0', visibility: 'hidden', pointerEvents: 'none' });
      document.body.appendChild(regla);
      observador = new ResizeObserver(() => {
        const nueva = leer();
        if (nueva === escala) return;
        escala = nueva;
        for (const avisar of avisos) avisar();
      });
      observador.observe(regla);
    }
  }
  return () => {
    avisos.delete(aviso);
    if (avisos.size > 0) return;
    observador?.disconnect();
    observador = null;
    regla?.remove();
    regla = null;
  };
}

function foto(): number {
  // Before any screen watches it, a read now; then the last size the box reported.
  return avisos.size > 0 ? escala : leer();
}

/** True when the text is larger than the usual size: a name may then take two lines before its ellipsis. */
export function useTextoAgrandado(): boolean {
  return useSyncExternalStore(suscribir, foto, () => 1) > 1.005;
}

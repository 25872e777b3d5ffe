// How the app's code reaches a slow phone. On a first visit the access choice is already painted
// from index.html and takes taps; the app's files are asked for only once that paint is on the
// screen, so the logo and the page never share the line with them. Then the code is run in
// stages, each in a task of its own, so the phone's main thread is never held for long at once.

import { cederTurno } from './etapas';

/** Nothing paints (a hidden tab, a browser without paint timing): the app starts anyway. */
export const LIMITE_ESPERA_PINTURA_MS = 1000;

/** The browser surface this module reads, passed in so that tests give their own. */
export interface EntornoArranque {
  readonly document: Document;
  /** The page is served by the app's worker: every file is local and nothing competes. */
  readonly controladaPorTrabajador: boolean;
  /** A session is kept: the painted choice is hidden and only a ring shows, which never counts as a paint. */
  readonly sesionConservada: boolean;
  /** Calls `alPintar` once the page's first contentful paint is known; answers false where it never will be. */
  readonly observarPrimeraPintura: (alPintar: () => void) => boolean;
  readonly programar: (tarea: () => void, ms: number) => void;
}

/** The browser's own: paint timing, the worker, the kept session the painted copy saw. */
export function entornoNavegador(): EntornoArranque {
  return {
    document,
    controladaPorTrabajador: Boolean(navigator.serviceWorker?.controller),
    sesionConservada: window.lexoraAccesoPintado?.sesion ?? false,
    observarPrimeraPintura(alPintar) {
      if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return false;
      const observador = new PerformanceObserver((lista) => {
        if (!lista.getEntries().some((entrada) => entrada.name === 'first-contentful-paint')) return;
        observador.disconnect();
        alPintar();
      });
      observador.observe({ type: 'paint', buffered: true });
      return true;
    },
    programar: (tarea, ms) => void setTimeout(tarea, ms),
  };
}

/**
 * Resolves when the app's files may be asked for: at once when they are local (served by the
 * worker), when a session is kept or the tab is hidden; else once the painted choice is on the
 * screen, or after `LIMITE_ESPERA_PINTURA_MS` if that is never told.
 */
export function esperarPrimeraPintura(entorno: EntornoArranque): Promise<void> {
  if (entorno.controladaPorTrabajador || entorno.sesionConservada || entorno.document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolver) => {
    if (!entorno.observarPrimeraPintura(() => resolver())) {
      resolver();
      return;
    }
    entorno.programar(resolver, LIMITE_ESPERA_PINTURA_MS);
  });
}

/**
 * Asks at once for every file index.html lists for the app (fetched and compiled, not run),
 * each once, so that the stages run one after another without a round trip each. With
 * `soloLocal`, only on a page the worker serves: index.html's head runs it so, before the first
 * script is even asked for, as every file is then local and shares no line with anything.
 * Self-contained: the build writes its source into the page.
 */
export function precargarModulos(nombreMeta: string, soloLocal: boolean): void {
  try {
    if (soloLocal && !navigator.serviceWorker?.controller) return;
    const lista = document.querySelector(`meta[name="${nombreMeta}"]`)?.getAttribute('content') ?? '';
    for (const direccion of new Set(lista.split(/\s+/))) {
      if (!direccion.startsWith('/') || document.querySelector(`link[rel="modulepreload"][href="${direccion}"]`)) continue;
      const enlace = document.createElement('link');
      enlace.rel = 'modulepreload';
      enlace.crossOrigin = '';
      enlace.href = direccion;
      document.head.append(enlace);
    }
  } catch {
    // Workers refused (private mode, policies): the first script asks for the files itself.
  }
}

/** Runs each stage (a module to import) in order, the browser getting its turn between two. */
export async function ejecutarPorEtapas(etapas: readonly (() => Promise<unknown>)[], pausa: () => Promise<void> = cederTurno): Promise<void> {
  for (const [indice, etapa] of etapas.entries()) {
    if (indice > 0) await pausa();
    await etapa();
  }
}

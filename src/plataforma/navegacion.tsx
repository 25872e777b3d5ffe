// The page stack. Lower pages stay mounted (their timers keep running) and hidden; the
// browser's back action pops the top page, so the phone's back button works as expected.
//
// The stack's bottom page always sits on the app's first history entry of the tab, and each page
// above it on the entry after: back from the bottom page leaves the app, as a browser's back
// leaves a site's first page. A signed-in user's bottom page is his own screen (the board, the
// client's follow-up), put there by `reemplazarTodo`: the access choice and the sign-in go, and
// their entries with them. An entry past the top page (forward after back, or the entries of
// pages a sign-in closed) holds nothing any more: landing there goes back to the top page.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface Navegacion {
  /** Puts a page on top. */
  push(pagina: ReactNode): void;
  /** Puts a page in place of the top one. */
  replace(pagina: ReactNode): void;
  /** Leaves the top page (as the system's back action does). */
  back(): void;
  /**
   * Makes a page the whole stack (a sign-in's screen): every page under it closes and it takes
   * the app's first history entry, so that back from it leaves the app.
   */
  reemplazarTodo(pagina: ReactNode): void;
}

interface Pagina {
  readonly clave: number;
  readonly elemento: ReactNode;
}

const ContextoNavegacion = createContext<Navegacion | null>(null);
// Whether the page is the stack's bottom: back from it leaves the app, so it shows no back arrow.
const ContextoFondo = createContext(true);

/** True on the stack's bottom page. */
export function useEsFondo(): boolean {
  return useContext(ContextoFondo);
}

export function useNavegacion(): Navegacion {
  const navegacion = useContext(ContextoNavegacion);
  if (!navegacion) throw new Error('useNavegacion fuera de PilaNavegacion');
  return navegacion;
}

const CLAVE_HISTORIA = 'lexoraProfundidad';
/** How long a traversal to the first entry may take before the stack stays where it is. */
const ESPERA_FONDO_MS = 1000;

function profundidadDe(estado: unknown): number {
  if (typeof estado === 'object' && estado !== null && CLAVE_HISTORIA in estado) {
    const valor = (estado as Record<string, unknown>)[CLAVE_HISTORIA];
    if (typeof valor === 'number') return valor;
  }
  return 0;
}

export interface PropsPilaNavegacion {
  readonly inicial: ReactNode;
  /**
   * The stack takes the place of another of this page (a session ended on a page above the
   * first): it goes back to the app's first entry. A page just loaded starts where it is: the
   * entries before it belong to other documents (a reload keeps an entry's state, and a
   * traversal there would load the app again).
   */
  readonly volverAlPrimero?: boolean;
}

export function PilaNavegacion({ inicial, volverAlPrimero = false }: PropsPilaNavegacion) {
  const siguienteClave = useRef(1);
  // Page count as history knows it, kept outside state so push never runs inside an updater.
  const cantidad = useRef(1);
  const [paginas, setPaginas] = useState<Pagina[]>(() => [{ clave: 0, elemento: inicial }]);
  // Going back to the first entry (history.go answers at once, the entry comes later): pages
  // pushed meanwhile wait for it, or they would take the entries being left.
  const volviendoAlFondo = useRef(false);
  const enEspera = useRef<ReactNode[]>([]);

  const apilar = useCallback((elemento: ReactNode) => {
    const clave = siguienteClave.current++;
    window.history.pushState({ [CLAVE_HISTORIA]: cantidad.current }, '');
    cantidad.current += 1;
    setPaginas((actuales) => [...actuales, { clave, elemento }]);
  }, []);

  const plazoFondo = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A stack replaced by another (a session's end) touches the history no more.
  const montada = useRef(true);

  // Where the stack's bottom is now: the entry the page is on.
  const llegarAlFondo = useCallback(() => {
    if (!montada.current) return;
    if (plazoFondo.current !== null) clearTimeout(plazoFondo.current);
    plazoFondo.current = null;
    volviendoAlFondo.current = false;
    window.history.replaceState({ ...(window.history.state as object | null), [CLAVE_HISTORIA]: 0 }, '');
    for (const elemento of enEspera.current.splice(0)) apilar(elemento);
  }, [apilar]);

  const irAlFondo = useCallback(
    (pasos: number) => {
      // The browser keeps some fifty entries of a tab: older ones are gone, and so is the way to them.
      const posibles = Math.min(pasos, window.history.length - 1);
      if (posibles <= 0) {
        llegarAlFondo();
        return;
      }
      volviendoAlFondo.current = true;
      window.history.go(-posibles);
      // A traversal that never lands (the entry went meanwhile) leaves the stack on this entry.
      if (plazoFondo.current !== null) clearTimeout(plazoFondo.current);
      plazoFondo.current = setTimeout(llegarAlFondo, ESPERA_FONDO_MS);
    },
    [llegarAlFondo],
  );

  // The stack starts on the entry it finds, marked as its bottom once, before any push: the first
  // page may push while mounting (a tap kept from before the app ran), and its effects run before
  // ours. In place of another stack it goes back to the first entry instead.
  const marcada = useRef(false);
  const marcarInicio = useCallback(() => {
    if (marcada.current) return;
    marcada.current = true;
    if (volverAlPrimero) irAlFondo(profundidadDe(window.history.state));
    else llegarAlFondo();
  }, [irAlFondo, llegarAlFondo, volverAlPrimero]);

  useEffect(() => {
    montada.current = true;
    marcarInicio();
    const alVolver = (evento: PopStateEvent) => {
      const profundidad = profundidadDe(evento.state);
      if (volviendoAlFondo.current) {
        if (profundidad === 0) llegarAlFondo();
        return;
      }
      if (profundidad > cantidad.current - 1) {
        // Past the top page: nothing there any more.
        window.history.go(cantidad.current - 1 - profundidad);
        return;
      }
      cantidad.current = profundidad + 1;
      setPaginas((actuales) => (profundidad < actuales.length - 1 ? actuales.slice(0, profundidad + 1) : actuales));
    };
    window.addEventListener('popstate', alVolver);
    return () => {
      window.removeEventListener('popstate', alVolver);
      montada.current = false;
    };
  }, [marcarInicio, llegarAlFondo]);

  const push = useCallback(
    (elemento: ReactNode) => {
      marcarInicio();
      if (volviendoAlFondo.current) enEspera.current.push(elemento);
      else apilar(elemento);
    },
    [marcarInicio, apilar],
  );

  const replace = useCallback((elemento: ReactNode) => {
    const clave = siguienteClave.current++;
    setPaginas((actuales) => [...actuales.slice(0, -1), { clave, elemento }]);
  }, []);

  const reemplazarTodo = useCallback(
    (elemento: ReactNode) => {
      marcarInicio();
      const clave = siguienteClave.current++;
      const pasos = cantidad.current - 1;
      cantidad.current = 1;
      enEspera.current = [];
      setPaginas([{ clave, elemento }]);
      irAlFondo(pasos);
    },
    [marcarInicio, irAlFondo],
  );

  const back = useCallback(() => {
    window.history.back();
  }, []);

  const navegacion = useMemo<Navegacion>(() => ({ push, replace, back, reemplazarTodo }), [push, replace, back, reemplazarTodo]);

  return (
    <ContextoNavegacion.Provider value={navegacion}>
      {paginas.map((pagina, indice) => {
        const arriba = indice === paginas.length - 1;
        return (
          <div
            key={pagina.clave}
            aria-hidden={arriba ? undefined : true}
            inert={arriba ? undefined : true}
            style={{
              position: 'fixed',
              inset: 0,
              visibility: arriba ? 'visible' : 'hidden',
              zIndex: indice,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <ContextoFondo.Provider value={indice === 0}>{pagina.elemento}</ContextoFondo.Provider>
          </div>
        );
      })}
    </ContextoNavegacion.Provider>
  );
}

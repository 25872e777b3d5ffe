// The page stack. Lower pages stay mounted (their timers keep running) and hidden; the
// browser's back action pops the top page, so the phone's back button works as expected.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface Navegacion {
  /** Puts a page on top. */
  push(pagina: ReactNode): void;
  /** Puts a page in place of the top one. */
  replace(pagina: ReactNode): void;
  /** Leaves the top page (as the system's back action does). */
  back(): void;
}

interface Pagina {
  readonly clave: number;
  readonly elemento: ReactNode;
}

const ContextoNavegacion = createContext<Navegacion | null>(null);

export function useNavegacion(): Navegacion {
  const navegacion = useContext(ContextoNavegacion);
  if (!navegacion) throw new Error('useNavegacion fuera de PilaNavegacion');
  return navegacion;
}

const CLAVE_HISTORIA = 'lexoraProfundidad';

function profundidadDe(estado: unknown): number {
  if (typeof estado === 'object' && estado !== null && CLAVE_HISTORIA in estado) {
    const valor = (estado as Record<string, unknown>)[CLAVE_HISTORIA];
    if (typeof valor === 'number') return valor;
  }
  return 0;
}

export function PilaNavegacion({ inicial }: { inicial: ReactNode }) {
  const siguienteClave = useRef(1);
  // Page count as history knows it, kept outside state so push never runs inside an updater.
  const cantidad = useRef(1);
  const [paginas, setPaginas] = useState<Pagina[]>(() => [{ clave: 0, elemento: inicial }]);

  // The entry the stack starts on is marked as its bottom once, before any push: the first page
  // may push while mounting (a tap kept from before the app ran), and its effects run before ours.
  const marcada = useRef(false);
  const marcarInicio = useCallback(() => {
    if (marcada.current) return;
    marcada.current = true;
    window.history.replaceState({ ...(window.history.state as object | null), [CLAVE_HISTORIA]: 0 }, '');
  }, []);

  useEffect(() => {
    marcarInicio();
    const alVolver = (evento: PopStateEvent) => {
      const profundidad = profundidadDe(evento.state);
      cantidad.current = Math.min(cantidad.current, profundidad + 1);
      setPaginas((actuales) => (profundidad < actuales.length - 1 ? actuales.slice(0, profundidad + 1) : actuales));
    };
    window.addEventListener('popstate', alVolver);
    return () => window.removeEventListener('popstate', alVolver);
  }, [marcarInicio]);


  const push = useCallback((elemento: ReactNode) => {
    const clave = siguienteClave.current++;
    marcarInicio();
    window.history.pushState({ [CLAVE_HISTORIA]: cantidad.current }, '');
    cantidad.current += 1;
    setPaginas((actuales) => [...actuales, { clave, elemento }]);
  }, [marcarInicio]);

  const replace = useCallback((elemento: ReactNode) => {
    const clave = siguienteClave.current++;
    setPaginas((actuales) => [...actuales.slice(0, -1), { clave, elemento }]);
  }, []);

  const back = useCallback(() => {
    window.history.back();
  }, []);

  const navegacion = useMemo<Navegacion>(() => ({ push, replace, back }), [push, replace, back]);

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
            {pagina.elemento}
          </div>
        );
      })}
    </ContextoNavegacion.Provider>
  );
}

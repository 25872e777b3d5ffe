import { useCallback, useEffect, useRef } from 'react';

/**
 * "Is this screen still shown?" for use after every wait: false once the component has
 * unmounted, so a late answer is dropped instead of touching a closed screen.
 */
export function useMostrado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}

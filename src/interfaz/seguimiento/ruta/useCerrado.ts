import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * `cerrado()`: whether the panel has gone. The map view's mount effect runs before the panel's
 * effects (and `mostrado()` with them), so its ready call is refused only by a layout effect,
 * which runs first.
 */
export function useCerrado(): () => boolean {
  const cerrado = useRef(false);
  useLayoutEffect(() => {
    cerrado.current = false;
    return () => {
      cerrado.current = true;
    };
  }, []);
  return useCallback(() => cerrado.current, []);
}

/**
 * The least height of a route map's own view below its card: under it, with its buttons and its
 * status on it, there is no map left to see. The follow-ups scroll rather than go below it.
 */
export const ALTO_MINIMO_MAPA = 200;

/**
 * A name or an address on a map's card: one line cut with an ellipsis, or, with a larger text,
 * up to `lineas` lines before the ellipsis (a word longer than the line breaks).
 */
export function conPuntosTras(lineas: number) {
  return lineas <= 1
    ? ({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const)
    : ({
        display: '-webkit-box',
        WebkitLineClamp: lineas,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      } as const);
}

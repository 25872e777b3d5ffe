// Functions a script hands to a page run there from their source text. Under tsx that text
// calls esbuild's `__name` helper, which only the script's own module defines: the page gets
// a do-nothing one beside the function.

/** Source that runs `funcion(...argumentos)` in the page (JSON arguments) and gives its result. */
export function llamadaEnPagina(funcion: (...argumentos: never[]) => unknown, ...argumentos: unknown[]): string {
  const lista = argumentos.map((a) => JSON.stringify(a)).join(', ');
  return `(() => { const __name = (f) => f; return (${funcion.toString()}); })()(${lista})`;
}

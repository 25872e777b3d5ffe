// Opening an address outside the app (the dialler for `tel:`). The browser implementation clicks
// a detached link, which hands the address to whatever the platform registered for the scheme;
// an Android wrapper would add its own implementation. Tests install a fake with `usarLanzador`.

export interface LanzadorUrl {
  /** Answers whether the address was handed over; may throw when the platform refuses it. */
  abrir(url: string): Promise<boolean>;
}

export const lanzadorNavegador: LanzadorUrl = {
  abrir(url: string): Promise<boolean> {
    if (typeof document === 'undefined') return Promise.resolve(false);
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.rel = 'noopener';
    // A link click, unlike assigning location, leaves the page alone if nothing takes the address.
    enlace.click();
    return Promise.resolve(true);
  },
};

let actual: LanzadorUrl | null = null;

export function lanzador(): LanzadorUrl {
  return actual ?? lanzadorNavegador;
}

/** Replaces the implementation (tests); null returns to the browser's. */
export function usarLanzador(nuevo: LanzadorUrl | null): void {
  actual = nuevo;
}

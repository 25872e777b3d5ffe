// What the walks run inside the page, in any engine: finding a control as a user names it (its
// role and the name a screen reader gives it), and a phone position for a browser whose
// permissions cannot be set from outside. Each function runs there from its source text
// (scripts/enPagina.ts), so it uses nothing but its arguments and the page's own globals.

export type Rol = 'button' | 'textbox' | 'texto' | 'main' | 'dialog';

export interface Busqueda {
  readonly rol: Rol;
  readonly nombre: string;
  /** The name only has to contain `nombre` (default: equal to it, spaces collapsed). */
  readonly contiene?: boolean;
  /** Only inside the table row that has a cell reading exactly this. */
  readonly fila?: string;
  /** Only inside this container (a dialog, a page). */
  readonly dentroDe?: { readonly rol: Rol; readonly nombre: string };
}

/**
 * The first control on screen that matches, or null; a lower page kept mounted underneath (hidden,
 * inert) does not count. Scrolled to the middle of its box when asked, as a finger would scroll
 * to it: WebKit's driver does not scroll a row inside its own scroll box before a click.
 */
export function hallar(busqueda: Busqueda, desplazar: boolean): Element | null {
  const SELECTORES: Record<string, string> = {
    button: 'button, [role="button"]',
    textbox:
      'input:not([type]), input[type="text"], input[type="password"], input[type="search"], input[type="tel"], input[type="number"], textarea, [role="textbox"]',
    main: 'main, [role="main"]',
    dialog: 'dialog, [role="dialog"]',
    texto: 'body *',
  };
  const limpio = (texto: string | null | undefined): string => (texto ?? '').replace(/\s+/g, ' ').trim();
  // The text a screen reader reads: what is hidden from it (a required field's asterisk) is left out.
  const textoLeido = (nodo: Node): string => {
    let texto = '';
    for (const hijo of Array.from(nodo.childNodes)) {
      if (hijo.nodeType === Node.TEXT_NODE) texto += hijo.nodeValue ?? '';
      else if (hijo instanceof Element && hijo.getAttribute('aria-hidden') !== 'true' && !['SCRIPT', 'STYLE'].includes(hijo.tagName))
        texto += textoLeido(hijo);
    }
    return texto;
  };
  const nombreDe = (elemento: Element, rol: string): string => {
    const etiqueta = elemento.getAttribute('aria-label');
    if (etiqueta) return limpio(etiqueta);
    const por = elemento.getAttribute('aria-labelledby');
    if (por) {
      return limpio(
        por
          .split(/\s+/)
          .map((id) => {
            const nombrador = document.getElementById(id);
            return nombrador ? textoLeido(nombrador) : '';
          })
          .join(' '),
      );
    }
    if (elemento instanceof HTMLInputElement || elemento instanceof HTMLTextAreaElement) {
      const rotulo = elemento.labels?.[0];
      return rotulo ? limpio(textoLeido(rotulo)) : limpio(elemento.placeholder);
    }
    if (rol === 'main' || rol === 'dialog') return '';
    return limpio(textoLeido(elemento));
  };
  const visible = (elemento: Element): boolean => {
    if (elemento.closest('[inert], [aria-hidden="true"]')) return false;
    const conComprobacion = elemento as Element & { checkVisibility?: (o: { visibilityProperty: boolean }) => boolean };
    if (typeof conComprobacion.checkVisibility === 'function' && !conComprobacion.checkVisibility({ visibilityProperty: true })) return false;
    const caja = elemento.getBoundingClientRect();
    return caja.width > 0 && caja.height > 0 && getComputedStyle(elemento).visibility !== 'hidden';
  };
  const coincide = (elemento: Element, rol: string, nombre: string, contiene: boolean): boolean => {
    const suyo = nombreDe(elemento, rol);
    return contiene ? suyo.includes(nombre) : suyo === nombre;
  };

  let zona: ParentNode = document;
  if (busqueda.dentroDe) {
    const { rol, nombre } = busqueda.dentroDe;
    const contenedor = Array.from(document.querySelectorAll(SELECTORES[rol])).find((e) => visible(e) && coincide(e, rol, nombre, false));
    if (!contenedor) return null;
    zona = contenedor;
  }
  const nombre = limpio(busqueda.nombre);
  let candidatos = Array.from(zona.querySelectorAll(SELECTORES[busqueda.rol])).filter((e) =>
    coincide(e, busqueda.rol, nombre, busqueda.contiene ?? false),
  );
  if (busqueda.fila !== undefined) {
    const numero = limpio(busqueda.fila);
    candidatos = candidatos.filter((e) => {
      const fila = e.closest('tr, [role="row"]');
      return !!fila && Array.from(fila.querySelectorAll('td, th, [role="cell"], [role="gridcell"]')).some((c) => limpio(c.textContent) === numero);
    });
  }
  // A text is found on the innermost element that reads it.
  if (busqueda.rol === 'texto') candidatos = candidatos.filter((e) => !candidatos.some((otro) => otro !== e && e.contains(otro)));
  const hallado = candidatos.find(visible) ?? null;
  if (hallado && desplazar) hallado.scrollIntoView({ block: 'center', inline: 'center' });
  return hallado;
}

/**
 * Replaces the page's Geolocation with one that always answers `latitud`, `longitud`, and tells
 * the Permissions API it is granted. For WebKit's driver, where no permission can be set and no
 * script runs before the page's own: it goes in after load, before anything asks for a position.
 */
export function fingirUbicacion(latitud: number, longitud: number): void {
  const posicion = (): GeolocationPosition => {
    const coords = {
      latitude: latitud,
      longitude: longitud,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    return { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now(), toJSON: () => ({ coords, timestamp: Date.now() }) };
  };
  let siguiente = 1;
  const abiertas = new Set<number>();
  const geolocalizacion: Geolocation = {
    getCurrentPosition: (exito) => {
      setTimeout(() => exito(posicion()), 0);
    },
    watchPosition: (exito) => {
      const id = siguiente++;
      abiertas.add(id);
      setTimeout(() => {
        if (abiertas.has(id)) exito(posicion());
      }, 0);
      return id;
    },
    clearWatch: (id) => {
      abiertas.delete(id);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geolocalizacion });
  const permisos = navigator.permissions as Permissions | undefined;
  if (!permisos) return;
  const consultar = permisos.query.bind(permisos);
  const concedido = Object.assign(new EventTarget(), { name: 'geolocation', state: 'granted', onchange: null }) as unknown as PermissionStatus;
  Object.defineProperty(permisos, 'query', {
    configurable: true,
    value: (descriptor: PermissionDescriptor) => (descriptor.name === 'geolocation' ? Promise.resolve(concedido) : consultar(descriptor)),
  });
}

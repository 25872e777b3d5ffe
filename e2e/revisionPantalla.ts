// What a journey looks for on a screen as a user would meet it with a large text, a narrow
// phone or a wider face: texts cut or drawn over others, controls out of reach or under
// something else, texts in a family other than the theme's.
import type { Page } from '@playwright/test';
import { DEMO_CLIENTE_NOMBRE } from '../servidor/semilla.ts';

/** The demo's name and address that the cards may end with an ellipsis (after two lines with a larger text). */
export const NOMBRES_Y_DIRECCIONES = [DEMO_CLIENTE_NOMBRE, 'Calle 10 # 43D-12, El Poblado'];

export interface OpcionesTexto {
  /**
   * Texts that may end in an ellipsis (names and addresses): only when the ellipsis is drawn,
   * and, with the text larger than the usual, only after two lines.
   */
  readonly puedenAcabarEnPuntos?: readonly string[];
  /** The text is larger than the usual: a text allowed an ellipsis wraps to two lines first. */
  readonly textoAgrandado?: boolean;
}

/**
 * Every text of the page shown that is cut (by a box that hides its overflow, or by the screen's
 * edges) and every text drawn over another text or over a button it is not part of.
 */
export function problemasDeTexto(page: Page, opciones: OpcionesTexto = {}): Promise<string[]> {
  return page.evaluate(({ puedenAcabarEnPuntos, textoAgrandado }) => {
    const problemas: string[] = [];
    const ancho = document.documentElement.clientWidth;
    const trozos: { texto: string; nodo: Text; caja: DOMRect }[] = [];
    /** How many lines the text's element shows before its ellipsis; 0 when it draws none. */
    const lineasAntesDePuntos = (elemento: Element): number => {
      for (let e: Element | null = elemento; e && e !== document.body; e = e.parentElement) {
        const estilo = getComputedStyle(e);
        const sujeto = estilo as CSSStyleDeclaration & { webkitLineClamp?: string };
        const tope = Number.parseInt(sujeto.webkitLineClamp ?? '', 10);
        if (Number.isFinite(tope) && tope > 0) return tope;
        if (estilo.textOverflow === 'ellipsis') return estilo.whiteSpace === 'nowrap' || estilo.whiteSpace === 'pre' ? 1 : 0;
      }
      return 0;
    };
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode() as Text | null; nodo; nodo = recorrido.nextNode() as Text | null) {
      const texto = nodo.data.trim();
      const padre = nodo.parentElement;
      if (texto === '' || !padre || padre.closest('[aria-hidden="true"], [inert]')) continue;
      if (getComputedStyle(padre).visibility !== 'visible' || padre.getClientRects().length === 0) continue;
      const rango = document.createRange();
      rango.selectNodeContents(nodo);
      let cortado = false;
      for (const caja of rango.getClientRects()) {
        if (caja.width < 1 || caja.height < 1) continue;
        // What of it can be seen: a text scrolled out of its list is hidden, not overlapping.
        let visible: DOMRect | null = caja;
        for (let caja2 = padre as Element | null; caja2 && visible; caja2 = caja2.parentElement) {
          const estilo = getComputedStyle(caja2);
          if (estilo.overflowX === 'visible' && estilo.overflowY === 'visible') continue;
          const l = caja2.getBoundingClientRect();
          const x = Math.max(visible.left, l.left);
          const y = Math.max(visible.top, l.top);
          const w: number = Math.min(visible.right, l.right) - x;
          const h: number = Math.min(visible.bottom, l.bottom) - y;
          visible = w > 0 && h > 0 ? new DOMRect(x, y, w, h) : null;
        }
        if (visible) trozos.push({ texto, nodo, caja: visible });
        if (cortado) continue;
        // Inside a box that scrolls, a text past its edges is reached by scrolling, not cut;
        // boxes that hide their overflow are looked for up to that one.
        let desplazable = false;
        for (let caja2 = padre as Element | null; caja2 && caja2 !== document.body; caja2 = caja2.parentElement) {
          const estilo = getComputedStyle(caja2);
          if (/(auto|scroll)/.test(estilo.overflowX + estilo.overflowY)) {
            desplazable = true;
            break;
          }
          const recorta = (v: string) => v === 'hidden' || v === 'clip';
          if (!recorta(estilo.overflowX) && !recorta(estilo.overflowY)) continue;
          const limite = caja2.getBoundingClientRect();
          const fueraX = recorta(estilo.overflowX) && (caja.left < limite.left - 1 || caja.right > limite.right + 1);
          const fueraY = recorta(estilo.overflowY) && (caja.top < limite.top - 1 || caja.bottom > limite.bottom + 1);
          if (fueraX || fueraY) {
            cortado = true;
            const lineas = lineasAntesDePuntos(padre);
            const permitido = puedenAcabarEnPuntos.includes(texto) && lineas >= (textoAgrandado ? 2 : 1);
            if (!permitido) {
              const como = lineas === 0 ? 'sin puntos suspensivos' : `con puntos suspensivos tras ${lineas} línea(s)`;
              problemas.push(`"${texto}" cortado ${como} (${Math.round(caja.left)},${Math.round(caja.top)} ${Math.round(caja.width)}×${Math.round(caja.height)} en ${Math.round(limite.width)}×${Math.round(limite.height)})`);
            }
            break;
          }
        }
        if (!desplazable && (caja.left < -1 || caja.right > ancho + 1)) problemas.push(`"${texto}" sale de la pantalla`);
      }
    }
    const cruzan = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < trozos.length; i++) {
      for (let j = i + 1; j < trozos.length; j++) {
        if (trozos[i].nodo !== trozos[j].nodo && cruzan(trozos[i].caja, trozos[j].caja)) {
          problemas.push(`"${trozos[i].texto}" encima de "${trozos[j].texto}"`);
        }
      }
    }
    const botones = [...document.querySelectorAll('button, [role="button"]')].filter(
      (b) => !b.closest('[aria-hidden="true"], [inert]') && getComputedStyle(b).visibility === 'visible',
    );
    for (const { texto, nodo, caja } of trozos) {
      for (const boton of botones) {
        if (!boton.contains(nodo) && cruzan(caja, boton.getBoundingClientRect())) {
          problemas.push(`"${texto}" encima del botón "${boton.getAttribute('aria-label') ?? boton.textContent}"`);
        }
      }
    }
    return [...new Set(problemas)];
  }, { puedenAcabarEnPuntos: opciones.puedenAcabarEnPuntos ?? [], textoAgrandado: opciones.textoAgrandado ?? false });
}

/**
 * Every control shown that cannot be tapped: off the screen's sides, not brought on screen by
 * scrolling, lying over another control, or under something else where a finger would land.
 * Scrolls the page's boxes to reach each one; the screen is left scrolled.
 */
export function controlesFueraDeAlcance(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problemas: string[] = [];
    const nombre = (e: Element) =>
      e.getAttribute('aria-label') ?? (e.textContent?.trim() || (e as HTMLInputElement).placeholder || e.tagName.toLowerCase());
    const controles = [
      ...document.querySelectorAll('button, [role="button"], [role="switch"], [role="checkbox"], a[href], input:not([type="hidden"]), textarea'),
    ].filter((c) => {
      if (c.closest('[aria-hidden="true"], [inert]')) return false;
      const estilo = getComputedStyle(c);
      if (estilo.visibility !== 'visible' || c.getClientRects().length === 0) return false;
      // MUI's switch and checkbox draw a transparent input over their own box: the box counts.
      return !(c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio') && Number(estilo.opacity) === 0);
    });
    const ancho = document.documentElement.clientWidth;
    const alto = window.innerHeight;
    /** What of a box can be seen through the boxes that clip it; null when nothing. */
    const visible = (e: Element): DOMRect | null => {
      let r: DOMRect | null = e.getBoundingClientRect();
      for (let c = e.parentElement; c && r; c = c.parentElement) {
        const estilo = getComputedStyle(c);
        if (estilo.overflowX === 'visible' && estilo.overflowY === 'visible') continue;
        const l = c.getBoundingClientRect();
        const x = Math.max(r.left, l.left);
        const y = Math.max(r.top, l.top);
        const w: number = Math.min(r.right, l.right) - x;
        const h: number = Math.min(r.bottom, l.bottom) - y;
        r = w > 0 && h > 0 ? new DOMRect(x, y, w, h) : null;
      }
      return r;
    };
    // Controls over one another, as the screen stands (before any scrolling below).
    const cajas = controles.flatMap((c) => {
      const r = visible(c);
      return r ? [{ c, r }] : [];
    });
    for (let i = 0; i < cajas.length; i++) {
      for (let j = i + 1; j < cajas.length; j++) {
        const a = cajas[i];
        const b = cajas[j];
        if (a.c.contains(b.c) || b.c.contains(a.c)) continue;
        const cruceX = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const cruceY = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (cruceX > 0.5 && cruceY > 0.5) problemas.push(`"${nombre(a.c)}" encima de "${nombre(b.c)}"`);
      }
    }
    // A box that hides its overflow does not scroll under a finger: what it hides is out of reach.
    const fijas: { caja: Element; x: number; y: number }[] = [];
    for (const e of document.querySelectorAll('*')) {
      const estilo = getComputedStyle(e);
      if (!/(auto|scroll)/.test(estilo.overflowX + estilo.overflowY) && (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth) && e !== document.documentElement && e !== document.body) {
        fijas.push({ caja: e, x: e.scrollLeft, y: e.scrollTop });
      }
    }
    for (const control of controles) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const movidas = fijas.filter((f) => f.caja.scrollLeft !== f.x || f.caja.scrollTop !== f.y);
      for (const f of movidas) f.caja.scrollTo(f.x, f.y);
      if (movidas.length > 0) {
        problemas.push(`"${nombre(control)}" tras el borde de una caja que no se desplaza`);
        continue;
      }
      const caja = control.getBoundingClientRect();
      if (caja.left < -0.5 || caja.right > ancho + 0.5 || caja.top < -0.5 || caja.bottom > alto + 0.5) {
        problemas.push(`"${nombre(control)}" fuera de la pantalla aun desplazando (${Math.round(caja.left)},${Math.round(caja.top)} ${Math.round(caja.width)}×${Math.round(caja.height)})`);
        continue;
      }
      const x = caja.left + caja.width / 2;
      const y = caja.top + caja.height / 2;
      const tocado = document.elementFromPoint(x, y);
      // A control's own label or adornment is part of it (a field's outline, a switch's track).
      const delControl = (e: Element | null) => !!e && (control.contains(e) || e.contains(control) || (e as HTMLLabelElement).control === control);
      if (!delControl(tocado)) problemas.push(`"${nombre(control)}" tapado por ${tocado ? `<${tocado.tagName.toLowerCase()}> "${(tocado.textContent ?? '').trim().slice(0, 40)}"` : 'nada'}`);
    }
    return [...new Set(problemas)];
  });
}

/**
 * Texts, fields and placeholders drawn in a family other than `familia` (the theme's). The map's
 * own attribution line is the map library's, not the app's.
 */
export function textosEnOtraFamilia(page: Page, familia: string): Promise<string[]> {
  return page.evaluate((familia) => {
    const ajenos: string[] = [];
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode(); nodo; nodo = recorrido.nextNode()) {
      const padre = nodo.parentElement;
      const texto = nodo.textContent?.trim() ?? '';
      if (texto === '' || !padre || padre.closest('[aria-hidden="true"], [inert], style, script')) continue;
      if (padre.getClientRects().length === 0) continue;
      const suya = getComputedStyle(padre).fontFamily;
      if (suya !== familia) ajenos.push(`"${texto.slice(0, 40)}" en ${suya}`);
    }
    for (const campo of document.querySelectorAll('input, textarea')) {
      if (campo.getClientRects().length === 0 || (campo as HTMLInputElement).type === 'checkbox') continue;
      const etiqueta = campo.getAttribute('aria-label') ?? campo.id;
      const suya = getComputedStyle(campo).fontFamily;
      if (suya !== familia) ajenos.push(`campo "${etiqueta}" en ${suya}`);
      if ((campo as HTMLInputElement).placeholder) {
        const marcador = getComputedStyle(campo, '::placeholder').fontFamily;
        if (marcador !== familia) ajenos.push(`indicación de "${etiqueta}" en ${marcador}`);
      }
    }
    return [...new Set(ajenos)];
  }, familia);
}

/**
 * The face the browser really drew the text of `selector`'s element in (fontconfig's pick for the
 * family asked), the one that drew most of its letters. Asked again while the page is still
 * replacing nodes (a node looked up can be gone by the time its fonts are asked for).
 */
export async function caraDibujada(page: Page, selector: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    for (let intento = 0; ; intento++) {
      try {
        const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        if (nodeId === 0) throw new Error(`sin ${selector}`);
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        const cara = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0]?.familyName;
        if (cara) return cara;
        throw new Error(`${selector} sin letras dibujadas`);
      } catch (error) {
        if (intento >= 4) throw error;
        await page.waitForTimeout(200);
      }
    }
  } finally {
    await cdp.detach();
  }
}

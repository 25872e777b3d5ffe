// The painted copy's script, run as index.html runs it: its source text, in a page that already
// holds the painted buttons.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { marcarArrancado, tomarAccesoPendiente, vigilarAccesoPintado, type OpcionesAccesoPintado } from './accesoPintado';
import { CLAVES_SESION_GUARDADA } from './sesionGuardada';

/**
 * These travel into the script as JSON, so they must stay plain data: a function among them would
 * be lost on the way.
 */
const OPCIONES: OpcionesAccesoPintado = { clavesSesion: CLAVES_SESION_GUARDADA, textoFallo: 'No cargó.', textoReintentar: 'Reintentar' };

// Each run adds document listeners; the next test's page must not meet the last one's.
let controlador: AbortController;
/**
 * The real method, bound and kept aside: the replacement below calls it without calling itself,
 * and the teardown puts it back.
 */
const agregar = document.addEventListener.bind(document);

beforeEach(() => {
  controlador = new AbortController();
  // Ties the script's document listeners to this test's signal, so one `abort()` removes them all.
  // A third argument from the caller would be dropped; the script passes none.
  document.addEventListener = ((tipo: string, oyente: EventListenerOrEventListenerObject) =>
    agregar(tipo, oyente, { signal: controlador.signal })) as typeof document.addEventListener;
  // Holds what the script looks for: the painted marker, `.botones` for the failure notice and
  // `data-acceso` on the buttons. The last button has the same `data-acceso` but sits outside the
  // copy, so just the ancestor part of the selector tells it apart.
  document.body.innerHTML =
    '<div id="root"><div data-lexora-pintado><main><h1 inert>Bienvenidos a Lexora</h1><div class="botones">' +
    '<button data-acceso="usuario"><span>Login Usuario</span><svg></svg></button>' +
    '<button data-acceso="cliente"><span>Login Cliente</span><svg></svg></button>' +
    '</div></main></div></div><button data-acceso="usuario" id="fuera">fuera de la copia</button>';
});

afterEach(() => {
  controlador.abort();
  document.addEventListener = agregar;
  // The published state and the root's session mark outlive the body's markup, and a session key
  // left in storage would make the next run refuse taps.
  delete window.lexoraAccesoPintado;
  document.documentElement.removeAttribute('data-lexora-sesion');
  window.sessionStorage.clear();
});

/** Runs the script from its source text, as the page does (nothing from around it is reachable). */
function correrComoEnLaPagina() {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page runs this very text
  const guion = new Function(`(${vigilarAccesoPintado.toString()})(${JSON.stringify(OPCIONES)});`) as () => void;
  // Runs synchronously: when this returns, the state is on `window` and, unless a session is kept,
  // the listeners are in place.
  guion();
}

const boton = (acceso: string) => document.querySelector<HTMLButtonElement>(`[data-lexora-pintado] [data-acceso="${acceso}"]`)!;

describe('el guion de la elección pintada', () => {
  it.each(['usuario', 'cliente'] as const)('un toque en el botón de %s se recuerda una vez y lo marca ocupado', (acceso) => {
    correrComoEnLaPagina();
    // The tap lands on the inner span, as a finger's would; `closest` has to climb from there to
    // the button.
    boton(acceso).querySelector('span')!.click();
    const otro = acceso === 'usuario' ? 'cliente' : 'usuario';
    // The second tap comes while `elegido` is already set, so it is ignored: the first choice
    // stands and this button gets no busy mark.
    boton(otro).click();

    expect(boton(acceso).getAttribute('aria-busy')).toBe('true');
    expect(boton(acceso).hasAttribute('data-lexora-tomado')).toBe(true);
    expect(boton(otro).hasAttribute('aria-busy')).toBe(false);
    marcarArrancado();
    expect(tomarAccesoPendiente()).toBe(acceso);
    // Taking the access clears it, so a second call cannot open the same page again.
    expect(tomarAccesoPendiente()).toBeNull();
  });

  it('un toque fuera de la copia pintada, o en su texto inerte, no se recuerda', () => {
    correrComoEnLaPagina();
    document.getElementById('fuera')!.click();
    // The heading is inside the copy but has no `data-acceso` around it, so `closest` finds
    // nothing.
    document.querySelector('h1')!.click();
    expect(tomarAccesoPendiente()).toBeNull();
  });

  it.each([
    ['la sesión del abogado', 'lexora.sesion', '{"token":"t","usuario":"u","vence":null}'],
    ['el código del cliente', 'lexora.cliente', '1017234567'],
  ])('con %s guardada la elección se oculta y ningún toque se recuerda', (_caso, clave, valor) => {
    // Stored before the script runs, because it looks at the keys once, at its start.
    window.sessionStorage.setItem(clave, valor);
    correrComoEnLaPagina();
    boton('usuario').click();
    expect(document.documentElement.hasAttribute('data-lexora-sesion')).toBe(true);
    expect(boton('usuario').hasAttribute('aria-busy')).toBe(false);
    // The state is published even with a session kept; the script returns before adding its click
    // listener, so the tap above left it null.
    expect(window.lexoraAccesoPintado?.elegido).toBeNull();
    expect(tomarAccesoPendiente()).toBeNull();
  });

  it('si el primer guion de la aplicación nunca arranca, el botón tomado suelta su marca y se ofrece reintentar', () => {
    correrComoEnLaPagina();
    boton('cliente').click();
    // Dispatched by hand with `arrancado` still false, which the script takes as the app having
    // failed to start.
    document.dispatchEvent(new Event('DOMContentLoaded'));

    expect(boton('cliente').hasAttribute('aria-busy')).toBe(false);
    expect(boton('cliente').hasAttribute('data-lexora-tomado')).toBe(false);
    // The paragraph's and the button's texts run together in `textContent`: "No cargó." followed
    // by "Reintentar".
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('No cargó.Reintentar');
    // Taps after that are not kept for an app that is not coming.
    boton('usuario').click();
    expect(tomarAccesoPendiente()).toBeNull();
  });

  it('arrancada a tiempo, la aplicación no se da por fallida al terminar de leerse la página', () => {
    correrComoEnLaPagina();
    boton('usuario').click();
    // Must come before the event: the listener reads `arrancado` at that moment, and a late mark
    // would find the tap already dropped.
    marcarArrancado();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(tomarAccesoPendiente()).toBe('usuario');
  });
});

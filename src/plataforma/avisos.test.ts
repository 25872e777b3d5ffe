/*
 * Checks the notice queue first through a plain subscriber and then through the `ColaAvisos`
 * component. The queue lives in module variables shared by every test, so each one starts and ends
 * with `reiniciarAvisos`. Time is faked: a notice leaves the screen only when a test advances the
 * clock or dismisses it. The component tests wrap each change in `act`, so that React has updated
 * the page before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { DURACION_AVISO_MS, descartarAviso, mostrarAviso, reiniciarAvisos, suscribirAvisos } from './avisos';
import { ColaAvisos } from './ColaAvisos';

let enPantalla: () => string | null;
let dejar: () => void;

// The fake clock goes in before any notice is shown, so that the queue's `setTimeout` calls land
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  reiniciarAvisos();
  let texto: string | null = null;
  // The subscriber is called at once with the current notice, null after the reset, and then on
  // each change; `texto` therefore always holds what is showing.
  dejar = suscribirAvisos((aviso) => {
    texto = aviso?.texto ?? null;
  });
  enPantalla = () => texto;
});

// The order matters: mounted components go before the reset notifies the remaining listeners, and
// the queue's timer is cleared while the clock that created it is still installed.
afterEach(() => {
  cleanup();
  dejar();
  reiniciarAvisos();
  vi.useRealTimers();
});

/** What is on screen at each of the given instants (ms from now, increasing). */
function cronologia(...instantes: number[]): (string | null)[] {
  let ahora = 0;
  return instantes.map((t) => {
    // Advances only by the difference, so (3999, 4000) moves 3999 ms and then 1 ms. A timer due
    // exactly at an instant has already fired when the screen is read.
    vi.advanceTimersByTime(t - ahora);
    ahora = t;
    return enPantalla();
  });
}

describe('cola de avisos', () => {
  it('un aviso se ve en seguida y dura 4 s', () => {
    mostrarAviso('Hola');
    expect(enPantalla()).toBe('Hola');
    expect(cronologia(DURACION_AVISO_MS - 1, DURACION_AVISO_MS)).toEqual(['Hola', null]);
    expect(DURACION_AVISO_MS).toBe(4000);
  });

  it('los avisos esperan su turno, cada uno su tiempo completo', () => {
    mostrarAviso('A');
    vi.advanceTimersByTime(1000);
    mostrarAviso('B');
    mostrarAviso('C');
    expect(enPantalla()).toBe('A');
    // Counted from the moment B and C were added, A has 3000 ms left of its 4000. B then fills
    // 3000 to 7000 and C 7000 to 11000; waiting in the queue costs them nothing.
    expect(cronologia(2999, 3000, 6999, 7000, 11_000)).toEqual(['A', 'B', 'B', 'C', null]);
  });

  it('una duración propia vale solo para su aviso', () => {
    mostrarAviso('corto', { duracionMs: 1500 });
    mostrarAviso('normal');
    // The short notice ends at 1500 and the next one runs its default 4000 from there, up to 5500.
    expect(cronologia(1499, 1500, 1500 + DURACION_AVISO_MS - 1, 1500 + DURACION_AVISO_MS)).toEqual(['corto', 'normal', 'normal', null]);
  });

  it('descartarActual quita el que se ve; los que esperaban siguen en la cola', () => {
    mostrarAviso('A');
    mostrarAviso('B');
    vi.advanceTimersByTime(1000);
    // C is put ahead of B and A is dropped, so C runs from 0 to 4000 and B from 4000 to 8000.
    mostrarAviso('C', { descartarActual: true });
    expect(enPantalla()).toBe('C');
    // C has its full time: the timer of A must not cut it short.
    expect(cronologia(3000, DURACION_AVISO_MS - 1, DURACION_AVISO_MS, 2 * DURACION_AVISO_MS)).toEqual(['C', 'C', 'B', null]);
  });

  it('descartarActual sin nada en pantalla lo muestra sin más', () => {
    // With nothing to dismiss, the option has no effect and the notice takes the ordinary path
    // through the queue.
    mostrarAviso('solo', { descartarActual: true });
    expect(cronologia(0, DURACION_AVISO_MS)).toEqual(['solo', null]);
  });

  it('descartarAviso da paso al siguiente con su tiempo completo', () => {
    mostrarAviso('A');
    mostrarAviso('B');
    vi.advanceTimersByTime(3000);
    // A had 1000 ms left; dismissing it cancels that timer, and B starts a fresh 4000.
    descartarAviso();
    expect(enPantalla()).toBe('B');
    expect(cronologia(DURACION_AVISO_MS - 1, DURACION_AVISO_MS)).toEqual(['B', null]);
    // Nothing is showing by now, so this call must do nothing.
    descartarAviso();
    expect(enPantalla()).toBeNull();
  });

  it('reiniciarAvisos olvida el actual, la cola y su temporizador', () => {
    mostrarAviso('A');
    mostrarAviso('B');
    reiniciarAvisos();
    expect(enPantalla()).toBeNull();
    mostrarAviso('C');
    // Had B survived the reset, it would appear at 4000 in place of null.
    expect(cronologia(DURACION_AVISO_MS - 1, DURACION_AVISO_MS)).toEqual(['C', null]);
  });

  it('quien se suscribe recibe el aviso actual y deja de recibir al irse', () => {
    mostrarAviso('A');
    const vistos: (string | null)[] = [];
    const irse = suscribirAvisos((a) => vistos.push(a?.texto ?? null));
    // Adding B while A is showing only queues it, so listeners hear nothing until A's time is up.
    mostrarAviso('B');
    vi.advanceTimersByTime(DURACION_AVISO_MS);
    irse();
    vi.advanceTimersByTime(DURACION_AVISO_MS);
    // B's end falls after `irse`, which is why no null closes the list.
    expect(vistos).toEqual(['A', 'B']);
  });
});

describe('ColaAvisos', () => {
  it('muestra el aviso al pie y lo quita a su tiempo', () => {
    render(createElement(ColaAvisos));
    act(() => {
      mostrarAviso('Usuario o contraseña incorrectos');
    });
    expect(screen.getByText('Usuario o contraseña incorrectos')).toBeTruthy();
    act(() => {
      mostrarAviso('Segundo');
    });
    // The queue holds the second notice back, so the component must not show it yet.
    expect(screen.queryByText('Segundo')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(DURACION_AVISO_MS);
    });
    expect(screen.queryByText('Usuario o contraseña incorrectos')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(DURACION_AVISO_MS);
    });
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  it.each([
    { caso: 'un aviso corriente', opciones: {}, rol: 'status', vivo: 'polite' },
    { caso: 'un error', opciones: { error: true }, rol: 'alert', vivo: 'assertive' },
  ])('$caso se anuncia una vez, en una región $vivo', ({ opciones, rol, vivo }) => {
    render(createElement(ColaAvisos));
    act(() => {
      mostrarAviso('Mensaje enviado correctamente', opciones);
    });
    // `querySelectorAll` gives a fixed list, so the old region can still be compared with the new
    // one after the page changes.
    const regiones = document.querySelectorAll('[aria-live]');
    expect(regiones).toHaveLength(1);
    expect(regiones[0].getAttribute('role')).toBe(rol);
    expect(regiones[0].getAttribute('aria-live')).toBe(vivo);
    expect(regiones[0].textContent).toBe('Mensaje enviado correctamente');
    // The next notice takes a region of its own: it is read again even with the same text.
    act(() => {
      vi.advanceTimersByTime(DURACION_AVISO_MS);
      // By this point the first notice has run out within the same `act`, so the second shows at
      // once instead of waiting.
      mostrarAviso('Mensaje enviado correctamente', opciones);
    });
    const siguientes = document.querySelectorAll('[aria-live]');
    expect(siguientes).toHaveLength(1);
    // The comparison is by element: equal text in a reused region would fail.
    expect(siguientes[0]).not.toBe(regiones[0]);
  });

  it('con un anuncio propio se ve el texto y el lector oye el anuncio, sin leer los dos', () => {
    render(createElement(ColaAvisos));
    act(() => {
      mostrarAviso('Estado actualizado', { anuncio: 'Servicio 1005: Estado actualizado' });
    });
    const region = screen.getByRole('status');
    expect(region.textContent).toContain('Estado actualizado');
    // The visible text is hidden from screen readers, because the region also holds the
    // announcement and both would be read otherwise.
    expect(region.querySelector('[aria-hidden="true"]')?.textContent).toBe('Estado actualizado');
    expect(screen.getByText('Servicio 1005: Estado actualizado')).toBeTruthy();
    // `getByText` matches an element's whole text, so this finds the short text alone and not the
    // announcement that ends with the same words.
    expect(screen.getByText('Estado actualizado').getAttribute('aria-hidden')).toBe('true');
  });

  it('mostrar un aviso no obliga al navegador a maquetar: no lee medidas de la página', () => {
    render(createElement(ColaAvisos));
    // The component is already mounted, so only reads caused by showing and removing a notice are
    // recorded.
    const lecturas: string[] = [];
    const leer = (medida: string) => () => {
      lecturas.push(medida);
      return 0;
    };
    // The getters are replaced on the prototypes that define them, so a read from any element of
    // the page is caught.
    const espias = [
      ...(['scrollTop', 'clientHeight'] as const).map((m) => vi.spyOn(Element.prototype, m, 'get').mockImplementation(leer(m))),
      ...(['offsetHeight', 'offsetWidth'] as const).map((m) => vi.spyOn(HTMLElement.prototype, m, 'get').mockImplementation(leer(m))),
    ];
    try {
      act(() => {
        mostrarAviso('Servicio 1005 actualizado a "en el punto".');
      });
      expect(screen.getByText('Servicio 1005 actualizado a "en el punto".')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(DURACION_AVISO_MS);
      });
      expect(screen.queryByText('Servicio 1005 actualizado a "en el punto".')).toBeNull();
      expect(lecturas).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the replaced getters would stay in place
      // for later tests.
      for (const espia of espias) espia.mockRestore();
    }
  });
});

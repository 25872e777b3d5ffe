/*
 * Checks the services table in jsdom: which rows get built for a scroll position, how the two
 * badges answer taps, how column widths are worked out, and when the "DATOS SERVICIO" lines are
 * written. Rendered cases go through `mostrar` or `tablero`, which mount the table with mock
 * callbacks and hand back helpers that read the page afresh. The window, first-row and width
 * functions are also called directly with plain numbers. Cases that depend on time install fake
 * timers before mounting, because a timer the table started earlier would belong to the real
 * clock.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { ALTO_ENCABEZADO_TABLA, ALTO_FILA_SERVICIO, ALTO_PANEL_SERVICIOS, FILAS_DE_MAS, RETENCION_INSIGNIA_MS } from './constantes';
import { anchosColumnas, filasAlcanzadas, MedidorColumnas, primeraFilaEnVista, TablaServicios } from './TablaServicios';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

/**
 * `servicios` deals these out by position modulo 3, so a row's badge text can be foretold: row 0
 * is "en camino", and row 500 is "agendado" because 500 % 3 = 2.
 */
const ESTADOS = ['en camino', 'cumplido', 'agendado'];

/**
 * The service number is 7000 plus the position, so subtracting 7000 from a number read off the
 * page gives its place in the list. Each call returns a new array of new objects, which the table
 * takes for a refreshed list even when the texts are the same.
 */
function servicios(cantidad: number): Servicioinfo[] {
  return Array.from(
    { length: cantidad },
    (_, i) => new Servicioinfo(String(7000 + i), `Cliente ${i}`, `Calle ${i}`, `300${i}`, '', '6.2', '-75.5', ESTADOS[i % 3]),
  );
}

/** Rows in view of the panel's height, plus the margin below: what a table at the top builds. */
const FILAS_ARRIBA = Math.ceil(ALTO_PANEL_SERVICIOS / ALTO_FILA_SERVICIO) + 1 + FILAS_DE_MAS;

const lineas = consolaEnPruebas();
const lineasFila = () => lineas().filter((l) => l.startsWith('DATOS SERVICIO: '));

// The queries `render` returns search the whole document body, so a table left mounted by an
// earlier case would make `getByTestId` find two and throw.
afterEach(() => {
  cleanup();
});

/**
 * Mounts the table and returns the render result together with its own helpers. `construidas` and
 * `numeros` are functions, not values, because the built rows change with each scroll or rerender
 * and a stored list would go stale.
 */
function mostrar(lista: readonly Servicioinfo[], cambiandoEstado = false) {
  const alTocarEstado = vi.fn<(s: Servicioinfo) => void>();
  const alTocarSeguimiento = vi.fn<(s: Servicioinfo) => void>();
  const vista = render(
    <TablaServicios servicios={lista} cambiandoEstado={cambiandoEstado} alTocarEstado={alTocarEstado} alTocarSeguimiento={alTocarSeguimiento} />,
  );
  const caja = vista.getByTestId('tabla-servicios');
  const tabla = within(caja).getByRole('table');
  const construidas = () => [...tabla.querySelectorAll('tbody tr')];
  // Cell 0 holds the two badges, so the service number is cell 1.
  const numeros = () => construidas().map((f) => f.querySelectorAll('td')[1].textContent);
  /** jsdom has no layout: the scroll position is set as a browser would, then announced. */
  const desplazarA = (pixeles: number) => {
    // An own property hides the element's inherited `scrollTop`. It has to be configurable, or a
    // second call with another position would throw.
    Object.defineProperty(caja, 'scrollTop', { configurable: true, value: pixeles });
    // The table's scroll handler reads `scrollTop` when the event arrives, so the position must be
    // in place before this.
    fireEvent.scroll(caja);
  };
  return { ...vista, caja, tabla, construidas, numeros, desplazarA, alTocarEstado, alTocarSeguimiento };
}

describe('TablaServicios con mil servicios', () => {
  it('construye solo las filas al alcance de la vista, pero las cuenta todas', () => {
    const { tabla, construidas, numeros } = mostrar(servicios(1000));
    // A thousand services plus the heading, which counts as row 1. That is also why the first
    // built service has `aria-rowindex` 2.
    expect(tabla.getAttribute('aria-rowcount')).toBe('1001');
    expect(construidas()).toHaveLength(FILAS_ARRIBA);
    expect(numeros()[0]).toBe('7000');
    expect(construidas().map((f) => f.getAttribute('aria-rowindex')).slice(0, 2)).toEqual(['2', '3']);
    expect(within(tabla).getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono']);
    // The scroll box is as tall as the whole list, so the scroll bar tells where one is.
    const relleno = tabla.parentElement!;
    expect(relleno.style.height).toBe(`${ALTO_ENCABEZADO_TABLA + 1000 * ALTO_FILA_SERVICIO}px`);
  });

  it('al desplazarse entra la fila 500, ubicada donde está en la lista, con ambas insignias funcionando', () => {
    const vista = mostrar(servicios(1000));
    // The heading's height is added because `primeraFilaEnVista` takes it off again: what remains
    // is exactly 500 rows, so the first row in view is 500.
    vista.desplazarA(ALTO_ENCABEZADO_TABLA + 500 * ALTO_FILA_SERVICIO);
    const fila = vista.construidas().find((f) => f.querySelectorAll('td')[1].textContent === '7500');
    expect(fila).toBeDefined();
    expect(fila!.getAttribute('aria-rowindex')).toBe('502');
    // In mid-list the window has a margin above as well as below, hence one `FILAS_DE_MAS` more
    // than at the top, where the margin above is cut off at row 0.
    expect(vista.construidas().length).toBeLessThanOrEqual(FILAS_ARRIBA + FILAS_DE_MAS);
    expect(vista.numeros()).not.toContain('7000');
    const primera = Number(vista.numeros()[0]) - 7000;
    // The table, heading and all, moved down to where its first built row sits in the list.
    expect(vista.tabla.style.top).toBe(`${primera * ALTO_FILA_SERVICIO}px`);

    // The badge is found by its state text, which works because row 500 carries "agendado".
    fireEvent.click(within(fila as HTMLElement).getByRole('button', { name: 'agendado' }));
    expect(vista.alTocarEstado).toHaveBeenCalledTimes(1);
    expect(vista.alTocarEstado.mock.calls[0][0].concecutivo).toBe('7500');
    fireEvent.click(within(fila as HTMLElement).getByRole('button', { name: 'Segumiento' }));
    expect(vista.alTocarSeguimiento.mock.calls[0][0].concecutivo).toBe('7500');
  });

  it('mantiene una ventana completa al final de la lista y se ajusta a una lista más corta', () => {
    const vista = mostrar(servicios(1000));
    // This scrolls past the last row: the first row in view comes out as 1000, one beyond the
    // final index 999. `filasAlcanzadas` then caps the start so that a whole window ending at 1000
    // is still built.
    vista.desplazarA(ALTO_ENCABEZADO_TABLA + 1000 * ALTO_FILA_SERVICIO);
    expect(vista.numeros().at(-1)).toBe('7999');
    expect(vista.construidas()).toHaveLength(FILAS_ARRIBA);

    // A refresh with three services while scrolled far down shows those three.
    vista.rerender(
      <TablaServicios servicios={servicios(3)} cambiandoEstado={false} alTocarEstado={vista.alTocarEstado} alTocarSeguimiento={vista.alTocarSeguimiento} />,
    );
    // No scroll event came with the new list, so the remembered first row is still 1000. The cap
    // on the start falls to 0 and the end to the list's length, which gives rows 0 to 2.
    expect(vista.numeros()).toEqual(['7000', '7001', '7002']);
    expect(vista.tabla.getAttribute('aria-rowcount')).toBe('4');
  });

  it('una insignia de estado no hace nada mientras corre un cambio; "Segumiento" sigue abriendo', () => {
    const vista = mostrar(servicios(1000), true);
    const [fila] = vista.construidas();
    const insignia = within(fila as HTMLElement).getByRole('button', { name: 'en camino' });
    // The badge is marked with `aria-disabled`, not `disabled`, so the click below does reach the
    // button; nothing happens because it has no handler during a change.
    expect(insignia.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(insignia);
    fireEvent.click(within(fila as HTMLElement).getByRole('button', { name: 'Segumiento' }));
    expect(vista.alTocarEstado).not.toHaveBeenCalled();
    expect(vista.alTocarSeguimiento).toHaveBeenCalledTimes(1);
  });
});

describe('la insignia del servicio recién cambiado', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The same services with some of them in another state, as a refresh brings them. */
  function conEstados(lista: readonly Servicioinfo[], cambios: Record<string, string>): Servicioinfo[] {
    // The result is a new array even if no state differs, and that identity is what tells the
    // table that refreshed rows are in. Services not named in `cambios` keep their own object.
    return lista.map((s) =>
      cambios[s.concecutivo] === undefined
        ? s
        : new Servicioinfo(s.concecutivo, s.nombreApellido, s.direccion, s.telefofno, s.observaciones, s.cooyCliente, s.cooxCliente, cambios[s.concecutivo]),
    );
  }

  /** The board's props through one change: running, then (optionally) refreshed rows, then done. */
  function tablero(inicial: readonly Servicioinfo[]) {
    // The clock is replaced before the first render so that the timer releasing a held badge is
    // one `avanzar` can move.
    vi.useFakeTimers();
    const alTocarEstado = vi.fn<(s: Servicioinfo) => void>();
    const alTocarSeguimiento = vi.fn<(s: Servicioinfo) => void>();
    let lista = inicial;
    const vista = render(
      <TablaServicios servicios={lista} cambiandoEstado={false} alTocarEstado={alTocarEstado} alTocarSeguimiento={alTocarSeguimiento} />,
    );
    // `lista` is read at each call, so assigning it and calling this again acts as a refresh.
    const mostrar = (cambiando: string | null) =>
      vista.rerender(
        <TablaServicios
          servicios={lista}
          cambiandoEstado={cambiando !== null}
          concecutivoCambiando={cambiando}
          alTocarEstado={alTocarEstado}
          alTocarSeguimiento={alTocarSeguimiento}
        />,
      );
    // The badge is looked up on each call, by the number in cell 1. The `estado` class sets it
    // apart from the other button in the row.
    const insignia = (concecutivo: string) => {
      const fila = [...vista.container.querySelectorAll('tbody tr')].find((f) => f.querySelectorAll('td')[1].textContent === concecutivo);
      return fila!.querySelector<HTMLButtonElement>('button.estado')!;
    };
    /** Taps the badge and says whether the board heard it. */
    const tocar = (concecutivo: string) => {
      // The mock keeps its calls through the whole case, so a tap is judged by whether the count
      // grew, not by its total.
      const antes = alTocarEstado.mock.calls.length;
      fireEvent.click(insignia(concecutivo));
      return alTocarEstado.mock.calls.length > antes;
    };
    // Releasing a badge sets state from inside a timer; `act` makes the table redraw before the
    // next check.
    const avanzar = (ms: number) => {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    };
    return {
      insignia,
      tocar,
      avanzar,
      /** One change of `concecutivo`; `refresco` are the states the refreshed rows show (none: it failed). */
      cambiar(concecutivo: string, refresco: Record<string, string> | null) {
        // The change must be shown as running while the old list is still in place, since the
        // table remembers that list and compares it when the change ends. If the refreshed rows
        // came first, both would be the same array and the badge would not be held.
        mostrar(concecutivo);
        if (refresco) {
          lista = conEstados(lista, refresco);
          mostrar(concecutivo);
        }
        mostrar(null);
      },
    };
  }

  it('no atiende toques durante un segundo después de mostrar su nuevo estado; las demás sí', () => {
    const t = tablero(servicios(3));
    t.cambiar('7000', { '7000': 'en el punto' });
    expect(t.insignia('7000').textContent).toBe('en el punto');
    expect(t.insignia('7000').getAttribute('aria-disabled')).toBe('true');
    // The second tap of a double tap, however soon the answer came.
    expect(t.tocar('7000')).toBe(false);
    expect(t.tocar('7001')).toBe(true);
    // One millisecond short of the hold's end, so the tap below must still be refused; the single
    // millisecond after it releases the badge.
    t.avanzar(RETENCION_INSIGNIA_MS - 1);
    expect(t.tocar('7000')).toBe(false);
    t.avanzar(1);
    expect(t.insignia('7000').getAttribute('aria-disabled')).toBeNull();
    expect(t.tocar('7000')).toBe(true);
  });

  it('tras un cambio fallido (sin filas nuevas) la insignia responde de inmediato', () => {
    const t = tablero(servicios(3));
    // With no refresh the array at the end is the one seen at the start, which the table reads as
    // a failed change.
    t.cambiar('7000', null);
    expect(t.insignia('7000').getAttribute('aria-disabled')).toBeNull();
    expect(t.tocar('7000')).toBe(true);
  });

  it('dos servicios cambiados seguidos cuentan cada uno su propio segundo', () => {
    const t = tablero(servicios(3));
    t.cambiar('7000', { '7000': 'en el punto' });
    t.avanzar(600);
    t.cambiar('7001', { '7001': 'cancelado' });
    // The holds began at 0 and 600 ms. The clock now stands at `RETENCION_INSIGNIA_MS`, so the
    // first is over and the second has 600 ms left. Holding 7001 must not have restarted the timer
    // of 7000.
    t.avanzar(RETENCION_INSIGNIA_MS - 600);
    expect([t.tocar('7000'), t.tocar('7001')]).toEqual([true, false]);
    t.avanzar(600);
    expect(t.tocar('7001')).toBe(true);
  });

  it('un nuevo cambio del mismo servicio, pasado el segundo, vuelve a retener su insignia', () => {
    const t = tablero(servicios(3));
    t.cambiar('7000', { '7000': 'en el punto' });
    t.avanzar(RETENCION_INSIGNIA_MS);
    // The first hold has been removed by now, so this one must start a fresh timer and last its
    // full length again.
    t.cambiar('7000', { '7000': 'cumplido' });
    t.avanzar(RETENCION_INSIGNIA_MS - 1);
    expect(t.tocar('7000')).toBe(false);
    t.avanzar(1);
    expect(t.tocar('7000')).toBe(true);
  });
});

describe('filasAlcanzadas', () => {
  // The same sum `filasAlcanzadas` makes: the rows that fit in the panel, plus one because a
  // partly scrolled view can show a piece of a row at both ends.
  const enVista = Math.ceil(ALTO_PANEL_SERVICIOS / ALTO_FILA_SERVICIO) + 1;
  // In the "al final" case the first row in view less its margin would start the window one row
  // later than 1000 - enVista - FILAS_DE_MAS, so the cap decides. For 4 rows or none the cap is 0
  // and the end is the list's length.
  it.each([
    ['arriba del todo', 1000, 0, { desde: 0, hasta: enVista + FILAS_DE_MAS }],
    ['en la mitad', 1000, 500, { desde: 500 - FILAS_DE_MAS, hasta: 500 + enVista + FILAS_DE_MAS }],
    ['al final', 1000, 1000 - enVista + 1, { desde: 1000 - enVista - FILAS_DE_MAS, hasta: 1000 }],
    ['una lista más corta que la vista', 4, 0, { desde: 0, hasta: 4 }],
    ['una lista vacía', 0, 0, { desde: 0, hasta: 0 }],
  ])('%s', (_caso, cantidad, primera, esperado) => {
    expect(filasAlcanzadas(cantidad, primera, ALTO_PANEL_SERVICIOS)).toEqual(esperado);
  });

  // These sit on the edges: a position still within the heading gives row 0, not a negative one,
  // the last pixel of row 0 still counts as row 0, and half a row past 500 rounds down to 500.
  it.each([
    [0, 0],
    [ALTO_ENCABEZADO_TABLA - 1, 0],
    [ALTO_ENCABEZADO_TABLA + ALTO_FILA_SERVICIO - 1, 0],
    [ALTO_ENCABEZADO_TABLA + ALTO_FILA_SERVICIO, 1],
    [ALTO_ENCABEZADO_TABLA + 500.5 * ALTO_FILA_SERVICIO, 500],
  ])('desplazado %d px hacia abajo, la primera fila visible es la %d', (pixeles, fila) => {
    expect(primeraFilaEnVista(pixeles)).toBe(fila);
  });
});

describe('anchosColumnas', () => {
  // One pixel a character at 14 px, half a pixel at 10 px: easy sums.
  const medir = (texto: string, fuente: string) => texto.length * (fuente.includes('10px') ? 0.5 : 1);
  // The space between columns plus the two pixels of rounding room that `anchos` adds to each
  // column.
  const RELLENO = 25 + 2;
  // The second badge's share of the state column: 10 characters at half a pixel make 5, plus 14 of
  // badge padding and 5 of gap, 24 in all.
  const SEGUIMIENTO = 'Segumiento'.length * 0.5 + 14 + 5;

  it('da a cada columna su texto más ancho en toda la lista, incluido el encabezado', () => {
    const lista = [
      new Servicioinfo('1', 'Ana', 'Calle larga número 1234567', '3001', '', '', '', 'en el punto'),
      new Servicioinfo('123456789', 'Bernardo de la Torre', 'C', '30012345678', '', '', '', 'cumplido'),
    ];
    // For the state column, "en el punto" gives 11 × 0.5 + 14 + 24 = 43.5, rounded up to 44, plus
    // 27 = 71. The other widest texts come from different rows: 9, 20, 26 and 11 characters make
    // 36, 47, 53 and 38.
    expect(anchosColumnas(lista, 'x', medir)).toEqual([
      Math.ceil('en el punto'.length * 0.5 + 14 + SEGUIMIENTO) + RELLENO,
      9 + RELLENO,
      20 + RELLENO,
      26 + RELLENO,
      11 + RELLENO,
    ]);
  });

  it('una lista vacía igual se ajusta a los encabezados', () => {
    // With no rows the badges add nothing, so even the state column is just its heading: 6 + 27 =
    // 33.
    expect(anchosColumnas([], 'x', medir)).toEqual(['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono'].map((t) => t.length + RELLENO));
  });

  it('un medidor vuelve a medir solo los textos que cambiaron en su fila, con los mismos anchos que una medida desde cero', () => {
    const medidos: string[] = [];
    const contar = (texto: string, fuente: string) => {
      medidos.push(texto);
      return medir(texto, fuente);
    };
    // Headings and "Segumiento" are measured on every call, whatever the list, so they are left
    // out to show the rows' own texts.
    const propios = (lista: readonly string[]) => lista.filter((t) => !['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono', 'Segumiento'].includes(t));
    const antes = [
      new Servicioinfo('1', 'Ana', 'Calle 1', '3001', '', '', '', 'agendado'),
      new Servicioinfo('2', 'Bernardo', 'Calle 2', '3002', '', '', '', 'en camino'),
    ];
    // New objects, as a refresh decodes them: the same texts at the same rows, but for one
    // client's name that grew, one state that moved on, and a row more.
    const despues = [
      new Servicioinfo('1', 'Ana', 'Calle 1', '3001', '', '', '', 'en camino'),
      new Servicioinfo('2', 'Bernardo de la Torre y Alcázar', 'Calle 2', '3002', '', '', '', 'en camino'),
      new Servicioinfo('3', 'Carla', 'Calle 3', '3003', '', '', '', 'cumplido'),
    ];
    const medidor = new MedidorColumnas(contar);
    expect(medidor.anchos(antes, 'x')).toEqual(anchosColumnas(antes, 'x', medir));
    // The first call filled the measurer's memory of the last list; from here just the second
    // call's measurements are recorded. `anchosColumnas` uses `medir` directly and adds nothing.
    medidos.length = 0;
    expect(medidor.anchos(despues, 'x')).toEqual(anchosColumnas(despues, 'x', medir));
    // The order is row by row, then by column. "en camino" is measured although row 1 already had
    // it, because a text is compared with the same row of the last list and nowhere else. Row 2
    // had no predecessor, so all five of its texts appear.
    expect(propios(medidos)).toEqual(['en camino', 'Bernardo de la Torre y Alcázar', 'cumplido', '3', 'Carla', 'Calle 3', '3003']);
    // Another text size is another font: every text is measured again.
    medidos.length = 0;
    expect(medidor.anchos(despues, 'x', 2)).toEqual(anchosColumnas(despues, 'x', medir, 2));
    expect(propios(medidos)).toHaveLength(despues.length * 5);
  });
});

describe('las líneas "DATOS SERVICIO"', () => {
  const lineasDe = (lista: readonly Servicioinfo[]) => lista.map((x) => `DATOS SERVICIO: ${x.concecutivo}|${x.cooyCliente}|${x.cooxCliente}`);
  /** The frame that shows the table, then every slice. */
  const despuesDelCuadro = () => {
    act(() => {
      vi.runAllTimers();
    });
  };

  beforeEach(() => {
    // `performance` is not among the faked names, so the case about short slices can put its own
    // clock there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('una por servicio de la lista, en su orden, aunque solo se construyan las filas a la vista, y después del cuadro', () => {
    const lista = servicios(100);
    const vista = mostrar(lista);
    expect(vista.construidas().length).toBeLessThan(100);
    // Nothing while the frame that shows the new table is still to come.
    expect(lineasFila()).toEqual([]);
    despuesDelCuadro();
    expect(lineasFila()).toEqual(lineasDe(lista));
  });

  it('en porciones cortas: mil líneas no salen de una sola tarea', () => {
    // Each line written takes a tenth of a millisecond of this clock.
    let reloj = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (reloj += 0.1));
    const lista = servicios(1000);
    mostrar(lista);
    // The frame and the timer after it are advanced one at a time, not all together, to catch the
    // writing after its first slice.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    act(() => {
      vi.advanceTimersToNextTimer();
    });
    const primera = lineasFila().length;
    expect(primera).toBeGreaterThan(0);
    expect(primera).toBeLessThan(100);
    despuesDelCuadro();
    expect(lineasFila()).toEqual(lineasDe(lista));
  });

  it('desplazarse o redibujar la misma lista no las repite; cada lista nueva las escribe otra vez, tras la anterior', () => {
    const primera = servicios(50);
    const vista = mostrar(primera);
    despuesDelCuadro();
    vista.desplazarA(ALTO_ENCABEZADO_TABLA + 30 * ALTO_FILA_SERVICIO);
    // The same array with another prop: the table does render again, but the lines follow the
    // list's identity, so none are added.
    vista.rerender(
      <TablaServicios servicios={primera} cambiandoEstado alTocarEstado={vista.alTocarEstado} alTocarSeguimiento={vista.alTocarSeguimiento} />,
    );
    despuesDelCuadro();
    expect(lineasFila()).toEqual(lineasDe(primera));

    // Two refreshes in a row, the second before the first's lines are out: both, in order.
    const segunda = servicios(40).reverse();
    const tercera = servicios(3);
    vista.rerender(<TablaServicios servicios={segunda} cambiandoEstado={false} alTocarEstado={vista.alTocarEstado} alTocarSeguimiento={vista.alTocarSeguimiento} />);
    vista.rerender(<TablaServicios servicios={tercera} cambiandoEstado={false} alTocarEstado={vista.alTocarEstado} alTocarSeguimiento={vista.alTocarSeguimiento} />);
    despuesDelCuadro();
    expect(lineasFila()).toEqual([...lineasDe(primera), ...lineasDe(segunda), ...lineasDe(tercera)]);
  });

  it('una tabla cerrada no escribe las que le faltaban', () => {
    const vista = mostrar(servicios(200));
    // No timer has run since mounting, so all 200 lines are still waiting when the table goes
    // away.
    vista.unmount();
    despuesDelCuadro();
    expect(lineasFila()).toEqual([]);
  });
});

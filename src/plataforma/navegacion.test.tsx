/*
 * Drives PilaNavegacion through small pages that each run a timer and carry a button for every
 * move, then checks which page is on top, what mounted or unmounted, and which depth the current
 * history entry holds. A page's name records how it came to be: "+" marks a push, "~" a replace
 * and "!" a reemplazarTodo, so "A+~" replaced the page pushed over A. Timers are fake, so a
 * history traversal shows its effect only after asentar is awaited. The window's history outlives
 * each test, which is why lengths are compared as differences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { PilaNavegacion, useNavegacion } from './navegacion';

const INTERVALO_MS = 1000;
/**
 * Mounts and unmounts in the order they happened. A page that is merely hidden adds nothing here,
 * which tells hiding from closing.
 */
let bitacora: string[] = [];

/** A page with a running timer, as the board is, and buttons for every move. */
function Pagina({ nombre }: { nombre: string }) {
  const navegacion = useNavegacion();
  const [tics, setTics] = useState(0);
  useEffect(() => {
    bitacora.push(`monta ${nombre}`);
    // The updater form keeps `tics` out of the dependencies; with it there, each tick would rerun
    // the effect and log a false unmount and mount.
    const id = setInterval(() => setTics((t) => t + 1), INTERVALO_MS);
    return () => {
      clearInterval(id);
      bitacora.push(`desmonta ${nombre}`);
    };
  }, [nombre]);
  return (
    <div>
      <p>
        {nombre}: {tics}
      </p>
      <button onClick={() => navegacion.push(<Pagina nombre={`${nombre}+`} />)}>encima de {nombre}</button>
      <button onClick={() => navegacion.replace(<Pagina nombre={`${nombre}~`} />)}>en lugar de {nombre}</button>
      <button onClick={() => navegacion.back()}>atrás desde {nombre}</button>
      <button onClick={() => navegacion.reemplazarTodo(<Pagina nombre={`${nombre}!`} />)}>todo en lugar de {nombre}</button>
      <button
        onClick={() => {
          // Both calls run in one click, before the traversal started by the first can land, so
          // the push has to wait in the stack's queue.
          navegacion.reemplazarTodo(<Pagina nombre={`${nombre}!`} />);
          navegacion.push(<Pagina nombre={`${nombre}!+`} />);
        }}
      >
        todo y encima en lugar de {nombre}
      </button>
    </div>
  );
}

/** The page whose buttons a user can reach: the one on top. */
function arriba(): string {
  // Role queries skip elements hidden from accessibility, so covered pages do not count; exactly
  // one match also proves that no two pages are reachable at once.
  const botones = screen.getAllByRole('button', { name: /^atrás desde / });
  expect(botones).toHaveLength(1);
  return (botones[0]?.textContent ?? '').replace('atrás desde ', '');
}

/**
 * A string name must match whole: "encima de A" does not press "encima de A+".
 */
function pulsar(nombre: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: nombre }));
  });
}

/** jsdom runs history traversal as a queued task: let it and React settle. */
async function asentar() {
  // One millisecond stays far below the stack's 1000 ms fallback, so a return to the first entry
  // is seen through its popstate and not through the timeout.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

/** A traversal that lands and is sent back again: two traversals, each a few tasks. */
async function asentarVuelta() {
  for (let i = 0; i < 4; i++) await asentar();
}

beforeEach(() => {
  vi.useFakeTimers();
  bitacora = [];
  // Drops the depth a previous test left on the current entry before the new stack marks it.
  window.history.replaceState(null, '');
  render(<PilaNavegacion inicial={<Pagina nombre="A" />} />);
});

afterEach(() => {
  // Unmounting comes first so that each page's clearInterval reaches the fake clock that made its
  // interval.
  cleanup();
  vi.useRealTimers();
});

describe('PilaNavegacion', () => {
  it('push deja la página de abajo montada, oculta, y con su temporizador andando', () => {
    pulsar('encima de A');
    expect(arriba()).toBe('A+');
    act(() => {
      vi.advanceTimersByTime(3 * INTERVALO_MS);
    });
    // Hidden from the user but alive: its timer counted while the other page was on top.
    expect(screen.getByText('A: 3')).toBeTruthy();
    // Both pages show 3 because no fake time passed between their mounts.
    expect(screen.getByText('A+: 3')).toBeTruthy();
    // Text queries still find the covered page, role queries do not: together they show it is
    // mounted but out of reach.
    expect(screen.queryByRole('button', { name: 'encima de A' })).toBeNull();
    const capaA = screen.getByText('A: 3').closest('[aria-hidden]');
    expect(capaA?.getAttribute('aria-hidden')).toBe('true');
    expect((capaA as HTMLElement | null)?.style.visibility).toBe('hidden');
    expect(bitacora).toEqual(['monta A', 'monta A+']);
  });

  it('back() quita la de arriba; la de abajo vuelve con lo que contó', async () => {
    pulsar('encima de A');
    act(() => {
      vi.advanceTimersByTime(2 * INTERVALO_MS);
    });
    pulsar('atrás desde A+');
    await asentar();
    expect(arriba()).toBe('A');
    expect(screen.queryByText(/^A\+:/)).toBeNull();
    expect(bitacora).toEqual(['monta A', 'monta A+', 'desmonta A+']);
    // asentar brings the clock to 2001 ms, short of a third tick. A remounted page would have
    // started again from 0.
    expect(screen.getByText('A: 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'encima de A' })).toBeTruthy();
  });

  it('replace cambia la de arriba sin añadir un paso atrás', async () => {
    pulsar('encima de A');
    pulsar('en lugar de A+');
    expect(arriba()).toBe('A+~');
    // The replacing page gets a new key, so React unmounts the old one instead of updating it in
    // place.
    expect(bitacora).toEqual(['monta A', 'monta A+', 'desmonta A+', 'monta A+~']);
    // As after a sign-in: back from the replacing page returns to the first one.
    pulsar('atrás desde A+~');
    await asentar();
    expect(arriba()).toBe('A');
    expect(bitacora.at(-1)).toBe('desmonta A+~');
  });

  it('el atrás del navegador quita una página cada vez', async () => {
    pulsar('encima de A');
    pulsar('encima de A+');
    expect(arriba()).toBe('A++');
    act(() => {
      window.history.back();
    });
    await asentar();
    expect(arriba()).toBe('A+');
    act(() => {
      window.history.back();
    });
    await asentar();
    expect(arriba()).toBe('A');
    expect(bitacora).toEqual(['monta A', 'monta A+', 'monta A++', 'desmonta A++', 'desmonta A+']);
  });

  it('volver varios pasos de una vez quita todas las de encima', async () => {
    pulsar('encima de A');
    pulsar('encima de A+');
    act(() => {
      // A single popstate arrives with depth 0, and the stack cuts its three pages down to one.
      window.history.go(-2);
    });
    await asentar();
    expect(arriba()).toBe('A');
    expect(screen.queryByText(/^A\+/)).toBeNull();
  });

  it('después de volver, push vuelve a apilar bien', async () => {
    pulsar('encima de A');
    pulsar('atrás desde A+');
    await asentar();
    pulsar('encima de A');
    pulsar('encima de A+');
    // The first back brought the page count down to 1, so these pushes write depths 1 and 2 again;
    // a stale count would make the next back keep the wrong pages.
    expect(arriba()).toBe('A++');
    act(() => {
      window.history.back();
    });
    await asentar();
    expect(arriba()).toBe('A+');
  });

  it('una página inicial que apila al montarse deja la historia bien contada: atrás desde la tercera vuelve a la segunda', async () => {
    cleanup();
    window.history.replaceState(null, '');
    function ApilaAlMontar() {
      const navegacion = useNavegacion();
      // As the access choice does with a tap kept from before the app ran.
      useLayoutEffect(() => navegacion.push(<Pagina nombre="B" />), [navegacion]);
      return <p>inicial</p>;
    }
    render(<PilaNavegacion inicial={<ApilaAlMontar />} />);
    // A child's layout effect runs before the stack's own effect, so push itself marks the entry
    // as depth 0 before adding B at 1. Marked afterwards, B's entry would read 0 and a back from
    // B+ would close B as well.
    expect(arriba()).toBe('B');
    pulsar('encima de B');
    expect(arriba()).toBe('B+');
    act(() => {
      window.history.back();
    });
    await asentar();
    expect(arriba()).toBe('B');
    act(() => {
      window.history.back();
    });
    await asentar();
    // The initial page has no buttons, so `arriba` would throw here.
    expect(screen.queryByRole('button', { name: /^atrás desde / })).toBeNull();
    expect(screen.getByText('inicial')).toBeTruthy();
  });

  describe('la página de abajo es la primera entrada de la historia', () => {
    // Undefined on an unmarked entry, where the stack's own reading gives 0; expecting 0 therefore
    // proves the mark was written.
    const profundidad = () => (window.history.state as { lexoraProfundidad?: number } | null)?.lexoraProfundidad;

    it('reemplazarTodo deja una sola página, en la primera entrada: adelante no vuelve a nada de lo cerrado', async () => {
      pulsar('encima de A');
      pulsar('encima de A+');
      pulsar('todo en lugar de A++');
      // From depth 2 the stack goes back two entries and lands on depth 0.
      await asentar();
      expect(arriba()).toBe('A++!');
      expect(screen.queryByText(/^A\+?:/)).toBeNull();
      expect(profundidad()).toBe(0);
      // The entries of the pages it closed hold nothing: forward lands back on it.
      act(() => window.history.forward());
      // Forward lands on depth 1 while the only page is at 0, so the stack answers with a second
      // traversal of -1.
      await asentarVuelta();
      expect(arriba()).toBe('A++!');
      expect(profundidad()).toBe(0);
      // And the stack goes on as usual from there.
      pulsar('encima de A++!');
      expect(profundidad()).toBe(1);
      act(() => window.history.back());
      await asentar();
      expect(arriba()).toBe('A++!');
      expect(profundidad()).toBe(0);
    });

    it('una página apilada mientras la pila vuelve a la primera entrada espera a llegar, y atrás la quita', async () => {
      pulsar('encima de A');
      pulsar('todo y encima en lugar de A+');
      await asentar();
      expect(arriba()).toBe('A+!+');
      // The queued page was pushed after landing on depth 0, so it holds depth 1 and a single back
      // removes it.
      expect(profundidad()).toBe(1);
      act(() => window.history.back());
      await asentar();
      expect(arriba()).toBe('A+!');
      expect(profundidad()).toBe(0);
    });

    it('adelante tras atrás no deja la página de arriba sin su entrada', async () => {
      pulsar('encima de A');
      act(() => window.history.back());
      await asentar();
      act(() => window.history.forward());
      await asentarVuelta();
      expect(arriba()).toBe('A');
      expect(profundidad()).toBe(0);
      pulsar('encima de A');
      act(() => window.history.back());
      await asentar();
      expect(arriba()).toBe('A');
    });

    it.each([
      ['en lugar de otra (una sesión que termina ahí) vuelve a la primera entrada', true, 0],
      ['recién cargada (una recarga guarda el estado de su entrada) empieza donde está', false, 2],
    ])('una pila que empieza en una entrada posterior %s', async (_caso, volverAlPrimero, entradasDeMas) => {
      // Unmounting the first stack removes its popstate listener, leaving the history to the
      // entries built by hand below.
      cleanup();
      window.history.replaceState({ lexoraProfundidad: 0 }, '');
      window.history.pushState({ lexoraProfundidad: 1 }, '');
      // A push drops whatever lay ahead: from here the count is exact.
      const antes = window.history.length;
      // With `antes` as N, the length is now N+1. Returning to depth 0 and pushing leaves N, a
      // difference of 0; pushing from here gives N+2, a difference of 2.
      window.history.pushState({ lexoraProfundidad: 2 }, '');
      render(<PilaNavegacion inicial={<Pagina nombre="C" />} volverAlPrimero={volverAlPrimero} />);
      await asentar();
      // Holds in both cases: either the first entry was reached, or the third was marked again as
      // the bottom.
      expect(profundidad()).toBe(0);
      pulsar('encima de C');
      // Back on the first entry, the push replaced the two past it; else it came after them.
      expect(window.history.length - antes).toBe(entradasDeMas);
      act(() => window.history.back());
      await asentar();
      expect(arriba()).toBe('C');
      expect(profundidad()).toBe(0);
    });
  });
});

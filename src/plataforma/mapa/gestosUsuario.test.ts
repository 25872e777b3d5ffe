/*
 * Checks when a map counts as being under the user's hand, and who is told when it moves. Each
 * test mounts its own element and watcher with a clock it advances by hand, so the time limits are
 * exact and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { VENTANA_GESTO_MS, vigilarGestos } from './gestosUsuario';

describe('vigilarGestos', () => {
  function montar() {
    const elemento = document.createElement('div');
    document.body.appendChild(elemento);
    let ahora = 1_000_000;
    // The watcher calls this function each time it needs the time, so later changes to the
    // variable through pasar reach it.
    const vigia = vigilarGestos(elemento, () => ahora);
    return { elemento, vigia, pasar: (ms: number) => (ahora += ms) };
  }

  it('un dedo sobre el mapa es un gesto mientras dura y un momento después', () => {
    const { elemento, vigia, pasar } = montar();
    expect(vigia.enGesto()).toBe(false);
    elemento.dispatchEvent(new Event('pointerdown'));
    // Far longer than the 600 ms window: a held finger does not expire, and the window starts at
    // the release.
    pasar(10_000);
    expect(vigia.enGesto()).toBe(true);
    // Lifted anywhere on the page.
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    pasar(VENTANA_GESTO_MS - 1);
    expect(vigia.enGesto()).toBe(true);
    // The limit is exclusive: 599 ms after the release still counts, 600 no longer does.
    pasar(1);
    expect(vigia.enGesto()).toBe(false);
  });

  it.each(['wheel', 'keydown', 'dblclick'])('un %s cuenta un momento', (evento) => {
    const { elemento, vigia, pasar } = montar();
    // These events have no matching end, so they only stamp the time and expire without a release.
    elemento.dispatchEvent(new Event(evento));
    expect(vigia.enGesto()).toBe(true);
    pasar(VENTANA_GESTO_MS);
    expect(vigia.enGesto()).toBe(false);
  });

  it('avisa a cada suscrito hasta que se da de baja o se quita', () => {
    const { elemento, vigia } = montar();
    const oidos: string[] = [];
    const dejarA = vigia.suscribir(() => oidos.push('a'));
    vigia.suscribir(() => oidos.push('b'));
    vigia.avisar();
    dejarA();
    vigia.avisar();
    vigia.quitar();
    vigia.avisar();
    // The first call reaches both, the second only b, and the third nobody, since quitar empties
    // the subscribers.
    expect(oidos).toEqual(['a', 'b', 'b']);
    // Removed: the map's events no longer count.
    elemento.dispatchEvent(new Event('pointerdown'));
    expect(vigia.enGesto()).toBe(false);
  });
});

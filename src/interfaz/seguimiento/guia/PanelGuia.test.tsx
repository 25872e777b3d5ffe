/*
 * Renders PanelGuia with a recording voice and checks what a user sees, hears and can press.
 * Position reaches the panel as a prop, so a test moves the phone by rendering again with another
 * fix. Leaving and the status change on arrival are callbacks given by the test, which decides how
 * they answer. Most tests go through a shared helper that mounts under StrictMode.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';
import { PanelGuia, type LlegadaGuia } from './PanelGuia';
import { desplazar, DESTINO, INICIO, LINEA, PASOS, VozPrueba } from './__pruebas__/rutaGuiaPrueba';

let voz: VozPrueba;
beforeEach(() => {
  // The fake clock also moves on with real time, so asynchronous helpers that wait on timers do
  // not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.clear();
  voz = new VozPrueba();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function pintar(opciones: { llegada?: LlegadaGuia | null; pasos?: readonly PasoRuta[] } = {}) {
  const alSalir = vi.fn();
  // The two route callbacks are new functions on each render, while `alSalir` and the voice keep
  // their identity. The panel has to keep its guide's progress across such renders.
  const props = (miUbicacion: PosicionMapa) => ({
    miUbicacion,
    destino: DESTINO,
    linea: LINEA,
    pasos: opciones.pasos ?? PASOS,
    pedirRuta: () => undefined,
    esperaConsultaMs: () => 0,
    alSalir,
    llegada: opciones.llegada ?? null,
    voz,
  });
  // React's development checks mount, unmount and mount again: the guide must survive it.
  const vista = render(
    <StrictMode>
      <PanelGuia {...props(INICIO)} />
    </StrictMode>,
  );
  // The same tree is rendered again, so the mounted panel is kept and only its position changes; a
  // fresh mount would lose the notices already given.
  const mover = (p: PosicionMapa) =>
    vista.rerender(
      <StrictMode>
        <PanelGuia {...props(p)} />
      </StrictMode>,
    );
  return { mover, alSalir, vista };
}

describe('la vista de la guía', () => {
  it('muestra la maniobra, la siguiente y lo que queda, y cambia con cada fijo', () => {
    const { mover } = pintar();
    expect(screen.getByTestId('guia-distancia').textContent).toBe('En 600 m');
    expect(screen.getByTestId('guia-instruccion').textContent).toBe('Gire a la derecha hacia Calle 10');
    expect(screen.getByTestId('guia-despues').textContent).toBe('Gire a la izquierda hacia Carrera 43A');
    expect(screen.getByTestId('guia-restante').textContent).toBe('1,3 km · 3 min');
    mover(desplazar(INICIO, 350, 0));
    expect(screen.getByTestId('guia-distancia').textContent).toBe('En 250 m');
    // Nothing is spoken at 600 m, which is beyond the 300 m notice. The fix at 350 m is the first
    // one within it, and the phrase gives the actual 250 m, once.
    expect(voz.dichos).toEqual(['En 250 metros, gire a la derecha hacia Calle 10']);
  });

  it('una instrucción con marcado se muestra como texto', () => {
    // If this were parsed as HTML, the text would lose its tags and an element would appear. It is
    // set on the second step because that is the manoeuvre shown at the start.
    const marcado = '<b>Gire</b> <img src=x onerror="window.__xss=1">';
    const { vista } = pintar({ pasos: [PASOS[0], { ...PASOS[1], instruccion: marcado }, PASOS[2]] });
    expect(screen.getByTestId('guia-instruccion').textContent).toBe(marcado);
    expect(vista.container.querySelector('img, b')).toBeNull();
  });

  it('el silencio se alterna con su botón y "Salir de la guía" la cierra', async () => {
    // user-event waits between actions; handing it the fake clock's advance function lets those
    // waits finish.
    const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { alSalir, vista } = pintar();
    const boton = screen.getByRole('button', { name: 'Silenciar la voz' });
    await usuario.click(boton);
    expect(boton.getAttribute('aria-pressed')).toBe('true');
    // The key is written out, so renaming it breaks this test; a renamed key would no longer find
    // the choice already saved on a phone.
    expect(localStorage.getItem('lexora.guia.silencio')).toBe('1');
    await usuario.click(screen.getByRole('button', { name: 'Salir de la guía' }));
    expect(alSalir).toHaveBeenCalledTimes(1);
    // Muting has already quieted the voice, and StrictMode's extra unmount may have too, so only
    // the increase is compared. The mocked `alSalir` removes nothing; the unmount is what closes
    // the guide.
    const calladas = voz.calladas;
    vista.unmount();
    expect(voz.calladas).toBe(calladas + 1);
  });

  it('al llegar ofrece el cambio de estado; hecho, cierra la guía; fallido, deja volver a intentarlo', async () => {
    const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // The first attempt fails and the second succeeds; any further call would count as a failure.
    const respuestas = [false, true];
    const avanzar = vi.fn(() => Promise.resolve(respuestas.shift() ?? false));
    const { mover, alSalir } = pintar({ llegada: { texto: 'Estoy en el punto', avanzar } });
    expect(screen.queryByRole('button', { name: 'Estoy en el punto' })).toBeNull();
    // 20 m from the destination is within the arrival distance, so this fix brings up the button
    // that was absent before.
    mover(desplazar(DESTINO, -20, 0));
    expect(screen.getByTestId('guia-instruccion').textContent).toBe('Ha llegado');
    expect(voz.dichos.at(-1)).toBe('Ha llegado');
    await usuario.click(screen.getByRole('button', { name: 'Estoy en el punto' }));
    // Lets the resolved promise and the state updates that follow it settle before the check.
    await act(() => Promise.resolve());
    expect(alSalir).not.toHaveBeenCalled();
    // Finding the button again is part of the check: after a failed change it must still be there
    // and usable.
    await usuario.click(screen.getByRole('button', { name: 'Estoy en el punto' }));
    await act(() => Promise.resolve());
    expect(avanzar).toHaveBeenCalledTimes(2);
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  it('sin voz en el navegador no ofrece el botón del silencio', () => {
    // Rendered directly because the helper passes the recording voice; here null stands for a
    // browser without speech synthesis.
    render(
      <PanelGuia
        miUbicacion={INICIO}
        destino={DESTINO}
        linea={LINEA}
        pasos={PASOS}
        pedirRuta={() => undefined}
        esperaConsultaMs={() => 0}
        alSalir={() => undefined}
        llegada={null}
        voz={null}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Silenciar la voz' })).toBeNull();
    // The written instruction must still appear, as it does not depend on the voice.
    expect(screen.getByTestId('guia-instruccion').textContent).toBe('Gire a la derecha hacia Calle 10');
  });
});

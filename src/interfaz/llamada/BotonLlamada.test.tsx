/*
 * Renders the call button with its real `LlamadaService` and replaces just the platform launcher,
 * so no dialler opens. `lanzadorQue` records the URL of each launch in `abiertas` and answers as
 * the test decides, while the subscription made before each test copies notice texts into
 * `avisos`. A test presses the button and compares those two lists: what was dialled and what the
 * user was told.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarAvisos, suscribirAvisos, type Aviso } from '../../plataforma/avisos';
import { usarLanzador } from '../../plataforma/lanzador';
import { BotonLlamada } from './BotonLlamada';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';
import { enCalma } from '../../infraestructure/__pruebas__/peticionesEnCurso';

let avisos: string[];
let abiertas: string[];
let dejarDeOir: () => void;

beforeEach(() => {
  reiniciarAvisos();
  avisos = [];
  abiertas = [];
  dejarDeOir = suscribirAvisos((aviso: Aviso | null) => {
    if (aviso) avisos.push(aviso.texto);
  });
  // Keeps the console quiet during a press; `vi.restoreAllMocks` gives the real one back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  dejarDeOir();
  reiniciarAvisos();
  usarLanzador(null);
  vi.restoreAllMocks();
});

/**
 * `responde` runs once per launch, after the URL is recorded, so a launch that fails still shows
 * in `abiertas`.
 */
function lanzadorQue(responde: () => Promise<boolean>) {
  usarLanzador({
    abrir: (url) => {
      abiertas.push(url);
      return responde();
    },
  });
}

describe('BotonLlamada', () => {
  it('muestra el auricular en el color y tamaño dados, con el tooltip "Llamar"', async () => {
    render(<BotonLlamada numero="300" color="rgb(247, 248, 248)" tamano={26} />);
    const boton = screen.getByRole('button', { name: 'Llamar' });
    const icono = boton.querySelector('svg')!;
    expect(getComputedStyle(icono).color).toBe('rgb(247, 248, 248)');
    expect(getComputedStyle(icono).fontSize).toBe('26px');
    await userEvent.hover(boton);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Llamar');
  });

  it('abre el marcador telefónico con el número recortado, dos veces para dos pulsaciones, sin aviso', async () => {
    lanzadorQue(() => Promise.resolve(true));
    render(<BotonLlamada numero="  +57 300 " color="white" tamano={26} />);
    const boton = screen.getByRole('button', { name: 'Llamar' });
    await userEvent.click(boton);
    await userEvent.click(boton);
    // The outer blanks are trimmed, leaving "+57 300"; the inner space stays and is written as
    // %20, and the plus sign is kept.
    expect(abiertas).toEqual(['tel:+57%20300', 'tel:+57%20300']);
    expect(avisos).toEqual([]);
    expect(boton.hasAttribute('disabled')).toBe(false);
  });

  // Three blanks trim to the empty string, so `llamar` returns before the service is reached. The
  // launcher would answer true, so the notice can come from the blank check alone.
  it.each(['', '   '])('un número en blanco %j muestra su aviso y nunca llega al lanzador', async (numero) => {
    lanzadorQue(() => Promise.resolve(true));
    render(<BotonLlamada numero={numero} color="white" tamano={26} />);
    await userEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    expect(abiertas).toEqual([]);
    expect(avisos).toEqual(['No hay un número telefónico disponible']);
  });

  it.each([
    ['responde false', () => Promise.resolve(false)],
    ['lanza un error', () => Promise.reject(new Error('sin marcador'))],
  ])('un lanzador que %s: el aviso del marcador telefónico', async (_caso, responde) => {
    lanzadorQue(responde);
    render(<BotonLlamada numero="300" color="white" tamano={26} />);
    await userEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    // The button has no catch of its own: a rejected launch must reach it as false to give this
    // same notice.
    await vi.waitFor(() => expect(avisos).toEqual(['No fue posible abrir el marcador telefónico']), { timeout: ESPERA_CONDICION_MS });
  });

  it('cerrado mientras el lanzador responde: sin aviso', async () => {
    let responder: (abierto: boolean) => void = () => undefined;
    // Keeps the resolver so the answer can be given after the unmount.
    lanzadorQue(() => new Promise<boolean>((listo) => (responder = listo)));
    const { unmount } = render(<BotonLlamada numero="300" color="white" tamano={26} />);
    await userEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    expect(abiertas).toEqual(['tel:300']);
    unmount();
    // False would show the failure notice on a mounted button; here `mostrado()` holds it back.
    await act(async () => {
      responder(false);
      await enCalma();
    });
    expect(avisos).toEqual([]);
  });
});

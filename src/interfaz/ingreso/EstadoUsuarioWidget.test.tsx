/*
 * Renders the header badge against a test server and follows it from the first read through taps,
 * timer ticks and closing. The first group has the badge alone; the second puts it beside the
 * availability button, which it knows only through the shared `Disponibilidad` flag and the notice
 * that an availability answer came. Label, colour, request counts and diagnostic lines are the
 * evidence, and several tests hold an answer back to fix the order of events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { INTERVALO_ESTADO_USUARIO_MS } from '../main/constantes';
import { BotonDisponibilidad } from '../main/BotonDisponibilidad';
import { Disponibilidad, reiniciarDisponibilidad } from '../main/disponibilidad';
import { reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { EstadoUsuarioWidget } from './EstadoUsuarioWidget';
import { trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

const servidor = servidorEnPruebas({ cuerpo: '{"Estado":0}' });
const lineas = consolaEnPruebas();
beforeEach(() => {
  // Just the interval functions are faked, so the `setTimeout` behind each request's time limit
  // stays real. The fake clock also moves along with real time.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
  Sesion.tokenSesion = 'tok';
});
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval set on the fake clock is also
  // cleared there.
  cleanup();
  vi.useRealTimers();
});
/**
 * `getByRole` throws when it finds two buttons, so this helper serves only tests that render the
 * badge alone.
 */
const insignia = () => screen.getByRole('button');
const disco = () => screen.getByTestId('disco-estado');

const VERDE = 'rgb(76, 175, 80)';
const ROJO = 'rgb(244, 67, 54)';
const GRIS = 'rgb(158, 158, 158)';

describe('EstadoUsuarioWidget', () => {
  // The text "1" counts like the number 1, but `1.0` does not: the decoder keeps it as "1.0". A
  // value outside 0 and 1, a missing field and an object wrapped in a list all end in grey.
  it.each([
    ['{"Estado":0}', VERDE, 'Usuario disponible'],
    ['{"Estado":"1"}', ROJO, 'Usuario no disponible'],
    ['{"Estado":1}', ROJO, 'Usuario no disponible'],
    ['{"Estado":2}', GRIS, 'No se pudo consultar el estado'],
    ['{"Estado":1.0}', GRIS, 'No se pudo consultar el estado'],
    ['{}', GRIS, 'No se pudo consultar el estado'],
    ['[{"Estado":0}]', GRIS, 'No se pudo consultar el estado'],
  ])('%s muestra %s con "%s"', async (cuerpo, color, texto) => {
    // The delay leaves time to see the waiting state. Grey stands for both waiting and failure, so
    // the label is what tells them apart.
    servidor.responder({ cuerpo, demoraMs: 30 });
    render(<EstadoUsuarioWidget />);
    expect(insignia().getAttribute('aria-label')).toBe('Consultando estado del usuario');
    expect(disco().style.backgroundColor).toBe(GRIS);
    await waitFor(() => expect(insignia().getAttribute('aria-label')).toBe(texto));
    expect(disco().style.backgroundColor).toBe(color);
  });

  it('escribe el valor y las líneas del fallo', async () => {
    // The first answer goes to the read on opening, the second to the tap. The tap waits for the
    // first read's last line, since a tap during a read sends nothing.
    servidor.encolar({ cuerpo: '{"Estado":1}' }, { cuerpo: '{"Estado":2}' });
    render(<EstadoUsuarioWidget />);
    await waitFor(() => expect(lineas()).toContain('ESTADO ACTUAL DEL USUARIO: 1'));
    expect(lineas()).toContain(' estafo eee 1');
    fireEvent.click(insignia());
    await waitFor(() =>
      expect(lineas()).toContain('ERROR CONSULTANDO ESTADO DEL USUARIO: FormatException: Estado inválido recibido desde la API: 2'),
    );
  });

  it('dos toques rápidos durante una consulta envían una sola petición', async () => {
    servidor.responder({ cuerpo: '{"Estado":0}', demoraMs: 100 });
    render(<EstadoUsuarioWidget />);
    fireEvent.click(insignia());
    fireEvent.click(insignia());
    await waitFor(() => expect(insignia().getAttribute('aria-label')).toBe('Usuario disponible'));
    // The one request is the read made on opening; both taps fall within its 100 ms and start no
    // other.
    expect(servidor.peticiones).toHaveLength(1);
  });

  it('vuelve a preguntar cada 180 s: un éxito tras un fallo lo vuelve a colorear', async () => {
    servidor.encolar({ estado: 500, cuerpo: '' }, { cuerpo: '{"Estado":1}' });
    render(<EstadoUsuarioWidget />);
    await waitFor(() => expect(insignia().getAttribute('aria-label')).toBe('No se pudo consultar el estado'));
    await act(async () => {
      // Stopping one second short shows that nothing is sent early, and the margin absorbs the
      // real time that has also moved the fake clock. The next second completes the period.
      await vi.advanceTimersByTimeAsync(INTERVALO_ESTADO_USUARIO_MS - 1000);
    });
    expect(servidor.peticiones).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await waitFor(() => expect(insignia().getAttribute('aria-label')).toBe('Usuario no disponible'));
    expect(servidor.peticiones).toHaveLength(2);
  });

  it('cerrar cancela el temporizador y una respuesta tardía no cambia nada', async () => {
    // Held until the page has closed: on a busy machine a delay could end first.
    const soltar = servidor.retener();
    const { unmount } = render(<EstadoUsuarioWidget />);
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Asked for before the answer is released, so that its arrival cannot be missed. Without this
    // wait the check for an absent line would pass simply because the answer had not come yet.
    const leida = trasRespuesta('Usuario.php');
    soltar({ cuerpo: '{"Estado":0}' });
    await leida;
    expect(lineas().some((l) => l.startsWith('ESTADO ACTUAL DEL USUARIO'))).toBe(false);
  });
});

describe('EstadoUsuarioWidget junto al botón de disponibilidad', () => {
  // With two buttons on screen the badge is found through its disc.
  const indicador = () => disco().closest('button')!;

  /** The header's pair, once the badge shows the server's first answer. */
  async function abrirConBoton() {
    render(
      <>
        <BotonDisponibilidad />
        <EstadoUsuarioWidget />
      </>,
    );
    // Waiting here also means the first answer has already set the notice's word before a test
    // presses the button.
    await waitFor(() => expect(indicador().getAttribute('aria-label')).toBe('Usuario disponible'));
  }

  /** A server that holds the lawyer's availability: the POST switches it, the GET reads it. */
  function servidorConDisponibilidad(): { lecturas: () => number } {
    let estadoServidor = 0;
    servidor.responder((p) => {
      if (p.metodo === 'POST') {
        // Switches between 0 and 1, so the first POST leaves 1 and the next read shows the lawyer
        // as not available.
        estadoServidor = 1 - estadoServidor;
        return { tipo: 'application/json', cuerpo: `[{"Mensaje":"ok","Estado":${estadoServidor}}]` };
      }
      return { cuerpo: `{"Estado":${estadoServidor}}` };
    });
    return { lecturas: () => servidor.peticiones.filter((p) => p.metodo === 'GET').length };
  }

  it('tras la respuesta de disponibilidad el indicador lee el estado al instante, y su reloj de 180 s sigue', async () => {
    reiniciarDisponibilidad();
    const { lecturas } = servidorConDisponibilidad();
    await abrirConBoton();
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar disponibilidad' }));
    // No tick has come: the badge asked by itself.
    await waitFor(() => expect(indicador().getAttribute('aria-label')).toBe('Usuario no disponible'));
    // One read on opening and one after the availability answer. The tick below brings the third,
    // so the extra read has not stopped the timer.
    expect(lecturas()).toBe(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(INTERVALO_ESTADO_USUARIO_MS);
    });
    await waitFor(() => expect(lecturas()).toBe(3));
  });

  it('una respuesta de disponibilidad durante una consulta trae otra consulta al acabar esa', async () => {
    reiniciarDisponibilidad();
    const { lecturas } = servidorConDisponibilidad();
    await abrirConBoton();
    // Holds the tap's read, the second one, while the button's POST goes through. The held answer
    // still says 0, so the badge must read a third time to reach 1; stopping at the second would
    // leave it showing the old state.
    const soltar = servidor.retener();
    fireEvent.click(indicador());
    await waitFor(() => expect(lecturas()).toBe(2));
    // The held query answered what the server had before the switch.
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar disponibilidad' }));
    await waitFor(() => expect(servidor.peticiones.filter((p) => p.metodo === 'POST')).toHaveLength(1));
    soltar({ cuerpo: '{"Estado":0}' });
    await waitFor(() => expect(indicador().getAttribute('aria-label')).toBe('Usuario no disponible'));
    expect(lecturas()).toBe(3);
  });

  /** The notices shown, in order. */
  function oirAvisos(): { textos: string[]; dejar: () => void } {
    reiniciarAvisos();
    const textos: string[] = [];
    const dejar = suscribirAvisos((a) => {
      // The listener can be called without a notice, which leaves no text to record.
      if (a) textos.push(a.texto);
    });
    return { textos, dejar };
  }

  it.each([
    // Left over from an earlier board of the same page: the first answer decides, not this.
    ['disponible', 0, true, 'Usuario disponible', 'Disponibilidad DESACTIVADA'],
    ['no disponible', 1, false, 'Usuario no disponible', 'Disponibilidad ACTIVADA'],
  ])('la primera respuesta "%s" elige la palabra del aviso de la siguiente pulsación', async (_caso, estado, previo, etiqueta, palabra) => {
    reiniciarDisponibilidad();
    // Set to the opposite of what the first answer will write: with state 0 the flag starts true
    // and must become false for the press to say DESACTIVADA.
    Disponibilidad.disponibilidadDesactivada = previo;
    const avisos = oirAvisos();
    try {
      servidor.responder((p) =>
        p.metodo === 'POST' ? { tipo: 'application/json', cuerpo: '[{"Mensaje":"ok"}]' } : { cuerpo: `{"Estado":${estado}}` },
      );
      render(
        <>
          <BotonDisponibilidad />
          <EstadoUsuarioWidget />
        </>,
      );
      await waitFor(() => expect(indicador().getAttribute('aria-label')).toBe(etiqueta));
      fireEvent.click(screen.getByRole('button', { name: 'Cambiar disponibilidad' }));
      await waitFor(() => expect(avisos.textos).toEqual([`${palabra}: [{Mensaje: ok}]`]));
    } finally {
      // Unsubscribes even when an expectation fails, so this listener does not outlive its test.
      avisos.dejar();
    }
  });

  it('una pulsación antes de la primera respuesta usa la bandera tal como está, y esa respuesta ya no la cambia', async () => {
    reiniciarDisponibilidad();
    const avisos = oirAvisos();
    try {
      const soltar = servidor.retener();
      render(
        <>
          <BotonDisponibilidad />
          <EstadoUsuarioWidget />
        </>,
      );
      // The opening read must already be held before the general answers are set, so that the
      // press falls while it is pending.
      await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
      servidor.responder((p) =>
        p.metodo === 'POST' ? { tipo: 'application/json', cuerpo: '[{"Mensaje":"ok"}]' } : { cuerpo: '{"Estado":0}' },
      );
      fireEvent.click(screen.getByRole('button', { name: 'Cambiar disponibilidad' }));
      // The notice shows that the availability answer has arrived, so the read released next is
      // certain to be older than the press.
      await waitFor(() => expect(avisos.textos).toEqual(['Disponibilidad DESACTIVADA: [{Mensaje: ok}]']));
      // The first query answers only now, with what the server had before the press.
      soltar({ cuerpo: '{"Estado":1}' });
      // The released answer says 1, so this label can come only from the read that follows it.
      await waitFor(() => expect(indicador().getAttribute('aria-label')).toBe('Usuario disponible'));
      // The press left the flag true. Had the following read, with its 0, still counted as the
      // first answer, it would have put the flag back to false.
      expect(Disponibilidad.disponibilidadDesactivada).toBe(true);
    } finally {
      avisos.dejar();
    }
  });
});

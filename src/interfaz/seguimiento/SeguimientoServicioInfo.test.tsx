/*
 * Checks the lawyer's follow-up page apart from its map and chat, which are mocked to print the
 * props they receive as JSON. Each test opens the page by pushing it from a small board onto the
 * navigation stack, then reads a panel's printed props back or inspects the boxes the page puts
 * around the panels. The mocked map's buttons drive the guiding mode, and the mocked chat draws
 * its input row through a portal where the page asks. A last test calls the arrival step directly,
 * with no board open.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPortal } from 'react-dom';
import { PilaNavegacion, useNavegacion } from '../../plataforma/navegacion';
import type { PropsMapaRutaCliente } from './abogado/MapaRutaCliente';
import type { PropsChatServicio } from './ChatServicio';
import { SeguimientoServicioInfo, type PropsSeguimientoServicioInfo } from './SeguimientoServicioInfo';

// The panels have their own tests; here they show the inputs the page hands them.
vi.mock('./abogado/MapaRutaCliente', () => ({
  // JSON.stringify drops functions, so alGuiar and the avanzar inside llegada never reach the
  // printed text. The two buttons are how a test calls alGuiar.
  MapaRutaCliente: (props: PropsMapaRutaCliente) => (
    <>
      <pre data-testid="mapa">{JSON.stringify(props)}</pre>
      <button onClick={() => props.alGuiar?.(true)}>Guiar</button>
      <button onClick={() => props.alGuiar?.(false)}>Salir de la guía</button>
    </>
  ),
}));
// lugarEntrada is taken out of the props before printing: a DOM node rendered by React holds
// circular links, and JSON.stringify would throw on it. While it is null no row is drawn.
vi.mock('./ChatServicio', () => ({
  // Its input row goes where the page says, apart from the values it shows.
  ChatServicio: ({ lugarEntrada, ...props }: PropsChatServicio) => (
    <>
      <pre data-testid="chat">{JSON.stringify(props)}</pre>
      {lugarEntrada && createPortal(<span data-testid="fila-entrada" />, lugarEntrada)}
    </>
  ),
}));

// The window outlives the unmounted tree, so its history state is cleared for the next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

/**
 * Longitude and latitude differ in sign and size, so swapping them fails a test. estadoServ is
 * left out on purpose: the page then treats it as an empty text and offers no arrival.
 */
const servicio: PropsSeguimientoServicioInfo = {
  concecutivo: '1005',
  nombreApellido: 'Paula Andrea Mejía',
  direccion: 'Calle 50 # 52-35, La Candelaria',
  telefofno: '3045556677',
  cooxCliente: '-75.5686',
  cooyCliente: '6.2518',
};

/**
 * The page is pushed rather than rendered first, which leaves a board beneath it for the back
 * arrow to return to.
 */
function Tablero({ props }: { props: PropsSeguimientoServicioInfo }) {
  const navegacion = useNavegacion();
  return <button onClick={() => navegacion.push(<SeguimientoServicioInfo {...props} />)}>Segumiento</button>;
}

async function abrir(props: PropsSeguimientoServicioInfo) {
  const usuario = userEvent.setup();
  render(<PilaNavegacion inicial={<Tablero props={props} />} />);
  await usuario.click(screen.getByRole('button', { name: 'Segumiento' }));
  return usuario;
}

/**
 * The type is only a cast, and what JSON cannot carry is missing from the result whatever T says.
 */
const recibido = <T,>(id: string) => JSON.parse(screen.getByTestId(id).textContent ?? '') as T;

describe('SeguimientoServicioInfo', () => {
  it('muestra el número y pasa a cada panel sus valores, longitud y latitud según su significado', async () => {
    await abrir(servicio);
    expect(screen.getByRole('heading', { name: 'Seguimiento' })).toBeTruthy();
    expect(screen.getByText('Servicio: 1005')).toBeTruthy();
    expect(recibido<PropsMapaRutaCliente>('mapa')).toEqual({
      longitudCliente: '-75.5686',
      latitudCliente: '6.2518',
      nombreCliente: 'Paula Andrea Mejía',
      direccionCliente: 'Calle 50 # 52-35, La Candelaria',
      llegada: null,
    });
    expect(recibido<PropsChatServicio>('chat')).toEqual({ variante: 'abogado', servicio: '1005', telefono: '3045556677' });
  });

  it('abre con textos vacíos pasados sin cambios', async () => {
    await abrir({ ...servicio, telefofno: '', cooxCliente: '', cooyCliente: '' });
    expect(recibido<PropsMapaRutaCliente>('mapa')).toMatchObject({ longitudCliente: '', latitudCliente: '' });
    expect(recibido<PropsChatServicio>('chat').telefono).toBe('');
  });

  // Outer spaces and letter case are ignored, but inner spaces count: "  En Camino " matches,
  // while "en  camino" with two spaces does not.
  it.each([
    ['en camino', true],
    ['  En Camino ', true],
    ['en  camino', false],
    ['agendado', false],
    ['en el punto', false],
    ['', false],
  ])('con el estado %j la llegada ofrece pasar a "en el punto": %s', async (estadoServ, ofrece) => {
    await abrir({ ...servicio, estadoServ });
    expect(recibido<PropsMapaRutaCliente>('mapa').llegada).toEqual(ofrece ? { texto: 'Estoy en el punto' } : null);
  });

  it('mientras guía, el mapa toma también la mitad del chat y el chat sigue montado', async () => {
    const usuario = await abrir(servicio);
    const chat = screen.getByTestId('chat');
    // Comparing the very same node, not just its text, shows that the chat was hidden and not
    // mounted anew.
    await usuario.click(screen.getByRole('button', { name: 'Guiar' }));
    expect(getComputedStyle(chat.parentElement!).display).toBe('none');
    expect(screen.getByTestId('chat')).toBe(chat);
    await usuario.click(screen.getByRole('button', { name: 'Salir de la guía' }));
    expect(getComputedStyle(chat.parentElement!).display).toBe('flex');
  });

  it('mapa y chat ocupan partes flexibles iguales, sin altura fija; el mapa no baja de 200 px', async () => {
    await abrir(servicio);
    // The map's share, and inside it the box that keeps the map's least height.
    const mapa = getComputedStyle(screen.getByTestId('mapa').parentElement!.parentElement!);
    const chat = getComputedStyle(screen.getByTestId('chat').parentElement!);
    expect([mapa.flexGrow, chat.flexGrow]).toEqual(['1', '1']);
    // Nothing is laid out here: these are the declared styles, and "auto" means that no height was
    // set.
    expect([mapa.height, chat.height]).toEqual(['auto', 'auto']);
    expect(getComputedStyle(screen.getByTestId('mapa').parentElement!).minHeight).toBe('200px');
    // The list keeps its own least height inside the chat (its own tests); the page's box follows it.
    expect(chat.minHeight).not.toMatch(/px$/);
  });

  it('la fila de escritura del chat va al pie de la página, fuera de la columna que se desplaza', async () => {
    await abrir(servicio);
    const columna = screen.getByTestId('chat').closest('[data-columna-seguimiento]')!;
    expect(getComputedStyle(columna).overflowY).toBe('auto');
    const fila = screen.getByTestId('fila-entrada');
    expect(fila.closest('[data-pie-chat]')).not.toBeNull();
    // A portal's content belongs in the DOM to its target, so this tests where the row really
    // sits, although the chat that renders it is inside the column.
    expect(columna.contains(fila)).toBe(false);
  });

  it('la flecha de atrás vuelve al tablero', async () => {
    const usuario = await abrir(servicio);
    await usuario.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Servicio: 1005')).toBeNull());
    expect(screen.getByRole('button', { name: 'Segumiento' })).toBeTruthy();
  });
});

describe('el cambio de estado al llegar', () => {
  it('sin un tablero abierto no cambia nada', async () => {
    const { avanzarDesdeSeguimiento } = await import('./guia/llegadaServicio');
    const { tableroActual } = await import('../main/Tablero');
    expect(tableroActual()).toBeNull();
    // "en camino" is a state that does offer the step, so the false comes from the absent board.
    await expect(avanzarDesdeSeguimiento({ ...servicio, estadoServ: 'en camino' })).resolves.toBe(false);
  });
});

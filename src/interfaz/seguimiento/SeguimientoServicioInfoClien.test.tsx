/*
 * Mounts the client's follow-up page in a navigation stack and drives it with a fake clock against
 * a test server of client services. The map and chat are replaced by stubs that print their props
 * as JSON, and small helpers parse that text back, so a test can compare what the page hands down
 * before and after a refresh. The server's list of received tokens tells how many queries went out
 * and for whom, and the captured console lines tell how each one ended. The server is shared by
 * the tests, so its tokens and its answer are set again before each one. Two last groups check the
 * layout styles and the time format of the diagnostic lines.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortal } from 'react-dom';
import {
  iniciarServidorServiciosCliente,
  servicioJson,
  type ServidorServiciosCliente,
} from '../../dominio/servicios/__pruebas__/servidorServiciosClientePrueba';
import { PilaNavegacion } from '../../plataforma/navegacion';
import type { PropsChatServicio } from './ChatServicio';
import type { PropsMapaRutaCliente } from './cliente/MapaRutaCliente';
import {
  horaDiagnostico,
  INTERVALO_CLIENTE_MS,
  SeguimientoServicioInfoClien,
  type PropsSeguimientoServicioInfoClien,
} from './SeguimientoServicioInfoClien';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

// The panels have their own tests; here they show the inputs the page hands them.
vi.mock('./cliente/MapaRutaCliente', () => ({
  // JSON leaves out functions and undefined values, so the comparisons below see only the data
  // handed over.
  MapaRutaCliente: (props: PropsMapaRutaCliente) => <pre data-testid="mapa">{JSON.stringify(props)}</pre>,
}));
vi.mock('./ChatServicio', () => ({
  // Its input row goes where the page says, apart from the values it shows.
  ChatServicio: ({ lugarEntrada, ...props }: PropsChatServicio) => (
    <>
      <pre data-testid="chat">{JSON.stringify(props)}</pre>
      {lugarEntrada && createPortal(<span data-testid="fila-entrada" />, lugarEntrada)}
    </>
  ),
}));

/**
 * Spelled out here instead of imported from the page's constant, so a changed rule length fails
 * the test.
 */
const IGUALES = '='.repeat(38);

/**
 * The lawyer's three optional position values are left out on purpose: the page must open without
 * them. The client's own phone and the lawyer's differ, so a mix-up of the two shows in the chat.
 */
const abierto: PropsSeguimientoServicioInfoClien = {
  cedula: '1017234567',
  concecutivo: '1001',
  nombreApellido: 'Carolina Gómez Vélez',
  direccion: 'Calle 10 # 43D-12, El Poblado',
  telefofno: '3109876543',
  observaciones: 'Asesoría.',
  cooxCliente: '-75.5679',
  cooyCliente: '6.2087',
  estadoServ: 'agendado',
  telefofnoAb: '3004567812',
};

let servidor: ServidorServiciosCliente;
const lineas = consolaEnPruebas();
beforeAll(async () => {
  servidor = await iniciarServidorServiciosCliente();
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  // The fake clock also runs on with real time. Without that, the timers by which waitFor polls
  // would stand still while an answer is on its way from the server.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  servidor.tokens.length = 0;
  servidor.responder({ cuerpo: JSON.stringify([servicioJson()]) });
});
afterEach(() => {
  // Lets go an answer held with `retenida`, also when the test failed before releasing it itself.
  servidor.liberar();
  // Unmounted while the fake clock is still in place, so the page cancels its cycle on the same
  // clock that started it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const propsMapa = () => JSON.parse(screen.getByTestId('mapa').textContent ?? '') as PropsMapaRutaCliente;
/** The four texts of the service handed to the map (the lawyer's part apart). */
const mapa = () => {
  // The lawyer's part carries the time of its answer, which changes with each refresh; without it,
  // two readings of the map can be compared as equal.
  const { abogado: _abogado, ...entradas } = propsMapa();
  return entradas;
};
const chat = () => JSON.parse(screen.getByTestId('chat').textContent ?? '') as PropsChatServicio;
/**
 * Found by its accessible name, which stays the same when the spinner replaces the icon, so this
 * works during a refresh too.
 */
const boton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Actualizar ahora' });

function abrir(props: PropsSeguimientoServicioInfoClien = abierto) {
  return render(<PilaNavegacion inicial={<SeguimientoServicioInfoClien {...props} />} />);
}

async function avanzar(ms: number) {
  // The async form lets promises settle between timers, and act applies the state changes they
  // cause. An answer from the server may still be pending afterwards, so callers add a waitFor.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** One timer tick, then the wait until the refresh has ended. */
async function tick() {
  await avanzar(INTERVALO_CLIENTE_MS);
  // A refresh disables the button before it queries and enables it in its finally block, so an
  // enabled button means the answer, good or failed, has been dealt with.
  await waitFor(() => expect(boton().disabled).toBe(false));
}

describe('SeguimientoServicioInfoClien', () => {
  it('abre con los valores dados, sin consulta; las coordenadas llegan al mapa según su significado', () => {
    abrir();
    expect(screen.getByText('Servicio: 1001')).toBeTruthy();
    expect(screen.getByText('Estado: agendado')).toBeTruthy();
    // The page crosses the names on the way: `cooxCliente` passes through `coordenaday` and must
    // come out as the longitude, -75.5679; `cooyCliente` passes through `coordenadax` and must
    // come out as the latitude, 6.2087.
    expect(mapa()).toEqual({
      nombreCliente: 'Carolina Gómez Vélez',
      direccionCliente: 'Calle 10 # 43D-12, El Poblado',
      longitudCliente: '-75.5679',
      latitudCliente: '6.2087',
    });
    expect(chat()).toEqual({ variante: 'cliente', servicio: '1001', telefono: '3004567812', codigoCliente: '1017234567' });
    // Absent position values become empty texts, not undefined, which would vanish from the JSON.
    // The time is the clock's at the first render, so only its type is fixed.
    expect(propsMapa().abogado).toEqual({ estado: 'agendado', latitud: '', longitud: '', fecha: '', recibidoMs: expect.any(Number) as unknown });
    expect(servidor.tokens).toEqual([]);
    expect(lineas()).toEqual([]);
  });

  it('pasa al mapa la posición del abogado con su hora, al abrir y con cada refresco, con la hora de la respuesta', async () => {
    abrir({ ...abierto, estadoServ: 'en camino', cooyUsuario: '6.23', cooxUsuario: '-75.57', fechaUbicacionUsuario: '2026-12-20 10:15' });
    const alAbrir = propsMapa().abogado;
    expect(alAbrir).toMatchObject({ estado: 'en camino', latitud: '6.23', longitud: '-75.57', fecha: '2026-12-20 10:15' });
    // The latitude comes as a number and the longitude as text; both must reach the map as text.
    servidor.responder({
      cuerpo: JSON.stringify([servicioJson({ ESTADOSERV: 'en camino', COOYUSUARIO: 6.24, COOXUSUARIO: '-75.56', FechaUbicacionUsuario: '2026-12-20 10:17' })]),
    });
    await tick();
    const tras = propsMapa().abogado;
    expect(tras).toMatchObject({ estado: 'en camino', latitud: '6.24', longitud: '-75.56', fecha: '2026-12-20 10:17' });
    // Each answer is its own news, with its own time, even with the same values.
    expect(tras?.recibidoMs).toBeGreaterThanOrEqual((alAbrir?.recibidoMs ?? 0) + INTERVALO_CLIENTE_MS);
  });

  it('refresca por primera vez 60 s después de abrir, con la cédula dada, y escribe sus líneas', async () => {
    abrir();
    // 59 s on the clock. The spare second matters because the clock also creeps forward with real
    // time.
    await avanzar(INTERVALO_CLIENTE_MS - 1_000);
    expect(servidor.tokens).toEqual([]);
    await avanzar(1_000);
    await waitFor(() => expect(lineas()).toContain('Servicio actualizado: 1001'));
    expect(servidor.tokens).toEqual(['1017234567']);
    // The first five lines are written before the query and the sixth after its answer. The hour
    // line varies, so it is taken out and matched by its shape.
    const [vacia, arriba, titulo, hora, abajo, final] = lineas();
    expect([vacia, arriba, titulo, abajo, final]).toEqual([
      '',
      IGUALES,
      'ACTUALIZACIÓN SERVICIO CLIENTE',
      IGUALES,
      'Servicio actualizado: 1001',
    ]);
    expect(hora).toMatch(/^Hora: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}000$/);
    await tick();
    expect(servidor.tokens).toEqual(['1017234567', '1017234567']);
  });

  it('un "ESTADOSERV" nuevo para el mismo servicio cambia el texto del estado y nada más', async () => {
    // The service shown is second in the list, so taking the first record would wrongly show 1002
    // and "cumplido".
    servidor.responder({
      cuerpo: JSON.stringify([servicioJson({ concecutivo: '1002', ESTADOSERV: 'cumplido' }), servicioJson({ ESTADOSERV: 'en camino' })]),
    });
    abrir();
    const mapaAntes = mapa();
    await tick();
    expect(screen.getByText('Estado: en camino')).toBeTruthy();
    expect(screen.getByText('Servicio: 1001')).toBeTruthy();
    expect(mapa()).toEqual(mapaAntes);
    expect(propsMapa().abogado?.estado).toBe('en camino');
    expect(chat()).toEqual({ variante: 'cliente', servicio: '1001', telefono: '3004567812', codigoCliente: '1017234567' });
  });

  it('el servicio se reconoce por su texto exacto: " 1001" y "1001 " son otros servicios', async () => {
    servidor.responder({
      cuerpo: JSON.stringify([servicioJson({ concecutivo: ' 1001', ESTADOSERV: 'a' }), servicioJson({ concecutivo: '1001 ', ESTADOSERV: 'b' })]),
    });
    abrir();
    await tick();
    // Neither number equals "1001", so the choice falls back to the first record, whose state is
    // "a".
    expect(screen.getByText('Estado: a')).toBeTruthy();
    // Two spaces: one from the message and one from the number itself. The line is compared as it
    // stands, whereas getByText collapses spaces.
    expect(lineas()).toContain('Servicio actualizado:  1001');
  });

  it('un servicio ausente cambia al primer registro, pasa sus valores, y los refrescos siguientes lo siguen', async () => {
    // Two answers, served in turn. The first lacks 1001, which forces the change to 1003; the
    // second has both, with 1001 first, so it tells whether the page now looks for 1003.
    servidor.responder(
      {
        cuerpo: JSON.stringify([
          servicioJson({
            concecutivo: '1003',
            nombre_apellido: 'Otra Persona',
            Direccion: 'Carrera 48 # 10-45',
            COOYCLIENTE: 6.2103,
            COOXCLIENTE: '-75.5730',
            ESTADOSERV: 'solicitado',
            telefofnoAb: '3157788990',
          }),
          servicioJson({ concecutivo: '1004' }),
        ]),
      },
      { cuerpo: JSON.stringify([servicioJson({ concecutivo: '1001' }), servicioJson({ concecutivo: '1003', ESTADOSERV: 'agendado' })]) },
    );
    abrir();
    await tick();
    expect(screen.getByText('Servicio: 1003')).toBeTruthy();
    expect(screen.getByText('Estado: solicitado')).toBeTruthy();
    expect(mapa()).toEqual({
      nombreCliente: 'Otra Persona',
      direccionCliente: 'Carrera 48 # 10-45',
      longitudCliente: '-75.5730',
      latitudCliente: '6.2103',
    });
    // The service and the phone come from the new record, but the client's code is still the
    // `cedula` the page was opened with.
    expect(chat()).toEqual({ variante: 'cliente', servicio: '1003', telefono: '3157788990', codigoCliente: '1017234567' });
    expect(lineas()).toContain('Servicio actualizado: 1003');

    await tick();
    expect(screen.getByText('Servicio: 1003')).toBeTruthy();
    expect(screen.getByText('Estado: agendado')).toBeTruthy();
  });

  it('una lista vacía conserva los valores mostrados y lo avisa', async () => {
    servidor.responder({ cuerpo: '[]' });
    abrir();
    await tick();
    // The empty list has to be caught before a record is chosen, since its first element would be
    // undefined.
    expect(lineas()).toContain('No hay servicios para actualizar.');
    expect(lineas().some((l) => l.startsWith('Servicio actualizado'))).toBe(false);
    expect(screen.getByText('Servicio: 1001')).toBeTruthy();
    expect(screen.getByText('Estado: agendado')).toBeTruthy();
  });

  // The 500 case has a valid empty list as its body, so it also proves that the status is judged
  // first: otherwise the page would report that there are no services. For 429, the server's
  // `Mensaje` is used when the body can be read, and the general HTTP text when it cannot.
  it.each([
    ['estado 500', { estado: 500, cuerpo: '[]' }, 'Exception: Error HTTP 500 al consultar servicios.'],
    [
      'demasiados intentos, con las palabras del servidor',
      { estado: 429, cuerpo: '{"Mensaje":"Demasiados intentos en este momento. Intente de nuevo en 7 min."}' },
      'Exception: Demasiados intentos en este momento. Intente de nuevo en 7 min.',
    ],
    ['demasiados intentos, sin palabras', { estado: 429, cuerpo: '<html>' }, 'Exception: Error HTTP 429 al consultar servicios.'],
    ['algo que no es JSON', { cuerpo: '<html>' }, 'FormatException: La API de servicios del cliente devolvió JSON no válido.'],
    ['un solo objeto', { cuerpo: '{}' }, 'FormatException: La respuesta de servicios del cliente no es una lista.'],
  ])('un refresco fallido (%s) escribe una línea "ERROR ACTUALIZANDO: " y conserva la página', async (_caso, respuesta, texto) => {
    servidor.responder(respuesta);
    abrir();
    const mapaAntes = mapa();
    await tick();
    // Comparing the filtered list, rather than looking for one entry, also proves that the failure
    // is written just once.
    expect(lineas().filter((l) => l.startsWith('ERROR ACTUALIZANDO: '))).toEqual([`ERROR ACTUALIZANDO: ${texto}`]);
    expect(screen.getByText('Servicio: 1001')).toBeTruthy();
    expect(screen.getByText('Estado: agendado')).toBeTruthy();
    expect(mapa()).toEqual(mapaAntes);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('el botón refresca de inmediato, gira mientras espera, y un tic entretanto no envía nada', async () => {
    servidor.responder({ cuerpo: JSON.stringify([servicioJson({ ESTADOSERV: 'en el punto' })]), retenida: true });
    abrir();
    // Press late enough that the tick falls inside the query's 20 s time limit.
    const antesDelTick = 15_000;
    // Pressed at 45 s. The later advance of 16 s brings the clock to 61 s, past the tick at 60 s,
    // while the query is only 16 s old.
    await avanzar(INTERVALO_CLIENTE_MS - antesDelTick);
    act(() => boton().click());
    await waitFor(() => expect(servidor.tokens).toHaveLength(1));
    expect(boton().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await avanzar(antesDelTick + 1_000);
    // Still one request: the cycle runs with `solape: 'saltar'`, so the tick is dropped, not
    // queued behind the button's refresh.
    expect(servidor.tokens).toHaveLength(1);
    expect(boton().disabled).toBe(true);
    servidor.liberar();
    await waitFor(() => expect(boton().disabled).toBe(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Estado: en el punto')).toBeTruthy();
    expect(servidor.tokens).toHaveLength(1);
  });

  it('cerrar detiene los refrescos, y un refresco pendiente al cerrar termina sin dejar rastro', async () => {
    servidor.responder({ cuerpo: JSON.stringify([servicioJson()]), retenida: true });
    const pagina = abrir();
    act(() => boton().click());
    await waitFor(() => expect(servidor.tokens).toHaveLength(1));
    // The page closes before the answer is released, so the refresh resumes on an unmounted page
    // and must return without writing its line or setting state.
    pagina.unmount();
    servidor.liberar();
    await avanzar(3 * INTERVALO_CLIENTE_MS);
    expect(servidor.tokens).toHaveLength(1);
    expect(lineas().some((l) => l.startsWith('Servicio actualizado'))).toBe(false);
    // After 180 s a one-off timer would have run out, so a count above zero points to a cycle that
    // still plans its next tick.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('distribución de SeguimientoServicioInfoClien', () => {
  it('mapa y chat ocupan 45 y 55 partes flexibles de la altura; el mapa no baja de 200 px', () => {
    abrir();
    // The map's share, and inside it the box that keeps the map's least height.
    const mapa = getComputedStyle(screen.getByTestId('mapa').parentElement!.parentElement!);
    const chat = getComputedStyle(screen.getByTestId('chat').parentElement!);
    // jsdom computes styles but lays nothing out, so the shares are read from the flex factors,
    // not from measured heights.
    expect([mapa.flexGrow, chat.flexGrow]).toEqual(['45', '55']);
    expect(getComputedStyle(screen.getByTestId('mapa').parentElement!).minHeight).toBe('200px');
    expect(chat.minHeight).not.toMatch(/px$/);
    // The chat's input row goes to the page's bottom row, kept clear of the system's bottom area.
    expect(screen.getByTestId('fila-entrada').closest('[data-pie-chat]')).not.toBeNull();
  });
});

describe('horaDiagnostico', () => {
  // The dates are built from local parts, so the cases hold in any time zone. Months count from 0:
  // 4 gives "05". In the second case 7 ms is padded to "007" and then followed by the fixed "000".
  it.each([
    [new Date(2024, 4, 1, 14, 3, 7, 123), '2024-05-01 14:03:07.123000'],
    [new Date(2024, 0, 5, 4, 0, 9, 7), '2024-01-05 04:00:09.007000'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999000'],
  ])('%s da %s (hora local)', (fecha, texto) => {
    expect(horaDiagnostico(fecha)).toBe(texto);
  });
});

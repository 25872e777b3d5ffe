/*
 * Drives the whole lawyer's board from the outside: a local server answers its requests, while the
 * map engine, the icon painter and the device's position are test doubles. Each test adjusts the
 * server's routes or the device, opens the board and then reads the screen, the requests, the
 * map's markers and calls, the notices and the diagnostic lines. Repeating timers are faked so the
 * two-minute cycles can be stepped through, whereas network answers arrive in real time. That is
 * why most checks wait, and why the absence of something is checked after the work under way has
 * settled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { Sesion } from '../../infraestructure/sesion';
import { iniciarServidorPrueba, respuestaRetenida, type PeticionRecibida, type RespuestaPrueba, type ServidorPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { crearPintorPrueba, usarPintor, type PintorPrueba } from '../../plataforma/mapa/iconos';
import { usarMotorMapa } from '../../plataforma/mapa/motor';
import { motorPrueba, reiniciarMotorPrueba, ultimoMapa } from '../../plataforma/mapa/__pruebas__/motorPrueba';
import { PilaNavegacion } from '../../plataforma/navegacion';
import { usarUbicacion, type PlataformaUbicacion, type PosicionDispositivo } from '../../plataforma/ubicacion';
import { INTERVALO_GPS_MS, INTERVALO_SERVICIOS_MS } from './constantes';
import { reiniciarDisponibilidad } from './disponibilidad';
import { FromPrincipal } from './FromPrincipal';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { enCalma, trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

const API = '/qorvan/formulario/api/';
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * The fields are text, as in the server's answer, so a row can carry an empty or unreadable value.
 */
interface FilaServicio {
  concecutivo: string;
  estado: string;
  lat: string;
  lng: string;
}

/**
 * Each odd row stands for a case: 1009 has no coordinates, 1010 has a latitude of zero, 1006 has
 * blanks and capitals in its state, and 10a has an id that is not a number. Four of the six can be
 * drawn on the map: 1005, 1002, 1006 and 10a. Changing a row moves the counts in many tests.
 */
const DEMO: FilaServicio[] = [
  { concecutivo: '1005', estado: 'en camino', lat: '6.2518', lng: '-75.5686' },
  { concecutivo: '1002', estado: 'cumplido', lat: '6.2087', lng: '-75.5679' },
  { concecutivo: '1009', estado: 'solicitado', lat: '', lng: '' },
  { concecutivo: '1010', estado: 'agendado', lat: '0', lng: '-75.5550' },
  { concecutivo: '1006', estado: ' En El Punto ', lat: '6.2006', lng: '-75.5738' },
  { concecutivo: '10a', estado: 'agendado', lat: '6.1', lng: '-75.1' },
];

/**
 * Turns the short rows into the server's own field names, whose odd spelling must stay. Latitude
 * goes into the Y field and longitude into the X field.
 */
function cuerpoServicios(filas: FilaServicio[]): string {
  return JSON.stringify(
    filas.map((f) => ({
      concecutivo: f.concecutivo,
      nombre_apellido: `Cliente ${f.concecutivo}`,
      Direccion: `Calle ${f.concecutivo}`,
      telefofno: `300${f.concecutivo}`,
      COOYCLIENTE: f.lat,
      COOXCLIENTE: f.lng,
      ESTADOSERV: f.estado,
    })),
  );
}

/** What the fake server answers per endpoint; tests replace entries. */
let rutas: Record<string, (p: PeticionRecibida) => RespuestaPrueba | Promise<RespuestaPrueba>>;
let servidor: ServidorPrueba;
const lineas = consolaEnPruebas();
let avisos: string[];
let pintor: PintorPrueba;

/**
 * Builds a new object for each test, since tests overwrite entries. The PUT answer repeats the id
 * it received, so a notice shows which service was really sent.
 */
function rutasPorDefecto(): typeof rutas {
  return {
    'GET Servicios.php': () => ({ cabeceras: JSON_UTF8, cuerpo: cuerpoServicios(DEMO) }),
    'PUT Servicios.php': (p) => ({ cabeceras: JSON_UTF8, cuerpo: JSON.stringify({ Mensaje: `Servicio ${p.consulta.get('Idservicios')} actualizado` }) }),
    'POST Ubicacion.php': () => ({ cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Ubicación actualizada."}' }),
    'GET Usuario.php': () => ({ cabeceras: JSON_UTF8, cuerpo: '{"Estado":0}' }),
    'POST Usuario.php': () => ({ cabeceras: JSON_UTF8, cuerpo: '[{"Mensaje":"ok"}]' }),
  };
}

/** A device whose position answers are held until the test releases them. */
function ubicacionFalsa() {
  // Each position read waits here until the test answers it, which lets a test close the board or
  // break the painter while a read is pending.
  const pendientes: Array<{ resolver: (p: PosicionDispositivo) => void; rechazar: (e: unknown) => void }> = [];
  let activo = true;
  const plataforma: PlataformaUbicacion = {
    // Reads `activo` when asked, so `apagar` works on the platform object already handed to the
    // board.
    servicioActivo: () => Promise.resolve(activo),
    estadoPermiso: () => Promise.resolve('concedido'),
    pedirPermiso: () => Promise.resolve('concedido'),
    posicionActual: () => new Promise((resolver, rechazar) => pendientes.push({ resolver, rechazar })),
    observar: () => () => undefined,
  };
  return {
    plataforma,
    pendientes,
    apagar: () => {
      activo = false;
    },
    /** Answers every position read waiting now. */
    entregar(latitud: number, longitud: number) {
      // Takes the waiting reads out of the list before answering them: none is answered twice, and
      // later reads start a new list.
      for (const p of pendientes.splice(0)) p.resolver({ latitud, longitud });
    },
  };
}
let dispositivo: ReturnType<typeof ubicacionFalsa>;

beforeAll(async () => {
  // The key is the method plus the path without the API prefix, such as "GET Servicios.php".
  // `rutas` is looked up when the request arrives, so a test can change an answer while the board
  // is open.
  servidor = await iniciarServidorPrueba((p) => {
    const archivo = p.ruta.startsWith(API) ? p.ruta.slice(API.length) : p.ruta;
    const ruta = rutas[`${p.metodo} ${archivo}`];
    return ruta ? ruta(p) : { estado: 404, cuerpo: '' };
  });
});
afterAll(() => servidor.cerrar());

let cancelarAvisos: () => void;
beforeEach(() => {
  // Only the board's repeating timers are fake; their time also runs on with real time, so
  // Testing Library's polling still works.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
  establecerUrlServidorParaPruebas(servidor.url);
  servidor.peticiones.length = 0;
  rutas = rutasPorDefecto();
  Sesion.tokenSesion = 'tok-demo';
  Sesion.usuarioSesion = 'abogado.demo';
  reiniciarMotorPrueba();
  usarMotorMapa(motorPrueba);
  pintor = crearPintorPrueba();
  usarPintor(pintor.pintar);
  dispositivo = ubicacionFalsa();
  usarUbicacion(dispositivo.plataforma);
  reiniciarAvisos();
  // The availability flag and ticket are shared by the module and would otherwise carry over from
  // the previous test.
  reiniciarDisponibilidad();
  avisos = [];
  cancelarAvisos = suscribirAvisos((a) => {
    if (a) avisos.push(a.texto);
  });
});
afterEach(() => {
  // The board is unmounted first, while its map, painter, device and fake timers are still in
  // place for its own cleanup.
  cleanup();
  cancelarAvisos();
  reiniciarAvisos();
  usarMotorMapa(null);
  usarPintor(null);
  usarUbicacion(null);
  vi.useRealTimers();
});

const peticiones = (metodo: string, archivo: string) => servidor.peticiones.filter((p) => p.metodo === metodo && p.ruta === API + archivo);
/**
 * The first row holds the headings. Queries by role skip hidden elements, so this finds no rows
 * while another page covers the board.
 */
const filasTabla = () => screen.queryAllByRole('row').slice(1);
const textoPanel = () => screen.getByTestId('panel-posicion').textContent;

/**
 * The board needs the navigation stack around it, because "Segumiento" pushes a page on top.
 */
function abrirTablero() {
  return render(<PilaNavegacion inicial={<FromPrincipal />} />);
}

/**
 * The asynchronous advance lets promises run between ticks, and `act` has React apply the
 * resulting updates before the test goes on.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function esperarTabla(filas = DEMO.length) {
  await waitFor(() => expect(filasTabla()).toHaveLength(filas));
}

describe('el tablero', () => {
  it('abre con el anillo de progreso, "Obteniendo..." dos veces y el GPS ya activo, y luego lista los servicios', async () => {
    // The delay keeps the first load going long enough for the progress ring to be seen.
    rutas['GET Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: cuerpoServicios(DEMO), demoraMs: 100 });
    abrirTablero();
    expect(screen.getByLabelText('Cargando servicios')).toBeTruthy();
    expect(textoPanel()).toBe('Latitud: Obteniendo...Longitud: Obteniendo...GPS: ACTIVO');
    expect(screen.getByText('Usuario activo:')).toBeTruthy();
    expect(screen.getByText('abogado.demo')).toBeTruthy();

    await esperarTabla();
    expect(screen.queryByLabelText('Cargando servicios')).toBeNull();
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono']);
    const primera = filasTabla()[0];
    // The state cell holds two buttons, the state badge and "Segumiento", so their texts run
    // together.
    expect([...primera.querySelectorAll('td')].map((c) => c.textContent)).toEqual([
      'en caminoSegumiento',
      '1005',
      'Cliente 1005',
      'Calle 1005',
      '3001005',
    ]);
    // The badge keeps the text as received; its colours come from the normalised state.
    const enElPunto = screen.getByRole('button', { name: 'En El Punto' });
    // The same red as this service's marker, whose icon colour ends in F4021A: F4 is 244, 02 is 2
    // and 1A is 26.
    expect(enElPunto.style.backgroundColor).toBe('rgb(244, 2, 26)');
    expect(enElPunto.style.color).toBe('rgb(255, 255, 255)');

    const [p] = peticiones('GET', 'Servicios.php');
    expect(p.consulta.get('Token')).toBe('tok-demo');
    // Four of the six rows: 1009 has no coordinates and 1010 has a zero.
    await waitFor(() => expect(lineas()).toContain('MARCADORES ACTUALIZADOS: 4'));
    // The row lines come once the table is on the screen.
    await waitFor(() => expect(lineas()).toContain('DATOS SERVICIO: 1009||'));
    expect(lineas()).toEqual(
      expect.arrayContaining([
        'ACTIVANDO CONSUMO AUTOMÁTICO DEL ESTADO',
        'ACTUALIZACIÓN GPS ACTIVADA',
        'MAPA CREADO',
        'SERVICIOS OBTENIDOS: 6',
        'SERVICIO SIN COORDENADAS: 1009',
        'COORDENADAS EN CERO: 1010',
        'DATOS SERVICIO: 1005|6.2518|-75.5686',
        'DATOS SERVICIO: 1009||',
      ]),
    );
    // One row line per row and list, not one per redraw of the board.
    expect(lineas().filter((l) => l.startsWith('DATOS SERVICIO: 1005'))).toHaveLength(1);
  });

  it('pone un marcador por servicio con coordenadas legibles distintas de cero, un pintado por color', async () => {
    rutas['GET Servicios.php'] = () => ({
      cabeceras: JSON_UTF8,
      cuerpo: cuerpoServicios([...DEMO, { concecutivo: '1011', estado: 'EN CAMINO', lat: '6.3', lng: '-75.6' }]),
    });
    abrirTablero();
    await waitFor(() => expect(ultimoMapa().marcadores).toHaveLength(5));
    const mapa = ultimoMapa();
    // Markers keep the order of the server's list, without the two rows that have no usable
    // position.
    expect(mapa.marcadores.map((m) => m.id)).toEqual(['1005', '1002', '1006', '10a', '1011']);
    // The state is trimmed for the info window but keeps its capitals. The anchor of half the
    // width and the full height puts the bottom centre of the icon on the position.
    expect(mapa.marcador('1006')).toMatchObject({
      posicion: { latitud: 6.2006, longitud: -75.5738 },
      anclaje: [0.5, 1],
      ventanaInfo: { titulo: 'Servicio 1006', fragmento: 'En El Punto', anclaje: [0.5, 0] },
      zIndex: 0,
      opacidad: 1,
      icono: { tipo: 'imagen', url: 'prueba:icono/FFF4021A' },
    });
    // Five markers but four paints: 1011 is "EN CAMINO" and reuses the icon painted for 1005's "en
    // camino", so letter case does not matter. The colours come in the order in which the list
    // first needs them.
    expect(pintor.colores).toEqual([0xffd2f202, 0xff0115f9, 0xfff4021a, 0xff0c9402]);
    expect(mapa.camaraInicial).toEqual({ objetivo: { latitud: 6.2442, longitud: -75.5812 }, zoom: 14, rumbo: 0, inclinacion: 0 });
    expect(mapa.opciones).toMatchObject({ brujula: true, barraHerramientas: true, botonesZoom: false, edificios: true, gestos: true });
  });

  it.each([
    ['un token vacío', () => (Sesion.tokenSesion = ' '), 'Bad state: No hay un token de sesión para consultar los servicios.'],
    [
      'un estado 500',
      () => (rutas['GET Servicios.php'] = () => ({ estado: 500, cuerpo: '' })),
      'Exception: Error HTTP 500: Internal Server Error',
    ],
  ])('una primera consulta que falla con %s muestra su texto en rojo', async (_caso, preparar, texto) => {
    // Has to come before the board opens, since mounting starts the first query.
    preparar();
    abrirTablero();
    const alerta = await screen.findByRole('alert');
    expect(alerta.textContent).toBe(texto);
    expect(alerta.style.color).toBe('rgb(244, 67, 54)');
    expect(lineas()).toContain(`ERROR SERVICIOS: ${texto}`);
  });

  it('una lista vacía muestra "No hay servicios" y ningún marcador de servicio', async () => {
    rutas['GET Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: '[]' });
    abrirTablero();
    expect(await screen.findByText('No hay servicios')).toBeTruthy();
    // The rebuild runs for an empty list too and reports zero, so the check for no markers is made
    // after it has finished.
    await waitFor(() => expect(lineas()).toContain('MARCADORES ACTUALIZADOS: 0'));
    expect(ultimoMapa().marcadores).toEqual([]);
  });

  it('refresca cada 120 s, también debajo de una página de seguimiento; un refresco fallido no oculta filas', async () => {
    abrirTablero();
    await esperarTabla();
    // Taken while the board is still on top; later its hidden ancestor shows that it was covered
    // and not unmounted.
    const tablero = screen.getByTestId('panel-posicion').closest('[aria-hidden], div')!;
    fireEvent.click(screen.getAllByRole('button', { name: 'Segumiento' })[0]);
    // The follow-up page is on top; the board stays mounted underneath, hidden.
    await waitFor(() => expect(tablero.closest('[aria-hidden="true"]')).not.toBeNull());
    expect(lineas()).not.toContain('ACTUALIZANDO SERVICIOS CADA 2 MINUTOS');

    // Two rows instead of six make the refresh visible in the row count.
    rutas['GET Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: cuerpoServicios(DEMO.slice(0, 2)) });
    await avanzar(INTERVALO_SERVICIOS_MS);
    expect(lineas()).toContain('ACTUALIZANDO SERVICIOS CADA 2 MINUTOS');
    await waitFor(() => expect(peticiones('GET', 'Servicios.php')).toHaveLength(2));
    // Read with a plain selector, because queries by role would skip the rows of the hidden board.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="tabla-servicios"] tbody tr')).toHaveLength(2));

    rutas['GET Servicios.php'] = () => ({ estado: 503, cuerpo: '' });
    await avanzar(INTERVALO_SERVICIOS_MS);
    await waitFor(() => expect(lineas()).toContain('ERROR SERVICIOS: Exception: Error HTTP 503: Service Unavailable'));
    // The failed refresh leaves both the two rows and their two markers from the last good answer,
    // and raises no alert.
    expect(document.querySelectorAll('[data-testid="tabla-servicios"] tbody tr')).toHaveLength(2);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(ultimoMapa().marcadores.map((m) => m.id)).toEqual(['1005', '1002']);
  });

  it('cerrar detiene todos los temporizadores, libera el mapa y descarta una respuesta tardía', async () => {
    // Held until the board has closed: on a busy machine a delay could end first.
    let soltar: (respuesta: RespuestaPrueba) => void = () => undefined;
    rutas['GET Servicios.php'] = () => new Promise((resolver) => (soltar = resolver));
    const { unmount } = abrirTablero();
    await waitFor(() => expect(peticiones('GET', 'Servicios.php')).toHaveLength(1));
    const mapa = ultimoMapa();
    unmount();
    expect(mapa.liberado).toBe(true);
    // Just the interval functions are faked here, so a count of zero means the board cleared its
    // repeating timers.
    expect(vi.getTimerCount()).toBe(0);
    // Asked for before the answer is released, so the wait is in place when that answer is read.
    const leida = trasRespuesta('Servicios.php');
    soltar({ cabeceras: JSON_UTF8, cuerpo: cuerpoServicios(DEMO) });
    await leida;
    // Three more periods pass with the request count still at one: no refresh survived the
    // unmount.
    await avanzar(INTERVALO_SERVICIOS_MS * 3);
    expect(peticiones('GET', 'Servicios.php')).toHaveLength(1);
    expect(lineas().some((l) => l.startsWith('SERVICIOS OBTENIDOS'))).toBe(false);
  });

  it('un pintado de icono fallido conserva los marcadores anteriores y se registra como una consulta fallida', async () => {
    abrirTablero();
    await waitFor(() => expect(ultimoMapa().marcadores).toHaveLength(4));
    // A state colour not painted yet, so this refresh paints again.
    rutas['GET Servicios.php'] = () => ({
      cabeceras: JSON_UTF8,
      cuerpo: cuerpoServicios([...DEMO, { concecutivo: '1012', estado: 'cancelado', lat: '6.3', lng: '-75.6' }]),
    });
    // Armed after the first four markers are up. The icons already painted are reused, so the
    // failure falls on the colour of the new "cancelado" row.
    pintor.fallarSiguiente();
    await avanzar(INTERVALO_SERVICIOS_MS);
    await waitFor(() => expect(lineas()).toContain('ERROR SERVICIOS: Exception: No fue posible crear el icono del marcador.'));
    expect(lineas()).not.toContain('MARCADORES ACTUALIZADOS: 5');
    // The new markers replace the old ones together or not at all: the failure on the last row
    // leaves the previous four, with none of the new set.
    expect(ultimoMapa().marcadores.map((m) => m.id)).toEqual(['1005', '1002', '1006', '10a']);
    // The new list is shown; the failure stays out of sight behind it.
    await esperarTabla(DEMO.length + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    // The rows are fresh: nothing says they are stale.
    expect(screen.queryByText(/^Sin actualizar desde/)).toBeNull();
  });

  it('cerrar a mitad de la reconstrucción de marcadores no pinta ningún icono más', async () => {
    const enEspera: Array<() => void> = [];
    const colores: number[] = [];
    usarPintor((color) => {
      colores.push(color);
      // Each paint waits for the test. One recorded colour means the rebuild asks for its icons
      // one after another, which gives it a point to stop at between two paints.
      return new Promise((resolver) => enEspera.push(() => resolver({ tipo: 'imagen', url: `prueba:${color}`, ancho: 100, alto: 100 })));
    });
    const { unmount } = abrirTablero();
    await waitFor(() => expect(colores).toHaveLength(1));
    unmount();
    // Finishing the pending paint after the unmount would let the rebuild go on to the next
    // colour, were it not for the check that the board is still open.
    for (const soltar of enEspera.splice(0)) soltar();
    await enCalma();
    expect(colores).toHaveLength(1);
    expect(lineas().some((l) => l.startsWith('ERROR SERVICIOS'))).toBe(false);
  });
});

describe('el ciclo de posición', () => {
  it('muestra la posición, pone el marcador propio encima de los servicios, reporta dos veces y mueve la cámara', async () => {
    abrirTablero();
    // Opening the board asks for the position twice, so the reports, camera moves and error lines
    // of this first round also come in pairs.
    await waitFor(() => expect(dispositivo.pendientes).toHaveLength(2));
    await act(async () => {
      dispositivo.entregar(6.2442031, -75.5812);
      await Promise.resolve();
    });
    await waitFor(() => expect(textoPanel()).toBe('Latitud: 6.2442031Longitud: -75.5812GPS: ACTIVO'));
    await waitFor(() => expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(2));
    const cuerpo = JSON.parse(peticiones('POST', 'Ubicacion.php')[0].cuerpo.toString('utf8')) as {
      ActualizacionGPS: Array<Record<string, string>>;
    };
    // X carries the longitude and Y the latitude, both as text.
    expect(cuerpo.ActualizacionGPS[0]).toMatchObject({ CoordenadaX: '-75.5812', CoordenadaY: '6.2442031' });
    await waitFor(() => expect(lineas().filter((l) => l === 'GPS enviado correctamente')).toHaveLength(2));
    const mapa = ultimoMapa();
    // Level 100 against the services' 0 keeps the lawyer's own marker on top where they overlap.
    expect(mapa.marcador('mi_ubicacion')).toMatchObject({
      posicion: { latitud: 6.2442031, longitud: -75.5812 },
      anclaje: [0.5, 1],
      ventanaInfo: { titulo: 'abogado.demo', fragmento: 'Mi ubicación actual', anclaje: [0.5, 0] },
      zIndex: 100,
      icono: { url: 'prueba:icono/FF2196F3' },
    });
    await waitFor(() => expect(mapa.llamadas.filter((l) => l.tipo === 'moverA')).toHaveLength(2));
    expect(mapa.llamadas[0]).toEqual({ tipo: 'moverA', posicion: { latitud: 6.2442031, longitud: -75.5812 } });

    await avanzar(INTERVALO_GPS_MS);
    expect(lineas()).toContain('Actualizando GPS cada 2 minutos');
    // A timer tick asks once, unlike the opening. The two earlier reads left the list when they
    // were answered.
    expect(dispositivo.pendientes).toHaveLength(1);
  });

  it('si falla el icono de la posición propia se salta el reporte de ese ciclo; el siguiente tic pinta y reporta de nuevo', async () => {
    abrirTablero();
    // The service icons must be painted first, or the failure armed below would fall on one of
    // them and not on the lawyer's own icon.
    await waitFor(() => expect(ultimoMapa().marcadores).toHaveLength(4));
    await waitFor(() => expect(dispositivo.pendientes).toHaveLength(2));
    pintor.fallarSiguiente();
    await act(async () => {
      dispositivo.entregar(6.25, -75.58);
      await Promise.resolve();
    });
    const linea = 'Error obteniendo ubicación: Exception: No fue posible crear el icono de ubicación.';
    // One armed failure ends both readings of the opening round, so two equal lines are expected.
    await waitFor(() => expect(lineas().filter((l) => l === linea)).toHaveLength(2));
    // The panel was already updated; no report, no own marker, no camera move.
    expect(textoPanel()).toBe('Latitud: 6.25Longitud: -75.58GPS: ACTIVO');
    // Waits until nothing is on its way; without it the checks for no report and no marker could
    // pass too early.
    await enCalma();
    expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(0);
    expect(ultimoMapa().marcador('mi_ubicacion')).toBeUndefined();
    expect(ultimoMapa().llamadas.filter((l) => l.tipo === 'moverA')).toHaveLength(0);

    await avanzar(INTERVALO_GPS_MS);
    await act(async () => {
      dispositivo.entregar(6.26, -75.59);
      await Promise.resolve();
    });
    // One read per tick gives one report. It also shows that the failed icon was not kept: the
    // next cycle paints it again.
    await waitFor(() => expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(1));
    await waitFor(() => expect(ultimoMapa().marcador('mi_ubicacion')?.posicion).toEqual({ latitud: 6.26, longitud: -75.59 }));
  });

  it('una posición con latitud exactamente 0 se reporta pero no da marcador propio', async () => {
    abrirTablero();
    await waitFor(() => expect(dispositivo.pendientes).toHaveLength(2));
    await act(async () => {
      // A latitude of zero counts as no position for the marker, the same rule that leaves service
      // 1010 off the map, yet the reading is still reported.
      dispositivo.entregar(0, -75.5);
      await Promise.resolve();
    });
    await waitFor(() => expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(2));
    expect(ultimoMapa().marcador('mi_ubicacion')).toBeUndefined();
  });

  it('con la ubicación apagada el panel sigue en "Obteniendo..." y no se envía nada', async () => {
    // Switched off before the opening, so both initial reads find the service inactive and fail
    // before asking for a position.
    dispositivo.apagar();
    abrirTablero();
    await waitFor(() =>
      expect(lineas().filter((l) => l === 'Error obteniendo ubicación: Exception: La ubicación del dispositivo está desactivada.')).toHaveLength(2),
    );
    // The GPS line keeps saying ACTIVO although no reading succeeded: it does not follow the
    // outcome of the reads.
    expect(textoPanel()).toBe('Latitud: Obteniendo...Longitud: Obteniendo...GPS: ACTIVO');
    await enCalma();
    expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(0);
  });

  it('una lectura de posición que termina después de cerrar el tablero se descarta: ni reporte ni movimiento de cámara', async () => {
    const { unmount } = abrirTablero();
    await waitFor(() => expect(dispositivo.pendientes).toHaveLength(2));
    // The map is kept in a variable so its calls can still be checked after the board has gone.
    const mapa = ultimoMapa();
    unmount();
    dispositivo.entregar(6.25, -75.58);
    await enCalma();
    expect(peticiones('POST', 'Ubicacion.php')).toHaveLength(0);
    expect(mapa.llamadas.filter((l) => l.tipo === 'moverA')).toHaveLength(0);
  });
});

describe('cambios de estado desde la tabla', () => {
  it('un toque en "en camino" envía el valor 3 para su servicio, refresca y luego muestra el "Mensaje" del servidor', async () => {
    abrirTablero();
    await esperarTabla();
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    await waitFor(() => expect(avisos).toEqual(['Servicio 1005 actualizado']));
    const [put] = peticiones('PUT', 'Servicios.php');
    // Spreading the query keeps the order of its parameters, so this fixes their order as well as
    // their values.
    expect([...put.consulta]).toEqual([
      ['Token', 'tok-demo'],
      ['Estadoservicios', '3'],
      ['Idservicios', '1005'],
    ]);
    // Checked without a wait: the notice has already appeared, so the refresh came before it.
    expect(peticiones('GET', 'Servicios.php')).toHaveLength(2);
    // Everything up to the request is written in one go, so these lines are adjacent.
    const desde = lineas().indexOf('ID SERVICIO: 1005');
    // The board's own code for the next state is 2 while the value sent is 3; the log shows both,
    // and the two must not be mixed up. These 23 lines are compared as one block, so another line
    // in between breaks the test.
    expect(lineas().slice(desde, desde + 23)).toEqual([
      'ID SERVICIO: 1005',
      'CODIGO CAMBIO: 2',
      '='.repeat(42),
      'SERVICIO SELECCIONADO',
      'ID: 1005',
      'ESTADO ACTUAL: en camino',
      'NUEVO ESTADO: 2',
      'SIGUIENTE: En el punto',
      '='.repeat(42),
      '='.repeat(42),
      'CAMBIO DE ESTADO',
      'ID SERVICIO: 1005',
      'CODIGO ESTADO: 2',
      '='.repeat(42),
      'codigo del if  CAMBIO ESTADO 2',
      'codigo del if  CAMBIO ESTADO 3',
      '='.repeat(36),
      'PUT CAMBIO ESTADO',
      'ID SERVICIO RECIBIDO: 1005',
      'ESTADO ENVIO: 3',
      'ESTADO SERVICIO: 2',
      'Endpoint de cambio de estado: /qorvan/formulario/api/Servicios.php',
      '='.repeat(36),
    ]);
    const estado = lineas().indexOf('STATUS CODE: 200');
    expect(estado).toBeGreaterThan(desde);
    // The status line comes before the answer's text, and both come after the block written by the
    // tap.
    expect(lineas().indexOf('RESPUESTA API: Servicio 1005 actualizado')).toBeGreaterThan(estado);
  });

  it.each([
    ['cumplido', 'EL SERVICIO NO PUEDE CAMBIAR DE ESTADO'],
    ['En El Punto', null],
  ])('insignia %j', async (estado, linea) => {
    abrirTablero();
    await esperarTabla();
    fireEvent.click(screen.getByRole('button', { name: estado }));
    // A finished service logs its refusal during the click and sends nothing; "En El Punto" goes
    // on to the next state, sent as 4 despite its capitals and blanks.
    if (linea) {
      expect(lineas()).toContain(linea);
      await enCalma();
      expect(peticiones('PUT', 'Servicios.php')).toHaveLength(0);
    } else {
      await waitFor(() => expect(peticiones('PUT', 'Servicios.php')).toHaveLength(1));
      expect(peticiones('PUT', 'Servicios.php')[0].consulta.get('Estadoservicios')).toBe('4');
    }
  });

  it.each([
    ['con letras', '10a'],
    ['vacío', ''],
    ['en cero', '0'],
    // Rounded to the nearest double it would name service 9007199254740992.
    ['demasiado grande para guardarse exacto', '9007199254740993'],
  ])('un número de servicio %s (%j) no envía nada', async (_caso, concecutivo) => {
    rutas['GET Servicios.php'] = () => ({
      cabeceras: JSON_UTF8,
      cuerpo: cuerpoServicios([{ concecutivo, estado: 'agendado', lat: '6.1', lng: '-75.1' }]),
    });
    abrirTablero();
    await esperarTabla(1);
    fireEvent.click(screen.getByRole('button', { name: 'agendado' }));
    // All four ids are reduced to 0, which the next check refuses. Both lines are written during
    // the click, so no wait is needed.
    expect(lineas()).toContain('ID SERVICIO: 0');
    expect(lineas()).toContain('ID SERVICIO NO VÁLIDO');
    await enCalma();
    expect(peticiones('PUT', 'Servicios.php')).toHaveLength(0);
  });

  it('un 404 conserva la tabla, muestra el fallo envuelto y la insignia vuelve a funcionar de inmediato', async () => {
    rutas['PUT Servicios.php'] = () => ({ estado: 404, cuerpo: '{"Mensaje":"No"}' });
    abrirTablero();
    await esperarTabla();
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    // The text is wrapped twice, once by the service and once by the board, and the prefixes of
    // both stay in the notice.
    await waitFor(() =>
      expect(avisos).toEqual([
        'Error al cambiar el estado: Exception: Error al cambiar estado del servicio: Exception: Error HTTP 404 al cambiar el estado del servicio.',
      ]),
    );
    // Still the opening query alone: a failed change does not reload the table.
    expect(peticiones('GET', 'Servicios.php')).toHaveLength(1);
    expect(filasTabla()).toHaveLength(DEMO.length);
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    await waitFor(() => expect(peticiones('PUT', 'Servicios.php')).toHaveLength(2));
  });

  it('mientras corre un cambio, las demás insignias de estado no hacen nada; "Segumiento" sigue abriendo', async () => {
    rutas['PUT Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"listo"}', demoraMs: 200 });
    abrirTablero();
    await esperarTabla();
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    // Pressed right after the first badge, before its request is seen to arrive, so the block must
    // be in place from the tap itself and not from the answer.
    fireEvent.click(screen.getByRole('button', { name: 'En El Punto' }));
    await waitFor(() => expect(peticiones('PUT', 'Servicios.php')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'En El Punto' }));
    // The fifth row, service 1006. Opening its page does not disturb the change under way, whose
    // notice still arrives.
    fireEvent.click(screen.getAllByRole('button', { name: 'Segumiento' })[4]);
    await waitFor(() => expect(avisos).toEqual(['listo']));
    expect(peticiones('PUT', 'Servicios.php')).toHaveLength(1);
    expect(peticiones('PUT', 'Servicios.php')[0].consulta.get('Idservicios')).toBe('1005');
  });

  it('cerrar durante un cambio no muestra nada ni refresca', async () => {
    // The answer is held until the board has closed, however slow the machine.
    const [retenida, soltar] = respuestaRetenida();
    rutas['PUT Servicios.php'] = () => retenida;
    const { unmount } = abrirTablero();
    await esperarTabla();
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    await waitFor(() => expect(peticiones('PUT', 'Servicios.php')).toHaveLength(1));
    unmount();
    soltar({ cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"tarde"}' });
    // The request is not cancelled by closing: its answer is still read and logged. Waiting for
    // that line makes sure the late answer was handled before the absence of a notice is checked.
    await waitFor(() => expect(lineas()).toContain('RESPUESTA API: tarde'));
    await enCalma();
    expect(avisos).toEqual([]);
    expect(peticiones('GET', 'Servicios.php')).toHaveLength(1);
  });
});

describe('anuncio del resultado de un cambio de estado', () => {
  // The announcement starts with the service number unless the server's message already names it:
  // "Estado actualizado" gets the prefix and "Servicio 1005 actualizado" stays as it is. With no
  // message, the number alone is left, and a failure is prefixed too.
  it.each([
    { caso: 'un "Mensaje" que no nombra el servicio', respuesta: { cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Estado actualizado"}' }, anuncio: 'Servicio 1005: Estado actualizado', error: false },
    { caso: 'un "Mensaje" vacío', respuesta: { cabeceras: JSON_UTF8, cuerpo: '{}' }, anuncio: 'Servicio 1005', error: false },
    { caso: 'un "Mensaje" que ya lo nombra', respuesta: { cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Servicio 1005 actualizado"}' }, anuncio: 'Servicio 1005 actualizado', error: false },
    {
      caso: 'un fallo',
      respuesta: { estado: 500, cuerpo: '' },
      anuncio: 'Servicio 1005: Error al cambiar el estado: Exception: Error al cambiar estado del servicio: Exception: Error HTTP 500 al cambiar el estado del servicio.',
      error: true,
    },
  ])('$caso: el lector oye el número del servicio una vez', async ({ respuesta, anuncio, error }) => {
    rutas['PUT Servicios.php'] = () => respuesta;
    const oidos: { anuncio: string; error: boolean }[] = [];
    // A second subscription, because the shared one keeps just the visible text and this test
    // needs the spoken one and the error mark.
    const dejar = suscribirAvisos((a) => {
      if (a) oidos.push({ anuncio: a.anuncio, error: a.error });
    });
    try {
      abrirTablero();
      await esperarTabla();
      fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
      await waitFor(() => expect(oidos).toEqual([{ anuncio, error }]));
    } finally {
      // Runs even when a check fails, so this listener does not stay on into the next test.
      dejar();
    }
  });
});

describe('lo que el tablero dice de su propio estado', () => {
  it('la insignia del servicio que cambia lleva una marca de progreso hasta que acaba el cambio', async () => {
    rutas['PUT Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"listo"}', demoraMs: 300 });
    abrirTablero();
    await esperarTabla();
    expect(screen.queryByRole('progressbar', { name: 'Cambiando estado' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'en camino' }));
    const marca = await screen.findByRole('progressbar', { name: 'Cambiando estado' });
    // On that service's badge only.
    expect(screen.getAllByRole('progressbar', { name: 'Cambiando estado' })).toHaveLength(1);
    // The mark sits inside the badge, so going up from it reaches the button and then the row of
    // service 1005.
    const insignia = marca.closest('button')!;
    expect(insignia.textContent).toContain('en camino');
    expect(insignia.closest('tr')?.textContent).toContain('1005');
    expect(insignia.getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(avisos).toEqual(['listo']));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cambiando estado' })).toBeNull());
  });

  it('un refresco fallido con filas a la vista dice "Sin actualizar desde HH:MM" hasta el siguiente que sale bien', async () => {
    // Replaces the usual fake timers with a set that includes the clock, since the text under test
    // shows a time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 30));
    abrirTablero();
    await esperarTabla();
    expect(screen.queryByText(/^Sin actualizar desde/)).toBeNull();

    rutas['GET Servicios.php'] = () => ({ estado: 503, cuerpo: '' });
    // The failure comes two minutes after the load, yet the text must keep 09:05, the time of the
    // last good answer, with the seconds dropped.
    await avanzar(INTERVALO_SERVICIOS_MS);
    await waitFor(() => expect(screen.getByText('Sin actualizar desde 09:05')).toBeTruthy());
    await esperarTabla();

    // Still said while the next refresh is under way, gone once it succeeds.
    rutas['GET Servicios.php'] = () => ({ cabeceras: JSON_UTF8, cuerpo: cuerpoServicios(DEMO), demoraMs: 300 });
    await avanzar(INTERVALO_SERVICIOS_MS);
    // Opening, failed refresh and new attempt make three. The delayed answer leaves time to see
    // the old text while the third is pending.
    await waitFor(() => expect(peticiones('GET', 'Servicios.php')).toHaveLength(3));
    expect(screen.getByText('Sin actualizar desde 09:05')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/^Sin actualizar desde/)).toBeNull());
    await esperarTabla();
  });

  it('sin filas, un refresco fallido muestra su error en rojo y no "Sin actualizar"', async () => {
    rutas['GET Servicios.php'] = () => ({ estado: 503, cuerpo: '' });
    abrirTablero();
    // With no rows to protect, the error itself takes the place of the table.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Exception: Error HTTP 503: Service Unavailable'));
    expect(screen.queryByText(/^Sin actualizar desde/)).toBeNull();
  });
});

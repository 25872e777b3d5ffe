/*
 * Runs the board against a local test server with no screen and checks the snapshots it publishes,
 * the requests it sends and the console lines it writes. A shared server handler answers from
 * `servicios`, which a test reassigns to change what later queries receive. The outer setup builds
 * an unopened board and subscribes to it, so a test decides when both cycles start. Intervals and
 * the date are faked, so a two-minute tick is reached by advancing the clock, while requests still
 * take real time and are awaited by polling a condition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { respuestaRetenida, type PeticionRecibida, type RespuestaPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { crearPintorPrueba, usarPintor, type PintorPrueba } from '../../plataforma/mapa/iconos';
import { ciclosActivos } from '../../plataforma/sondeo';
import { paginaEnLinea } from '../../plataforma/vueltaPagina';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { puertoSinServidor } from '../../infraestructure/__pruebas__/servidorPrueba';
import { ReportesPendientes } from '../../dominio/servicios/ReportesPendientes';
import { usarUbicacion, type PlataformaUbicacion } from '../../plataforma/ubicacion';
import { INTERVALO_GPS_MS, INTERVALO_SERVICIOS_MS } from './constantes';
import { Tablero, tableroActual, type EstadoTablero } from './Tablero';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';
import { enCalma, trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

const API = '/qorvan/formulario/api/';
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The state matters to several tests: 'en camino' is the colour painted first, and its next state
 * is sent as code 3.
 */
const FILAS = JSON.stringify([
  { concecutivo: '1005', nombre_apellido: 'Ana', Direccion: 'Calle 1', telefofno: '300', COOYCLIENTE: '6.25', COOXCLIENTE: '-75.56', ESTADOSERV: 'en camino' },
]);

/**
 * Called once per services query, so reassigning it affects only later queries. It may return a
 * promise, which keeps the request open until that promise settles.
 */
let servicios: () => RespuestaPrueba | Promise<RespuestaPrueba>;
const servidor = servidorEnPruebas((p: PeticionRecibida) => {
  const archivo = p.ruta.slice(API.length);
  if (p.metodo === 'GET' && archivo === 'Servicios.php') return servicios();
  if (p.metodo === 'PUT' && archivo === 'Servicios.php') return { cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Servicio 1005 actualizado"}' };
  // Position reports end up here too, so they succeed whenever the board can reach this server.
  return { cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"ok"}' };
});
const lineas = consolaEnPruebas();
let pintor: PintorPrueba;
let tablero: Tablero;
let vistos: EstadoTablero[];
let dejar: () => void;

/** A device that never answers a position read: these tests are about the services. */
const sinPosicion: PlataformaUbicacion = {
  servicioActivo: () => Promise.resolve(true),
  estadoPermiso: () => Promise.resolve('concedido'),
  pedirPermiso: () => Promise.resolve('concedido'),
  // The promise stays pending, so a position run stops at its first wait: it sends no report,
  // places no own marker and writes no result line.
  posicionActual: () => new Promise(() => undefined),
  observar: () => () => undefined,
};

/** A device that answers every read at once. */
const conPosicion: PlataformaUbicacion = {
  ...sinPosicion,
  // Both values must be nonzero, since the board skips its own marker when either coordinate is 0.
  posicionActual: () => Promise.resolve({ latitud: 6.2442, longitud: -75.5812 }),
};

/**
 * The method is checked because a state change is a PUT to the same path and must not count as a
 * query.
 */
const consultas = () => servidor.peticiones.filter((p) => p.metodo === 'GET' && p.ruta === `${API}Servicios.php`);

beforeEach(() => {
  // Only intervals and the date are faked. `setTimeout` stays real, and the fake clock also creeps
  // forward with real time.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 11 is December. Starting at second 30 leaves half a minute of slack
  // before the minute read by the stale-data test could change.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 30));
  servicios = () => ({ cabeceras: JSON_UTF8, cuerpo: FILAS });
  Sesion.tokenSesion = 'tok-demo';
  Sesion.usuarioSesion = 'abogado.demo';
  pintor = crearPintorPrueba();
  usarPintor(pintor.pintar);
  usarUbicacion(sinPosicion);
  reiniciarAvisos();
  tablero = new Tablero();
  vistos = [];
  // Keeps the snapshot object itself at every notification, so that identity can be compared
  // later.
  dejar = tablero.subscribe(() => vistos.push(tablero.getSnapshot()));
});
afterEach(() => {
  dejar();
  // Closing comes before the real timers return, so the intervals are cleared by the same faked
  // functions that created them. A test may already have closed the board.
  tablero.cerrar();
  usarPintor(null);
  usarUbicacion(null);
  reiniciarAvisos();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('el dueño del tablero, sin pantalla', () => {
  it('al abrir pone el GPS activo y la carga, luego los servicios y sus marcadores; cada cambio es una instantánea nueva', async () => {
    const antes = tablero.getSnapshot();
    tablero.abrir();
    // Checked with no wait: opening runs synchronously up to the first pending request, and both
    // flags are set by then.
    expect(tablero.getSnapshot()).toMatchObject({ gpsActivo: true, cargando: true });
    // The earlier snapshot keeps its old value because a change replaces the state object instead
    // of editing it.
    expect(antes.gpsActivo).toBe(false);
    expect(tableroActual()).toBe(tablero);
    expect(ciclosActivos().sort()).toEqual(['posicion', 'servicios']);
    await vi.waitFor(() => expect(tablero.getSnapshot().marcadoresServicios).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
    expect(tablero.getSnapshot()).toMatchObject({ cargando: false, error: null, sinActualizarDesde: null });
    expect(tablero.getSnapshot().servicios.map((s) => s.concecutivo)).toEqual(['1005']);
    // Equal sizes mean that no object was published twice. `useSyncExternalStore` compares by
    // identity and would miss a change made in place.
    expect(new Set(vistos).size).toBe(vistos.length);
  });

  it('cerrar detiene sus dos ciclos, deja de ser el tablero abierto y descarta la respuesta tardía', async () => {
    // Held until the board has closed, however slow the machine.
    const [retenida, soltar] = respuestaRetenida();
    servicios = () => retenida;
    tablero.abrir();
    // Closing must happen with the query in flight, so the server has to have received it first.
    await vi.waitFor(() => expect(consultas()).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
    tablero.cerrar();
    expect(tableroActual()).toBeNull();
    expect(ciclosActivos()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    const alCerrar = tablero.getSnapshot();
    // Taken before the answer is released, so that the wait cannot miss it.
    const leida = trasRespuesta('Servicios.php');
    soltar({ cabeceras: JSON_UTF8, cuerpo: FILAS });
    await leida;
    // Identity is the strict check here: even a change that wrote the same values would have
    // produced a new object.
    expect(tablero.getSnapshot()).toBe(alCerrar);
  });

  it('"Sin actualizar desde" solo tras una consulta fallida, no cuando solo falla la reconstrucción de marcadores', async () => {
    tablero.abrir();
    await vi.waitFor(() => expect(tablero.getSnapshot().marcadoresServicios).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });

    // The query answers; a colour not painted yet fails to paint.
    servicios = () => ({ cabeceras: JSON_UTF8, cuerpo: FILAS.replace('en camino', 'cancelado') });
    pintor.fallarSiguiente();
    await vi.advanceTimersByTimeAsync(INTERVALO_SERVICIOS_MS);
    await vi.waitFor(() => expect(tablero.getSnapshot().error).toBe('Exception: No fue posible crear el icono del marcador.'), { timeout: ESPERA_CONDICION_MS });
    // The query itself succeeded and renewed the refresh time, so the rows on screen are not
    // stale.
    expect(tablero.getSnapshot().sinActualizarDesde).toBeNull();

    servicios = () => ({ estado: 503, cuerpo: '' });
    await vi.advanceTimersByTimeAsync(INTERVALO_SERVICIOS_MS);
    await vi.waitFor(() => expect(tablero.getSnapshot().sinActualizarDesde).not.toBeNull(), { timeout: ESPERA_CONDICION_MS });
    // The time of the last query that succeeded, two minutes before.
    expect(tablero.getSnapshot().sinActualizarDesde?.getMinutes()).toBe(7);
  });

  it('lo que escribe la reconstrucción de marcadores sale tras el cuadro que muestra las filas, en orden; un tablero cerrado lo descarta', async () => {
    // Only the first row can be placed. The second has empty coordinates and the third a zero, so
    // one marker and three lines are expected.
    servicios = () => ({
      cabeceras: JSON_UTF8,
      cuerpo: JSON.stringify([
        { concecutivo: '1005', COOYCLIENTE: '6.25', COOXCLIENTE: '-75.56', ESTADOSERV: 'en camino' },
        { concecutivo: '1009', COOYCLIENTE: '', COOXCLIENTE: '', ESTADOSERV: 'solicitado' },
        { concecutivo: '1010', COOYCLIENTE: '0', COOXCLIENTE: '-75.55', ESTADOSERV: 'agendado' },
      ]),
    });
    // Frames are drawn only when the test says so.
    const cuadros = new Map<number, FrameRequestCallback>();
    let siguiente = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((llamada) => {
      cuadros.set(++siguiente, llamada);
      return siguiente;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void cuadros.delete(id));
    const dibujarCuadro = () => {
      // Copied and cleared before the calls, so a callback that requests another frame waits for
      // the next draw.
      const pendientes = [...cuadros.values()];
      cuadros.clear();
      for (const llamada of pendientes) llamada(performance.now());
    };
    const deMarcadores = () => lineas().filter((l) => /^(SERVICIO SIN COORDENADAS|COORDENADAS EN CERO|MARCADORES ACTUALIZADOS)/.test(l));

    tablero.abrir();
    await vi.waitFor(() => expect(tablero.getSnapshot().marcadoresServicios).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
    await vi.waitFor(() => expect(cuadros.size).toBeGreaterThan(0), { timeout: ESPERA_CONDICION_MS });
    // The marker is already in the snapshot, yet its lines are still held back for the frame.
    expect(deMarcadores()).toEqual([]);
    dibujarCuadro();
    await vi.waitFor(() => expect(deMarcadores()).toHaveLength(3), { timeout: ESPERA_CONDICION_MS });
    expect(deMarcadores()).toEqual(['SERVICIO SIN COORDENADAS: 1009', 'COORDENADAS EN CERO: 1010', 'MARCADORES ACTUALIZADOS: 1']);

    // The next refresh closes before its frame: none of its lines are written.
    await vi.advanceTimersByTimeAsync(INTERVALO_SERVICIOS_MS);
    await vi.waitFor(() => expect(consultas()).toHaveLength(2), { timeout: ESPERA_CONDICION_MS });
    await vi.waitFor(() => expect(cuadros.size).toBeGreaterThan(0), { timeout: ESPERA_CONDICION_MS });
    tablero.cerrar();
    dibujarCuadro();
    // A slice the frame would have started runs in the task it queued, before this one ends.
    await enCalma();
    // The three lines are those of the first refresh.
    expect(deMarcadores()).toHaveLength(3);
  });

  it('una página de seguimiento cambia el estado por el tablero abierto: la misma petición, el refresco y el aviso', async () => {
    const avisos: string[] = [];
    const dejarAvisos = suscribirAvisos((a) => {
      if (a) avisos.push(a.texto);
    });
    try {
      tablero.abrir();
      await vi.waitFor(() => expect(tablero.getSnapshot().servicios).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
      await tableroActual()?.seleccionarEstado(tablero.getSnapshot().servicios[0]);
      const [put] = servidor.peticiones.filter((p) => p.metodo === 'PUT');
      // Spreading the query into pairs checks the parameter order as well as the values.
      expect([...put.consulta]).toEqual([
        ['Token', 'tok-demo'],
        ['Estadoservicios', '3'],
        ['Idservicios', '1005'],
      ]);
      // One query from opening and one refresh after the change, with no tick needed.
      expect(consultas()).toHaveLength(2);
      expect(avisos).toEqual(['Servicio 1005 actualizado']);
      expect(tablero.getSnapshot().cambiandoEstado).toBe(false);
    } finally {
      // Unsubscribes even when an expectation fails, so this listener does not outlive the test.
      dejarAvisos();
    }
  });

  describe('al volver la red corre otra vez lo que falló por falta de conexión', () => {
    const reportes = () => servidor.peticiones.filter((p) => p.ruta === `${API}Ubicacion.php`);

    beforeEach(async () => {
      usarUbicacion(conPosicion);
      ReportesPendientes.reiniciarParaPruebas(null);
      // Nothing listens on this port, so requests fail to connect rather than receive an error
      // status. It must be set before the board opens.
      establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    });

    it.each([
      ['las ejecuciones de apertura', 0],
      ['un tic de cada ciclo', INTERVALO_SERVICIOS_MS],
    ])('%s: la posición y los servicios, no a los 120 s', async (_caso, esperaMs) => {
      // One advance of the clock has to bring a tick of both cycles, which holds only while their
      // periods are equal.
      expect(INTERVALO_GPS_MS).toBe(INTERVALO_SERVICIOS_MS);
      tablero.abrir();
      await vi.waitFor(() => expect(tablero.getSnapshot().error).toMatch(/^ClientException: /), { timeout: ESPERA_CONDICION_MS });
      // Two lines, because opening runs the position read once directly and once more when it
      // activates reporting.
      await vi.waitFor(() => expect(lineas().filter((l) => l === 'No fue posible actualizar GPS')).toHaveLength(2), { timeout: ESPERA_CONDICION_MS });
      if (esperaMs > 0) {
        // Opening runs that went well, then a tick of each with the network gone again.
        establecerUrlServidorParaPruebas(servidor.url);
        expect(paginaEnLinea()).toEqual(['posicion', 'servicios']);
        await vi.waitFor(() => expect(tablero.getSnapshot().error).toBeNull(), { timeout: ESPERA_CONDICION_MS });
        await vi.waitFor(() => expect(reportes().length).toBeGreaterThan(0), { timeout: ESPERA_CONDICION_MS });
        // Lets the recovery runs finish, so that none is still in flight when the address changes
        // again.
        await enCalma();
        establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
        // Drops the two opening failures; otherwise the check after the tick would pass on an old
        // line.
        lineas.olvidar();
        await vi.advanceTimersByTimeAsync(esperaMs);
        await vi.waitFor(() => expect(tablero.getSnapshot().error).toMatch(/^ClientException: /), { timeout: ESPERA_CONDICION_MS });
        await vi.waitFor(() => expect(lineas()).toContain('No fue posible actualizar GPS'), { timeout: ESPERA_CONDICION_MS });
      }
      const antes = { consultas: consultas().length, reportes: reportes().length };
      establecerUrlServidorParaPruebas(servidor.url);
      expect(paginaEnLinea()).toEqual(['posicion', 'servicios']);
      await vi.waitFor(() => expect(tablero.getSnapshot().error).toBeNull(), { timeout: ESPERA_CONDICION_MS });
      await vi.waitFor(() => expect(reportes().length).toBeGreaterThan(antes.reportes), { timeout: ESPERA_CONDICION_MS });
      // Exactly one more query shows that the failed run was repeated once. Reports are only
      // required to grow, since two position runs may have failed at opening.
      expect(consultas().length).toBe(antes.consultas + 1);
      // Done: the next `online` has nothing to repeat.
      await enCalma();
      expect(paginaEnLinea()).toEqual([]);
    });
  });
});

/*
 * Checks the client's route map from opening to closing: reading the coordinates, obtaining the
 * phone's position, asking for the route, fitting the camera and writing the console lines. Each
 * test renders the component over doubles of the map, the location service and the Directions
 * server, then drives it by giving or failing a position, moving the clock or rerendering with
 * changed texts. The map double records camera calls and `consola` collects the written lines, so
 * tests can compare exact sequences, and an empty list proves that nothing happened. The phone's
 * position can only be given once the component has asked for it, which is why most tests go
 * through `darPosicion`.
 */
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IGUALES_38 } from '../../../infraestructure/diagnostico';
import { rutaJson, servidorDirectionsEnPruebas } from '../../../dominio/servicios/__pruebas__/servidorDirectionsPrueba';
import { ultimoMapa } from '../../../plataforma/mapa/__pruebas__/motorPrueba';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import { ErrorPosicion } from '../../../plataforma/ErrorPosicion';
import { hastaQue } from '../ruta/__pruebas__/hastaQuePrueba';
import { deshacerMapaPrueba, instalarMapaPrueba } from '../ruta/__pruebas__/mapaPrueba';
import { UbicacionPrueba } from '../ruta/__pruebas__/ubicacionPrueba';
import {
  ESPERA_AJUSTE_CAMBIO_MS,
  ESPERA_AJUSTE_INICIAL_MS,
  MapaRutaCliente,
  type PropsMapaRutaCliente,
} from './MapaRutaCliente';

const servidor = servidorDirectionsEnPruebas();
let gps: UbicacionPrueba;
let consola: string[];

/**
 * Coordinates are passed as text; parsing them is the component's work and has its own table of
 * cases below.
 */
const ENTRADAS: PropsMapaRutaCliente = {
  nombreCliente: 'Ana Pérez',
  direccionCliente: 'Calle 10 # 43-12',
  longitudCliente: '-75.58',
  latitudCliente: '6.25',
};

beforeEach(() => {
  // The clock moves only when a test moves it, so the 700 and 500 ms fits fire exactly then.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The doubles must be in place before `abrir`, because the component starts using the map and
  // the location as it opens.
  gps = new UbicacionPrueba();
  consola = instalarMapaPrueba(gps);
});
afterEach(() => {
  deshacerMapaPrueba();
  vi.useRealTimers();
});

const abrir = (entradas: Partial<PropsMapaRutaCliente> = {}) => render(<MapaRutaCliente {...ENTRADAS} {...entradas} />);

/**
 * Answers the first position request. It waits for `pidiendo` because the switch and the
 * permission are checked first, and returns only when the phone's pin is on the map, so callers
 * can go on to the route or the camera.
 */
async function darPosicion(latitud: number, longitud: number) {
  await hastaQue(() => expect(gps.pidiendo).toBe(true));
  act(() => gps.darPosicion(latitud, longitud));
  await hastaQue(() => expect(ultimoMapa().marcador('mi_ubicacion')).toBeDefined());
}

const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Counts only fits to both positions; moves made by the buttons are recorded as 'moverAZoom' and
 * left out.
 */
const ajustes = () => ultimoMapa().llamadas.filter((l) => l.tipo === 'ajustarA');
const texto = (id: string) => screen.getByTestId(id).textContent;

describe("el mapa de ruta del cliente", () => {
  it('abre en la ubicación del servicio con sus líneas de consola, y lee el interruptor del GPS', async () => {
    gps.activo = true;
    abrir();
    // The switch is on, yet the card starts as inactive: reading it is asynchronous, and "GPS
    // ACTIVO" appears only when the answer arrives.
    expect(texto('estado-gps')).toBe('GPS INACTIVO');
    const mapa = ultimoMapa();
    expect(mapa.camaraInicial).toEqual({ objetivo: posicionMapa(6.25, -75.58), zoom: 14, rumbo: 0, inclinacion: 0 });
    expect(mapa.opciones).toMatchObject({ capaMiUbicacion: false, barraHerramientas: true });
    expect(mapa.marcadores.map((m) => m.id)).toEqual(['cliente']);
    expect(mapa.marcador('cliente')).toMatchObject({
      icono: { tipo: 'tono', tono: 0 },
      ventanaInfo: { titulo: 'Ana Pérez', fragmento: 'Calle 10 # 43-12' },
    });
    // The whole list is compared right after the render, so both content and order are fixed. The
    // marker count is written twice, once while opening and again after the map has been created.
    expect(consola).toEqual([
      'MAPA INICIADO',
      IGUALES_38,
      'COORDENADAS CLIENTE',
      IGUALES_38,
      'MARCADORES CREADOS: 1',
      IGUALES_38,
      'GOOGLE MAP CREADO',
      IGUALES_38,
      'MARCADORES CREADOS: 1',
    ]);
    await hastaQue(() => expect(texto('estado-gps')).toBe('GPS ACTIVO'));
    expect(screen.queryByTestId('linea-ruta')).toBeNull();
  });

  // Coordinates are rejected as invalid only when both are zero; a single zero is a real place on
  // the equator or the prime meridian. Surrounding blanks are ignored, while an empty text is a
  // reading error and not a zero.
  it.each<[string, string, string, { marcador: [number, number] | null; lineas: string[] }]>([
    ['ambas en cero', '0', '0', { marcador: null, lineas: [IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38, 'COORDENADAS INVÁLIDAS'] }],
    ['una latitud en cero', '0', '-75.58', { marcador: [0, -75.58], lineas: [IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38] }],
    ['una longitud en cero', '6.25', '0.0', { marcador: [6.25, 0], lineas: [IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38] }],
    ['con espacios alrededor', ' 6.25 ', '\t-75.58', { marcador: [6.25, -75.58], lineas: [IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38] }],
    ['un texto que no es un número', 'abc', '-75.58', { marcador: null, lineas: ['ERROR COORDENADAS CLIENTE: FormatException: Número no válido: "abc"'] }],
    ['una longitud vacía', '6.25', '', { marcador: null, lineas: ['ERROR COORDENADAS CLIENTE: FormatException: Número no válido: ""'] }],
  ])('lee coordenadas: %s', async (_caso, latitudCliente, longitudCliente, esperado) => {
    abrir({ latitudCliente, longitudCliente });
    // Skips the first line, 'MAPA INICIADO', which is written in all these cases.
    expect(consola.slice(1, 1 + esperado.lineas.length)).toEqual(esperado.lineas);
    const mapa = ultimoMapa();
    await darPosicion(6.2, -75.6);
    if (esperado.marcador === null) {
      expect(mapa.marcador('cliente')).toBeUndefined();
      // With no usable service position the camera opens on a fixed centre, and the phone's
      // arrival then leads to a console line instead of a query.
      expect(mapa.camaraInicial.objetivo).toEqual(posicionMapa(6.2442, -75.5812));
      expect(consola).toContain('NO SE PUEDE CALCULAR RUTA');
      expect(servidor.peticiones).toHaveLength(0);
      // With no service position to go to, the button must leave the camera alone.
      fireEvent.click(screen.getByRole('button', { name: 'Ubicación del servicio' }));
      expect(mapa.llamadas).toEqual([]);
    } else {
      const [lat, lng] = esperado.marcador;
      expect(mapa.marcador('cliente')?.posicion).toEqual(posicionMapa(lat, lng));
      await hastaQue(() => expect(servidor.peticiones).toHaveLength(1));
      // Takes the value of the second query parameter, the destination. A zero is sent as "0.0",
      // so the case '0', '-75.58' gives "0.0,-75.58".
      expect([...servidor.peticiones[0].consulta][1][1]).toBe(`${lat === 0 ? '0.0' : lat},${lng === 0 ? '0.0' : lng}`);
    }
  });

  it('incorpora el teléfono sin mover la cámara y dibuja la ruta', async () => {
    abrir();
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    expect(mapa.marcador('mi_ubicacion')).toMatchObject({
      posicion: posicionMapa(6.2, -75.6),
      icono: { tipo: 'tono', tono: 210 },
      ventanaInfo: { titulo: 'Mi ubicación' },
    });
    // `toMatchObject` ignores extra properties, so the absence of a snippet needs its own check.
    expect(mapa.marcador('mi_ubicacion')?.ventanaInfo?.fragmento).toBeUndefined();
    await hastaQue(() => expect(mapa.polilineas.map((l) => l.id)).toEqual(['ruta']));
    expect(texto('distancia')).toBe('4,2 km');
    expect(texto('duracion')).toBe('12 min');
    act(() => gps.mover(6.21, -75.61));
    expect(mapa.marcador('mi_ubicacion')?.posicion).toEqual(posicionMapa(6.21, -75.61));
    // Neither the first position nor the later movement touches the camera. The delayed fit has
    // not come due, as this test does not advance the clock.
    expect(mapa.llamadas).toEqual([]);
    expect(consola).toContain('MARCADORES CREADOS: 2');
    expect(gps.filtros).toEqual([10]);
  });

  it('encuadra ambas posiciones 700 ms después de que el mapa está listo', async () => {
    abrir();
    await darPosicion(6.2, -75.6);
    // Stops at 600 ms to show that the fit is not early; the next 100 ms reach exactly 700.
    await avanzar(ESPERA_AJUSTE_INICIAL_MS - 100);
    expect(ajustes()).toEqual([]);
    await avanzar(100);
    expect(ajustes()).toEqual([
      { tipo: 'ajustarA', suroeste: posicionMapa(6.2, -75.6), noreste: posicionMapa(6.25, -75.58), relleno: 80 },
    ]);
  });

  it('conserva la cámara si 700 ms después de que el mapa está listo aún no se conoce el teléfono', async () => {
    abrir();
    // The fit's only moment passes here without a phone position. It is not made up for later:
    // even 5 s after the pin and the route are drawn, the camera stays where the user may have put
    // it.
    await avanzar(ESPERA_AJUSTE_INICIAL_MS + 50);
    await darPosicion(6.2, -75.6);
    await hastaQue(() => expect(ultimoMapa().polilineas).toHaveLength(1));
    await avanzar(5_000);
    expect(ultimoMapa().llamadas).toEqual([]);
  });

  it('no cambia nada al reconstruirse con los mismos cuatro textos', async () => {
    const vista = abrir();
    await darPosicion(6.2, -75.6);
    await hastaQue(() => expect(ultimoMapa().polilineas).toHaveLength(1));
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    const lineas = consola.length;
    // New props with equal texts must not count as a change. The wait that follows goes 100 ms
    // beyond the delay of a change, so a fit scheduled by mistake would show up as a second one.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} />);
    await avanzar(ESPERA_AJUSTE_CAMBIO_MS + 100);
    expect(consola.slice(lineas)).toEqual([]);
    expect(servidor.peticiones).toHaveLength(1);
    expect(ultimoMapa().polilineas).toHaveLength(1);
    expect(ajustes()).toHaveLength(1);
  });

  // The last column is the service position expected after the change. Name and address leave it
  // as it was, yet they set off the same sequence: line removed, new query, new fit.
  it.each<[string, Partial<PropsMapaRutaCliente>, [number, number]]>([
    ['la latitud', { latitudCliente: '6.3' }, [6.3, -75.58]],
    ['la longitud', { longitudCliente: '-75.5' }, [6.25, -75.5]],
    ['el nombre', { nombreCliente: 'Ana María Pérez' }, [6.25, -75.58]],
    ['solo la dirección', { direccionCliente: 'Carrera 7 # 1-2' }, [6.25, -75.58]],
  ])('incorpora un cambio de %s: línea borrada, consulta inmediata, encuadre 500 ms después', async (_campo, cambio, cliente) => {
    const vista = abrir();
    await darPosicion(6.2, -75.6);
    await hastaQue(() => expect(ultimoMapa().polilineas).toHaveLength(1));
    // Lets the opening fit happen first, so that the next one can only come from the change.
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    expect(ajustes()).toHaveLength(1);
    // Holds back the server's answer until `soltar` is called, which makes the state between query
    // and answer visible.
    const soltar = servidor.retener();
    const lineas = consola.length;

    vista.rerender(<MapaRutaCliente {...ENTRADAS} {...cambio} />);
    const mapa = ultimoMapa();
    expect(consola.slice(lineas, lineas + 3)).toEqual([IGUALES_38, 'CAMBIÓ INFORMACIÓN DEL CLIENTE', IGUALES_38]);
    expect(mapa.polilineas).toEqual([]);
    expect(mapa.marcador('cliente')).toMatchObject({
      posicion: posicionMapa(...cliente),
      ventanaInfo: { titulo: cambio.nombreCliente ?? 'Ana Pérez', fragmento: cambio.direccionCliente ?? 'Calle 10 # 43-12' },
    });
    // Well within 15 s of the first query: the change let it through.
    await hastaQue(() => expect(servidor.peticiones).toHaveLength(2));
    // The old line is removed at once, but the card keeps the previous distance until the new
    // route arrives.
    expect(texto('distancia')).toBe('4,2 km');

    await avanzar(ESPERA_AJUSTE_CAMBIO_MS - 100);
    expect(ajustes()).toHaveLength(1);
    await avanzar(100);
    // The fit happens while the answer is still held, so it does not wait for the route. For
    // latitude 6.3 the corners are (6.2, -75.6) and (6.3, -75.58); for longitude -75.5 the
    // northeast is (6.25, -75.5).
    expect(ajustes()[1]).toEqual({
      tipo: 'ajustarA',
      suroeste: posicionMapa(Math.min(6.2, cliente[0]), Math.min(-75.6, cliente[1])),
      noreste: posicionMapa(Math.max(6.2, cliente[0]), Math.max(-75.6, cliente[1])),
      relleno: 80,
    });
    soltar({ cuerpo: rutaJson({ distancia: '9 km' }) });
    await hastaQue(() => expect(texto('distancia')).toBe('9 km'));
    expect(mapa.polilineas).toHaveLength(1);
  });

  it('muestra "GPS INACTIVO" y no toma posición cuando el servicio está apagado', async () => {
    gps.activo = false;
    abrir();
    await hastaQue(() => expect(consola).toContain('GPS INACTIVO'));
    await avanzar(100);
    expect(texto('estado-gps')).toBe('GPS INACTIVO');
    // An inactive service ends the sequence before any request: no position is asked for and no
    // stream is left open.
    expect(gps.pidiendo).toBe(false);
    expect(gps.suscritos).toBe(0);
  });

  // A plain refusal may be asked about once more; a permanent one is not. The second row would be
  // granted if asked, so its 0 requests show that the component stops by itself.
  it.each([
    ['rechazado al preguntar', 'denegado', 'denegado', 1],
    ['rechazado para siempre', 'denegadoSiempre', 'concedido', 0],
  ] as const)('se detiene con el permiso %s', async (_caso, permiso, respuestaPedido, pedidos) => {
    gps.permiso = permiso;
    gps.respuestaPedido = respuestaPedido;
    abrir();
    await hastaQue(() => expect(consola).toContain('PERMISO DE UBICACIÓN DENEGADO'));
    expect(gps.pedidos).toBe(pedidos);
    // The switch and the permission are separate facts: a refused permission leaves the card
    // saying that the GPS is on.
    expect(texto('estado-gps')).toBe('GPS ACTIVO');
    expect(gps.pidiendo).toBe(false);
  });

  it('pide el permiso una vez y sigue cuando se concede', async () => {
    gps.permiso = 'denegado';
    abrir();
    await darPosicion(6.2, -75.6);
    expect(gps.pedidos).toBe(1);
  });

  it('un teléfono que no da posición cuenta como GPS apagado: "GPS INACTIVO"', async () => {
    abrir();
    await hastaQue(() => expect(texto('estado-gps')).toBe('GPS ACTIVO'));
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    // This failure is treated as a state and not as an error: the card goes back to inactive, no
    // "ERROR UBICACIÓN" line is written and no stream stays subscribed.
    act(() => gps.fallarPosicion(new ErrorPosicion('servicioInactivo')));
    await hastaQue(() => expect(texto('estado-gps')).toBe('GPS INACTIVO'));
    expect(consola).toContain('GPS INACTIVO');
    expect(consola.some((l) => l.startsWith('ERROR UBICACIÓN: '))).toBe(false);
    expect(gps.suscritos).toBe(0);
  });

  it('escribe "ERROR UBICACIÓN: " cuando no se puede obtener la posición', async () => {
    abrir();
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.fallarPosicion(new Error('sin señal')));
    await hastaQue(() => expect(consola).toContain('ERROR UBICACIÓN: Exception: sin señal'));
    expect(ultimoMapa().marcador('mi_ubicacion')).toBeUndefined();
  });

  it('tras agotarse el tiempo de la primera posición sigue escuchando y se dibuja con la primera que llega', async () => {
    abrir();
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    // Unlike an inactive service, a timeout is logged and the subscription kept, so the first
    // position from the stream takes the place of the one that never came and still triggers the
    // route query.
    act(() => gps.fallarPosicion(new ErrorPosicion('tiempoAgotado')));
    await hastaQue(() => expect(consola).toContain('ERROR UBICACIÓN: Exception: Se agotó el tiempo para obtener la ubicación.'));
    expect(ultimoMapa().marcador('mi_ubicacion')).toBeUndefined();
    expect(gps.suscritos).toBe(1);
    act(() => gps.mover(6.2, -75.6));
    await hastaQue(() => expect(ultimoMapa().marcador('mi_ubicacion')).toMatchObject({ posicion: posicionMapa(6.2, -75.6) }));
    await hastaQue(() => expect(servidor.peticiones).toHaveLength(1));
  });

  it('va a cualquiera de las dos posiciones con zoom 16, sin rumbo ni inclinación', async () => {
    abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    // Before the phone's position is known there is nowhere to go, and the button does nothing.
    expect(ultimoMapa().llamadas).toEqual([]);
    await darPosicion(6.2, -75.6);
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ubicación del servicio' }));
    expect(ultimoMapa().llamadas).toEqual([
      { tipo: 'moverAZoom', posicion: posicionMapa(6.2, -75.6), zoom: 16, opciones: { rumbo: 0, inclinacion: 0 } },
      { tipo: 'moverAZoom', posicion: posicionMapa(6.25, -75.58), zoom: 16, opciones: { rumbo: 0, inclinacion: 0 } },
    ]);
  });

  it('escribe "ERROR MOSTRANDO RUTA: " cuando falla el encuadre', async () => {
    abrir();
    await darPosicion(6.2, -75.6);
    // Must come after the position and before the clock moves, so that the next map call, the one
    // that fails, is the delayed fit.
    ultimoMapa().fallarSiguiente();
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    await hastaQue(() => expect(consola).toContain('ERROR MOSTRANDO RUTA: Exception: Fallo de prueba del mapa'));
  });

  it('al cerrar: "MAPA CERRADO", el flujo cancelado y ningún encuadre tardío', async () => {
    const vista = abrir();
    await darPosicion(6.2, -75.6);
    // Schedules the fit of a change while the opening one is still pending, so that closing has
    // two timers to cancel. Advancing 700 + 500 ms afterwards passes both deadlines.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} nombreCliente="Otro" />);
    // The map is held in a variable because calls must still be inspected after the component is
    // gone.
    const mapa = ultimoMapa();
    vista.unmount();
    expect(consola[consola.length - 1]).toBe('MAPA CERRADO');
    expect(gps.suscritos).toBe(0);
    await avanzar(ESPERA_AJUSTE_INICIAL_MS + ESPERA_AJUSTE_CAMBIO_MS);
    expect(mapa.llamadas).toEqual([]);
    act(() => gps.mover(7, -76));
    expect(mapa.llamadas).toEqual([]);
  });

  it('dibujarlo sin abrirlo no escribe nada en la consola', () => {
    // Server rendering runs the component without its effects, so a line in the console here would
    // have been written while drawing.
    renderToString(<MapaRutaCliente {...ENTRADAS} />);
    renderToString(<MapaRutaCliente {...ENTRADAS} latitudCliente="0" longitudCliente="0" />);
    expect(consola).toEqual([]);
  });

  it.each([
    ['coordenadas que se leen', {}, ['MAPA INICIADO', IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38, 'MARCADORES CREADOS: 1']],
    [
      'coordenadas en cero',
      { latitudCliente: '0', longitudCliente: '0' },
      ['MAPA INICIADO', IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38, 'COORDENADAS INVÁLIDAS', 'MARCADORES CREADOS: 0'],
    ],
    [
      'coordenadas que no se leen',
      { latitudCliente: 'x' },
      ['MAPA INICIADO', 'ERROR COORDENADAS CLIENTE: FormatException: Número no válido: "x"', 'MARCADORES CREADOS: 0'],
    ],
  ])('con %s escribe sus líneas de apertura al abrir, no al dibujar', async (_caso, entradas, apertura) => {
    // Development mode draws twice and opens twice, closing in between: lines written while
    // drawing would show twice with no closing between them.
    render(
      <StrictMode>
        <MapaRutaCliente {...ENTRADAS} {...entradas} />
      </StrictMode>,
    );
    await hastaQue(() => expect(consola).toContain('GOOGLE MAP CREADO'));
    // Compares only the start of the console, the first opening; the second one in development
    // mode repeats these lines further down.
    expect(consola.slice(0, apertura.length)).toEqual(apertura);
    const sucesos = consola.filter((l) => l === 'MAPA INICIADO' || l === 'MAPA CERRADO');
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(sucesos.length).toBeGreaterThan(0);
    // Openings fall on even positions and closings on odd ones, so no opening may follow another
    // without a closing between them.
    sucesos.forEach((l, i) => expect(l).toBe(i % 2 === 0 ? 'MAPA INICIADO' : 'MAPA CERRADO'));
    // Each opening reads the coordinates once.
    const lecturas = consola.filter((l) => l === 'COORDENADAS CLIENTE' || l.startsWith('ERROR COORDENADAS CLIENTE: ')).length;
    // A reading leaves either the heading or the error line, never both, so their sum counts the
    // readings.
    expect(lecturas).toBe(sucesos.filter((l) => l === 'MAPA INICIADO').length);
  });

  it('sobrevive al remontaje de desarrollo: un solo flujo, el primer encuadre y los botones funcionando', async () => {
    render(
      <StrictMode>
        <MapaRutaCliente {...ENTRADAS} />
      </StrictMode>,
    );
    await darPosicion(6.2, -75.6);
    // The first opening's subscription has to be cancelled on its closing; otherwise two streams
    // would be listening.
    expect(gps.suscritos).toBe(1);
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    // One fit from two openings: the first opening's timer must die with it, and the second must
    // still be able to schedule its own.
    expect(ajustes()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    expect(ultimoMapa().llamadas.filter((l) => l.tipo === 'moverAZoom')).toHaveLength(1);
  });
});

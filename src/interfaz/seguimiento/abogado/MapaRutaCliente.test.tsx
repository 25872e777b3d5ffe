import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rutaJson, servidorDirectionsEnPruebas } from '../../../dominio/servicios/__pruebas__/servidorDirectionsPrueba';
import { listoAutomatico, mapasCreados, ultimoMapa } from '../../../plataforma/mapa/__pruebas__/motorPrueba';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import { deshacerMapaPrueba, instalarMapaPrueba } from '../ruta/__pruebas__/mapaPrueba';
import { UbicacionPrueba } from '../ruta/__pruebas__/ubicacionPrueba';
import { ErrorPosicion } from '../../../plataforma/ErrorPosicion';
import { MapaRutaCliente } from './MapaRutaCliente';

/**
 * Answers with a drawable route unless a test calls `responder` or `retener` first. The exact
 * counts expected of `peticiones` rely on every test starting from zero requests.
 */
const servidor = servidorDirectionsEnPruebas();
let gps: UbicacionPrueba;
let consola: string[];

// The location must exist before it is handed to the map setup, and both must be in place before a
// test renders. The returned array is the one later compared line by line.
beforeEach(() => {
  gps = new UbicacionPrueba();
  consola = instalarMapaPrueba(gps);
});
afterEach(deshacerMapaPrueba);

/**
 * `??` replaces missing coordinates but lets an empty string through, so `{ latitud: '' }` really
 * opens the panel with unreadable text instead of the default 6.25.
 */
function abrir(coordenadas: { latitud?: string; longitud?: string } = {}) {
  return render(
    <MapaRutaCliente
      longitudCliente={coordenadas.longitud ?? '-75.58'}
      latitudCliente={coordenadas.latitud ?? '6.25'}
      nombreCliente="Ana Pérez"
      direccionCliente="Calle 10 # 43-12"
    />,
  );
}

/**
 * Waits until the panel has asked for a position, since there is no pending request to answer
 * before that. Expecting exactly one map at the end means a following `ultimoMapa()` returns the
 * map of this panel.
 */
async function darPosicion(latitud: number, longitud: number) {
  await waitFor(() => expect(gps.pidiendo).toBe(true));
  act(() => gps.darPosicion(latitud, longitud));
  // The map view records itself in its mount effect, a moment after its element shows.
  await waitFor(() => expect(mapasCreados()).toHaveLength(1));
}

/**
 * `getByTestId` throws when the element is absent, so this works once the map is drawn; the
 * waiting screen has none of these ids.
 */
const texto = (id: string) => screen.getByTestId(id).textContent;

describe("el mapa de ruta del abogado", () => {
  it('espera al teléfono y luego muestra el mapa, ambos pines, la ruta y el encuadre', async () => {
    abrir();
    expect(screen.getByText('Obteniendo ubicación...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('mapa-prueba')).toBeNull();

    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    // The opening camera is centred on the first fix with zoom 14; the fit around both pins comes
    // later as a separate call.
    expect(mapa.camaraInicial).toEqual({ objetivo: posicionMapa(6.2, -75.6), zoom: 14, rumbo: 0, inclinacion: 0 });
    expect(mapa.marcador('mi_ubicacion')).toMatchObject({
      posicion: posicionMapa(6.2, -75.6),
      icono: { tipo: 'tono', tono: 240 },
      anclaje: [0.5, 1],
      ventanaInfo: { titulo: 'Mi ubicación', fragmento: 'Ubicación actual del celular' },
    });
    expect(mapa.marcador('cliente')).toMatchObject({
      posicion: posicionMapa(6.25, -75.58),
      icono: { tipo: 'tono', tono: 0 },
      ventanaInfo: { titulo: 'Ana Pérez', fragmento: 'Calle 10 # 43-12' },
    });
    expect(texto('estado-gps')).toBe('GPS activo');
    expect(screen.getByText('Ana Pérez')).toBeTruthy();

    // Distance and duration arrive with the server's answer, after the map is already visible,
    // hence the wait.
    await waitFor(() => expect(texto('distancia')).toBe('4,2 km'));
    expect(texto('duracion')).toBe('12 min');
    expect(mapa.polilineas.map((l) => [l.id, l.puntos.length])).toEqual([['ruta_driving', 3]]);
    // The box takes the smaller and the larger value of each coordinate: latitudes 6.2 and 6.25,
    // longitudes -75.6 and -75.58. Its sides, 0.05 and 0.02 degrees, are well over the 0.0001
    // limit, so the camera fits the box instead of zooming on the phone.
    const caja = { tipo: 'ajustarA', suroeste: posicionMapa(6.2, -75.6), noreste: posicionMapa(6.25, -75.58), relleno: 80 };
    // One fit when the map became ready, one after the route was drawn.
    await waitFor(() => expect(mapa.llamadas.filter((l) => l.tipo === 'ajustarA')).toEqual([caja, caja]));
    expect(screen.queryByLabelText('Calculando ruta')).toBeNull();
    expect(servidor.peticiones).toHaveLength(1);
  });

  it.each([
    ['la ubicación del dispositivo está apagada', { activo: false }, 'La ubicación del dispositivo está desactivada.'],
    ['se rechaza el permiso', { permiso: 'denegado', respuestaPedido: 'denegado' }, 'El permiso de ubicación fue rechazado.'],
    ['se rechaza el permiso para siempre', { permiso: 'denegadoSiempre' }, 'El permiso de ubicación fue rechazado permanentemente.'],
  ] as const)('conserva el indicador de carga y muestra el mensaje cuando %s', async (_caso, ajustes, mensaje) => {
    // Changes the location before opening, because service and permission are checked as soon as
    // the panel starts.
    Object.assign(gps, ajustes);
    abrir();
    await screen.findByText(mensaje);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('mapa-prueba')).toBeNull();
    expect(servidor.peticiones).toHaveLength(0);
  });

  // A timeout is the one failure of the first request after which the panel keeps its
  // subscription; the cases of the next test end with none.
  it('tras agotarse el tiempo de la primera posición deja el aviso hasta que el GPS da una, y entonces muestra el mapa', async () => {
    abrir();
    await waitFor(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.fallarPosicion(new ErrorPosicion('tiempoAgotado')));
    await screen.findByText('Se agotó el tiempo para obtener la ubicación.');
    expect(screen.queryByTestId('mapa-prueba')).toBeNull();
    // Still listening: the first fix of the stream draws the panel.
    expect(gps.suscritos).toBe(1);
    act(() => gps.mover(6.2, -75.6));
    await waitFor(() => expect(mapasCreados()).toHaveLength(1));
    expect(ultimoMapa().marcador('mi_ubicacion')).toMatchObject({ posicion: posicionMapa(6.2, -75.6) });
    expect(texto('estado-gps')).toBe('GPS activo');
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
  });

  it.each([
    ['la ubicación apagada', new ErrorPosicion('servicioInactivo')],
    ['otro fallo', new Error('sin señal')],
  ])('con %s al pedir la primera posición no se queda escuchando', async (_caso, error) => {
    abrir();
    await waitFor(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.fallarPosicion(error));
    // The initial text disappearing shows that the failure has been handled; counting
    // subscriptions earlier could pass before the panel had reacted.
    await waitFor(() => expect(screen.queryByText('Obteniendo ubicación...')).toBeNull());
    expect(gps.suscritos).toBe(0);
  });

  it('dibujarlo no escribe nada: la línea de unas coordenadas ilegibles sale al abrir, una vez', async () => {
    // Rendering to a string runs the component body but no effects, so an empty console here
    // proves that the line is not written while drawing.
    renderToString(<MapaRutaCliente longitudCliente="-75.58" latitudCliente="x" nombreCliente="Ana" direccionCliente="Calle 1" />);
    expect(consola).toEqual([]);
    abrir({ latitud: 'x' });
    await waitFor(() => expect(consola).toEqual(['ERROR COORDENADAS CLIENTE: FormatException: Número no válido: "x"']));
  });

  // The differences are 0.00005 degrees of latitude and 0.00009 of longitude, both under 0.0001,
  // which selects the plain zoom. The server fails so that no drawn route adds camera calls.
  it('centra en el teléfono con zoom 16 cuando está a menos de 0.0001 grados del cliente', async () => {
    servidor.responder({ estado: 500 });
    abrir({ latitud: '6.25', longitud: '-75.58' });
    await darPosicion(6.25005, -75.58009);
    const mapa = ultimoMapa();
    await waitFor(() => expect(mapa.llamadas).toContainEqual({ tipo: 'moverAZoom', posicion: posicionMapa(6.25005, -75.58009), zoom: 16 }));
    expect(mapa.llamadas.some((l) => l.tipo === 'ajustarA')).toBe(false);
  });

  it('sigue cada posición nueva y pide ruta como mucho cada 15 segundos', async () => {
    abrir();
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    await waitFor(() => expect(texto('distancia')).toBe('4,2 km'));
    // Both moves come right after the first route request, well inside the 15 seconds, so camera
    // and pin follow them while the request count stays at one.
    act(() => gps.mover(6.21, -75.61));
    act(() => gps.mover(6.22, -75.62));
    expect(mapa.llamadas.filter((l) => l.tipo === 'moverA')).toEqual([
      { tipo: 'moverA', posicion: posicionMapa(6.21, -75.61) },
      { tipo: 'moverA', posicion: posicionMapa(6.22, -75.62) },
    ]);
    expect(mapa.marcador('mi_ubicacion')?.posicion).toEqual(posicionMapa(6.22, -75.62));
    expect(gps.filtros).toEqual([10]);
    expect(servidor.peticiones).toHaveLength(1);
  });

  // An empty text and a blank one both count as unreadable. With the client at 0, 0 the box runs
  // from latitude 0 to 6.2 and from longitude -75.6 to 0, and the distance and duration keep their
  // dashes.
  it('ubica al cliente en 0, 0 si las coordenadas son ilegibles y no pide ruta', async () => {
    abrir({ latitud: '', longitud: ' ' });
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    expect(consola.filter((l) => l.startsWith('ERROR COORDENADAS CLIENTE: '))).toHaveLength(1);
    expect(mapa.marcador('cliente')?.posicion).toEqual(posicionMapa(0, 0));
    expect([texto('distancia'), texto('duracion')]).toEqual(['--', '--']);
    await waitFor(() =>
      expect(mapa.llamadas).toContainEqual({ tipo: 'ajustarA', suroeste: posicionMapa(0, -75.6), noreste: posicionMapa(6.2, 0), relleno: 80 }),
    );
    expect(servidor.peticiones).toHaveLength(0);
  });

  // The link is built from the parsed numbers, not from the text: spaces are dropped and a whole 6
  // is written as 6.0. A zero in either coordinate is enough to withdraw the link.
  it.each([
    ['unas coordenadas válidas', { latitud: ' 6.2518 ', longitud: '-75.5686' }, 'https://www.google.com/maps/dir/?api=1&destination=6.2518,-75.5686&travelmode=driving&dir_action=navigate'],
    ['una latitud entera', { latitud: '6', longitud: '-75.5686' }, 'https://www.google.com/maps/dir/?api=1&destination=6.0,-75.5686&travelmode=driving&dir_action=navigate'],
    ['una latitud en 0', { latitud: '0', longitud: '-75.5686' }, null],
    ['una longitud en 0', { latitud: '6.25', longitud: '0' }, null],
    ['coordenadas vacías', { latitud: '', longitud: '' }, null],
    ['coordenadas ilegibles', { latitud: 'norte', longitud: '-75.5' }, null],
  ])('"Navegar" con %s', async (_caso, coordenadas, direccion) => {
    abrir(coordenadas);
    await darPosicion(6.2, -75.6);
    // `queryByRole` gives null instead of throwing, so the same lookup serves the cases with and
    // without a link.
    const boton = screen.queryByRole('link', { name: 'Navegar' });
    if (direccion === null) {
      expect(boton).toBeNull();
      return;
    }
    expect(boton?.getAttribute('href')).toBe(direccion);
    // Opened beside the app, which keeps its sign-in and its screens.
    expect(boton?.getAttribute('target')).toBe('_blank');
    expect(boton?.getAttribute('rel')).toContain('noopener');
  });

  it('ningún botón hace nada antes de que el mapa esté listo; luego lleva a zoom 16', async () => {
    // Holds back the ready signal, so the map element is on screen while the panel still has no
    // controller to send moves to.
    listoAutomatico(false);
    servidor.responder({ estado: 500 });
    abrir();
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cliente' }));
    expect(mapa.llamadas).toEqual([]);

    act(() => mapa.reportarListo());
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cliente' }));
    // Filtered by type because the fit made when the map became ready is recorded in the same
    // list.
    expect(mapa.llamadas.filter((l) => l.tipo === 'moverAZoom')).toEqual([
      { tipo: 'moverAZoom', posicion: posicionMapa(6.2, -75.6), zoom: 16 },
      { tipo: 'moverAZoom', posicion: posicionMapa(6.25, -75.58), zoom: 16 },
    ]);
  });

  it('escribe "ERROR CÁMARA: " cuando falla el encuadre', async () => {
    listoAutomatico(false);
    servidor.responder({ estado: 500 });
    abrir();
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    // Armed before the map reports ready, because the fit is the first call made at that moment
    // and is the one that must fail.
    mapa.fallarSiguiente();
    act(() => mapa.reportarListo());
    await waitFor(() => expect(consola).toContain('ERROR CÁMARA: Exception: Fallo de prueba del mapa'));
  });

  it('muestra en la etiqueta de estado un fallo al iniciar el flujo y conserva el mapa', async () => {
    // The first position still succeeds; it is the later subscription that fails. The map is
    // therefore already drawn and the message can only appear in its status label.
    gps.falloObservar = new Error('sin flujo');
    abrir();
    await darPosicion(6.2, -75.6);
    await waitFor(() => expect(texto('estado-gps')).toBe('sin flujo'));
    expect(screen.getByTestId('mapa-prueba')).toBeTruthy();
  });

  it('no cambia nada por una posición después de cerrar, y libera el flujo y el mapa', async () => {
    const vista = abrir();
    await darPosicion(6.2, -75.6);
    const mapa = ultimoMapa();
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    expect(gps.suscritos).toBe(1);
    vista.unmount();
    expect(gps.suscritos).toBe(0);
    expect(mapa.liberado).toBe(true);
    // Counted after unmounting, so that whatever was recorded up to then is left out and the late
    // position alone is judged.
    const llamadas = mapa.llamadas.length;
    act(() => gps.mover(7, -76));
    expect(mapa.llamadas).toHaveLength(llamadas);
    expect(servidor.peticiones).toHaveLength(1);
  });

  it('descarta una primera posición que llega después de cerrar', async () => {
    const vista = abrir();
    await waitFor(() => expect(gps.pidiendo).toBe(true));
    vista.unmount();
    // The resolved promise gives the panel's pending continuation a turn inside `act`; without it
    // the checks could run before the late position had been processed.
    await act(async () => {
      gps.darPosicion(6.2, -75.6);
      await Promise.resolve();
    });
    expect(gps.suscritos).toBe(0);
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('muestra el indicador de carga en la cabecera mientras se pide la ruta', async () => {
    // The answer is held from before opening, which keeps the request pending long enough to see
    // the spinner; `soltar` then completes it.
    const soltar = servidor.retener();
    abrir();
    await darPosicion(6.2, -75.6);
    await screen.findByLabelText('Calculando ruta');
    soltar({ cuerpo: rutaJson({ distancia: '1 km' }) });
    await waitFor(() => expect(screen.queryByLabelText('Calculando ruta')).toBeNull());
    expect(texto('distancia')).toBe('1 km');
  });

  // In development, StrictMode runs the effects, cleans them up and runs them again. One
  // subscription shows that the first was cancelled, and the button's recorded move shows that the
  // panel still holds a working controller afterwards.
  it('sobrevive al remontaje de desarrollo: un solo flujo y un controlador a mano', async () => {
    servidor.responder({ estado: 500 });
    render(
      <StrictMode>
        <MapaRutaCliente longitudCliente="-75.58" latitudCliente="6.25" nombreCliente="Ana" direccionCliente="Calle" />
      </StrictMode>,
    );
    await darPosicion(6.2, -75.6);
    await waitFor(() => expect(gps.suscritos).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cliente' }));
    expect(ultimoMapa().llamadas).toContainEqual({ tipo: 'moverAZoom', posicion: posicionMapa(6.25, -75.58), zoom: 16 });
  });
});

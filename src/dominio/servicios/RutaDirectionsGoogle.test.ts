// Routes on a Google map: the Maps JavaScript API's directions service (a recording fake here)
// instead of the Directions web service, read by the same rules, for both panels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posicionMapa } from '../../plataforma/mapa/tipos';
import { rutaGooglePrueba, type RespuestaDirectionsPrueba } from '../../plataforma/mapa/__pruebas__/directionsGooglePrueba';
import { GOOGLE, LINEA_PREVIA as PREVIA, panelFalso } from './__pruebas__/panelRutaPrueba';
import type { VarianteRuta } from './RutaDirections';

const directions = await vi.hoisted(async () => (await import('../../plataforma/mapa/__pruebas__/directionsGooglePrueba')).crearDirectionsPrueba());
vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: () => undefined,
  importLibrary: (nombre: string) => (nombre === 'routes' ? directions.cargar() : Promise.reject(new Error(nombre))),
}));
vi.mock('../../infraestructure/configuracion', async (original) => ({
  ...(await original<typeof import('../../infraestructure/configuracion')>()),
  claveMapas: 'clave-de-prueba',
}));

const { RutaDirections } = await import('./RutaDirections');

let consola: string[];
let fetchEspia: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  directions.reiniciar();
  consola = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consola.push(args.map(String).join(' '));
  });
  fetchEspia = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  // No route query ever leaves the browser for Google's web service.
  expect(fetchEspia).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const SIN_RUTAS: RespuestaDirectionsPrueba = {
  error: { code: 'ZERO_RESULTS', message: 'DIRECTIONS_ROUTE: ZERO_RESULTS: No se encontró una ruta.' },
};
const SIN_LINEA = 'FormatException: La polyline de la ruta termina a mitad de un punto.';
const SIN_RED = 'ClientException: no fue posible comunicarse con maps.googleapis.com.';

describe('la consulta al servicio de rutas de Google', () => {
  it.each<VarianteRuta>(['abogado', 'cliente'])('pide una ruta en auto entre las dos posiciones (%s)', async (variante) => {
    await RutaDirections.intercambio(panelFalso().panel, variante);
    expect(directions.peticiones).toEqual([
      { origin: { lat: 6, lng: -75.5812 }, destination: { lat: 6.2442, lng: -75.58 }, travelMode: 'DRIVING' },
    ]);
  });
});

describe('el panel del abogado', () => {
  const casos: Array<[string, RespuestaDirectionsPrueba, { distancia: string; duracion: string; dibuja: boolean; fallo?: boolean }]> = [
    ['una ruta dibujada', { resultado: rutaGooglePrueba() }, { distancia: '4,2 km', duracion: '12 min', dibuja: true }],
    ['sin ruta, con el mensaje de Google', SIN_RUTAS, { distancia: 'ZERO_RESULTS', duracion: SIN_RUTAS.error.message, dibuja: false }],
    ['una clave rechazada sin mensaje', { error: { code: 'REQUEST_DENIED', message: '' } }, { distancia: 'REQUEST_DENIED', duracion: 'Sin descripción', dibuja: false }],
    ['una respuesta sin rutas', { resultado: { routes: [] } as unknown as google.maps.DirectionsResult }, { distancia: 'Sin ruta', duracion: '--', dibuja: false }],
    ['una ruta sin tramos', { resultado: rutaGooglePrueba({ sinTramos: true }) }, { distancia: '3 km', duracion: '9 min', dibuja: false }],
    ['una línea vacía', { resultado: rutaGooglePrueba({ puntos: '' }) }, { distancia: '3 km', duracion: '9 min', dibuja: false }],
    [
      'un tramo sin duración',
      { resultado: rutaGooglePrueba({ duracion: null }) },
      { distancia: 'Error', duracion: 'FormatException: Respuesta de Directions inesperada: "duration" no es un objeto.', dibuja: false, fallo: true },
    ],
    ['una línea cortada', { resultado: rutaGooglePrueba({ puntos: '_p~iF~ps|U_' }) }, { distancia: 'Error', duracion: SIN_LINEA, dibuja: false, fallo: true }],
    ['un fallo sin estado', { error: { message: 'script error' } }, { distancia: 'Error', duracion: SIN_RED, dibuja: false, fallo: true }],
  ];

  it.each(casos)('%s', async (_nombre, respuesta, esperado) => {
    directions.responder(respuesta);
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'abogado');
    expect(estado.cambios[0]).toEqual({ calculandoRuta: true });
    expect(estado.calculandoRuta).toBe(false);
    expect([estado.distancia, estado.duracion]).toEqual([esperado.distancia, esperado.duracion]);
    if (esperado.dibuja) {
      expect(estado.linea).toEqual({ id: 'ruta_driving', color: '#17617F', ancho: 7, juntas: 'redondas', extremos: 'redondos', puntos: GOOGLE });
    } else {
      expect(estado.linea).toBe(PREVIA);
    }
    expect(estado.ajustes).toBe(esperado.dibuja ? 1 : 0);
    expect(consola).toEqual(esperado.fallo ? [`ERROR DRIVING: ${esperado.duracion}`] : []);
  });

  it('no pregunta con una coordenada del cliente en 0', async () => {
    await RutaDirections.obtenerRutaGoogle(panelFalso({ cliente: posicionMapa(0, -75.58) }).panel, 'abogado');
    expect(directions.peticiones).toEqual([]);
  });
});

describe('los pasos de una ruta de Google', () => {
  it('llegan con la línea, con las instrucciones de la API en texto y sus posiciones', async () => {
    const punto = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng }) as unknown as google.maps.LatLng;
    const resultado = rutaGooglePrueba();
    (resultado.routes[0].legs as unknown as Record<string, unknown>[])[0].steps = [
      {
        instructions: 'Gire a la <b>derecha</b> hacia <b>Calle 10</b><script>alert(1)</script>',
        maneuver: 'turn-right',
        distance: { text: '200 m', value: 200 },
        duration: { text: '1 min', value: 40 },
        start_location: punto(6, -75.5812),
        end_location: punto(6.0018, -75.5812),
        encoded_lat_lngs: '',
        path: [],
      },
    ];
    directions.responder({ resultado });
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'abogado');
    expect(estado.cambios.at(-1)?.pasos).toEqual([
      {
        instruccion: 'Gire a la derecha hacia Calle 10',
        maniobra: 'turn-right',
        duracionS: 40,
        puntos: [posicionMapa(6, -75.5812), posicionMapa(6.0018, -75.5812)],
      },
    ]);
  });

  it('una ruta sin pasos llega con la lista vacía', async () => {
    directions.responder({ resultado: rutaGooglePrueba() });
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'abogado');
    expect(estado.cambios.at(-1)?.pasos).toEqual([]);
  });
});

describe('el panel del cliente', () => {
  const casos: Array<[string, RespuestaDirectionsPrueba, string[], { distancia: string; duracion: string; dibuja: boolean }]> = [
    ['una ruta dibujada', { resultado: rutaGooglePrueba() }, ['DIRECTIONS STATUS: OK'], { distancia: '4,2 km', duracion: '12 min', dibuja: true }],
    ['sin ruta', SIN_RUTAS, ['DIRECTIONS STATUS: ZERO_RESULTS', 'NO HAY RUTAS'], { distancia: '3 km', duracion: '9 min', dibuja: false }],
    // Here a route without legs still draws its line.
    ['una ruta sin tramos', { resultado: rutaGooglePrueba({ sinTramos: true }) }, ['DIRECTIONS STATUS: OK'], { distancia: '3 km', duracion: '9 min', dibuja: true }],
    [
      'una línea cortada',
      { resultado: rutaGooglePrueba({ puntos: '_p~iF~ps|U_' }) },
      ['DIRECTIONS STATUS: OK', `ERROR RUTA GOOGLE: ${SIN_LINEA}`],
      { distancia: '4,2 km', duracion: '12 min', dibuja: false },
    ],
  ];

  it.each(casos)('%s', async (_nombre, respuesta, lineas, esperado) => {
    directions.responder(respuesta);
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'cliente');
    expect(consola).toEqual(['CONSULTANDO RUTA', 'DIRECTIONS HTTP: 200', ...lineas]);
    expect([estado.distancia, estado.duracion]).toEqual([esperado.distancia, esperado.duracion]);
    if (esperado.dibuja) {
      expect(estado.linea).toEqual({ id: 'ruta', color: '#2BAAD5', ancho: 6, juntas: 'inglete', extremos: 'redondos', puntos: GOOGLE });
    } else {
      expect(estado.linea).toBe(PREVIA);
    }
    expect(estado.ajustes).toBe(0);
  });
});

describe('el ritmo de consultas', () => {
  it.each<VarianteRuta>(['abogado', 'cliente'])('deja pasar una consulta cada 15 segundos enteros (%s)', async (variante) => {
    const { panel, estado } = panelFalso();
    // The first one fails: the time was set before asking, so it still holds the next back.
    directions.responder(SIN_RUTAS);
    await RutaDirections.obtenerRutaGoogle(panel, variante, 1_000_000);
    await RutaDirections.obtenerRutaGoogle(panel, variante, 1_014_900);
    expect(directions.peticiones).toHaveLength(1);
    await RutaDirections.obtenerRutaGoogle(panel, variante, 1_015_000);
    expect(directions.peticiones).toHaveLength(2);
    expect(estado.ultima).toBe(1_015_000);
  });
});

describe('sin red para cargar la API', () => {
  it('el abogado ve el fallo de conexión y la consulta siguiente vuelve a intentarlo', async () => {
    // A fresh module: the API loaded by an earlier test would otherwise stay loaded.
    vi.resetModules();
    const { RutaDirections: Ruta } = await import('./RutaDirections');
    directions.fallarCarga();
    const { panel, estado } = panelFalso();
    await Ruta.intercambio(panel, 'abogado');
    expect([estado.distancia, estado.duracion]).toEqual(['Error', SIN_RED]);
    expect(consola).toEqual([`ERROR DRIVING: ${SIN_RED}`]);
    expect(directions.peticiones).toEqual([]);

    await Ruta.intercambio(panel, 'abogado');
    expect(directions.peticiones).toHaveLength(1);
    expect(estado.distancia).toBe('4,2 km');
  });
});

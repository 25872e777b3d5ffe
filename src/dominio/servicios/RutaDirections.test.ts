/*
 * Checks the driving-route exchange in its two variants, 'abogado' and 'cliente', which differ in
 * how the request is written, what the panel shows and what reaches the console. intercambio sends
 * a request and applies the answer to the panel; obtenerRutaGoogle first looks at the known
 * positions and at the time since the last request. A fake panel records its changes in estado, a
 * local server records requests and hands out prepared answers, and consola collects console.log.
 * Two tables, one per variant, run many answers through the same checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claveDirections, establecerHostDirectionsParaPruebas } from '../../infraestructure/configuracion';
import { posicionMapa } from '../../plataforma/mapa/tipos';
import { RutaDirections, type VarianteRuta } from './RutaDirections';
import { GOOGLE, LINEA_PREVIA, panelFalso } from './__pruebas__/panelRutaPrueba';
import { puertoSinServidor, type RespuestaPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { rutaJson, servidorDirectionsEnPruebas } from './__pruebas__/servidorDirectionsPrueba';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';

const servidor = servidorDirectionsEnPruebas();
let consola: string[];

beforeEach(() => {
  consola = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consola.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const json = (valor: unknown): RespuestaPrueba => ({ cuerpo: JSON.stringify(valor) });
const tramo = { distance: { text: '4,2 km' }, duration: { text: '12 min' } };
/**
 * Encodes three points, the first at (38.5, -120.2); they must decode to GOOGLE, against which
 * drawn lines are compared.
 */
const polyline = { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' };
const NO_JSON = 'FormatException: La respuesta de Directions no es JSON.';

describe('la petición', () => {
  // Both variants ask for the same route but spell it differently: the lawyer's escapes the comma
  // as %2C and adds language=es, the client's leaves the comma as it is and sends no language. In
  // both, a whole latitude keeps its decimal: 6.0.
  it.each<[VarianteRuta, string]>([
    [
      'abogado',
      `origin=6.0%2C-75.5812&destination=6.2442%2C-75.58&mode=driving&language=es&key=${claveDirections}`,
    ],
    ['cliente', `origin=6.0,-75.5812&destination=6.2442,-75.58&mode=driving&key=${claveDirections}`],
  ])('se escribe a la manera del %s: un GET simple con las claves en orden', async (variante, consulta) => {
    const { panel } = panelFalso();
    await RutaDirections.intercambio(panel, variante);
    expect(servidor.peticiones).toHaveLength(1);
    const [peticion] = servidor.peticiones;
    expect(peticion.metodo).toBe('GET');
    expect(peticion.ruta).toBe('/maps/api/directions/json');
    // The raw query is compared because parsing would decode %2C and make the two spellings look
    // alike.
    expect(peticion.consultaCruda).toBe(consulta);
    expect(peticion.cuerpo.length).toBe(0);
    // A JSON content type or an Authorization header would make a browser send a CORS preflight
    // before the request.
    expect(peticion.cabeceras['content-type']).toBeUndefined();
    expect(peticion.cabeceras.accept).not.toMatch(/json/);
    expect(peticion.cabeceras.authorization).toBeUndefined();
    expect(peticion.cabeceras.cookie).toBeUndefined();
  });

  it('envía las posiciones con toda su precisión', () => {
    const s = RutaDirections.solicitud('abogado', posicionMapa(6.244212345678, -75.5), posicionMapa(-0.5, 10));
    // No digit is rounded away, and the whole number 10 gains a decimal: 10.0.
    expect(s.consulta?.slice(0, 2)).toEqual([
      ['origin', '6.244212345678,-75.5'],
      ['destination', '-0.5,10.0'],
    ]);
    expect(s.limiteMs).toBeNull();
    expect(s.cabeceras).toBeUndefined();
  });
});

describe("el intercambio del abogado", () => {
  // Three outcomes can be told apart. A problem the answer reports (HTTP status, status field, no
  // routes) puts its own texts in place of distance and duration; a route without legs or with an
  // empty line leaves the earlier '3 km' and '9 min'; a malformed answer shows 'Error' and the
  // exception's text. The optional fallo marks the rows that must also write a console line.
  const casos: Array<[string, RespuestaPrueba, { distancia: string; duracion: string; dibuja: boolean; fallo?: boolean }]> = [
    ['HTTP 500', { estado: 500, cuerpo: 'caído' }, { distancia: 'Error HTTP', duracion: '500', dibuja: false }],
    [
      'un status distinto de OK con su mensaje',
      json({ status: 'ZERO_RESULTS', error_message: 'No hay camino', routes: [] }),
      { distancia: 'ZERO_RESULTS', duracion: 'No hay camino', dibuja: false },
    ],
    [
      'un status distinto de OK sin mensaje',
      json({ status: 'REQUEST_DENIED', routes: [{ legs: [tramo], overview_polyline: polyline }] }),
      { distancia: 'REQUEST_DENIED', duracion: 'Sin descripción', dibuja: false },
    ],
    ['sin status', json({ routes: [] }), { distancia: '', duracion: 'Sin descripción', dibuja: false }],
    ['una lista de rutas vacía', json({ status: 'OK', routes: [] }), { distancia: 'Sin ruta', duracion: '--', dibuja: false }],
    ['sin lista de rutas', json({ status: 'OK' }), { distancia: 'Sin ruta', duracion: '--', dibuja: false }],
    [
      'una ruta sin tramos',
      json({ status: 'OK', routes: [{ legs: [], overview_polyline: polyline }] }),
      { distancia: '3 km', duracion: '9 min', dibuja: false },
    ],
    [
      'una polyline vacía',
      json({ status: 'OK', routes: [{ legs: [tramo], overview_polyline: { points: '' } }] }),
      { distancia: '3 km', duracion: '9 min', dibuja: false },
    ],
    [
      'un cuerpo que no es JSON',
      { cuerpo: '<html>Error</html>', tipo: 'text/html' },
      { distancia: 'Error', duracion: NO_JSON, dibuja: false, fallo: true },
    ],
    [
      'una lista JSON',
      { cuerpo: '[]' },
      { distancia: 'Error', duracion: 'FormatException: Respuesta de Directions inesperada: la respuesta no es un objeto.', dibuja: false, fallo: true },
    ],
    [
      '"routes" que no es una lista',
      json({ status: 'OK', routes: { legs: [] } }),
      { distancia: 'Error', duracion: 'FormatException: Respuesta de Directions inesperada: "routes" no es una lista.', dibuja: false, fallo: true },
    ],
    [
      'un tramo sin duración',
      json({ status: 'OK', routes: [{ legs: [{ distance: { text: '1 km' } }], overview_polyline: polyline }] }),
      { distancia: 'Error', duracion: 'FormatException: Respuesta de Directions inesperada: "duration" no es un objeto.', dibuja: false, fallo: true },
    ],
    [
      'una ruta sin su polyline',
      json({ status: 'OK', routes: [{ legs: [tramo] }] }),
      { distancia: 'Error', duracion: 'FormatException: Respuesta de Directions inesperada: "overview_polyline" no es un objeto.', dibuja: false, fallo: true },
    ],
    [
      'una polyline cuya última unidad continúa',
      json({ status: 'OK', routes: [{ legs: [tramo], overview_polyline: { points: '_p~iF~ps|U_' } }] }),
      { distancia: 'Error', duracion: 'FormatException: La polyline de la ruta termina a mitad de un punto.', dibuja: false, fallo: true },
    ],
    [
      'un tramo cuya distancia no tiene texto',
      json({ status: 'OK', routes: [{ legs: [{ distance: {}, duration: { text: '12 min' } }], overview_polyline: polyline }] }),
      { distancia: 'null', duracion: '12 min', dibuja: true },
    ],
    ['una ruta dibujada', { cuerpo: rutaJson() }, { distancia: '4,2 km', duracion: '12 min', dibuja: true }],
  ];

  it.each(casos)('%s', async (_nombre, respuesta, esperado) => {
    servidor.encolar(respuesta);
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'abogado');

    // The first change does nothing but switch the flag on, and it must be off again at the end,
    // after failures too.
    expect(estado.cambios[0]).toEqual({ calculandoRuta: true });
    expect(estado.calculandoRuta).toBe(false);
    expect([estado.distancia, estado.duracion]).toEqual([esperado.distancia, esperado.duracion]);
    // A drawn line comes with exactly one ajuste. When nothing is drawn, the earlier line must
    // still be the very same object, which toBe checks by identity.
    if (esperado.dibuja) {
      expect(estado.linea).toEqual({
        id: 'ruta_driving',
        color: '#17617F',
        ancho: 7,
        juntas: 'redondas',
        extremos: 'redondos',
        puntos: GOOGLE,
      });
      expect(estado.ajustes).toBe(1);
    } else {
      expect(estado.linea).toBe(LINEA_PREVIA);
      expect(estado.ajustes).toBe(0);
    }
    // In this table only malformed answers reach the console; a 500 or a status other than OK
    // shows in the panel alone.
    expect(consola).toEqual(esperado.fallo ? [`ERROR DRIVING: ${esperado.duracion}`] : []);
  });

  it('muestra un fallo de transporte en la cabecera', async () => {
    // With nobody listening on the port the connection itself fails, so there is no HTTP status to
    // show and the panel gets the failure's own text.
    establecerHostDirectionsParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'abogado');
    expect(estado.distancia).toBe('Error');
    expect(estado.duracion).toMatch(/^ClientException: /);
    expect(consola).toEqual([`ERROR DRIVING: ${estado.duracion}`]);
    expect(estado.calculandoRuta).toBe(false);
  });

  // In the lawyer's variant a client coordinate of exactly 0 stops the request, even when the
  // other one is usable. The client's variant has no such rule: a later test has it asking with
  // latitude 0.
  it.each([
    ['latitud', posicionMapa(0, -75.58)],
    ['longitud', posicionMapa(6.2, 0)],
  ])('no pide nada cuando la coordenada %s del cliente es exactamente 0', async (_cual, cliente) => {
    const { panel, estado } = panelFalso({ cliente });
    await RutaDirections.obtenerRutaGoogle(panel, 'abogado');
    expect(servidor.peticiones).toHaveLength(0);
    expect(estado.cambios).toEqual([]);
  });

  it('no pide nada, en silencio, antes de conocer la posición del teléfono', async () => {
    const { panel, estado } = panelFalso({ mi: null });
    await RutaDirections.obtenerRutaGoogle(panel, 'abogado');
    expect(servidor.peticiones).toHaveLength(0);
    // ultima stays null, so a call without a position does not start the 15-second wait, and the
    // next one can go out as soon as the position is known.
    expect(estado.ultima).toBeNull();
    expect(consola).toEqual([]);
  });

  it.each([
    ['una respuesta', { cuerpo: rutaJson() }],
    ['un fallo', { cuerpo: 'no json' }],
  ])('descarta %s que llega después de cerrar el panel', async (_nombre, respuesta) => {
    // Holding the answer back leaves a moment between request and response in which the panel can
    // be closed.
    const soltar = servidor.retener();
    const { panel, estado } = panelFalso();
    const enCurso = RutaDirections.intercambio(panel, 'abogado');
    await vi.waitFor(() => expect(servidor.peticiones).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
    estado.mostrado = false;
    soltar(respuesta);
    await enCurso;
    // The change made at the start remains the only one: a closed panel gets neither the texts nor
    // the flag's reset, and a failure writes no console line.
    expect(estado.cambios).toEqual([{ calculandoRuta: true }]);
    expect(estado.ajustes).toBe(0);
    expect(consola).toEqual([]);
  });
});

describe("el intercambio del cliente", () => {
  // The third element lists the console lines expected after 'CONSULTANDO RUTA'. This variant
  // reports failures there and leaves the panel's earlier texts alone. It also uses whatever part
  // of a route it can read: the status is logged but stops nothing, a route without legs still
  // draws its line, and one without a line still gives its texts. Texts missing inside a leg
  // become empty ones and do replace '3 km' and '9 min'.
  const casos: Array<[string, RespuestaPrueba, string[], { distancia: string; duracion: string; dibuja: boolean }]> = [
    ['HTTP 500', { estado: 500 }, ['DIRECTIONS HTTP: 500'], { distancia: '3 km', duracion: '9 min', dibuja: false }],
    [
      'un status distinto de OK con su mensaje y sin rutas',
      json({ status: 'ZERO_RESULTS', error_message: 'No hay camino', routes: [] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: ZERO_RESULTS', 'NO HAY RUTAS'],
      { distancia: '3 km', duracion: '9 min', dibuja: false },
    ],
    [
      'un status distinto de OK con una ruta (no se revisa)',
      json({ status: 'OVER_QUERY_LIMIT', routes: [{ legs: [tramo], overview_polyline: polyline }] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OVER_QUERY_LIMIT'],
      { distancia: '4,2 km', duracion: '12 min', dibuja: true },
    ],
    [
      'sin status ni rutas',
      json({}),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: null', 'NO HAY RUTAS'],
      { distancia: '3 km', duracion: '9 min', dibuja: false },
    ],
    [
      'una ruta sin tramos',
      json({ status: 'OK', routes: [{ overview_polyline: polyline }] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OK'],
      { distancia: '3 km', duracion: '9 min', dibuja: true },
    ],
    [
      'un tramo al que le faltan textos y objetos',
      json({ status: 'OK', routes: [{ legs: [{ distance: { value: 1 } }], overview_polyline: polyline }] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OK'],
      { distancia: '', duracion: '', dibuja: true },
    ],
    [
      'una polyline vacía',
      json({ status: 'OK', routes: [{ legs: [tramo], overview_polyline: { points: '' } }] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OK'],
      { distancia: '4,2 km', duracion: '12 min', dibuja: false },
    ],
    [
      'sin objeto de polyline',
      json({ status: 'OK', routes: [{ legs: [tramo] }] }),
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OK'],
      { distancia: '4,2 km', duracion: '12 min', dibuja: false },
    ],
    [
      'una polyline cuya última unidad continúa: los textos ya leídos se quedan',
      json({ status: 'OK', routes: [{ legs: [tramo], overview_polyline: { points: '_p~iF~ps|U_' } }] }),
      [
        'DIRECTIONS HTTP: 200',
        'DIRECTIONS STATUS: OK',
        'ERROR RUTA GOOGLE: FormatException: La polyline de la ruta termina a mitad de un punto.',
      ],
      { distancia: '4,2 km', duracion: '12 min', dibuja: false },
    ],
    [
      'un cuerpo que no es JSON',
      { cuerpo: 'nada', tipo: 'text/plain' },
      ['DIRECTIONS HTTP: 200', `ERROR RUTA GOOGLE: ${NO_JSON}`],
      { distancia: '3 km', duracion: '9 min', dibuja: false },
    ],
    [
      'una ruta dibujada',
      { cuerpo: rutaJson() },
      ['DIRECTIONS HTTP: 200', 'DIRECTIONS STATUS: OK'],
      { distancia: '4,2 km', duracion: '12 min', dibuja: true },
    ],
  ];

  it.each(casos)('%s', async (_nombre, respuesta, lineas, esperado) => {
    servidor.encolar(respuesta);
    const { panel, estado } = panelFalso();
    await RutaDirections.intercambio(panel, 'cliente');
    // Comparing the whole list fixes the order as well: the HTTP line comes even for a 500, while
    // the status line needs a body that could be decoded.
    expect(consola).toEqual(['CONSULTANDO RUTA', ...lineas]);
    expect([estado.distancia, estado.duracion]).toEqual([esperado.distancia, esperado.duracion]);
    expect(estado.linea).toEqual(
      esperado.dibuja
        ? { id: 'ruta', color: '#2BAAD5', ancho: 6, juntas: 'inglete', extremos: 'redondos', puntos: GOOGLE }
        : LINEA_PREVIA,
    );
    // Unlike the lawyer's variant, this one makes no ajuste and never touches calculandoRuta,
    // whether or not a line is drawn.
    expect(estado.ajustes).toBe(0);
    expect(estado.cambios.some((c) => c.calculandoRuta !== undefined)).toBe(false);
  });

  // A missing position is announced here, where the lawyer's variant stays silent for the phone's.
  it.each([
    ['teléfono', { mi: null }],
    ['cliente', { cliente: null }],
  ])('escribe "NO SE PUEDE CALCULAR RUTA" mientras no se conoce la posición (%s)', async (_cual, posiciones) => {
    const { panel, estado } = panelFalso(posiciones);
    await RutaDirections.obtenerRutaGoogle(panel, 'cliente');
    expect(consola).toEqual(['NO SE PUEDE CALCULAR RUTA']);
    expect(servidor.peticiones).toHaveLength(0);
    expect(estado.ultima).toBeNull();
  });

  it('consulta con un cliente que tiene una coordenada en cero', async () => {
    const { panel } = panelFalso({ cliente: posicionMapa(0, -75.58) });
    await RutaDirections.obtenerRutaGoogle(panel, 'cliente');
    expect(servidor.peticiones).toHaveLength(1);
    // Zero counts as a real coordinate in this variant and is written 0.0.
    expect([...servidor.peticiones[0].consulta][1]).toEqual(['destination', '0.0,-75.58']);
  });
});

describe('el límite de frecuencia', () => {
  it.each<VarianteRuta>(['abogado', 'cliente'])('deja pasar una consulta por cada 15 segundos completos (%s)', async (variante) => {
    // Only Date is replaced; real timers have to keep running for the exchange with the server to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const inicio = new Date(2025, 1, 3, 9, 5, 0).getTime();
    vi.setSystemTime(inicio);
    // The first answer fails: the time was set before the request, so it still holds back.
    servidor.encolar({ estado: 500 });
    const { panel, estado } = panelFalso();
    await RutaDirections.obtenerRutaGoogle(panel, variante);
    expect(estado.ultima).toBe(inicio);

    // At 14,900 ms the call is a tenth of a second early and sends nothing; at exactly 15,000 the
    // next one goes out, so the limit itself is enough. The held-back call must not move ultima:
    // counted from 14,900, the call at 15,000 would be only 100 ms later and would be held back
    // too.
    vi.setSystemTime(inicio + 14_900);
    await RutaDirections.obtenerRutaGoogle(panel, variante);
    expect(servidor.peticiones).toHaveLength(1);

    vi.setSystemTime(inicio + 15_000);
    await RutaDirections.obtenerRutaGoogle(panel, variante);
    expect(servidor.peticiones).toHaveLength(2);
    expect(estado.ultima).toBe(inicio + 15_000);
  });

  it('deja arrancar una segunda consulta mientras la primera aún espera, y decide la última respuesta', async () => {
    const soltarPrimera = servidor.retener();
    const { panel, estado } = panelFalso();
    // The third argument is taken as the time of the call, so 0 and 15,000 satisfy the limit
    // without touching the clock, although the first answer is still outstanding.
    const primera = RutaDirections.obtenerRutaGoogle(panel, 'abogado', 0);
    await vi.waitFor(() => expect(servidor.peticiones).toHaveLength(1), { timeout: ESPERA_CONDICION_MS });
    // The first request is tied to the retained answer, so this one goes to the second request.
    servidor.encolar({ cuerpo: rutaJson({ distancia: 'segunda' }) });
    await RutaDirections.obtenerRutaGoogle(panel, 'abogado', 15_000);
    expect(estado.distancia).toBe('segunda');
    soltarPrimera({ cuerpo: rutaJson({ distancia: 'primera' }) });
    await primera;
    // Answers are applied in the order they arrive, not the order of asking: the older request
    // finishes last and replaces the newer text.
    expect(estado.distancia).toBe('primera');
    expect(servidor.peticiones).toHaveLength(2);
  });
});

// @vitest-environment node
import { decode } from '@googlemaps/polyline-codec';
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { codificarPolyline } from './directions.ts';
import { RUTA_DIRECTIONS } from './http/urls.ts';
import { maniobraDirections, pasosOsrm, rutaOsrm } from './osrm.ts';
import { borrar, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';

/** A stand-in OSRM server: records each request and answers what the test queued. */
interface OsrmFalso {
  readonly url: string;
  /**
   * In order of arrival. A test also reads its length to prove that the relay did, or did not, ask
   * the engine.
   */
  readonly recibidas: URL[];
  /** The next answer; with `hasta`, sent only once that settles. */
  responder(estado: number, cuerpo: unknown, hasta?: Promise<void>): void;
}

/**
 * Kept at module level so that afterEach can shut both servers down even when a test fails
 * halfway.
 */
let arriba: Server | undefined;
let s: ServidorPrueba | undefined;

/**
 * Answers leave the queue first in, first out. A request with nothing queued gets an "Ok" without
 * routes, which the relay reads as ZERO_RESULTS, so a test that looks only at the request need not
 * queue anything. The prefix goes into `url` alone; the server itself accepts any path.
 */
async function osrmFalso(prefijo = ''): Promise<OsrmFalso> {
  const recibidas: URL[] = [];
  const cola: { estado: number; cuerpo: unknown; hasta: Promise<void> }[] = [];
  arriba = createServer((req, res) => {
    // `req.url` holds just the path and query, and URL needs a base to parse them; the host given
    // here is never contacted.
    recibidas.push(new URL(req.url ?? '/', 'http://osrm'));
    // The answer is taken on arrival, not when it is sent, so a held answer stays with its own
    // request and a later request gets the next one.
    const { estado, cuerpo, hasta } = cola.shift() ?? { estado: 200, cuerpo: { code: 'Ok', routes: [] }, hasta: Promise.resolve() };
    void hasta.then(() => {
      res.writeHead(estado, { 'Content-Type': 'application/json; charset=UTF-8' });
      // A string goes out as it is, which lets a test send a body that is not JSON under a JSON
      // content type.
      res.end(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo));
    });
  });
  // Port 0 takes a free port, and `address()` gives it only after listening has begun, hence the
  // wait before `url` is built.
  await new Promise<void>((r) => arriba!.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(arriba.address() as { port: number }).port}${prefijo}`,
    recibidas,
    responder: (estado, cuerpo, hasta = Promise.resolve()) => {
      cola.push({ estado, cuerpo, hasta });
    },
  };
}

// The app's server goes first, then the engine it calls. `close` calls back only when its
// connections have ended, so open ones are cut beforehand. Both variables are cleared because some
// tests start just one of the two, and the next clean-up would otherwise close an old server
// again.
afterEach(async () => {
  if (s) {
    await s.cerrar();
    borrar(s.archivo);
  }
  if (arriba) {
    arriba.closeAllConnections();
    await new Promise((r) => arriba!.close(r));
  }
  s = undefined;
  arriba = undefined;
});

/**
 * Latitude first. With four decimals at most, encoding at precision 5 loses nothing, so the
 * decoded points can be compared exactly.
 */
const PUNTOS = [
  [6.2442, -75.5812],
  [6.2301, -75.5801],
  [6.2087, -75.5679],
] as const;
/**
 * The app's side of the exchange: "latitude,longitude" texts, the reverse of the order OSRM is
 * asked in.
 */
const consulta = (base: string, origen = '6.2442,-75.5812', destino = '6.2087,-75.5679') =>
  pedir(`${base}${RUTA_DIRECTIONS}?origin=${encodeURIComponent(origen)}&destination=${encodeURIComponent(destino)}&mode=driving&language=es&key=CLAVE`);

describe('rutas de un servidor OSRM', () => {
  it('pide una ruta en auto y la contesta con la forma de Directions y los textos en español', async () => {
    const osrm = await osrmFalso();
    // This leg carries no steps, so the expected answer below has no `steps` either: the route is
    // still given, with its line and totals.
    osrm.responder(200, {
      code: 'Ok',
      routes: [{ geometry: codificarPolyline(PUNTOS), distance: 3412.6, duration: 538.2, legs: [{ distance: 3412.6, duration: 538.2 }] }],
      waypoints: [],
    });
    s = await iniciar({ osrm: { url: osrm.url } });
    const r = await consulta(s.base);

    expect(osrm.recibidas).toHaveLength(1);
    const [pedida] = osrm.recibidas;
    // OSRM writes longitude first.
    expect(pedida.pathname).toBe('/route/v1/driving/-75.5812,6.2442;-75.5679,6.2087');
    // The whole set of parameters is compared, so one more or one less fails. Without steps=true
    // the engine would send no manoeuvres to translate.
    expect(Object.fromEntries(pedida.searchParams)).toEqual({ overview: 'simplified', geometries: 'polyline', steps: 'true', alternatives: 'false' });

    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    // Values are rounded and texts are worded from the raw figures: 3412.6 m gives 3413 and "3,4
    // km"; 538.2 s gives 538 and, at 8.97 minutes, "9 min".
    expect(r.cuerpo).toEqual({
      status: 'OK',
      routes: [
        {
          legs: [{ distance: { text: '3,4 km', value: 3413 }, duration: { text: '9 min', value: 538 } }],
          overview_polyline: { points: codificarPolyline(PUNTOS) },
          summary: '',
        },
      ],
    });
    const { routes } = r.cuerpo as { routes: { overview_polyline: { points: string } }[] };
    expect(decode(routes[0].overview_polyline.points, 5)).toEqual(PUNTOS.map((p) => [...p]));
  });

  it('conserva el prefijo de ruta de la dirección del servidor OSRM', async () => {
    const osrm = await osrmFalso('/osrm');
    // The address has no final slash. Resolved as it stands, a relative path would replace "osrm",
    // its last segment; direccionOsrm adds the slash that keeps it.
    s = await iniciar({ osrm: { url: osrm.url } });
    await consulta(s.base);
    expect(osrm.recibidas[0].pathname).toBe('/osrm/route/v1/driving/-75.5812,6.2442;-75.5679,6.2087');
  });

  // Columns: case, the engine's HTTP status and body, then the status and body the app gets. The
  // engine's own HTTP status plays no part: a JSON object with a text `code` counts as an answer
  // and gives 200 even when it came as 400 or 500, unless it says "Ok" with a route that cannot be
  // read. That case, like a body of another shape, gives 502. InvalidQuery comes without a
  // message, so its code is used as the text.
  it.each([
    ['sin camino (400 NoRoute)', 400, { code: 'NoRoute', message: 'Impossible route between points' }, 200, { status: 'ZERO_RESULTS', error_message: 'Impossible route between points', routes: [] }],
    ['un punto lejos de toda calle', 400, { code: 'NoSegment', message: 'Could not find a matching segment' }, 200, { status: 'NOT_FOUND', error_message: 'Could not find a matching segment', routes: [] }],
    ['una consulta rechazada', 400, { code: 'InvalidQuery' }, 200, { status: 'INVALID_REQUEST', error_message: 'InvalidQuery', routes: [] }],
    ['un código desconocido', 500, { code: 'Bogus', message: 'x' }, 200, { status: 'UNKNOWN_ERROR', error_message: 'x', routes: [] }],
    ['Ok sin rutas', 200, { code: 'Ok', routes: [] }, 200, { status: 'ZERO_RESULTS', routes: [] }],
    ['una respuesta que no es JSON', 502, '<html>Bad gateway</html>', 502, { status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas respondió algo inesperado.', routes: [] }],
    ['una ruta sin geometría', 200, { code: 'Ok', routes: [{ distance: 10, duration: 5 }] }, 502, { status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas respondió algo inesperado.', routes: [] }],
    ['una lista en vez de un objeto', 200, [], 502, { status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas respondió algo inesperado.', routes: [] }],
  ])('traduce %s', async (_caso, estado, cuerpo, codigo, esperado) => {
    const osrm = await osrmFalso();
    osrm.responder(estado, cuerpo);
    s = await iniciar({ osrm: { url: osrm.url } });
    const r = await consulta(s.base);
    expect(r.status).toBe(codigo);
    expect(r.cuerpo).toEqual(esperado);
  });

  it('no pregunta por puntos mal escritos y lo dice como el servidor simulado', async () => {
    const osrm = await osrmFalso();
    s = await iniciar({ osrm: { url: osrm.url } });
    const r = await consulta(s.base, 'Medellín');
    expect(r.status).toBe(200);
    expect(r.cuerpo).toEqual({ status: 'INVALID_REQUEST', error_message: 'El parámetro "origin" debe ser "latitud,longitud" con números válidos.', routes: [] });
    // leerPuntos rejects the origin before any fetch, so the engine must have seen nothing; the
    // 200 alone would not show that.
    expect(osrm.recibidas).toEqual([]);
  });

  it('responde 502 cuando el servidor OSRM no contesta', async () => {
    s = await iniciar({ osrm: { url: 'http://127.0.0.1:1' } });
    const r = await consulta(s.base);
    expect(r.status).toBe(502);
    expect(r.cuerpo).toEqual({ status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas no respondió.', routes: [] });
  });

  it('deja de esperar a un servidor OSRM que tarda más que su plazo', async () => {
    const osrm = await osrmFalso();
    // Held until the relay has answered: only its own time limit can end the wait.
    let soltar: () => void = () => undefined;
    // A promise runs its executor at once, so `soltar` already holds the real release function
    // when this line ends.
    osrm.responder(200, { code: 'Ok', routes: [] }, new Promise<void>((listo) => (soltar = listo)));
    // Called directly rather than through the app, because only here can the limit be 200 ms
    // instead of the default ten seconds.
    const r = await rutaOsrm(osrm.url, '6.2442,-75.5812', '6.2087,-75.5679', 200);
    soltar();
    // The request did arrive, so the 502 comes from the time limit and not from a failed
    // connection.
    expect(osrm.recibidas).toHaveLength(1);
    expect(r).toEqual({ codigo: 502, cuerpo: { status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas no respondió.', routes: [] } });
  });

  it('contesta los pasos de OSRM con instrucciones en español, su maniobra, sus puntos y sus textos', async () => {
    const osrm = await osrmFalso();
    // Builds one step as OSRM writes it, with the place turned to longitude first. A bearing of
    // 180 is what makes the departure say "sur". Duration assumes 7 m/s, so 1500 m take 214.3 s.
    // The geometry repeats one point, enough to recognise which step it belongs to.
    const paso = (tipo: string, modificador: string | undefined, nombre: string, lugar: readonly [number, number], metros: number, extra = {}) => ({
      maneuver: { type: tipo, ...(modificador ? { modifier: modificador } : {}), location: [lugar[1], lugar[0]], bearing_after: 180, ...extra },
      name: nombre,
      mode: 'driving',
      distance: metros,
      duration: metros / 7,
      geometry: codificarPolyline([lugar, lugar]),
    });
    osrm.responder(200, {
      code: 'Ok',
      routes: [
        {
          geometry: codificarPolyline(PUNTOS),
          distance: 3412.6,
          duration: 538.2,
          legs: [
            {
              distance: 3412.6,
              duration: 538.2,
              steps: [
                paso('depart', undefined, 'Carrera 43A', PUNTOS[0], 1500),
                paso('turn', 'right', 'Calle <b>10</b> & Co', PUNTOS[1], 1912.6),
                paso('arrive', 'left', '', PUNTOS[2], 0),
              ],
            },
          ],
        },
      ],
    });
    s = await iniciar({ osrm: { url: osrm.url } });
    const r = await consulta(s.base);
    const pasos = (r.cuerpo as { routes: { legs: { steps: Record<string, unknown>[] }[] }[] }).routes[0].legs[0].steps;
    expect(pasos.map((p) => p.html_instructions)).toEqual([
      'Ve a sur en Carrera 43A',
      // A name with markup in it stays text: the field is markup, so its signs travel escaped.
      'Gira a la derecha en Calle &lt;b&gt;10&lt;/b&gt; &amp; Co',
      'Has llegado a tu destino, a la izquierda',
    ]);
    // Departure and arrival have no Directions manoeuvre, even though the arrival carries the
    // modifier "left"; that side shows up in its text alone.
    expect(pasos.map((p) => p.maneuver)).toEqual([undefined, 'turn-right', undefined]);
    // OSRM gives a step no end point, so it is the start of the next one, here PUNTOS[1]. The 214
    // s are 3.57 minutes, worded as "4 min".
    expect(pasos[0]).toMatchObject({
      distance: { text: '1,5 km', value: 1500 },
      duration: { text: '4 min', value: 214 },
      start_location: { lat: PUNTOS[0][0], lng: PUNTOS[0][1] },
      end_location: { lat: PUNTOS[1][0], lng: PUNTOS[1][1] },
      travel_mode: 'DRIVING',
    });
    expect(decode((pasos[1].polyline as { points: string }).points, 5)).toEqual([[...PUNTOS[1]], [...PUNTOS[1]]]);
    // With no step after it, the arrival ends where it starts.
    expect(pasos[2].end_location).toEqual({ lat: PUNTOS[2][0], lng: PUNTOS[2][1] });
  });

  // Each leg fails a different check in pasosOsrm. A single unreadable step drops the whole list,
  // and the result must be undefined, not an empty list, because that is what leaves `steps` out
  // of the answer.
  it.each([
    ['sin pasos', { distance: 1, duration: 1 }],
    ['una lista vacía', { steps: [] }],
    ['un paso sin maniobra', { steps: [{ distance: 1, duration: 1, geometry: '' }] }],
    ['un paso sin geometría', { steps: [{ maneuver: { type: 'depart', location: [1, 2] }, distance: 1, duration: 1 }] }],
    ['un lugar que no son números', { steps: [{ maneuver: { type: 'depart', location: ['a', 2] }, distance: 1, duration: 1, geometry: '' }] }],
    ['una distancia en texto', { steps: [{ maneuver: { type: 'depart', location: [1, 2] }, distance: '1', duration: 1, geometry: '' }] }],
  ])('no da pasos para un tramo con %s', (_caso, tramo) => {
    expect(pasosOsrm(tramo)).toBeUndefined();
  });

  // An unknown type becomes "turn" and keeps its modifier, hence "turn-left". A missing modifier
  // becomes "straight", except for departures and arrivals.
  it('toma un tipo de maniobra desconocido como un giro y uno sin modificador como seguir recto', () => {
    const pasos = pasosOsrm({
      steps: [
        { maneuver: { type: 'teletransporte', modifier: 'left', location: [1, 2] }, name: 'Calle 1', distance: 5, duration: 1, geometry: '' },
        { maneuver: { type: 'continue', location: [1, 2] }, name: 'Calle 2', distance: 5, duration: 1, geometry: '' },
      ],
    });
    expect(pasos?.map((p) => [p.html_instructions, p.maneuver])).toEqual([
      ['Gira a la izquierda en Calle 1', 'turn-left'],
      ['Continúa en Calle 2', 'straight'],
    ]);
  });

  // Roundabouts, forks and ramps keep just the side, so "slight left" on a fork is "fork-left".
  // Any modifier without "left" in it counts as right, which is why a rotary taken straight on
  // gives "roundabout-right". A merge ignores the side. The remaining types look the modifier up
  // in GIROS, where a U-turn is listed as left.
  it.each([
    ['turn', 'right', 'turn-right'],
    ['end of road', 'sharp left', 'turn-sharp-left'],
    ['new name', 'slight right', 'turn-slight-right'],
    ['continue', 'uturn', 'uturn-left'],
    ['roundabout', 'left', 'roundabout-left'],
    ['rotary', 'straight', 'roundabout-right'],
    ['fork', 'slight left', 'fork-left'],
    ['off ramp', 'right', 'ramp-right'],
    ['merge', 'slight left', 'merge'],
    ['depart', 'left', undefined],
    ['arrive', 'right', undefined],
  ])('la maniobra %s %s es %s', (tipo, modificador, esperada) => {
    expect(maniobraDirections(tipo, modificador)).toBe(esperada);
  });
});

/*
 * Drives MapaRutaCliente through whole visits with a fake clock, a fake GPS, a fake Directions
 * server and a fake notification system, and checks what the client ends up seeing. A test sets
 * the server's answer, opens the map with a report built by `noticia`, then advances the clock or
 * rerenders with another report. Results are read from the fake map's markers, lines and camera
 * calls, from the arrival text and from the status region. The server's answer has to be set
 * before the render or rerender that triggers the query, and the clock has to be advanced between
 * reports for the query's own wait to pass. The second group looks only at the camera: when it
 * refits by itself and when the client has taken it over.
 */
import { encode } from '@googlemaps/polyline-codec';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rutaJson, servidorDirectionsEnPruebas } from '../../../dominio/servicios/__pruebas__/servidorDirectionsPrueba';
import { reiniciarAvisos, suscribirAvisos } from '../../../plataforma/avisos';
import { AVISOS_BLOQUEADOS, usarAvisosSistema } from '../../../plataforma/avisosSistema';
import { AvisosSistemaPrueba } from '../../../plataforma/__pruebas__/avisosSistemaPrueba';
import { ultimoMapa } from '../../../plataforma/mapa/__pruebas__/motorPrueba';
import { posicionMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';
import { distanciaM } from '../guia/progresoGuia';
import { hastaQue } from '../ruta/__pruebas__/hastaQuePrueba';
import { deshacerMapaPrueba, instalarMapaPrueba } from '../ruta/__pruebas__/mapaPrueba';
import { UbicacionPrueba } from '../ruta/__pruebas__/ubicacionPrueba';
import { ANTIGUEDAD_MAXIMA_MS, type NoticiaAbogado } from './abogadoEnCamino';
import { ESPERA_AJUSTE_INICIAL_MS, MapaRutaCliente, type PropsMapaRutaCliente } from './MapaRutaCliente';
import { LINEA_ABOGADO, PASO_MARCHA_MS } from './useLlegadaAbogado';

// The client's map with his lawyer on the way: the third pin, the arrival on the card, its own
// route query and the announcements.

const servidor = servidorDirectionsEnPruebas();
/**
 * These three are replaced before each test, so a test may change `avisos` or feed `gps` without
 * affecting the next one.
 */
let gps: UbicacionPrueba;
let avisos: AvisosSistemaPrueba;
let consola: string[];

/**
 * The coordinates are strings here, as the props take them, and name the same point as SERVICIO.
 * Changing one without the other would leave the test routes ending away from the service.
 */
const ENTRADAS: PropsMapaRutaCliente = {
  nombreCliente: 'Ana Pérez',
  direccionCliente: 'Calle 10 # 43-12',
  longitudCliente: '-75.58',
  latitudCliente: '6.25',
};
/** Now, as the fake clock starts: a whole minute, so a report "of this minute" is of this very moment. */
const AHORA = new Date(2026, 11, 20, 10, 20).getTime();
/** "AAAA-MM-DD HH:MM" of `minutos` before the fake clock's now. */
const hace = (minutos: number) => {
  // The clock is read at the call, so the same argument gives a different time after an advance:
  // `hace(1)` one minute into a test is the same text as `hace(0)` at its start.
  const f = new Date(Date.now() - minutos * 60_000);
  const dos = (n: number) => String(n).padStart(2, '0');
  // Every part has a fixed width, which lets the tests take the time of day with `slice(11)`:
  // "2026-12-20 10:09" gives "10:09". Seconds are dropped, so a report's time is exact only when
  // the clock stands on a whole minute.
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
};
/**
 * Each call makes a new object stamped with the current time, so rerendering with a fresh
 * `noticia()` stands for a new answer. To redraw with the same answer, a test must keep the object
 * and pass it again. `cambio` is spread last and wins over the defaults.
 */
const noticia = (cambio: Partial<NoticiaAbogado> = {}): NoticiaAbogado => ({
  estado: 'en camino',
  latitud: '6.23',
  longitud: '-75.57',
  fecha: hace(0),
  recibidoMs: Date.now(),
  ...cambio,
});

/**
 * A route along a street grid from the lawyer (6.23, -75.57) north to a corner, then west to
 * the service (6.25, -75.58): two steps of 200 s and 100 s, about 2.2 and 1.1 km.
 */
const ESQUINA = posicionMapa(6.25, -75.57);
const SERVICIO = posicionMapa(6.25, -75.58);
function rutaPorCalles(desde: PosicionMapa = posicionMapa(6.23, -75.57)): string {
  // The corner takes the service's latitude and the start's longitude, so the first step runs due
  // north and the second due west.
  const esquina = posicionMapa(6.25, desde.longitud);
  // The metres come from the two ends, so distance and drawn line agree; the "1 km" text is fixed
  // and does not follow them. Each step's line has just its two ends, which makes the halfway
  // points in the tests simple averages of coordinates.
  const tramo = (a: PosicionMapa, b: PosicionMapa, segundos: number) => ({
    html_instructions: 'Siga',
    duration: { text: `${Math.round(segundos / 60)} min`, value: segundos },
    distance: { text: '1 km', value: Math.round(distanciaM(a, b)) },
    start_location: { lat: a.latitud, lng: a.longitud },
    end_location: { lat: b.latitud, lng: b.longitud },
    polyline: { points: encode([[a.latitud, a.longitud], [b.latitud, b.longitud]]) },
  });
  const pasos = [tramo(desde, esquina, 200), tramo(esquina, SERVICIO, 100)];
  // The leg's 300 s is the sum of the two steps, 200 + 100. A change to the steps' seconds has to
  // be carried here too, or the arrival time and the pin's pace would disagree.
  return JSON.stringify({
    status: 'OK',
    routes: [
      {
        legs: [{ duration: { text: '5 min', value: 300 }, distance: { text: '3,3 km', value: 3300 }, steps: pasos }],
        overview_polyline: { points: encode([desde, esquina, SERVICIO].map((p) => [p.latitud, p.longitud])) },
      },
    ],
  });
}
/**
 * A missing marker is measured from (0, 0), thousands of kilometres from Medellín's coordinates,
 * so it fails the comparison instead of throwing on undefined.
 */
const cerca = (p: PosicionMapa | undefined, q: PosicionMapa, metros = 10) => expect(distanciaM(p ?? posicionMapa(0, 0), q)).toBeLessThan(metros);

beforeEach(() => {
  // Only these three are faked; intervals, microtasks and the other clocks stay real. The fake
  // clock must be in place before a test calls `noticia` or renders, since both the report's time
  // and its age depend on `Date`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(AHORA);
  gps = new UbicacionPrueba();
  avisos = new AvisosSistemaPrueba();
  usarAvisosSistema(avisos);
  consola = instalarMapaPrueba(gps);
});
afterEach(() => {
  deshacerMapaPrueba();
  usarAvisosSistema(null);
  vi.useRealTimers();
});

const abrir = (abogado?: NoticiaAbogado) => render(<MapaRutaCliente {...ENTRADAS} abogado={abogado} />);
/**
 * The async advance lets promises settle between timers, so a server answer and the state it sets
 * can land within the same step; `act` then flushes React before the test reads the screen.
 */
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The Directions requests whose origin is the lawyer's position. */
const consultasDelAbogado = (lat = '6.23') => servidor.peticiones.filter((p) => p.consultaCruda.startsWith(`origin=${lat},`));
/**
 * Null means that the arrival line is not on the screen at all, which the tests tell apart from
 * any text in it.
 */
const llegada = () => screen.queryByTestId('llegada-abogado')?.textContent ?? null;
/**
 * `getByRole` throws when there is no status region, so a test expecting '' also proves that the
 * region is there before anything is announced.
 */
const anuncio = () => screen.getByRole('status').textContent;

describe('el abogado en el mapa del cliente', () => {
  it('en camino: su pin, su ruta más fina en otro color y el tiempo de llegada, sin líneas propias en la consola', async () => {
    servidor.responder({ cuerpo: rutaJson({ segundos: 431 }) });
    abrir(noticia());
    const mapa = ultimoMapa();
    expect(mapa.marcador('abogado')).toMatchObject({
      posicion: posicionMapa(6.23, -75.57),
      icono: { tipo: 'tono' },
      ventanaInfo: { titulo: 'Su abogado' },
    });
    // Minutes are rounded up: 431 s is 7.18 minutes and reads 8.
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 8 min'));
    expect(consultasDelAbogado()).toHaveLength(1);
    expect(consultasDelAbogado()[0].consultaCruda).toMatch(/^origin=6\.23,-75\.57&destination=6\.25,-75\.58&mode=driving&key=/);
    const linea = mapa.polilineas.find((l) => l.id === LINEA_ABOGADO.id);
    expect(linea?.puntos.length).toBeGreaterThan(1);
    expect(linea?.ancho).toBeLessThan(6);
    expect(linea?.color).not.toBe('#2BAAD5');
    // Its query writes none of the client route's lines.
    expect(consola.filter((l) => /RUTA|DIRECTIONS/.test(l))).toEqual([]);
  });

  it('una sola consulta al abrir y una por refresco, con su propia espera de 15 s', async () => {
    const vista = abrir(noticia());
    await hastaQue(() => expect(consultasDelAbogado()).toHaveLength(1));
    // A refresh 10 s later is held back; the next one a minute later goes.
    await avanzar(10_000);
    // This report has a new position, so only the wait since the first query, 10 s of the 15 s,
    // can hold its query back.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24' })} />);
    await avanzar(100);
    expect(consultasDelAbogado('6.24')).toHaveLength(0);
    await avanzar(50_000);
    // Kept in a variable because the redraw below must pass this very object; a second `noticia()`
    // would count as another answer.
    const siguiente = noticia({ latitud: '6.24' });
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={siguiente} />);
    await hastaQue(() => expect(consultasDelAbogado('6.24')).toHaveLength(1));
    // A redraw with no new answer asks nothing, however long after.
    await avanzar(20_000);
    // By now 20 s have passed, more than the 15 s wait, so the count staying at one is due to the
    // answer being the same and not to the wait.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} nombreCliente="Ana María Pérez" abogado={siguiente} />);
    await avanzar(100);
    expect(consultasDelAbogado('6.24')).toHaveLength(1);
  });

  it('el pin se mueve y el tiempo cambia con la respuesta siguiente', async () => {
    servidor.responder({ cuerpo: rutaJson({ segundos: 900 }) });
    const vista = abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 15 min'));
    servidor.responder({ cuerpo: rutaJson({ segundos: 400 }) });
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24', longitud: '-75.575' })} />);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 7 min'));
    expect(ultimoMapa().marcador('abogado')?.posicion).toEqual(posicionMapa(6.24, -75.575));
  });

  it('entre dos reportes el pin avanza por su ruta a su paso y la llegada baja; el reporte siguiente lo pone donde está', async () => {
    servidor.responder({ cuerpo: rutaPorCalles() });
    const vista = abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 5 min'));
    const mapa = ultimoMapa();
    cerca(mapa.marcador('abogado')?.posicion, posicionMapa(6.23, -75.57));
    // Half of the first step (200 s for about 2.2 km, north).
    await avanzar(100_000);
    // At 100 s of the 200 s step the pin is halfway between latitudes 6.23 and 6.25. The 200 s
    // left of the 300 are 3.33 minutes, shown as 4.
    cerca(mapa.marcador('abogado')?.posicion, posicionMapa(6.24, -75.57));
    expect(llegada()).toBe('Su abogado llega en unos 4 min');
    // His line is what is left of the route, from his pin on.
    const linea = mapa.polilineas.find((l) => l.id === LINEA_ABOGADO.id);
    expect(linea?.puntos[0]).toEqual(mapa.marcador('abogado')?.posicion);
    // The corner is still ahead, so it stays in the line; only the stretch already driven is
    // dropped.
    expect(linea?.puntos.slice(1)).toEqual([ESQUINA, SERVICIO]);
    // Each step of the drive moves it; the corner at 200 s, half the second street at 250 s.
    const antes = mapa.marcador('abogado')?.posicion;
    await avanzar(PASO_MARCHA_MS);
    expect(mapa.marcador('abogado')?.posicion).not.toEqual(antes);
    // The 100 s, one drive step and these 99 s add up to about 200 s, the end of the first street.
    await avanzar(99_000);
    cerca(mapa.marcador('abogado')?.posicion, ESQUINA);
    await avanzar(50_000);
    // Halfway through the second street's 100 s, so the longitude is midway between -75.57 and
    // -75.58, and the 50 s left fall under a minute.
    cerca(mapa.marcador('abogado')?.posicion, posicionMapa(6.25, -75.575));
    expect(llegada()).toBe('Su abogado está a menos de 1 min');

    // His next report says he is held up at the corner: the pin goes there at once.
    servidor.responder({ cuerpo: rutaJson({ segundos: 240, puntos: encode([[6.25, -75.57], [6.25, -75.58]]) }) });
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.25', longitud: '-75.57' })} />);
    // Checked with no wait after the rerender: the pin must follow the report itself, before the
    // new route has been answered.
    expect(mapa.marcador('abogado')?.posicion).toEqual(ESQUINA);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 4 min'));
  });

  it('nunca baja de "menos de 1 min" mientras va en camino: se queda en el servicio', async () => {
    servidor.responder({ cuerpo: rutaPorCalles() });
    abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 5 min'));
    // One second short of the route's 300 s. The next advance goes 119 s past its end, where the
    // pin must stop at the service, yet the total of 419 s stays below the ten minutes at which
    // the report would go stale.
    await avanzar(299_000);
    expect(llegada()).toBe('Su abogado está a menos de 1 min');
    await avanzar(120_000);
    expect(llegada()).toBe('Su abogado está a menos de 1 min');
    cerca(ultimoMapa().marcador('abogado')?.posicion, SERVICIO);
  });

  it('a los 10 minutos de su reporte, sin respuesta nueva, el pin se vuelve gris con su hora y deja de moverse', async () => {
    servidor.responder({ cuerpo: rutaPorCalles() });
    abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 5 min'));
    const mapa = ultimoMapa();
    // The limit itself still counts as fresh; one millisecond more makes the report old. This
    // works to the millisecond because the clock starts on a whole minute, so the report's 10:20
    // is exactly the starting time.
    await avanzar(ANTIGUEDAD_MAXIMA_MS);
    expect(llegada()).toBe('Su abogado está a menos de 1 min');
    await avanzar(1);
    expect(llegada()).toBe('Última ubicación 10:20');
    const pin = mapa.marcador('abogado');
    // The icon's address is percent-encoded, hence the decoding. Any other kind of icon yields an
    // empty string, which fails the check.
    expect(pin?.icono.tipo === 'imagen' ? decodeURIComponent(pin.icono.url) : '').toContain('0% 50%');
    // Where he last said he was, with no line and no more steps.
    expect(pin?.posicion).toEqual(posicionMapa(6.23, -75.57));
    expect(mapa.polilineas.some((l) => l.id === LINEA_ABOGADO.id)).toBe(false);
    // The map's update count is taken once the pin has gone stale; five more minutes must add
    // none, which shows that the drive's timer has stopped and not just that the pin looks still.
    const vistas = mapa.actualizaciones.length;
    await avanzar(5 * 60_000);
    expect(mapa.actualizaciones).toHaveLength(vistas);
  });

  it('sin ruta que seguir el pin se queda donde se reportó y envejece igual', async () => {
    servidor.responder({ estado: 503, cuerpo: '' });
    abrir(noticia());
    await hastaQue(() => expect(consultasDelAbogado()).toHaveLength(1));
    // One millisecond before the limit; the 2 ms advanced below end one millisecond past it. With
    // no route there is no arrival text in between, only the fresh pin.
    await avanzar(ANTIGUEDAD_MAXIMA_MS - 1);
    expect(llegada()).toBeNull();
    expect(ultimoMapa().marcador('abogado')?.icono.tipo).toBe('tono');
    await avanzar(2);
    expect(llegada()).toBe('Última ubicación 10:20');
  });

  it('una ruta que no sale de donde se reportó no mueve el pin, pero su tiempo baja', async () => {
    // The default route is drawn on the other side of the world.
    servidor.responder({ cuerpo: rutaJson({ segundos: 600 }) });
    abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 10 min'));
    await avanzar(120_000);
    // 600 s less the 120 s gone are 480 s, or 8 minutes: the countdown needs only the duration,
    // while the pin needs a route that starts near it.
    expect(llegada()).toBe('Su abogado llega en unos 8 min');
    expect(ultimoMapa().marcador('abogado')?.posicion).toEqual(posicionMapa(6.23, -75.57));
  });

  it('el mismo reporte en otra respuesta no vuelve a pedir su ruta ni la reinicia', async () => {
    servidor.responder({ cuerpo: rutaPorCalles() });
    const vista = abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 5 min'));
    await avanzar(60_000);
    // A minute on, `hace(1)` gives 10:20 again, so only `recibidoMs` differs from the first
    // report. The 15 s wait is long past, so a repeated query would show up in the count, and a
    // restarted route would read 5 minutes instead of 4.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ fecha: hace(1) })} />);
    await avanzar(100);
    expect(consultasDelAbogado()).toHaveLength(1);
    expect(llegada()).toBe('Su abogado llega en unos 4 min');
  });

  it('con una posición de hace 11 minutos: pin gris con su hora, sin llegada ni consulta', async () => {
    // Eleven minutes before 10:20 is 10:09, one minute beyond the limit, so the report is already
    // old when the map opens.
    abrir(noticia({ fecha: hace(11) }));
    const pin = ultimoMapa().marcador('abogado');
    expect(pin?.icono.tipo).toBe('imagen');
    expect(pin?.icono.tipo === 'imagen' ? decodeURIComponent(pin.icono.url) : '').toContain('0% 50%');
    expect(pin?.ventanaInfo?.fragmento).toBe(`Última ubicación ${hace(11).slice(11)}`);
    expect(llegada()).toBe(`Última ubicación ${hace(11).slice(11)}`);
    await avanzar(100);
    expect(consultasDelAbogado()).toHaveLength(0);
    expect(ultimoMapa().polilineas.some((l) => l.id === LINEA_ABOGADO.id)).toBe(false);
    // Ties the title's 11 minutes to the limit: if the constant grew past that, this case would no
    // longer be about an old position.
    expect(ANTIGUEDAD_MAXIMA_MS).toBe(10 * 60_000);
  });

  it('sin hora, la posición cuenta como de la respuesta', async () => {
    // Without `fecha`, the only time left in the report is `recibidoMs`, which is now, so the
    // position is fresh and gets its route and its normal pin.
    abrir(noticia({ fecha: '' }));
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 12 min'));
    expect(ultimoMapa().marcador('abogado')?.icono.tipo).toBe('tono');
  });

  it.each([
    ['con la posición que mande el servidor', noticia({ estado: 'en el punto' })],
    ['sin posición', noticia({ estado: 'en el punto', latitud: '', longitud: '', fecha: '' })],
  ])('en el punto %s: "Su abogado llegó" sin pin, ni línea, ni consulta', async (_caso, datos) => {
    // The rows of these tables are built while the tests are collected, before `beforeEach` sets
    // the fake clock, so their times come from the real one. A case whose result depends on the
    // report's age has to build its report inside the test instead.
    abrir(datos);
    expect(llegada()).toBe('Su abogado llegó');
    expect(ultimoMapa().marcador('abogado')).toBeUndefined();
    // Gives a query the time to go out; checking right after the render could pass merely because
    // it had not been sent yet.
    await avanzar(100);
    expect(consultasDelAbogado()).toHaveLength(0);
    expect(ultimoMapa().polilineas.some((l) => l.id === LINEA_ABOGADO.id)).toBe(false);
  });

  it('una respuesta que ya no trae la posición quita el pin y su línea en el acto', async () => {
    const vista = abrir(noticia());
    await hastaQue(() => expect(llegada()).not.toBeNull());
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '', longitud: '', fecha: '' })} />);
    // No waiting here: the pin, the line and the text must all be gone in the very render that
    // brings the report without a position.
    expect(ultimoMapa().marcador('abogado')).toBeUndefined();
    expect(ultimoMapa().polilineas.some((l) => l.id === LINEA_ABOGADO.id)).toBe(false);
    expect(llegada()).toBeNull();
  });

  it.each([
    ['agendado', noticia({ estado: 'agendado' })],
    ['en camino sin posición', noticia({ latitud: '', longitud: '' })],
    ['sin respuesta del abogado', undefined],
  ])('%s: ni pin, ni línea, ni texto, ni consulta', async (_caso, datos) => {
    abrir(datos);
    await avanzar(100);
    expect(ultimoMapa().marcador('abogado')).toBeUndefined();
    expect(llegada()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Avisarme' })).toBeNull();
    expect(consultasDelAbogado()).toHaveLength(0);
  });

  it('los dos encuadres retrasados enmarcan al abogado, el servicio y el teléfono', async () => {
    abrir(noticia());
    // The position is handed over only once the map has asked for it, so the fake has a request to
    // answer.
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.darPosicion(6.2, -75.6));
    await hastaQue(() => expect(ultimoMapa().marcador('mi_ubicacion')).toBeDefined());
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    // The whole list is compared, so exactly one fit must have been made. The phone gives the
    // southwest corner; the northeast one mixes the service's latitude with the lawyer's
    // longitude.
    expect(ultimoMapa().llamadas.filter((l) => l.tipo === 'ajustarA')).toEqual([
      { tipo: 'ajustarA', suroeste: posicionMapa(6.2, -75.6), noreste: posicionMapa(6.25, -75.57), relleno: 80 },
    ]);
  });

  it('anuncia una vez que va en camino y una vez cuando la llegada baja de 5 minutos', async () => {
    servidor.responder({ cuerpo: rutaJson({ segundos: 600 }) });
    const vista = abrir(noticia({ estado: 'agendado' }));
    expect(anuncio()).toBe('');
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia()} />);
    await hastaQue(() => expect(anuncio()).toBe('Su abogado va en camino'));
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 10 min'));
    expect(anuncio()).toBe('Su abogado va en camino');
    servidor.responder({ cuerpo: rutaJson({ segundos: 300 }) });
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24' })} />);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 5 min'));
    // Exactly 300 s is not yet under five minutes, so the earlier announcement stands.
    expect(anuncio()).toBe('Su abogado va en camino');
    // The count down goes under 5 minutes between two answers: announced then.
    await avanzar(1_000);
    // With 299 s left the text still rounds up to 5 minutes, but the threshold has been crossed:
    // the announcement goes by the seconds, not by the minutes shown.
    expect(anuncio()).toBe('Su abogado llega en unos 5 min');
    // Nearer still, and the state said again: nothing more is announced.
    servidor.responder({ cuerpo: rutaJson({ segundos: 100 }) });
    await avanzar(59_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.245' })} />);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 2 min'));
    // The arrival line has moved on to 2 minutes while the status region keeps the older text,
    // which is how a second announcement would be noticed.
    expect(anuncio()).toBe('Su abogado llega en unos 5 min');
    // The page was in front all along: no notification.
    expect(avisos.mostrados).toEqual([]);
  });

  it('con la página oculta y el permiso dado, cada anuncio es también una notificación', async () => {
    avisos.estado = 'concedido';
    avisos.oculta = true;
    // 200 s is under five minutes from the first answer, so setting out and being near are
    // announced one after the other, and the order of the list matters.
    servidor.responder({ cuerpo: rutaJson({ segundos: 200 }) });
    const vista = abrir(noticia({ estado: 'solicitado' }));
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia()} />);
    await hastaQue(() => expect(avisos.mostrados).toEqual(['Su abogado va en camino', 'Su abogado llega en unos 4 min']));
  });

  it('sin permiso no notifica, y solo pregunta al tocar "Avisarme"', async () => {
    avisos.oculta = true;
    abrir(noticia());
    await hastaQue(() => expect(llegada()).not.toBeNull());
    // Opening the map must not ask for permission by itself; the request is counted right after
    // the tap, with no wait in between.
    expect(avisos.pedidos).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Avisarme' }));
    expect(avisos.pedidos).toBe(1);
    await hastaQue(() => expect(screen.queryByRole('button', { name: 'Avisarme' })).toBeNull());
    expect(avisos.mostrados).toEqual([]);
  });

  it('bloqueadas sin pregunta: dice por qué y "Avisarme" no vuelve en la pestaña', async () => {
    const dichos: string[] = [];
    // The listener can be called with no notice, so only real ones are collected.
    const dejar = suscribirAvisos((aviso) => aviso && dichos.push(aviso.texto));
    try {
      avisos.respuesta = 'bloqueado';
      const vista = abrir(noticia());
      await hastaQue(() => expect(llegada()).not.toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Avisarme' }));
      await hastaQue(() => expect(screen.queryByRole('button', { name: 'Avisarme' })).toBeNull());
      expect(dichos).toEqual([AVISOS_BLOQUEADOS]);
      // The screen opened again in the same tab (the browser's side keeps it in sessionStorage).
      vista.unmount();
      // The same `avisos` object serves both openings, so the count of one request below covers
      // the two of them.
      abrir(noticia());
      await hastaQue(() => expect(llegada()).not.toBeNull());
      expect(screen.queryByRole('button', { name: 'Avisarme' })).toBeNull();
      expect(avisos.pedidos).toBe(1);
    } finally {
      // In `finally` so that a failed check does not leave the listener or the notice behind for
      // the following tests.
      dejar();
      reiniciarAvisos();
    }
  });
});

describe('la cámara sigue al abogado', () => {
  const ajustes = () => ultimoMapa().llamadas.filter((l) => l.tipo === 'ajustarA');
  /** Opens with the phone at (6.2, -75.6) and waits for the first fit. */
  async function abrirConTelefono(abogado: NoticiaAbogado) {
    const vista = abrir(abogado);
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.darPosicion(6.2, -75.6));
    await hastaQue(() => expect(ultimoMapa().marcador('mi_ubicacion')).toBeDefined());
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    // The tests that use this helper count fits from here, so this one is number one in their
    // totals.
    expect(ajustes()).toHaveLength(1);
    // Reports made this way are "en camino" by default, so after opening with "agendado" the first
    // one is also what makes the pin appear.
    const reportar = (latitud: string, longitud: string) =>
      vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud, longitud })} />);
    return { vista, reportar };
  }

  it('cuando su pin aparece, y cuando un refresco lo deja fuera de la vista, encuadra abogado, servicio y teléfono', async () => {
    const { reportar } = await abrirConTelefono(noticia({ estado: 'agendado' }));
    reportar('6.23', '-75.57');
    expect(ajustes().at(-1)).toEqual({ tipo: 'ajustarA', suroeste: posicionMapa(6.2, -75.6), noreste: posicionMapa(6.25, -75.57), relleno: 80 });
    // Inside the view: the camera stays.
    await avanzar(60_000);
    // Latitude 6.24 and longitude -75.58 lie within the fitted box, 6.2 to 6.25 and -75.6 to
    // -75.57, so the count stays at two.
    reportar('6.24', '-75.58');
    expect(ajustes()).toHaveLength(2);
    // Out of it: framed again, from where he is now.
    await avanzar(60_000);
    // This point is beyond both the north and the east edge, so it becomes the new northeast
    // corner by itself.
    reportar('6.3', '-75.5');
    expect(ajustes()).toHaveLength(3);
    expect(ajustes().at(-1)).toEqual({ tipo: 'ajustarA', suroeste: posicionMapa(6.2, -75.6), noreste: posicionMapa(6.3, -75.5), relleno: 80 });
  });

  it('si el cliente mueve el mapa, ya no encuadra solo; "Ver recorrido" encuadra y se lo devuelve', async () => {
    const { vista, reportar } = await abrirConTelefono(noticia());
    act(() => ultimoMapa().moverPorUsuario());
    // The same position made the camera refit in the previous test; here the client's own move
    // must prevent it.
    reportar('6.3', '-75.5');
    // Nor after new service data.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} direccionCliente="Calle 11" abogado={noticia({ latitud: '6.3', longitud: '-75.5' })} />);
    await avanzar(1_000);
    expect(ajustes()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Ver recorrido' }));
    await avanzar(0);
    expect(ajustes()).toHaveLength(2);
    expect(ajustes().at(-1)).toMatchObject({ noreste: posicionMapa(6.3, -75.5) });
    // The automatic fit is back.
    await avanzar(60_000);
    // The address stays "Calle 11" so that only the report changes, and the third fit can be put
    // down to the lawyer leaving the view.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} direccionCliente="Calle 11" abogado={noticia({ latitud: '6.1', longitud: '-75.7' })} />);
    expect(ajustes()).toHaveLength(3);
  });

  it.each(['Mi ubicación', 'Ubicación del servicio'])('tras "%s" la vista es del cliente: un refresco no la cambia', async (boton) => {
    const { reportar } = await abrirConTelefono(noticia());
    fireEvent.click(screen.getByRole('button', { name: boton }));
    await avanzar(0);
    // The button's own camera move comes last in the list, and from then on it counts as the
    // client's choice, just like dragging the map.
    expect(ultimoMapa().llamadas.at(-1)?.tipo).toBe('moverAZoom');
    reportar('6.3', '-75.5');
    await avanzar(1_000);
    expect(ajustes()).toHaveLength(1);
  });

  it('entre reportes el pin se mueve sin mover la cámara', async () => {
    servidor.responder({ cuerpo: rutaPorCalles() });
    await abrirConTelefono(noticia());
    await hastaQue(() => expect(llegada()).not.toBeNull());
    // The pin has driven 120 of the route's 300 s by now, with many redraws, and none of them may
    // add a fit to the first one.
    await avanzar(120_000);
    expect(ajustes()).toHaveLength(1);
  });
});

/*
 * Renders MapaRutaCliente with a report about the lawyer and checks what reaches the map, the
 * card, the live region and the system notifications. Later reports arrive through `rerender`, as
 * a refresh would bring them, and their positions turn into Directions requests that the server
 * double records and answers. Test doubles also stand in for the map, the phone's location and the
 * notices; they are renewed before each test, so counts of requests, prompts and notifications
 * start afresh. The clock is fake, because the age of a position and the spacing of queries both
 * depend on it. A test sets the server's answer before the render or rerender that should use it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rutaJson, servidorDirectionsEnPruebas } from '../../../dominio/servicios/__pruebas__/servidorDirectionsPrueba';
import { usarAvisosSistema } from '../../../plataforma/avisosSistema';
import { AvisosSistemaPrueba } from '../../../plataforma/__pruebas__/avisosSistemaPrueba';
import { ultimoMapa } from '../../../plataforma/mapa/__pruebas__/motorPrueba';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import { hastaQue } from '../ruta/__pruebas__/hastaQuePrueba';
import { deshacerMapaPrueba, instalarMapaPrueba } from '../ruta/__pruebas__/mapaPrueba';
import { UbicacionPrueba } from '../ruta/__pruebas__/ubicacionPrueba';
import { ANTIGUEDAD_MAXIMA_MS, type NoticiaAbogado } from './abogadoEnCamino';
import { ESPERA_AJUSTE_INICIAL_MS, MapaRutaCliente, type PropsMapaRutaCliente } from './MapaRutaCliente';
import { LINEA_ABOGADO } from './useLlegadaAbogado';

// The client's map with his lawyer on the way: the third pin, the arrival on the card, its own
// route query and the announcements.

const servidor = servidorDirectionsEnPruebas();
let gps: UbicacionPrueba;
let avisos: AvisosSistemaPrueba;
let consola: string[];

const ENTRADAS: PropsMapaRutaCliente = {
  nombreCliente: 'Ana Pérez',
  direccionCliente: 'Calle 10 # 43-12',
  longitudCliente: '-75.58',
  latitudCliente: '6.25',
};
/** Now, as the fake clock starts. */
const AHORA = new Date(2026, 11, 20, 10, 20).getTime();
/**
 * Local time `minutos` before AHORA, as "yyyy-MM-dd HH:mm": hace(2) is "2026-12-20 10:18". It
 * counts from AHORA and not from the moving clock, so a default report grows older as a test
 * advances time.
 */
const hace = (minutos: number) => {
  const f = new Date(AHORA - minutos * 60_000);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
};
/**
 * `recibidoMs` reads the clock at each call, so a report built after `avanzar` counts as a newer
 * answer even when its position is the same. `cambio` is spread last and overrides any default.
 */
const noticia = (cambio: Partial<NoticiaAbogado> = {}): NoticiaAbogado => ({
  estado: 'en camino',
  latitud: '6.23',
  longitud: '-75.57',
  fecha: hace(2),
  recibidoMs: Date.now(),
  ...cambio,
});

beforeEach(() => {
  // Date has to be faked before anything renders: `noticia` and the age of a position both read
  // it. Timers not named here keep running for real.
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
 * The async variant lets promises settle between timers, and `act` applies the React updates they
 * cause. Date moves along with the timers.
 */
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The Directions requests whose origin is the lawyer's position. */
const consultasDelAbogado = (lat = '6.23') => servidor.peticiones.filter((p) => p.consultaCruda.startsWith(`origin=${lat},`));
/**
 * Null means that the card has no arrival text at all, which differs from an empty one.
 */
const llegada = () => screen.queryByTestId('llegada-abogado')?.textContent ?? null;
/**
 * `getByRole` throws when the region is missing, so expecting '' also proves that the live region
 * is there before its first announcement.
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
    // Minutes are rounded up: 431 s is 7.18 min, shown as 8.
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
    // Only about 10 s have passed since the first query, under the 15 s spacing, so this new
    // position must not be asked for yet.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24' })} />);
    await avanzar(100);
    expect(consultasDelAbogado('6.24')).toHaveLength(0);
    await avanzar(50_000);
    // Kept in a constant so that the later redraw passes the very same report; a fresh `noticia()`
    // would count as a new answer.
    const siguiente = noticia({ latitud: '6.24' });
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={siguiente} />);
    await hastaQue(() => expect(consultasDelAbogado('6.24')).toHaveLength(1));
    // A redraw with no new answer asks nothing, however long after.
    await avanzar(20_000);
    // 20 s is beyond the 15 s spacing, so the spacing cannot be what holds the query back here:
    // the unchanged report is.
    vista.rerender(<MapaRutaCliente {...ENTRADAS} nombreCliente="Ana María Pérez" abogado={siguiente} />);
    await avanzar(100);
    expect(consultasDelAbogado('6.24')).toHaveLength(1);
  });

  it('el pin se mueve y el tiempo cambia con la respuesta siguiente', async () => {
    servidor.responder({ cuerpo: rutaJson({ segundos: 900 }) });
    const vista = abrir(noticia());
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 15 min'));
    servidor.responder({ cuerpo: rutaJson({ segundos: 400 }) });
    // Moves past the 15 s spacing so the second position is queried. Its 400 s are 6.67 min, shown
    // as 7.
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24', longitud: '-75.575' })} />);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 7 min'));
    expect(ultimoMapa().marcador('abogado')?.posicion).toEqual(posicionMapa(6.24, -75.575));
  });

  it('con una posición de hace 11 minutos: pin gris con su hora, sin llegada ni consulta', async () => {
    abrir(noticia({ fecha: hace(11) }));
    const pin = ultimoMapa().marcador('abogado');
    expect(pin?.icono.tipo).toBe('imagen');
    // Only the 'imagen' kind of icon has a `url`, hence the narrowing. The url is percent-encoded
    // and must be decoded before the text can be found in it.
    expect(pin?.icono.tipo === 'imagen' ? decodeURIComponent(pin.icono.url) : '').toContain('0% 50%');
    // `slice(11)` drops the date and its space: "2026-12-20 10:09" leaves "10:09".
    expect(pin?.ventanaInfo?.fragmento).toBe(`Última ubicación ${hace(11).slice(11)}`);
    expect(llegada()).toBe(`Última ubicación ${hace(11).slice(11)}`);
    await avanzar(100);
    expect(consultasDelAbogado()).toHaveLength(0);
    expect(ultimoMapa().polilineas.some((l) => l.id === LINEA_ABOGADO.id)).toBe(false);
    // Ties the ages used here to the limit: 11 minutes lies beyond it, the default 2 within it.
    expect(ANTIGUEDAD_MAXIMA_MS).toBe(10 * 60_000);
  });

  it('sin hora, la posición cuenta como de la respuesta', async () => {
    abrir(noticia({ fecha: '' }));
    // No answer was set in this test, so the 12 minutes come from the server double's default
    // route.
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 12 min'));
    expect(ultimoMapa().marcador('abogado')?.icono.tipo).toBe('tono');
  });

  it('en el punto: el pin y "Su abogado llegó", sin consulta', async () => {
    abrir(noticia({ estado: 'en el punto' }));
    // Read straight after the render, with no waiting: this text does not depend on a Directions
    // answer.
    expect(llegada()).toBe('Su abogado llegó');
    expect(ultimoMapa().marcador('abogado')).toBeDefined();
    await avanzar(100);
    expect(consultasDelAbogado()).toHaveLength(0);
  });

  // The table is built while tests are collected, before the fake clock is installed, so
  // `recibidoMs` holds real time here. A case that turned on the report's age would have to build
  // it inside the test.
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
    await hastaQue(() => expect(gps.pidiendo).toBe(true));
    act(() => gps.darPosicion(6.2, -75.6));
    await hastaQue(() => expect(ultimoMapa().marcador('mi_ubicacion')).toBeDefined());
    await avanzar(ESPERA_AJUSTE_INICIAL_MS);
    // The box takes the extremes of three points: the phone gives the south and west (6.2, -75.6),
    // the service the north (6.25) and the lawyer the east (-75.57). Without the lawyer the east
    // edge would be -75.58.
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
    // 10 minutes is not below 5, so the card changes while the announcement stays as it was.
    expect(anuncio()).toBe('Su abogado va en camino');
    servidor.responder({ cuerpo: rutaJson({ segundos: 240 }) });
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.24' })} />);
    await hastaQue(() => expect(anuncio()).toBe('Su abogado llega en unos 4 min'));
    // Nearer still, and the state said again: nothing more is announced.
    servidor.responder({ cuerpo: rutaJson({ segundos: 100 }) });
    await avanzar(60_000);
    vista.rerender(<MapaRutaCliente {...ENTRADAS} abogado={noticia({ latitud: '6.245' })} />);
    await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 2 min'));
    expect(anuncio()).toBe('Su abogado llega en unos 4 min');
    // The page was in front all along: no notification.
    expect(avisos.mostrados).toEqual([]);
  });

  it('con la página oculta y el permiso dado, cada anuncio es también una notificación', async () => {
    avisos.estado = 'concedido';
    avisos.oculta = true;
    // 200 s is 3.33 min, shown as 4 and already below 5, so one report yields both notices: the
    // state first, the arrival once the route is answered.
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
    expect(avisos.pedidos).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Avisarme' }));
    // Checked with no wait in between: the request leaves within the click itself, as browsers may
    // refuse a permission prompt without a user gesture.
    expect(avisos.pedidos).toBe(1);
    await hastaQue(() => expect(screen.queryByRole('button', { name: 'Avisarme' })).toBeNull());
    // Although the page is hidden, what was announced before the request is not sent afterwards as
    // a notification.
    expect(avisos.mostrados).toEqual([]);
  });
});

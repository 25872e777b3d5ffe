/*
 * Pins down how one answer about the lawyer becomes what the client sees: a view of him, whether
 * his arrival is asked for, and the line on the card. The answer is turned into a view first, and
 * the arrival query and the texts are then checked on that view. A second group chains answers,
 * each built with the one before it, to check from when a repeated report counts. Dates are built
 * from local parts, so the expected instants and hours hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import {
  ANTIGUEDAD_MAXIMA_MS,
  consultaLlegada,
  horaCorta,
  leerFechaUbicacion,
  noticiaAbogadoDe,
  textoAbogado,
  textoLlegada,
  vistaAbogado,
  type NoticiaAbogado,
} from './abogadoEnCamino';

// 2026-12-20 10:20 local time: the answer's time in every case.
const RECIBIDO = new Date(2026, 11, 20, 10, 20).getTime();
/**
 * A report five minutes old when received (10:15 against 10:20), so it is current unless a case
 * overrides a field.
 */
const noticia = (cambio: Partial<NoticiaAbogado> = {}): NoticiaAbogado => ({
  estado: 'en camino',
  latitud: '6.23',
  longitud: '-75.57',
  fecha: '2026-12-20 10:15',
  recibidoMs: RECIBIDO,
  ...cambio,
});

describe('vistaAbogado', () => {
  // Each row is the title, the change to the base report and the expected view type. An arrived
  // lawyer needs no coordinates, while one on his way without a usable position gives no view.
  it.each<[string, Partial<NoticiaAbogado>, string]>([
    ['en camino', {}, 'enCamino'],
    ['"En Camino " como lo escriba el servidor', { estado: ' En  Camino ' }, 'enCamino'],
    ['en el punto', { estado: 'en el punto' }, 'llego'],
    ['en el punto sin posición', { estado: 'en el punto', latitud: '', longitud: '' }, 'llego'],
    ['agendado', { estado: 'agendado' }, 'ninguna'],
    ['cumplido', { estado: 'cumplido' }, 'ninguna'],
    ['sin posición', { latitud: '', longitud: '' }, 'ninguna'],
    ['una posición ilegible', { latitud: 'seis' }, 'ninguna'],
    ['la posición 0, 0', { latitud: '0', longitud: '0' }, 'ninguna'],
    ['una latitud fuera del mundo', { latitud: '91' }, 'ninguna'],
  ])('%s', (_caso, cambio, tipo) => {
    expect(vistaAbogado(noticia(cambio)).tipo).toBe(tipo);
  });

  it('sin respuesta no hay abogado', () => {
    expect(vistaAbogado(undefined).tipo).toBe('ninguna');
  });

  it('toma la posición y la hora del reporte', () => {
    expect(vistaAbogado(noticia())).toEqual({
      tipo: 'enCamino',
      posicion: posicionMapa(6.23, -75.57),
      instanteMs: new Date(2026, 11, 20, 10, 15).getTime(),
      vieja: false,
    });
  });

  // Rows give the reported time, the expected instant and whether it is old. Times that cannot be
  // used fall back to the answer's 10:20. February 30 needs its own row because a JavaScript Date
  // would roll it into March instead of failing. The limit is inclusive: 10:10 is exactly ten
  // minutes old and still current, 10:09 is not.
  it.each<[string, string, number, boolean]>([
    ['sin hora: cuenta como de la respuesta', '', RECIBIDO, false],
    ['una hora ilegible: cuenta como de la respuesta', 'ayer', RECIBIDO, false],
    ['un día que no existe: cuenta como de la respuesta', '2026-02-30 10:00', RECIBIDO, false],
    ['una hora "del futuro": cuenta como de la respuesta', '2026-12-20 11:00', RECIBIDO, false],
    ['de hace 10 minutos justos: aún vigente', '2026-12-20 10:10', RECIBIDO - ANTIGUEDAD_MAXIMA_MS, false],
    ['de hace 11 minutos: vieja', '2026-12-20 10:09', RECIBIDO - 11 * 60_000, true],
  ])('%s', (_caso, fecha, instanteMs, vieja) => {
    expect(vistaAbogado(noticia({ fecha }))).toMatchObject({ instanteMs, vieja });
  });

  it('en el punto no lleva posición aunque el servidor la mande', () => {
    // The whole object is compared, so a position left in the view would fail here.
    expect(vistaAbogado(noticia({ estado: 'en el punto' }))).toEqual({ tipo: 'llego' });
  });

  // The 10:15 report reaches its limit at 10:25 and is old one millisecond later, even with no new
  // answer. A clock an hour slow reads 09:20, so the age is taken from the answer's 10:20 instead.
  it.each<[string, number, boolean]>([
    ['al llegar la respuesta', RECIBIDO, false],
    ['10 minutos justos después del reporte', new Date(2026, 11, 20, 10, 25).getTime(), false],
    ['un instante más tarde, sin respuesta nueva', new Date(2026, 11, 20, 10, 25).getTime() + 1, true],
    ['con un reloj que va por detrás de la respuesta, cuenta la respuesta', RECIBIDO - 60 * 60_000, false],
  ])('la edad se mide con el reloj: %s', (_caso, ahoraMs, vieja) => {
    // Reported at 10:15, received at 10:20.
    expect(vistaAbogado(noticia(), ahoraMs)).toMatchObject({ tipo: 'enCamino', vieja });
  });

  it('solo en camino y con una posición vigente se pide su llegada', () => {
    expect(consultaLlegada(vistaAbogado(noticia()))).toBe(true);
    expect(consultaLlegada(vistaAbogado(noticia({ fecha: '2026-12-20 10:09' })))).toBe(false);
    expect(consultaLlegada(vistaAbogado(noticia({ estado: 'en el punto' })))).toBe(false);
    expect(consultaLlegada(vistaAbogado(noticia({ estado: 'agendado' })))).toBe(false);
  });
});

describe('el mismo reporte en respuestas sucesivas', () => {
  // The y field carries the latitude and the x field the longitude.
  const servicio = (fecha: string, latitud = '6.23') => ({ estadoServ: 'en camino', cooyUsuario: latitud, cooxUsuario: '-75.57', fechaUbicacionUsuario: fecha });
  const UN_MINUTO_DESPUES = RECIBIDO + 60_000;

  it.each<[string, string]>([
    ['sin hora', ''],
    ['con una hora "del futuro"', '2026-12-20 10:30'],
  ])('%s cuenta desde la primera respuesta que lo trajo, no desde cada una', (_caso, fecha) => {
    const primera = noticiaAbogadoDe(servicio(fecha), RECIBIDO);
    const segunda = noticiaAbogadoDe(servicio(fecha), UN_MINUTO_DESPUES, primera);
    // Built from the second answer, not the first, so the 10:20 instant has to be carried along
    // the chain although this one arrives at 10:22.
    const tercera = noticiaAbogadoDe(servicio(fecha), UN_MINUTO_DESPUES + 60_000, segunda);
    expect(vistaAbogado(tercera)).toMatchObject({ instanteMs: RECIBIDO });
  });

  it('un reporte nuevo cuenta desde su propia respuesta', () => {
    const primera = noticiaAbogadoDe(servicio(''), RECIBIDO);
    // The changed latitude alone makes it a new report, as both times are empty.
    expect(vistaAbogado(noticiaAbogadoDe(servicio('', '6.24'), UN_MINUTO_DESPUES, primera))).toMatchObject({ instanteMs: UN_MINUTO_DESPUES });
  });

  it('una hora que era "del futuro" al llegar sigue contando desde esa respuesta cuando el reloj la alcanza', () => {
    const primera = noticiaAbogadoDe(servicio('2026-12-20 10:21'), RECIBIDO);
    // At 10:25 the stamp 10:21 is already past and would look valid by itself; the instant must
    // still not jump from 10:20.
    const despues = noticiaAbogadoDe(servicio('2026-12-20 10:21'), RECIBIDO + 5 * 60_000, primera);
    expect(vistaAbogado(despues)).toMatchObject({ instanteMs: RECIBIDO });
  });
});

describe('leerFechaUbicacion', () => {
  // The accepted form stops at the minute, so a bare date or added seconds are rejected just like
  // an impossible month or hour.
  it.each(['2026-12-20', '2026-12-20 10:15:00', '20/12/2026 10:15', '2026-13-01 10:00', '2026-12-20 25:00'])('"%s" no es una hora', (texto) => {
    expect(leerFechaUbicacion(texto)).toBeNull();
  });
});

describe('los textos de la tarjeta', () => {
  // Minutes round up: 61 s gives 2 and 299 s gives 5. Under 60 s the text changes.
  it.each<[number, string]>([
    [0, 'Su abogado está a menos de 1 min'],
    [59, 'Su abogado está a menos de 1 min'],
    [60, 'Su abogado llega en unos 1 min'],
    [61, 'Su abogado llega en unos 2 min'],
    [299, 'Su abogado llega en unos 5 min'],
    [720, 'Su abogado llega en unos 12 min'],
  ])('%i s: "%s"', (segundos, texto) => {
    expect(textoLlegada(segundos)).toBe(texto);
  });

  it('dicen llegada, hora vieja, llegó o nada', () => {
    expect(textoAbogado(vistaAbogado(noticia()), 720)).toBe('Su abogado llega en unos 12 min');
    // No route answer yet: the pin alone.
    expect(textoAbogado(vistaAbogado(noticia()), null)).toBeNull();
    // An old position wins over the 720 s passed in, so no arrival time is promised from it.
    expect(textoAbogado(vistaAbogado(noticia({ fecha: '2026-12-20 10:09' })), 720)).toBe('Última ubicación 10:09');
    expect(textoAbogado(vistaAbogado(noticia({ estado: 'en el punto' })), null)).toBe('Su abogado llegó');
    expect(textoAbogado(vistaAbogado(noticia({ estado: 'agendado' })), 720)).toBeNull();
    expect(horaCorta(new Date(2026, 0, 2, 7, 5).getTime())).toBe('07:05');
  });
});

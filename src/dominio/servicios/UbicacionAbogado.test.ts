/*
 * Checks how a lawyer's position is reported to a test HTTP server, and what becomes of the
 * readings that could not be delivered. A report first sends the signed-in lawyer's kept readings,
 * oldest first and one per request, and then the current one; enviarGuardados sends the kept ones
 * alone. The tests share the recording server, the captured console lines, the static Sesion and
 * the ReportesPendientes store, so session and store are set again before each test. Most cases
 * steer the outcome by queuing answers or pointing at a port with no server, and the date is faked
 * because it ends up in the body and decides when a kept reading expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { puertoSinServidor } from '../../infraestructure/__pruebas__/servidorPrueba';
import {
  CLAVE_REPORTES_GUARDADOS,
  MAXIMO_REPORTES_GUARDADOS,
  ReportesPendientes,
  VIGENCIA_REPORTE_GUARDADO_MS,
  type Almacen,
} from './ReportesPendientes';
import { suscribirFinSesion, vigilarTokenRechazado } from '../../plataforma/sesionConservada';
import { cuerpoActualizacionGps, fechaServicio, MAXIMO_GUARDADOS_POR_CICLO, UbicacionAbogado } from './UbicacionAbogado';

/**
 * This 200 is the standing answer. Answers queued with encolar are used first, one per request,
 * and then the server falls back to it.
 */
const servidor = servidorEnPruebas({ estado: 200, cuerpo: '{"Mensaje":"ok"}' });
const lineas = consolaEnPruebas();
beforeEach(() => {
  // The spaces are deliberate: requests are expected to carry "tok", so this shows that the token
  // is trimmed.
  Sesion.tokenSesion = ' tok ';
  Sesion.usuarioSesion = 'abogado.demo';
  // Readings kept by one test would otherwise go out ahead of the next test's own report and shift
  // its request indexes.
  ReportesPendientes.reiniciarParaPruebas();
});
// Several tests install a fake clock in their own body; restoring it here covers those that fail
// halfway too.
afterEach(() => vi.useRealTimers());

describe('el cuerpo del reporte de posición', () => {
  // X carries the longitude and Y the latitude, the reverse of the argument order. Whole numbers
  // must keep a decimal part: 6 is written "6.0", where plain String(6) would give "6".
  it.each([
    [6.2442, -75.5812, '-75.5812', '6.2442'],
    [6, -75, '-75.0', '6.0'],
    [6.2442031, -75.58120001, '-75.58120001', '6.2442031'],
    [0, 0, '0.0', '0.0'],
  ])('latitud %s, longitud %s → CoordenadaX %s, CoordenadaY %s', (lat, lng, x, y) => {
    // Date months count from 0, so 1 is February. The 59 seconds are cut off, not rounded up: the
    // text stays at 09:05.
    const fecha = new Date(2025, 1, 3, 9, 5, 59);
    expect(cuerpoActualizacionGps(lat, lng, fecha)).toBe(
      `{"ActualizacionGPS":[{"CoordenadaX":"${x}","CoordenadaY":"${y}","FechaServicio":"2025-02-03 09:05"}]}`,
    );
  });

  // The dates are built from local parts, so the expected text holds in whatever time zone the
  // tests run. The second and third rows sit on either side of a year change, where a conversion
  // to UTC could land on another day.
  it.each([
    [new Date(2025, 1, 3, 9, 5), '2025-02-03 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01 00:00'],
  ])('%s se escribe %s en hora local', (fecha, texto) => {
    expect(fechaServicio(fecha)).toBe(texto);
  });
});

describe('UbicacionAbogado.actualizarCoordenadas', () => {
  it('hace POST con el cuerpo compacto, el token recortado y cabeceras JSON, fechado por el reloj', async () => {
    // Only Date is faked: the request goes over a real connection, and timers left real let it run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 1, 3, 9, 5, 30));
    expect(await UbicacionAbogado.actualizarCoordenadas(6.2442, -75.5812)).toBe(true);
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/qorvan/formulario/api/Ubicacion.php');
    expect([...p.consulta]).toEqual([['Token', 'tok']]);
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.cabeceras.accept).toBe('application/json');
    // Compared as raw text, not parsed, so key order, the absence of spaces and coordinates sent
    // as strings are all fixed by this test.
    expect(p.cuerpo.toString('utf8')).toBe(
      '{"ActualizacionGPS":[{"CoordenadaX":"-75.5812","CoordenadaY":"6.2442","FechaServicio":"2025-02-03 09:05"}]}',
    );
    // A delivered report with nothing kept beforehand leaves no line in the console.
    expect(lineas()).toEqual([]);
  });

  // Both values are blank once trimmed. The check comes before any request, so the outcome is
  // false plus one console line, not a call with an empty token.
  it.each(['', '  '])('un token en blanco %j no envía nada y responde false', async (token) => {
    Sesion.tokenSesion = token;
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(servidor.peticiones).toHaveLength(0);
    expect(lineas()).toEqual(['No hay token de sesión para actualizar la ubicación.']);
  });

  it('un estado distinto de 200 responde false con su línea', async () => {
    servidor.encolar({ estado: 500, cuerpo: 'x' });
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(lineas()).toEqual(['Error HTTP 500 al actualizar ubicación.']);
  });

  it('sin servidor, responde false con el texto del fallo', async () => {
    // Nothing answers on this port, so the failure is one of connection and not an HTTP status.
    // The method still resolves to false instead of rejecting.
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(lineas()).toHaveLength(1);
    // Only the start is matched, since the rest is the text of the connection failure.
    expect(lineas()[0]).toMatch(/^Error actualizando coordenadas: ClientException: /);
  });
});

type Entrada = { CoordenadaX: string; CoordenadaY: string; FechaServicio: string };

/**
 * The entries in the body of one request. The index counts the test's requests from 0 in order of
 * arrival, kept and current readings alike.
 */
function enviadas(indice: number): Entrada[] {
  const cuerpo = JSON.parse(servidor.peticiones[indice].cuerpo.toString('utf8')) as { ActualizacionGPS: Entrada[] };
  return cuerpo.ActualizacionGPS;
}

/**
 * Takes X first, that is, the longitude, while reportarA below takes the latitude first: a report
 * of (6.1, -75.1) is matched by entrada('-75.1', '6.1', ...).
 */
const entrada = (x: string, y: string, fecha: string): Entrada => ({ CoordenadaX: x, CoordenadaY: y, FechaServicio: fecha });

describe('posiciones tomadas sin red', () => {
  let sinServidor = '';
  beforeEach(async () => {
    sinServidor = `http://127.0.0.1:${await puertoSinServidor()}`;
    // The deadline timers stay real here; the one test that needs to move them fakes them itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Kept reports are dated on that morning: the clock starts there, within their day.
    vi.setSystemTime(new Date(2025, 1, 3, 9, 0));
  });

  // One report cycle at a chosen time. The URL and the clock must be set before the call, because
  // the reading is dated from the clock; both stay as set afterwards, which later steps of a test
  // rely on.
  async function reportarA(url: string, hora: Date, latitud: number, longitud: number): Promise<boolean> {
    establecerUrlServidorParaPruebas(url);
    vi.setSystemTime(hora);
    return UbicacionAbogado.actualizarCoordenadas(latitud, longitud);
  }

  it('las que fallan por la conexión salen antes de la siguiente, cada una en su propia solicitud, las más viejas primero', async () => {
    // Two connection failures in a row: each returns false and leaves its reading kept, and the
    // second does not replace the first.
    expect(await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1)).toBe(false);
    expect(await reportarA(sinServidor, new Date(2025, 1, 3, 9, 7), 6.2, -75.2)).toBe(false);
    expect(lineas().filter((l) => l.startsWith('Error actualizando coordenadas: ClientException: '))).toHaveLength(2);
    lineas.olvidar();

    // Three requests leave in this cycle: 09:05 and 09:07 from the store, then 09:09. Each keeps
    // the time at which it was taken, not the time of sending.
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 9), 6.3, -75.3)).toBe(true);
    expect(servidor.peticiones.map((_, i) => enviadas(i))).toEqual([
      [entrada('-75.1', '6.1', '2025-02-03 09:05')],
      [entrada('-75.2', '6.2', '2025-02-03 09:07')],
      [entrada('-75.3', '6.3', '2025-02-03 09:09')],
    ]);
    expect(servidor.peticiones.every((p) => p.consulta.get('Token') === 'tok')).toBe(true);
    // The line counts kept readings only: 2, although three requests were made.
    expect(lineas()).toEqual(['Reportes GPS guardados enviados: 2']);

    // Taken by the server: they are not sent again.
    lineas.olvidar();
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 11), 6.4, -75.4)).toBe(true);
    // Index 3 is the fourth request overall, after the three of the previous cycle.
    expect(enviadas(3)).toEqual([entrada('-75.4', '6.4', '2025-02-03 09:11')]);
    expect(servidor.peticiones).toHaveLength(4);
    expect(lineas()).toEqual([]);
    expect(ReportesPendientes.todos()).toEqual([]);
  });

  it('un 500 para la actual no la guarda, y las guardadas esperan al siguiente 200', async () => {
    await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    // Two answers are needed because the cycle makes two requests: the first 500 meets the kept
    // reading of 09:05, the second the current one of 09:07.
    servidor.encolar({ estado: 500, cuerpo: 'x' }, { estado: 500, cuerpo: 'x' });
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2)).toBe(false);
    expect([enviadas(0), enviadas(1)]).toEqual([[entrada('-75.1', '6.1', '2025-02-03 09:05')], [entrada('-75.2', '6.2', '2025-02-03 09:07')]]);
    // A 500 to the current reading drops it, so 09:07 is not in the store, while the reading that
    // was already kept survives the same status.
    expect(ReportesPendientes.todos().map((g) => g.reporte)).toEqual([entrada('-75.1', '6.1', '2025-02-03 09:05')]);

    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 9), 6.3, -75.3)).toBe(true);
    expect([enviadas(2), enviadas(3)]).toEqual([[entrada('-75.1', '6.1', '2025-02-03 09:05')], [entrada('-75.3', '6.3', '2025-02-03 09:09')]]);
    expect(ReportesPendientes.todos()).toEqual([]);
  });

  // Fills the store directly, without failed sends, so that no request is recorded beforehand: X
  // -75.1, -75.2 and -75.3, taken at 09:05, 09:06 and 09:07.
  function guardarTres(): void {
    for (const [i, minuto] of [5, 6, 7].entries()) {
      ReportesPendientes.guardar({
        reporte: entrada(`-75.${i + 1}`, `6.${i + 1}`, `2025-02-03 09:0${minuto}`),
        ms: new Date(2025, 1, 3, 9, minuto).getTime(),
        usuario: 'abogado.demo',
      });
    }
  }

  // The queued answer meets only the first kept reading; later requests get the standing 200. With
  // a 400 that reading is given up and the other two go out, hence four requests and a count of 2.
  // In the other rows the kept readings stop at the first, so there are two requests, that attempt
  // and the current reading, and all three stay kept.
  it.each([
    // respuesta a la primera guardada, X enviadas en el ciclo, X que quedan guardadas, líneas
    ['un 400 la descarta y la siguiente sigue', { estado: 400, cuerpo: '{}' }, ['-75.1', '-75.2', '-75.3', '-75.9'], [], ['Reporte GPS guardado descartado: HTTP 400', 'Reportes GPS guardados enviados: 2']],
    ['un 429 detiene las guardadas y las conserva', { estado: 429, cuerpo: '{}' }, ['-75.1', '-75.9'], ['-75.1', '-75.2', '-75.3'], []],
    ['un 500 detiene las guardadas y las conserva', { estado: 500, cuerpo: '{}' }, ['-75.1', '-75.9'], ['-75.1', '-75.2', '-75.3'], []],
    ['un 503 detiene las guardadas y las conserva', { estado: 503, cuerpo: '{}' }, ['-75.1', '-75.9'], ['-75.1', '-75.2', '-75.3'], []],
    ['una conexión cortada detiene las guardadas y las conserva', { cortar: true }, ['-75.1', '-75.9'], ['-75.1', '-75.2', '-75.3'], []],
  ])('guardadas: %s; la actual sale de todos modos', async (_caso, primera, salen, quedan, lineasEsperadas) => {
    guardarTres();
    servidor.encolar(primera);
    // The result speaks for the current reading alone: it is true even when sending the kept ones
    // was cut short.
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 9), 6.9, -75.9)).toBe(true);
    expect(servidor.peticiones.map((_, i) => enviadas(i)[0].CoordenadaX)).toEqual(salen);
    expect(servidor.peticiones.every((_, i) => enviadas(i).length === 1)).toBe(true);
    expect(ReportesPendientes.todos().map((g) => g.reporte.CoordenadaX)).toEqual(quedan);
    expect(lineas()).toEqual(lineasEsperadas);
  });

  it('un 429 para la actual la guarda y sale en el ciclo siguiente, antes que la nueva', async () => {
    // Unlike a 500, a 429 to the current reading keeps it. The next cycle runs two minutes later,
    // well past the 20 seconds asked for, so this test does not settle what an earlier cycle would
    // do.
    servidor.encolar({ estado: 429, cuerpo: '{"Mensaje":"Demasiados reportes"}', cabeceras: { 'Retry-After': '20' } });
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 5), 6.1, -75.1)).toBe(false);
    expect(lineas()).toEqual(['Error HTTP 429 al actualizar ubicación.']);
    expect(ReportesPendientes.todos().map((g) => g.reporte)).toEqual([entrada('-75.1', '6.1', '2025-02-03 09:05')]);
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2)).toBe(true);
    expect([enviadas(1), enviadas(2)]).toEqual([[entrada('-75.1', '6.1', '2025-02-03 09:05')], [entrada('-75.2', '6.2', '2025-02-03 09:07')]]);
    expect(ReportesPendientes.todos()).toEqual([]);
  });

  it('una que no recibe respuesta en el plazo también se guarda', async () => {
    // Here setTimeout is faked as well, so that the request's deadline can be reached without
    // waiting. setImmediate stays real, and the polling loop below depends on it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2025, 1, 3, 9, 5));
    servidor.encolar({ estado: 200, cuerpo: '{}', nunca: true });
    // Not awaited yet: the server never answers, so this promise settles only once the clock is
    // moved to the deadline.
    const enviado = UbicacionAbogado.actualizarCoordenadas(6.1, -75.1);
    // Poll on real time: vi.waitFor would move the fake clock.
    while (servidor.peticiones.length === 0) await new Promise<void>((listo) => setImmediate(listo));
    // Moved only after the server has the request, so what runs out is the wait for an answer, not
    // the connection.
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS);
    expect(await enviado).toBe(false);
    expect(lineas()[0]).toMatch(/^Error actualizando coordenadas: TimeoutException: /);
    expect(ReportesPendientes.todos().map((g) => g.reporte)).toEqual([entrada('-75.1', '6.1', '2025-02-03 09:05')]);
  });

  it('una recarga de la página las conserva', async () => {
    await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    // Shows that the failed reading was written to the browser's storage at once, not only held in
    // memory.
    expect(JSON.parse(localStorage.getItem(CLAVE_REPORTES_GUARDADOS) ?? '[]')).toHaveLength(1);
    // A fresh page: the module is loaded again and finds them in the browser's storage.
    vi.resetModules();
    // The new module instance shares no memory with the one imported at the top, so what it lists
    // must come from localStorage.
    const recargado = await import('./ReportesPendientes');
    expect(recargado.ReportesPendientes.todos().map((g) => g.reporte)).toEqual([entrada('-75.1', '6.1', '2025-02-03 09:05')]);
  });

  it('se guardan como mucho las 500 más nuevas', () => {
    const ahora = new Date(2025, 1, 3, 9, 5).getTime();
    vi.setSystemTime(ahora);
    // Five more than the limit, each 1 ms newer than the last. Starting 10 seconds back keeps
    // every one in the past and well within its day.
    for (let i = 0; i < MAXIMO_REPORTES_GUARDADOS + 5; i++) {
      ReportesPendientes.guardar({ reporte: entrada(`-75.${i}`, '6.0', '2025-02-03 09:05'), ms: ahora - 10_000 + i, usuario: 'abogado.demo' });
    }
    const todos = ReportesPendientes.todos();
    expect(todos).toHaveLength(MAXIMO_REPORTES_GUARDADOS);
    // Undoing the offset gives back i: the store should hold 5 to 504, so the five oldest, 0 to 4,
    // were the ones dropped.
    expect([todos[0].ms, todos.at(-1)?.ms].map((ms) => (ms ?? 0) - ahora + 10_000)).toEqual([5, MAXIMO_REPORTES_GUARDADOS + 4]);
  });

  it('un ciclo manda como mucho 20 guardadas, cada una sola, y luego la actual; el resto sale en los siguientes', async () => {
    const antes = new Date(2025, 1, 3, 8, 0).getTime();
    // Adding 10 gives every X two decimals, "-75.10" to "-75.39". They stay distinct from each
    // other and, compared as text, from the current "-75.1".
    for (let i = 0; i < 30; i++) {
      ReportesPendientes.guardar({ reporte: entrada(`-75.${i + 10}`, '6.0', '2025-02-03 08:00'), ms: antes + i, usuario: 'abogado.demo' });
    }
    await reportarA(servidor.url, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    // The limit covers kept readings only, so with 30 waiting the first cycle makes 20 + 1 = 21
    // requests.
    expect(servidor.peticiones).toHaveLength(MAXIMO_GUARDADOS_POR_CICLO + 1);
    expect(servidor.peticiones.every((_, i) => enviadas(i).length === 1)).toBe(true);
    expect(servidor.peticiones.map((_, i) => enviadas(i)[0].CoordenadaX)).toEqual([
      ...Array.from({ length: MAXIMO_GUARDADOS_POR_CICLO }, (_, i) => `-75.${i + 10}`),
      '-75.1',
    ]);
    expect(lineas()).toEqual([`Reportes GPS guardados enviados: ${MAXIMO_GUARDADOS_POR_CICLO}`]);
    await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2);
    // The second cycle sends the 10 left over and its own reading: 21 + 10 + 1 = 32 requests in
    // all.
    expect(servidor.peticiones).toHaveLength(MAXIMO_GUARDADOS_POR_CICLO + 1 + (30 - MAXIMO_GUARDADOS_POR_CICLO) + 1);
    expect(ReportesPendientes.todos()).toEqual([]);
  });

  it('las de otro abogado no salen con la sesión de este', async () => {
    // A kept reading is filed under the user signed in when it failed, so this one belongs to
    // abogada.rios although another session follows.
    Sesion.usuarioSesion = 'abogada.rios';
    await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    Sesion.usuarioSesion = 'abogado.demo';
    await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2);
    expect(enviadas(0)).toEqual([entrada('-75.2', '6.2', '2025-02-03 09:07')]);
    expect(servidor.peticiones).toHaveLength(1);
    // The other lawyer's reading is skipped, not deleted: it stays for her next session.
    expect(ReportesPendientes.todos().map((g) => g.usuario)).toEqual(['abogada.rios']);
  });

  it('ninguna se guarda más de un día: ni se envía ni queda en el almacenamiento, sea de quien sea', async () => {
    const lectura = new Date(2025, 1, 3, 9, 5);
    Sesion.usuarioSesion = 'abogada.rios';
    await reportarA(sinServidor, lectura, 6.1, -75.1);
    Sesion.usuarioSesion = 'abogado.demo';
    await reportarA(sinServidor, lectura, 6.2, -75.2);
    // Just inside the day: still kept.
    vi.setSystemTime(lectura.getTime() + VIGENCIA_REPORTE_GUARDADO_MS - 1);
    expect(ReportesPendientes.todos()).toHaveLength(2);

    // Exactly at the limit a reading has expired: 1 ms earlier both were still there. The current
    // report is the only request.
    await reportarA(servidor.url, new Date(lectura.getTime() + VIGENCIA_REPORTE_GUARDADO_MS), 6.3, -75.3);
    expect(servidor.peticiones.map((_, i) => enviadas(i)[0].CoordenadaX)).toEqual(['-75.3']);
    // The stored copy is checked directly, because expiry must remove the coordinates from the
    // browser and not just hide them, including those of a lawyer who is not signed in.
    expect(JSON.parse(localStorage.getItem(CLAVE_REPORTES_GUARDADOS) ?? '[]')).toEqual([]);
  });

  it('dos reportes a la vez (los dos ciclos al abrir el tablero) no mandan dos veces las mismas', async () => {
    await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    establecerUrlServidorParaPruebas(servidor.url);
    vi.setSystemTime(new Date(2025, 1, 3, 9, 7));
    // Holds back an answer until soltar is called, which leaves the first report stuck in the
    // middle of its cycle while the second one starts.
    const soltar = servidor.retener();
    const primero = UbicacionAbogado.actualizarCoordenadas(6.2, -75.2);
    const segundo = UbicacionAbogado.actualizarCoordenadas(6.3, -75.3);
    // Awaited before the release on purpose: if the second report waited for the first to finish,
    // the test would hang here.
    expect(await segundo).toBe(true);
    soltar({ estado: 200, cuerpo: '{}' });
    expect(await primero).toBe(true);
    // Sorted because the order between the two cycles is not the point; what matters is that the
    // kept -75.1 appears once and not twice.
    const todas = servidor.peticiones.flatMap((_, i) => enviadas(i)).map((e) => e.CoordenadaX).sort();
    expect(todas).toEqual(['-75.1', '-75.2', '-75.3']);
    expect(ReportesPendientes.todos()).toEqual([]);
  });

  it('un almacenamiento que rechaza la escritura no las pierde durante esta sesión', async () => {
    // Reads as empty and refuses every write, as a full browser storage does, so a reading can
    // survive only in memory.
    const lleno: Almacen = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      },
    };
    ReportesPendientes.reiniciarParaPruebas(lleno);
    await reportarA(sinServidor, new Date(2025, 1, 3, 9, 5), 6.1, -75.1);
    await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2);
    // The reading of 09:05 still goes out first, although no write of it ever succeeded.
    expect(servidor.peticiones.map((_, i) => enviadas(i)[0].CoordenadaX)).toEqual(['-75.1', '-75.2']);
  });

  it('lo guardado que no se puede leer se ignora sin romper el reporte', async () => {
    // Valid JSON but not a list. The second text further down fails earlier: its array is never
    // closed, so it does not parse at all.
    localStorage.setItem(CLAVE_REPORTES_GUARDADOS, '{"no":"lista"}');
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 7), 6.2, -75.2)).toBe(true);
    localStorage.setItem(CLAVE_REPORTES_GUARDADOS, '[1,{"reporte":{},"ms":1,"usuario":"abogado.demo"},"x"');
    expect(await reportarA(servidor.url, new Date(2025, 1, 3, 9, 9), 6.3, -75.3)).toBe(true);
    expect([enviadas(0), enviadas(1)].map((e) => e.length)).toEqual([1, 1]);
    // One request per report: nothing was recovered from the unreadable texts, and neither stopped
    // the current reading.
    expect(servidor.peticiones).toHaveLength(2);
  });
});

describe('UbicacionAbogado.enviarGuardados', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes after the readings that guardar creates, so none of them has expired.
    vi.setSystemTime(new Date(2025, 1, 3, 9, 10));
  });

  // Keeps n readings for abogado.demo, 1 ms apart so that their order is defined, with X running
  // "-75.10", "-75.11" and so on.
  function guardar(n: number): void {
    for (let i = 0; i < n; i++) {
      ReportesPendientes.guardar({
        reporte: entrada(`-75.${i + 10}`, '6.0', '2025-02-03 09:00'),
        ms: new Date(2025, 1, 3, 9, 0).getTime() + i,
        usuario: 'abogado.demo',
      });
    }
  }

  it('manda todas las guardadas del abogado, cada una sola y las más viejas primero, sin reporte actual', async () => {
    // Five over the limit per cycle: that limit applies when a current report is waiting its turn,
    // and a single call here must empty the lawyer's whole list.
    guardar(MAXIMO_GUARDADOS_POR_CICLO + 5);
    ReportesPendientes.guardar({ reporte: entrada('-74.0', '5.0', '2025-02-03 09:01'), ms: new Date(2025, 1, 3, 9, 1).getTime(), usuario: 'abogada.rios' });
    await UbicacionAbogado.enviarGuardados();
    expect(servidor.peticiones.map((_, i) => enviadas(i))).toEqual(
      Array.from({ length: MAXIMO_GUARDADOS_POR_CICLO + 5 }, (_, i) => [entrada(`-75.${i + 10}`, '6.0', '2025-02-03 09:00')]),
    );
    expect(ReportesPendientes.todos().map((g) => g.usuario)).toEqual(['abogada.rios']);
    expect(lineas()).toEqual([`Reportes GPS guardados enviados: ${MAXIMO_GUARDADOS_POR_CICLO + 5}`]);
  });

  it('lo que no se puede mandar queda guardado, sin fallar', async () => {
    guardar(3);
    // The first reading, -75.10, is accepted and leaves the store. The 503 stops the run at
    // -75.11, so -75.12 is not tried: two requests, two readings left.
    servidor.encolar({ estado: 200, cuerpo: '{}' }, { estado: 503, cuerpo: '{}' });
    await expect(UbicacionAbogado.enviarGuardados()).resolves.toBeUndefined();
    expect(servidor.peticiones).toHaveLength(2);
    expect(ReportesPendientes.todos().map((g) => g.reporte.CoordenadaX)).toEqual(['-75.11', '-75.12']);
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    // With no server at all the call still resolves, so a caller need not catch anything, and the
    // same two readings remain.
    await expect(UbicacionAbogado.enviarGuardados()).resolves.toBeUndefined();
    expect(ReportesPendientes.todos()).toHaveLength(2);
  });

  it('sin sesión no manda nada', async () => {
    guardar(1);
    // A single space counts as no session, as it does for actualizarCoordenadas, and the kept
    // reading must outlast the attempt.
    Sesion.tokenSesion = ' ';
    await UbicacionAbogado.enviarGuardados();
    expect(servidor.peticiones).toHaveLength(0);
    expect(ReportesPendientes.todos()).toHaveLength(1);
  });
});

describe('un 401 al reporte de posición', () => {
  it('termina la sesión y la lectura queda guardada: sale tras el próximo ingreso del mismo abogado', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 1, 3, 9, 5));
    Sesion.tokenSesion = 'tok';
    let finales = 0;
    // Counts the session endings announced, so the test can demand exactly one for a single 401.
    const dejarFin = suscribirFinSesion(() => void (finales += 1));
    // The session ending expected below comes from this watch on rejected tokens, so it must be
    // running before the report is sent.
    const dejarVigilancia = vigilarTokenRechazado();
    try {
      servidor.encolar({ estado: 401, cuerpo: '' });
      expect(await UbicacionAbogado.actualizarCoordenadas(6.1, -75.1)).toBe(false);
      expect(finales).toBe(1);
      // A 401 keeps the current reading, as a 429 does and a 500 does not, and files it under the
      // lawyer who took it even though the session has just ended.
      expect(ReportesPendientes.todos().map((g) => [g.usuario, g.reporte])).toEqual([
        ['abogado.demo', entrada('-75.1', '6.1', '2025-02-03 09:05')],
      ]);

      // Signed in again: the kept reading goes out before the new one.
      Sesion.tokenSesion = 'tok-nuevo';
      // Must be the same name as before: kept readings go out only under the user they were filed
      // for.
      Sesion.usuarioSesion = 'abogado.demo';
      vi.setSystemTime(new Date(2025, 1, 3, 9, 9));
      expect(await UbicacionAbogado.actualizarCoordenadas(6.2, -75.2)).toBe(true);
      // Request 0 was the one answered with 401, so slice(1) skips it and i + 1 restores the real
      // index: the same reading is sent again, then the new one.
      expect(servidor.peticiones.slice(1).map((_, i) => enviadas(i + 1))).toEqual([
        [entrada('-75.1', '6.1', '2025-02-03 09:05')],
        [entrada('-75.2', '6.2', '2025-02-03 09:09')],
      ]);
      expect(ReportesPendientes.todos()).toEqual([]);
    } finally {
      // Undone even when an expectation fails; otherwise the watch and the listener would stay
      // active after this test.
      dejarVigilancia();
      dejarFin();
    }
  });
});

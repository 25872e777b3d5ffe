/*
 * Tests the browser's location platform through a scripted `Navigator`. One-shot reads take their
 * answers in order from `respuestas`, while watches keep their callbacks until `emitir` feeds
 * them. `pedidos`, `quitadas` and `control` record what the browser was asked, which is how the
 * tests prove that reads and watches are shared instead of repeated. Age rules are tested with a
 * clock passed in as a function, and time limits with fake timers. One test goes through
 * `UbicacionService` as well, with the fake installed as the shared platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorPosicion } from './ErrorPosicion';
import { crearUbicacionNavegador, distanciaMetros, LIMITE_LECTURA_MS, VIGENCIA_AGOTADA_MS, VIGENCIA_POSICION_MS } from './ubicacionNavegador';
import { usarUbicacion, type PosicionDispositivo } from './ubicacion';
import { UbicacionService } from '../dominio/servicios/UbicacionService';

/** A position, an error code, or a one-shot read the browser never answers (as Chromium under a watch). */
type Respuesta = { latitud: number; longitud: number } | { codigo: number } | 'nunca';

/** A browser's geolocation with knobs: the permission state, the next answers, a watch to feed. */
function navegadorFalso(opciones: { estado?: PermissionState | 'falla'; sinPermisos?: boolean; sinGeo?: boolean } = {}) {
  const respuestas: Respuesta[] = [];
  // One-shot reads and watches both add their options here, so index 0 is the first request of
  // either kind.
  const pedidos: PositionOptions[] = [];
  const vigilancias = new Map<number, { ok: PositionCallback; error: PositionErrorCallback | null | undefined }>();
  // A list, not a set, so that closing the same watch twice would show as a repeated id.
  const quitadas: number[] = [];
  // Shared as an object because the counters change after the fake is returned; plain numbers
  // would be copied at that moment. A test may also rewrite `estado` midway, and later permission
  // queries see it.
  const control = { estado: opciones.estado ?? 'prompt', lecturas: 0, vigilanciasAbiertas: 0 };
  let siguienteId = 1;
  const posicion = (r: { latitud: number; longitud: number }) =>
    ({ coords: { latitude: r.latitud, longitude: r.longitud }, timestamp: 0 }) as GeolocationPosition;
  const error = (codigo: number) => ({ code: codigo, message: 'x' }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) {
      pedidos.push(o ?? {});
      control.lecturas++;
      // With nothing queued the read fails with code 2, so a request the test did not expect shows
      // up as an error instead of a position.
      const r = respuestas.shift() ?? { codigo: 2 };
      // Neither callback runs and the `timeout` option is not acted on, so a read that still ends
      // must be ended by the code under test or by a watch.
      if (r === 'nunca') return;
      // The answer comes in a microtask, after the call has returned, as the real API also answers
      // later and not inside the call.
      queueMicrotask(() => ('codigo' in r ? mal?.(error(r.codigo)) : ok(posicion(r))));
    },
    watchPosition(ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) {
      pedidos.push(o ?? {});
      // Ids count up from 1, so `[1, 2]` in `quitadas` means the first watch and then its
      // replacement were closed.
      const id = siguienteId++;
      vigilancias.set(id, { ok, error: mal });
      control.vigilanciasAbiertas = vigilancias.size;
      return id;
    },
    clearWatch(id: number) {
      quitadas.push(id);
      vigilancias.delete(id);
      control.vigilanciasAbiertas = vigilancias.size;
    },
  };
  const permissions = {
    query: () =>
      control.estado === 'falla' ? Promise.reject(new TypeError('no')) : Promise.resolve({ state: control.estado }),
  };
  // The keys are left out altogether instead of being set to undefined, as in a browser that lacks
  // the API.
  const nav = {
    ...(opciones.sinGeo ? {} : { geolocation }),
    ...(opciones.sinPermisos ? {} : { permissions }),
  } as unknown as Navigator;
  return {
    nav,
    respuestas,
    pedidos,
    quitadas,
    control,
    emitir: (r: { latitud: number; longitud: number } | { codigo: number }) => {
      // Cleared watches are gone from the map, so a position emitted after closing reaches nobody.
      for (const v of vigilancias.values()) {
        if ('codigo' in r) v.error?.(error(r.codigo));
        else v.ok(posicion(r));
      }
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

const MEDELLIN = { latitud: 6.2442, longitud: -75.5812 };

describe('crearUbicacionNavegador', () => {
  it('sin geolocalización no hay servicio ni posición', async () => {
    const p = crearUbicacionNavegador(navegadorFalso({ sinGeo: true }).nav);
    expect(await p.servicioActivo()).toBe(false);
    await expect(p.posicionActual()).rejects.toMatchObject({ motivo: 'servicioInactivo' });
    expect(await crearUbicacionNavegador(navegadorFalso().nav).servicioActivo()).toBe(true);
  });

  it.each<[string, Respuesta, boolean]>([
    ['una posición: activo', MEDELLIN, true],
    ['"no disponible": apagado', { codigo: 2 }, false],
    ['tiempo agotado: activo, sin fijar aún', { codigo: 3 }, true],
  ])('con el permiso concedido, el servicio se lee con una posición: %s', async (_caso, respuesta, activo) => {
    const f = navegadorFalso({ estado: 'granted' });
    f.respuestas.push(respuesta);
    expect(await crearUbicacionNavegador(f.nav).servicioActivo()).toBe(activo);
    // One question is enough whatever the answer: unavailable (2) reads as off and timed out (3)
    // as on, neither with a second try.
    expect(f.control.lecturas).toBe(1);
  });

  it('la posición leída para saber si hay servicio responde la lectura que sigue', async () => {
    const f = navegadorFalso({ estado: 'granted' });
    // A single answer is queued: a second read would find the list empty and be rejected with code
    // 2.
    f.respuestas.push(MEDELLIN);
    const p = crearUbicacionNavegador(f.nav);
    await p.servicioActivo();
    expect(await p.posicionActual()).toEqual(MEDELLIN);
    expect(f.control.lecturas).toBe(1);
  });

  it('sin el permiso concedido el servicio se da por activo sin leer (leer abriría la pregunta)', async () => {
    const f = navegadorFalso({ estado: 'prompt' });
    expect(await crearUbicacionNavegador(f.nav).servicioActivo()).toBe(true);
    expect(f.control.lecturas).toBe(0);
  });

  it.each<[string, Parameters<typeof navegadorFalso>[0], string]>([
    ['granted', { estado: 'granted' }, 'concedido'],
    ['prompt: aún no concedido', { estado: 'prompt' }, 'denegado'],
    ['denied: para siempre', { estado: 'denied' }, 'denegadoSiempre'],
    ['sin Permissions API: preguntar', { sinPermisos: true }, 'denegado'],
    ['una consulta que falla: preguntar', { estado: 'falla' }, 'denegado'],
  ])('permiso %s', async (_caso, opciones, esperado) => {
    // A missing or failing Permissions API reads as `denegado`, the same as a pending prompt, and
    // not as `denegadoSiempre`, so the user can still be asked.
    expect(await crearUbicacionNavegador(navegadorFalso(opciones).nav).estadoPermiso()).toBe(esperado);
  });

  it.each<[string, Respuesta, PermissionState, string]>([
    ['una posición concede', MEDELLIN, 'granted', 'concedido'],
    ['un rechazo sigue denegado', { codigo: 1 }, 'prompt', 'denegado'],
    ['bloqueado en la pregunta: el navegador dice "denied", para siempre', { codigo: 1 }, 'denied', 'denegadoSiempre'],
    ['sin fijar aún también concede', { codigo: 2 }, 'granted', 'concedido'],
  ])('preguntar pidiendo una posición: %s', async (_caso, respuesta, estadoTras, esperado) => {
    const f = navegadorFalso();
    f.respuestas.push(respuesta);
    const p = crearUbicacionNavegador(f.nav);
    // Not awaited yet: the fake answers in a microtask, so the state set below is in place before
    // the answer to the position arrives. With code 1, that state is what separates `denegado`
    // from `denegadoSiempre`.
    const pedido = p.pedirPermiso();
    // What the user answered at the prompt is what the browser reports afterwards.
    f.control.estado = estadoTras;
    expect(await pedido).toBe(esperado);
  });

  it('responde con una posición de hasta un minuto, y pasado ese minuto pide otra al dispositivo', async () => {
    const f = navegadorFalso();
    let ahora = 1_000;
    const p = crearUbicacionNavegador(f.nav, () => ahora);
    f.respuestas.push(MEDELLIN, { latitud: 7, longitud: -76 });
    // Asking for permission uses up the first queued position, which is then kept for the reads
    // that follow.
    await p.pedirPermiso();
    // The fix is now exactly as old as the limit, and that still counts as fresh; the extra
    // millisecond further down makes it too old and brings the second request.
    ahora += VIGENCIA_POSICION_MS;
    expect(await p.posicionActual()).toEqual(MEDELLIN);
    expect(await p.posicionActual()).toEqual(MEDELLIN);
    expect(f.pedidos).toHaveLength(1);
    ahora += 1;
    expect(await p.posicionActual()).toEqual({ latitud: 7, longitud: -76 });
    expect(f.pedidos).toHaveLength(2);
  });

  it('pide una posición de alta precisión con límite de tiempo, aceptando la del navegador de hasta un minuto', async () => {
    const f = navegadorFalso();
    f.respuestas.push({ latitud: 3, longitud: 4 });
    await crearUbicacionNavegador(f.nav).posicionActual();
    // The age limit is also handed to the browser as `maximumAge`, and `toEqual` allows no other
    // option beside these three.
    expect(f.pedidos[0]).toEqual({ enableHighAccuracy: true, maximumAge: VIGENCIA_POSICION_MS, timeout: LIMITE_LECTURA_MS });
  });

  it('una lectura que el navegador nunca contesta termina al límite, y las lecturas no se acumulan', async () => {
    vi.useFakeTimers();
    const f = navegadorFalso();
    // The first read hangs and the second gets a fix, so the retry at the end can be told from the
    // read that ran out of time.
    f.respuestas.push('nunca', MEDELLIN);
    const p = crearUbicacionNavegador(f.nav);
    // The handlers are attached in the same turn as the calls, so the rejections are already
    // handled when the timers move. Turning each outcome into a word lets one comparison cover
    // them all.
    const resultados = [p.posicionActual(), p.posicionActual(), p.posicionActual()].map((l) =>
      l.then(
        () => 'posición',
        (e: unknown) => (e instanceof ErrorPosicion ? e.motivo : 'otro'),
      ),
    );
    // Three readers, one question to the browser.
    expect(f.control.lecturas).toBe(1);
    await vi.advanceTimersByTimeAsync(LIMITE_LECTURA_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(resultados)).toEqual(['tiempoAgotado', 'tiempoAgotado', 'tiempoAgotado']);
    // The next attempt asks again.
    expect(await p.posicionActual()).toEqual(MEDELLIN);
    expect(f.control.lecturas).toBe(2);
  });

  it('sin posición a tiempo, la comprobación del servicio y la posición que la sigue esperan una sola lectura', async () => {
    vi.useFakeTimers();
    const f = navegadorFalso({ estado: 'granted' });
    f.respuestas.push('nunca', MEDELLIN);
    // `UbicacionService` is given no platform in its call, so the fake goes in as the shared one.
    // The clock reads the faked `Date.now`, so advancing the timers ages the answers too.
    usarUbicacion(crearUbicacionNavegador(f.nav, () => Date.now()));
    try {
      let fallo: unknown = null;
      // The rejection is caught at once and kept in `fallo`, which lets the test see that nothing
      // has failed yet while time is still running.
      const pedida = UbicacionService.obtenerUbicacion().catch((e: unknown) => {
        fallo = e;
      });
      await vi.advanceTimersByTimeAsync(LIMITE_LECTURA_MS - 1);
      // If the service check and the position each waited for a read of their own, the failure
      // would need two limits; it comes one millisecond after this point.
      expect(fallo).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await pedida;
      expect(fallo).toMatchObject({ motivo: 'tiempoAgotado' });
      expect(f.control.lecturas).toBe(1);
      // Another reader that waited on the same read gets the same answer at once.
      await expect(UbicacionService.obtenerUbicacion()).rejects.toMatchObject({ motivo: 'tiempoAgotado' });
      // The timed-out answer is kept for a while, so this second call fails without opening
      // another read.
      expect(f.control.lecturas).toBe(1);
      // A later attempt asks the device again, and a fix answers it.
      await vi.advanceTimersByTimeAsync(VIGENCIA_AGOTADA_MS + 1);
      expect(await UbicacionService.obtenerUbicacion()).toMatchObject({ latitud: MEDELLIN.latitud, longitud: MEDELLIN.longitud });
      // Past `VIGENCIA_AGOTADA_MS` the kept failure no longer answers: the second read happens and
      // takes the queued position.
      expect(f.control.lecturas).toBe(2);
    } finally {
      usarUbicacion(null);
    }
  });

  it.each<[number, string]>([
    [1, 'permisoDenegado'],
    [2, 'servicioInactivo'],
    [3, 'tiempoAgotado'],
  ])('código de error de posición %i → %s', async (codigo, motivo) => {
    const f = navegadorFalso();
    f.respuestas.push({ codigo });
    // The rejection is turned into a value so that both its class and its `motivo` can be checked.
    const fallo: unknown = await crearUbicacionNavegador(f.nav)
      .posicionActual()
      .catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorPosicion);
    expect((fallo as ErrorPosicion).motivo).toBe(motivo);
  });

  it('vigila con alta precisión y entrega solo movimientos de al menos la distancia del filtro', () => {
    const f = navegadorFalso();
    const vistas: PosicionDispositivo[] = [];
    const errores: unknown[] = [];
    const quitar = crearUbicacionNavegador(f.nav).observar((p) => vistas.push(p), (e) => errores.push(e), 10);
    expect(f.pedidos[0]).toMatchObject({ enableHighAccuracy: true });
    const metro = 1 / 111_195; // one metre of latitude, in degrees
    f.emitir({ latitud: 6.2442, longitud: -75.5812 });
    f.emitir({ latitud: 6.2442 + 5 * metro, longitud: -75.5812 });
    f.emitir({ latitud: 6.2442 + 15 * metro, longitud: -75.5812 });
    // Measured from the last delivered position, so small steps do not add up unseen.
    f.emitir({ latitud: 6.2442 + 21 * metro, longitud: -75.5812 });
    f.emitir({ latitud: 6.2442 + 26 * metro, longitud: -75.5812 });
    // With a 10 m filter: 0 is delivered as the first; 5 is held back; 15 passes; 21 is 6 m from
    // 15 and held back; 26 is 11 m from 15 and passes.
    expect(vistas.map((p) => Math.round((p.latitud - 6.2442) / metro))).toEqual([0, 15, 26]);
    f.emitir({ codigo: 2 });
    expect(errores).toEqual([expect.objectContaining({ motivo: 'servicioInactivo' })]);
    quitar();
    // Removing twice must be harmless: `quitadas` still holds a single id.
    quitar();
    expect(f.quitadas).toEqual([1]);
    f.emitir({ latitud: 0, longitud: 0 });
    expect(vistas).toHaveLength(3);
  });

  it('una sola vigilancia para todos: la abre el primero, la cierra el último, y quien llega recibe la última posición', async () => {
    const f = navegadorFalso();
    const p = crearUbicacionNavegador(f.nav);
    const primero: PosicionDispositivo[] = [];
    const segundo: PosicionDispositivo[] = [];
    const quitarPrimero = p.observar((x) => primero.push(x), () => undefined, 10);
    f.emitir(MEDELLIN);
    const quitarSegundo = p.observar((x) => segundo.push(x), () => undefined, 10);
    // Two listeners share one watch, although each called `observar` itself.
    expect(f.control.vigilanciasAbiertas).toBe(1);
    // Leaves a turn for the last position to reach the newcomer, since nothing is emitted between
    // its arrival and the check.
    await Promise.resolve();
    // The browser would not give it again while the phone stands still.
    expect(segundo).toEqual([MEDELLIN]);
    quitarPrimero();
    // One listener remains, so the watch must stay open; it is closed when the second one leaves.
    expect(f.quitadas).toEqual([]);
    // From 6.2442 to 6.3 degrees is about 6.2 km, far over the 10 m filter, so the remaining
    // listener gets its second position while the removed one stays at one.
    f.emitir({ latitud: 6.3, longitud: -75.5812 });
    expect(primero).toHaveLength(1);
    expect(segundo).toHaveLength(2);
    quitarSegundo();
    expect(f.quitadas).toEqual([1]);
    // A later reader opens a new one.
    p.observar(() => undefined, () => undefined, 10);
    // The first watch has been closed, so the single open one is the new one.
    expect(f.control.vigilanciasAbiertas).toBe(1);
  });

  it('reabrir la vigilancia al volver la página abre otra con los mismos oyentes y cierra la vieja; sin vigilancia no abre nada', () => {
    const f = navegadorFalso();
    const p = crearUbicacionNavegador(f.nav);
    // The method is optional in `PlataformaUbicacion`, hence the `?.`; with no listener there is
    // nothing to reopen and no watch may appear.
    p.reabrirVigilancia?.();
    expect(f.control.vigilanciasAbiertas).toBe(0);
    const vistas: PosicionDispositivo[] = [];
    const quitar = p.observar((x) => vistas.push(x), () => undefined, 10);
    p.reabrirVigilancia?.();
    // The old watch has to be closed as well as replaced, or each return of the page would leave
    // one more open and deliver positions twice.
    expect(f.quitadas).toEqual([1]);
    expect(f.control.vigilanciasAbiertas).toBe(1);
    // The listener was registered before the reopening and did nothing since, so receiving this
    // shows that it was carried over to the new watch.
    f.emitir(MEDELLIN);
    expect(vistas).toEqual([MEDELLIN]);
    // The last listener leaving closes the new watch, not the old one again.
    quitar();
    expect(f.quitadas).toEqual([1, 2]);
    expect(f.control.vigilanciasAbiertas).toBe(0);
  });

  it('con la vigilancia abierta, la lectura suelta responde con su última posición sin preguntar al navegador', async () => {
    const f = navegadorFalso();
    let ahora = 0;
    const p = crearUbicacionNavegador(f.nav, () => ahora);
    p.observar(() => undefined, () => undefined, 10);
    f.emitir(MEDELLIN);
    // Standing still for ten minutes: the watch says nothing new, and its fix still holds.
    ahora += 10 * VIGENCIA_POSICION_MS;
    expect(await p.posicionActual()).toEqual(MEDELLIN);
    expect(f.control.lecturas).toBe(0);
    // Once the watch reports the position gone, its last fix no longer answers.
    f.emitir({ codigo: 2 });
    f.respuestas.push({ codigo: 2 });
    await expect(p.posicionActual()).rejects.toMatchObject({ motivo: 'servicioInactivo' });
    // The watch is still open after its error, yet the read had to go to the browser, because the
    // error discarded the last fix.
    expect(f.control.lecturas).toBe(1);
  });

  it('una lectura en curso termina con la siguiente posición de la vigilancia', async () => {
    const f = navegadorFalso();
    // The browser will not answer this read, so the position that ends it can come from the watch
    // alone.
    f.respuestas.push('nunca');
    const p = crearUbicacionNavegador(f.nav);
    p.observar(() => undefined, () => undefined, 10);
    // Held without awaiting, because the position that settles it is emitted on the next line.
    const lectura = p.posicionActual();
    f.emitir(MEDELLIN);
    expect(await lectura).toEqual(MEDELLIN);
  });

  it('una vigilancia sin geolocalización es el servicio apagado', async () => {
    const errores: unknown[] = [];
    crearUbicacionNavegador(navegadorFalso({ sinGeo: true }).nav).observar(() => undefined, (e) => errores.push(e), 10);
    // The error may be delivered in a microtask after `observar` returns, so one turn passes
    // before the check.
    await Promise.resolve();
    expect(errores).toEqual([expect.objectContaining({ motivo: 'servicioInactivo' })]);
  });
});

describe('distanciaMetros', () => {
  // The expected metres come with a tolerance per row: one degree along the equator must be within
  // 1 m of 111,195, while the two cities may fall between 238,200 and 241,200.
  it.each<[PosicionDispositivo, PosicionDispositivo, number, number]>([
    [{ latitud: 0, longitud: 0 }, { latitud: 0, longitud: 1 }, 111_195, 1],
    [{ latitud: 6.2442, longitud: -75.5812 }, { latitud: 6.2442, longitud: -75.5812 }, 0, 0.001],
    // Medellín to Bogotá, about 240 km.
    [{ latitud: 6.2442, longitud: -75.5812 }, { latitud: 4.711, longitud: -74.0721 }, 239_700, 1_500],
  ])('%o → %o ≈ %d m', (a, b, metros, tolerancia) => {
    expect(Math.abs(distanciaMetros(a, b) - metros)).toBeLessThanOrEqual(tolerancia);
  });
});

import { describe, expect, it } from 'vitest';
import { ErrorPosicion } from './ErrorPosicion';
import { crearUbicacionNavegador, distanciaMetros, VIGENCIA_POSICION_PERMISO_MS } from './ubicacionNavegador';
import type { PosicionDispositivo } from './ubicacion';

type Respuesta = { latitud: number; longitud: number } | { codigo: number };

/** A browser's geolocation with knobs: the permission state, the next answers, a watch to feed. */
function navegadorFalso(opciones: { estado?: PermissionState | 'falla'; sinPermisos?: boolean; sinGeo?: boolean } = {}) {
  const respuestas: Respuesta[] = [];
  const pedidos: PositionOptions[] = [];
  const vigilancias = new Map<number, { ok: PositionCallback; error: PositionErrorCallback | null | undefined }>();
  const quitadas: number[] = [];
  let siguienteId = 1;
  const posicion = (r: { latitud: number; longitud: number }) =>
    ({ coords: { latitude: r.latitud, longitude: r.longitud }, timestamp: 0 }) as GeolocationPosition;
  const error = (codigo: number) => ({ code: codigo, message: 'x' }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) {
      pedidos.push(o ?? {});
      const r = respuestas.shift() ?? { codigo: 2 };
      queueMicrotask(() => ('codigo' in r ? mal?.(error(r.codigo)) : ok(posicion(r))));
    },
    watchPosition(ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) {
      pedidos.push(o ?? {});
      const id = siguienteId++;
      vigilancias.set(id, { ok, error: mal });
      return id;
    },
    clearWatch(id: number) {
      quitadas.push(id);
      vigilancias.delete(id);
    },
  };
  const permissions = {
    query: () =>
      opciones.estado === 'falla'
        ? Promise.reject(new TypeError('no'))
        : Promise.resolve({ state: opciones.estado ?? 'prompt' }),
  };
  const nav = {
    ...(opciones.sinGeo ? {} : { geolocation }),
    ...(opciones.sinPermisos ? {} : { permissions }),
  } as unknown as Navigator;
  return {
    nav,
    respuestas,
    pedidos,
    quitadas,
    emitir: (r: Respuesta) => {
      for (const v of vigilancias.values()) {
        if ('codigo' in r) v.error?.(error(r.codigo));
        else v.ok(posicion(r));
      }
    },
  };
}

describe('crearUbicacionNavegador', () => {
  it('has no service without geolocation, and then gives no position', async () => {
    const p = crearUbicacionNavegador(navegadorFalso({ sinGeo: true }).nav);
    expect(await p.servicioActivo()).toBe(false);
    await expect(p.posicionActual()).rejects.toMatchObject({ motivo: 'servicioInactivo' });
    expect(await crearUbicacionNavegador(navegadorFalso().nav).servicioActivo()).toBe(true);
  });

  it.each<[string, Parameters<typeof navegadorFalso>[0], string]>([
    ['granted', { estado: 'granted' }, 'concedido'],
    ['prompt: not yet granted', { estado: 'prompt' }, 'denegado'],
    ['denied: for ever', { estado: 'denied' }, 'denegadoSiempre'],
    ['no Permissions API: ask', { sinPermisos: true }, 'denegado'],
    ['a query that throws: ask', { estado: 'falla' }, 'denegado'],
  ])('permission %s', async (_caso, opciones, esperado) => {
    expect(await crearUbicacionNavegador(navegadorFalso(opciones).nav).estadoPermiso()).toBe(esperado);
  });

  it.each<[string, Respuesta, string]>([
    ['a position grants', { latitud: 1, longitud: 2 }, 'concedido'],
    ['a refusal stays denied', { codigo: 1 }, 'denegado'],
    ['no fix yet still grants', { codigo: 2 }, 'concedido'],
  ])('asking by requesting a position: %s', async (_caso, respuesta, esperado) => {
    const f = navegadorFalso();
    f.respuestas.push(respuesta);
    expect(await crearUbicacionNavegador(f.nav).pedirPermiso()).toBe(esperado);
  });

  it('answers the position obtained while asking once, if it is recent, then asks the device', async () => {
    const f = navegadorFalso();
    let ahora = 1_000;
    const p = crearUbicacionNavegador(f.nav, () => ahora);
    f.respuestas.push({ latitud: 6.25, longitud: -75.58 }, { latitud: 7, longitud: -76 });
    await p.pedirPermiso();
    ahora += VIGENCIA_POSICION_PERMISO_MS;
    expect(await p.posicionActual()).toEqual({ latitud: 6.25, longitud: -75.58 });
    expect(await p.posicionActual()).toEqual({ latitud: 7, longitud: -76 });
    expect(f.pedidos).toHaveLength(2);
  });

  it('does not answer a position obtained too long ago', async () => {
    const f = navegadorFalso();
    let ahora = 0;
    const p = crearUbicacionNavegador(f.nav, () => ahora);
    f.respuestas.push({ latitud: 1, longitud: 1 }, { latitud: 2, longitud: 2 });
    await p.pedirPermiso();
    ahora = VIGENCIA_POSICION_PERMISO_MS + 1;
    expect(await p.posicionActual()).toEqual({ latitud: 2, longitud: 2 });
  });

  it('asks for one position at high accuracy with no time limit', async () => {
    const f = navegadorFalso();
    f.respuestas.push({ latitud: 3, longitud: 4 });
    await crearUbicacionNavegador(f.nav).posicionActual();
    expect(f.pedidos[0]).toMatchObject({ enableHighAccuracy: true, timeout: Infinity });
  });

  it.each<[number, string]>([
    [1, 'permisoDenegado'],
    [2, 'servicioInactivo'],
    [3, 'tiempoAgotado'],
  ])('position error code %i → %s', async (codigo, motivo) => {
    const f = navegadorFalso();
    f.respuestas.push({ codigo });
    const fallo: unknown = await crearUbicacionNavegador(f.nav)
      .posicionActual()
      .catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorPosicion);
    expect((fallo as ErrorPosicion).motivo).toBe(motivo);
  });

  it('watches at high accuracy and delivers only moves of at least the filter distance', () => {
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
    expect(vistas.map((p) => Math.round((p.latitud - 6.2442) / metro))).toEqual([0, 15, 26]);
    f.emitir({ codigo: 2 });
    expect(errores).toEqual([expect.objectContaining({ motivo: 'servicioInactivo' })]);
    quitar();
    quitar();
    expect(f.quitadas).toEqual([1]);
    f.emitir({ latitud: 0, longitud: 0 });
    expect(vistas).toHaveLength(3);
  });

  it('reports a watch without geolocation as the service off', async () => {
    const errores: unknown[] = [];
    crearUbicacionNavegador(navegadorFalso({ sinGeo: true }).nav).observar(() => undefined, (e) => errores.push(e), 10);
    await Promise.resolve();
    expect(errores).toEqual([expect.objectContaining({ motivo: 'servicioInactivo' })]);
  });
});

describe('distanciaMetros', () => {
  it.each<[PosicionDispositivo, PosicionDispositivo, number, number]>([
    [{ latitud: 0, longitud: 0 }, { latitud: 0, longitud: 1 }, 111_195, 1],
    [{ latitud: 6.2442, longitud: -75.5812 }, { latitud: 6.2442, longitud: -75.5812 }, 0, 0.001],
    // Medellín to Bogotá, about 240 km.
    [{ latitud: 6.2442, longitud: -75.5812 }, { latitud: 4.711, longitud: -74.0721 }, 239_700, 1_500],
  ])('%o → %o ≈ %d m', (a, b, metros, tolerancia) => {
    expect(Math.abs(distanciaMetros(a, b) - metros)).toBeLessThanOrEqual(tolerancia);
  });
});

/*
 * Checks how a single position is obtained by replacing the device's location platform with a
 * scripted one that records its calls. Each scenario sets the answers for enablement, permission
 * and position, then asserts both the outcome and the exact order of calls, which shows where the
 * process stops and whether the user was prompted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { textoFallo } from '../../infraestructure/fallos';
import { ErrorPosicion } from '../../plataforma/ErrorPosicion';
import { usarUbicacion, type EstadoPermiso, type PlataformaUbicacion } from '../../plataforma/ubicacion';
import { Ubicacion } from '../modelos/Ubicacion';
import { UbicacionService } from './UbicacionService';

/**
 * Every field left out takes the favourable answer: service on, permission granted, and a fixed
 * position. A case states only what departs from that.
 */
interface Escenario {
  activo?: boolean;
  estado?: EstadoPermiso;
  respuestaPedido?: EstadoPermiso;
  posicion?: () => Promise<{ latitud: number; longitud: number }>;
}

/**
 * Installs the scripted platform and returns its live call log, which fills up as the service
 * runs. It must be called before obtenerUbicacion, which looks up the platform when it starts.
 */
function plataforma(e: Escenario) {
  const llamadas: string[] = [];
  const p: PlataformaUbicacion = {
    servicioActivo: () => (llamadas.push('servicioActivo'), Promise.resolve(e.activo ?? true)),
    estadoPermiso: () => (llamadas.push('estadoPermiso'), Promise.resolve(e.estado ?? 'concedido')),
    pedirPermiso: () => (llamadas.push('pedirPermiso'), Promise.resolve(e.respuestaPedido ?? 'concedido')),
    posicionActual: () => {
      llamadas.push('posicionActual');
      return e.posicion ? e.posicion() : Promise.resolve({ latitud: 6.2442, longitud: -75.5812 });
    },
    observar: () => () => undefined,
  };
  usarUbicacion(p);
  return llamadas;
}

// The installed platform is shared by the module, so it is removed to keep one scenario from
// reaching the next test.
afterEach(() => usarUbicacion(null));

describe('UbicacionService.obtenerUbicacion', () => {
  // The last column proves the early exits: a refusal for ever shows no pedirPermiso, and no
  // permission failure reaches posicionActual.
  it.each<[string, Escenario, string, string[]]>([
    ['servicio apagado', { activo: false }, 'Exception: La ubicación del dispositivo está desactivada.', ['servicioActivo']],
    [
      'denegado, y rechazado otra vez al preguntar',
      { estado: 'denegado', respuestaPedido: 'denegado' },
      'Exception: El permiso de ubicación fue rechazado.',
      ['servicioActivo', 'estadoPermiso', 'pedirPermiso'],
    ],
    [
      'denegado para siempre: no se pregunta',
      { estado: 'denegadoSiempre' },
      'Exception: El permiso de ubicación fue rechazado permanentemente.',
      ['servicioActivo', 'estadoPermiso'],
    ],
    [
      'denegado, y luego rechazado para siempre al preguntar',
      { estado: 'denegado', respuestaPedido: 'denegadoSiempre' },
      'Exception: El permiso de ubicación fue rechazado permanentemente.',
      ['servicioActivo', 'estadoPermiso', 'pedirPermiso'],
    ],
    [
      'concedido pero el dispositivo no da posición',
      { posicion: () => Promise.reject(new ErrorPosicion('servicioInactivo')) },
      'Exception: La ubicación del dispositivo está desactivada.',
      ['servicioActivo', 'estadoPermiso', 'posicionActual'],
    ],
  ])('%s', async (_caso, escenario, texto, orden) => {
    const llamadas = plataforma(escenario);
    // Turns the rejection into a value so that its text and the call order can both be checked. An
    // unexpected success becomes null and fails the text comparison.
    const fallo: unknown = await UbicacionService.obtenerUbicacion().then(
      () => null,
      (e: unknown) => e,
    );
    expect(textoFallo(fallo)).toBe(texto);
    expect(llamadas).toEqual(orden);
  });

  it.each<[string, Escenario, string[]]>([
    ['concedido', { estado: 'concedido' }, ['servicioActivo', 'estadoPermiso', 'posicionActual']],
    [
      'denegado, concedido al preguntar',
      { estado: 'denegado', respuestaPedido: 'concedido' },
      ['servicioActivo', 'estadoPermiso', 'pedirPermiso', 'posicionActual'],
    ],
  ])('%s: responde la posición', async (_caso, escenario, orden) => {
    const llamadas = plataforma(escenario);
    const u = await UbicacionService.obtenerUbicacion();
    expect(u).toBeInstanceOf(Ubicacion);
    expect([u.latitud, u.longitud]).toEqual([6.2442, -75.5812]);
    expect(Object.isFrozen(u)).toBe(true);
    expect(llamadas).toEqual(orden);
  });

  // Only the reason 'servicioInactivo' is translated into a general failure. toBe demands the very
  // same object, so wrapping or copying the timeout error would fail here.
  it('deja pasar sin cambios cualquier otro fallo del servicio de ubicación', async () => {
    const propio = new ErrorPosicion('tiempoAgotado');
    plataforma({ posicion: () => Promise.reject(propio) });
    await expect(UbicacionService.obtenerUbicacion()).rejects.toBe(propio);
  });
});

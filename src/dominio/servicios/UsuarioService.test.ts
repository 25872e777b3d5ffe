/*
 * Runs the availability lookup against a local test server and captured console lines, checking
 * the request sent, the bodies that become 0 or 1, and the failure that each bad answer, blank
 * token or stalled body ends in. A test queues its answer first, calls the service, then looks at
 * the result, the recorded requests or the lines written. The session token is shared static
 * state, so it is set again before each test, and real timers come back after each one because the
 * last case replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloFormato, FalloGeneral, FalloSesion, FalloTiempo, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { UsuarioService } from './UsuarioService';

const servidor = servidorEnPruebas();
const lineas = consolaEnPruebas();
beforeEach(() => {
  Sesion.tokenSesion = ' tok ';
});
afterEach(() => vi.useRealTimers());
/**
 * Turns a rejection into a plain value, so that one error can be checked for both class and
 * message. If the call succeeded, the number would come back instead and the class check would
 * fail, so an unexpected success is noticed.
 */
const fallo = () => UsuarioService.obtenerEstadoUsuario().catch((e: unknown) => e);

describe('UsuarioService.obtenerEstadoUsuario', () => {
  it('hace GET a Usuario.php con el token recortado y sin cabeceras propias, y escribe estado, cuerpo y longitud', async () => {
    servidor.encolar({ cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '{"Estado": 0}' });
    expect(await UsuarioService.obtenerEstadoUsuario()).toBe(0);
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('GET');
    expect(p.ruta).toBe('/qorvan/formulario/api/Usuario.php');
    expect([...p.consulta]).toEqual([['Token', 'tok']]);
    expect(p.cabeceras['content-type']).toBeUndefined();
    expect(p.cuerpo.length).toBe(0);
    // The status is written before the body, and the body before its verdict. The 13 characters
    // include the space after the colon.
    expect(lineas()).toEqual([
      '200',
      '{"Estado": 0}',
      'Respuesta recibida de Usuario.php (13 caracteres).',
      'Estado actual del usuario: 0',
    ]);
  });

  it.each([
    ['{"Estado":0}', 0],
    ['{"Estado":1}', 1],
    ['{"Estado":"1"}', 1],
    ['{"Estado":"0","Otro":[1]}', 0],
  ])('%s es el estado %i', async (cuerpo, estado) => {
    servidor.encolar({ cuerpo });
    expect(await UsuarioService.obtenerEstadoUsuario()).toBe(estado);
  });

  // Refused values are quoted as they were received: 1.0 keeps its decimal, and " 1" leaves two
  // spaces after the colon because nothing is trimmed. A missing key and an explicit null both
  // read "null".
  it.each([
    ['{"Estado":2}', 'Estado inválido recibido desde la API: 2'],
    ['{"Estado":1.0}', 'Estado inválido recibido desde la API: 1.0'],
    ['{"Estado":"uno"}', 'Estado inválido recibido desde la API: uno'],
    ['{"Estado":" 1"}', 'Estado inválido recibido desde la API:  1'],
    ['{"Estado":true}', 'Estado inválido recibido desde la API: true'],
    ['{"Estado":null}', 'Estado inválido recibido desde la API: null'],
    ['{}', 'Estado inválido recibido desde la API: null'],
    ['{"Estado":[0]}', 'Estado inválido recibido desde la API: [0]'],
    ['[{"Estado":0}]', 'La respuesta de Usuario.php debe ser un objeto JSON.'],
    ['"0"', 'La respuesta de Usuario.php debe ser un objeto JSON.'],
    ['Estado=0', 'La API de usuario devolvió una respuesta que no es JSON válido.'],
  ])('%s falla con el fallo de formato %j', async (cuerpo, mensaje) => {
    servidor.encolar({ cuerpo });
    const e = await fallo();
    expect(e).toBeInstanceOf(FalloFormato);
    expect((e as FalloFormato).mensaje).toBe(mensaje);
  });

  it('lee el cuerpo como UTF-8 sea cual sea el charset declarado', async () => {
    const cuerpo = '{"Estado":1,"Nombre":"Julián"}';
    servidor.encolar({ cabeceras: { 'Content-Type': 'text/plain; charset=iso-8859-1' }, cuerpo });
    expect(await UsuarioService.obtenerEstadoUsuario()).toBe(1);
    expect(lineas()).toContain(cuerpo);
    // In UTF-8 "á" takes two bytes; read under the declared charset it would become two
    // characters, changing both the echoed body and this length.
    expect(lineas()).toContain(`Respuesta recibida de Usuario.php (${cuerpo.length} caracteres).`);
  });

  it('un 404 falla con el fallo general sin leer el cuerpo', async () => {
    servidor.encolar({ estado: 404, cuerpo: 'secreto del cuerpo' });
    const e = await fallo();
    expect(e).toBeInstanceOf(FalloGeneral);
    expect(textoFallo(e)).toBe('Exception: Error HTTP 404: Not Found');
    // Only the status is written, since the failure is thrown before the body's text is taken.
    expect(lineas()).toEqual(['404']);
  });

  it.each(['', ' \t '])('un token en blanco %j falla de inmediato y no envía nada', async (token) => {
    Sesion.tokenSesion = token;
    const e = await fallo();
    expect(e).toBeInstanceOf(FalloSesion);
    expect(textoFallo(e)).toBe('Bad state: No se puede consultar el estado del usuario: el token está vacío.');
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('un cuerpo que no llega dentro de los 20 s siguientes al estado es un fallo de tiempo', async () => {
    // Only these two functions are faked, so the local server's network work still runs on the
    // real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.encolar({ cuerpo: '{"Estado":0}', demoraCuerpoMs: LIMITE_SOLICITUD_MS * 3 });
    // Started but not awaited: the limit can only expire once the next line moves the fake clock.
    const pendiente = fallo();
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS + 1);
    expect(await pendiente).toBeInstanceOf(FalloTiempo);
  });
});

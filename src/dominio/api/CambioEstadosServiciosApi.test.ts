/*
 * Runs the change of a service's state against a local test server, checking the request that goes
 * out and what the caller gets back. Each test that expects an answer queues it first, then calls
 * either the service or the API it delegates to, and inspects the recorded request, the captured
 * console lines or the rejection. Failures are expected as one general failure with a single
 * prefix, whether they come from the status, the body or the transport. The last test adds the
 * session: a 401 must end it when the request carried its token.
 */
import { describe, expect, it } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { puertoSinServidor } from '../../infraestructure/__pruebas__/servidorPrueba';
import { Sesion } from '../../infraestructure/sesion';
import { suscribirFinSesion, vigilarTokenRechazado } from '../../plataforma/sesionConservada';
import { CambioEstadosServiciosService } from '../servicios/CambioEstadosServiciosService';
import { CambioEstadosServiciosApi, valorEstadoEnviado } from './CambioEstadosServiciosApi';

const servidor = servidorEnPruebas();
const lineas = consolaEnPruebas();
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

describe('valorEstadoEnviado', () => {
  it.each([
    [2, 3],
    [3, 4],
    [4, 5],
    [1, 6],
    [5, 6],
    [0, 6],
    [-1, 6],
  ])('el código de cambio %i envía %i', (codigo, valor) => {
    // Codes 2, 3 and 4 send the next number up, while the others tried here, zero and a negative
    // included, send 6.
    expect(valorEstadoEnviado(codigo)).toBe(valor);
  });
});

describe('CambioEstadosServiciosApi.cambioEstadosServicios', () => {
  it('hace PUT con los tres valores de consulta en orden, las dos cabeceras y sin cuerpo, y escribe sus líneas', async () => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo: '{"Mensaje":"Servicio 1005 actualizado","Otro":1}' });
    const respuesta = await CambioEstadosServiciosService.cambioEstadosServicios(2, 1005, ' t/k+n ');
    expect(respuesta.mensaje).toBe('Servicio 1005 actualizado');
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('PUT');
    expect(p.ruta).toBe('/qorvan/formulario/api/Servicios.php');
    // Comparing a list of pairs fixes the order as well as the decoded values. Code 2 goes out as
    // state 3, and the token keeps its outer spaces.
    expect([...p.consulta]).toEqual([
      ['Token', ' t/k+n '],
      ['Estadoservicios', '3'],
      ['Idservicios', '1005'],
    ]);
    // The decoded pairs above can't show the escaping, so the raw address is checked too: a space
    // becomes "+", and a real plus must become %2B or it would be read back as a space.
    expect(p.url).toContain('Token=+t%2Fk%2Bn+&');
    expect(p.cabeceras['content-type']).toBe('application/x-www-form-urlencoded');
    expect(p.cabeceras.accept).toBe('application/json');
    expect(p.cuerpo.length).toBe(0);
    expect(lineas()).toEqual([
      'codigo del if  CAMBIO ESTADO 2',
      'codigo del if  CAMBIO ESTADO 3',
      '='.repeat(36),
      'PUT CAMBIO ESTADO',
      'ID SERVICIO RECIBIDO: 1005',
      'ESTADO ENVIO: 3',
      'ESTADO SERVICIO: 2',
      'Endpoint de cambio de estado: /qorvan/formulario/api/Servicios.php',
      '='.repeat(36),
      'STATUS CODE: 200',
    ]);
    // The address logged is the path alone, so the token in the query stays out of the console.
    expect(lineas().join('\n')).not.toContain('t/k+n');
  });

  it.each([
    ['inexistente', '{}', ''],
    ['null', '{"Mensaje":null}', ''],
    ['un número', '{"Mensaje":12}', '12'],
  ])('un "Mensaje" que es %s se lee como %j', async (_caso, cuerpo, mensaje) => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo });
    // A missing or null message becomes an empty text instead of a failure, and the number 12
    // becomes the text "12".
    expect((await CambioEstadosServiciosApi.cambioEstadosServicios(1, 7, 'tok')).mensaje).toBe(mensaje);
  });

  // The 500 row carries a readable message, yet the status decides. In the last row 0xC3 opens a
  // two-byte UTF-8 sequence that 0x7D can't continue, so decoding has to fail. Rows ending at
  // "FormatException: " leave the rest of the text open.
  it.each([
    ['estado 500', { estado: 500, cuerpo: '{"Mensaje":"x"}' }, 'Exception: Error HTTP 500 al cambiar el estado del servicio.'],
    ['estado 404', { estado: 404, cuerpo: '' }, 'Exception: Error HTTP 404 al cambiar el estado del servicio.'],
    ['un cuerpo que no es JSON', { cabeceras: JSON_UTF8, cuerpo: 'ok' }, 'FormatException: '],
    ['un arreglo JSON', { cabeceras: JSON_UTF8, cuerpo: '[{"Mensaje":"x"}]' }, 'FormatException: La respuesta del cambio de estado no es un objeto JSON.'],
    ['UTF-8 no válido', { cabeceras: JSON_UTF8, cuerpo: new Uint8Array([0x7b, 0xc3, 0x7d]) }, 'FormatException: '],
  ])('%s se envuelve una sola vez en un fallo general', async (_caso, respuesta, interior) => {
    servidor.encolar(respuesta);
    // The catch turns the rejection into a value; had the call succeeded, the answer itself would
    // land here and fail the instance check.
    const e: unknown = await CambioEstadosServiciosApi.cambioEstadosServicios(5, 1001, 'tok').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloGeneral);
    const texto = textoFallo(e);
    expect(texto.startsWith(`Exception: Error al cambiar estado del servicio: ${interior}`)).toBe(true);
    // Splitting on the prefix gives two pieces only when it occurs exactly once, so a failure
    // wrapped twice would give three.
    expect(texto.split('Error al cambiar estado del servicio: ')).toHaveLength(2);
  });

  it('un fallo de transporte también se envuelve', async () => {
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    const e: unknown = await CambioEstadosServiciosApi.cambioEstadosServicios(5, 1001, 'tok').catch((x: unknown) => x);
    expect(textoFallo(e)).toMatch(/^Exception: Error al cambiar estado del servicio: ClientException: /);
  });
});

describe('un 401 al cambio de estado', () => {
  it('termina la sesión cuyo token llevaba: el token va escrito en la dirección misma', async () => {
    Sesion.tokenSesion = 'tok-1';
    let finales = 0;
    const dejarFin = suscribirFinSesion(() => void (finales += 1));
    // Both subscriptions are in place before the request, so that the 401 finds its listeners.
    const dejarVigilancia = vigilarTokenRechazado();
    try {
      servidor.encolar({ estado: 401, cuerpo: '' });
      // The token sent equals the session's own. The caller still receives the failure, besides
      // the session ending once and its token being emptied.
      await expect(CambioEstadosServiciosService.cambioEstadosServicios(2, 1005, 'tok-1')).rejects.toThrow('Error HTTP 401');
      expect(finales).toBe(1);
      expect(Sesion.tokenSesion).toBe('');
    } finally {
      // Runs even when an expectation fails, so these listeners don't outlast the test.
      dejarVigilancia();
      dejarFin();
      lineas.olvidar();
    }
  });
});

/*
 * Tests the reading of services for the current session and the conversion of one JSON object into
 * Servicioinfo. ServiciosService.obtenerServicios takes no argument: the token comes from the
 * shared Sesion.tokenSesion, so each test starts with a non-blank one and some overwrite it before
 * the call. Replies are queued on the test server, the call consumes them, and the recorded
 * request, the list or the failure is then examined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { FalloFormato, FalloGeneral, FalloSesion, FalloTransporte, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { decodificarJson, type ObjetoJson } from '../../infraestructure/textoJson';
import { servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { puertoSinServidor } from '../../infraestructure/__pruebas__/servidorPrueba';
import { Servicioinfo } from '../modelos/Servicioinfo';
import { ServiciosService } from './ServiciosService';

const servidor = servidorEnPruebas();
beforeEach(() => {
  Sesion.tokenSesion = 'tok-123';
});

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

async function fallo(): Promise<unknown> {
  return ServiciosService.obtenerServicios().then(
    () => {
      // This error leaves the then as a new rejection, since the second handler does not cover the
      // first one, so an unexpected success fails the test instead of passing as the expected
      // failure.
      throw new Error('debía fallar');
    },
    (e: unknown) => e,
  );
}

describe('Servicioinfo.fromJson', () => {
  it('lee cada campo de su clave con la regla de texto, ignorando las claves que no guarda', () => {
    const s = Servicioinfo.fromJson(
      decodificarJson(
        '{"concecutivo":57,"nombre_apellido":"Ana Pérez","Direccion":" Calle 1 ","telefofno":300,"Observaciones":null,' +
          '"COOYCLIENTE":null,"COOXCLIENTE":-75.5,"ESTADOSERV":" En Camino ","Usuario":"x","COLOROSERV":"#fff"}',
      ) as ObjetoJson,
    );
    // 57 and 300 become text, null becomes empty, and outer spaces are kept, as in ' En Camino '.
    expect(s).toEqual(new Servicioinfo('57', 'Ana Pérez', ' Calle 1 ', '300', '', '', '-75.5', ' En Camino '));
  });
});

describe('ServiciosService.obtenerServicios', () => {
  it('hace GET a Servicios.php con el token recortado y solo Accept JSON, y conserva el orden, los duplicados y el texto de los números', async () => {
    Sesion.tokenSesion = '  a b&c  ';
    // Both records numbered 57 must survive, and the keys missing from the last two must read as
    // empty text.
    servidor.encolar({
      cabeceras: JSON_UTF8,
      cuerpo: '[{"concecutivo":57,"COOYCLIENTE":6.25,"ESTADOSERV":"agendado"},{"concecutivo":"8"},{"concecutivo":57}]',
    });
    const lista = await ServiciosService.obtenerServicios();
    expect(lista.map((s) => [s.concecutivo, s.cooyCliente, s.estadoServ])).toEqual([
      ['57', '6.25', 'agendado'],
      ['8', '', ''],
      ['57', '', ''],
    ]);
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('GET');
    expect(p.ruta).toBe('/qorvan/formulario/api/Servicios.php');
    // The outer spaces go, but the & arrives inside the value, which shows it was encoded on the
    // way out.
    expect([...p.consulta]).toEqual([['Token', 'a b&c']]);
    expect(p.cabeceras.accept).toBe('application/json');
    expect(p.cabeceras['content-type']).toBeUndefined();
    expect(p.cuerpo.length).toBe(0);
  });

  // The last case has a non-breaking space, which must count as blank just like spaces and tabs.
  it.each(['', '   ', '\u00a0\t'])('un token en blanco %j falla con el fallo de sesión ausente y no envía nada', async (token) => {
    Sesion.tokenSesion = token;
    const e = await fallo();
    expect(e).toBeInstanceOf(FalloSesion);
    expect(textoFallo(e)).toBe('Bad state: No hay un token de sesión para consultar los servicios.');
    expect(servidor.peticiones).toHaveLength(0);
  });

  // A lone object is accepted as a list of one, while the chat and client services reject an
  // object at the top level.
  it.each([
    ['un arreglo vacío', '[]', 0],
    ['un solo objeto', '{"concecutivo":"9"}', 1],
  ])('%s da una lista de %i', async (_caso, cuerpo, largo) => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo });
    expect(await ServiciosService.obtenerServicios()).toHaveLength(largo);
  });

  // The message carries the reply's status phrase: the 503 row sends its own and must get
  // "Mantenimiento" back, not the standard text. The 500 and 201 rows hold a valid empty list, so
  // the status alone decides. An invalid top-level value and an invalid element have different
  // messages.
  it.each([
    ['estado 500', { estado: 500, cuerpo: '[]' }, FalloGeneral, 'Exception: Error HTTP 500: Internal Server Error'],
    ['estado 201', { estado: 201, cuerpo: '[]' }, FalloGeneral, 'Exception: Error HTTP 201: Created'],
    ['estado 204', { estado: 204 }, FalloGeneral, 'Exception: Error HTTP 204: No Content'],
    ['una frase de estado propia', { estado: 503, frase: 'Mantenimiento', cuerpo: '' }, FalloGeneral, 'Exception: Error HTTP 503: Mantenimiento'],
    [
      'algo que no es JSON',
      { cabeceras: JSON_UTF8, cuerpo: '<html>' },
      FalloFormato,
      'FormatException: La API de servicios devolvió una respuesta que no es JSON válido.',
    ],
    [
      'bytes no válidos en UTF-8',
      { cabeceras: JSON_UTF8, cuerpo: new Uint8Array([0x5b, 0xff, 0x5d]) },
      FalloFormato,
      'FormatException: La API de servicios devolvió una respuesta que no es JSON válido.',
    ],
    [
      'un elemento que no es objeto',
      { cabeceras: JSON_UTF8, cuerpo: '[{"concecutivo":"1"},5]' },
      FalloFormato,
      'FormatException: Uno de los servicios recibidos no es un objeto JSON.',
    ],
    ['null en JSON', { cabeceras: JSON_UTF8, cuerpo: 'null' }, FalloFormato, 'FormatException: Respuesta de API de servicios no válida.'],
    ['un texto JSON', { cabeceras: JSON_UTF8, cuerpo: '"hola"' }, FalloFormato, 'FormatException: Respuesta de API de servicios no válida.'],
    ['un número JSON', { cabeceras: JSON_UTF8, cuerpo: '12' }, FalloFormato, 'FormatException: Respuesta de API de servicios no válida.'],
    ['true', { cabeceras: JSON_UTF8, cuerpo: 'true' }, FalloFormato, 'FormatException: Respuesta de API de servicios no válida.'],
  ])('%s falla con su fallo', async (_caso, respuesta, clase, texto) => {
    servidor.encolar(respuesta);
    const e = await fallo();
    expect(e).toBeInstanceOf(clase);
    expect(textoFallo(e)).toBe(texto);
  });

  it('que no haya servidor escuchando es un fallo de transporte', async () => {
    // The address changes after the hooks have run, so this test's call goes to a port with no
    // listener.
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    expect(await fallo()).toBeInstanceOf(FalloTransporte);
  });
});

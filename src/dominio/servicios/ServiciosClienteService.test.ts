/*
 * Checks ServiciosClienteService.obtenerServicios by calls to one shared test server: the request
 * sent, the ServicioCliente values built from the reply, and the failure with its diagnostic line.
 * The server is started with an empty JSON list as its default reply, so tests about the request
 * register nothing, while tests about the reply register their own before the call. Server
 * address, server state and timers are put back between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { FalloArgumento, FalloFormato, FalloGeneral, FalloTiempo, FalloTransporte, textoFallo } from '../../infraestructure/fallos';
import { iniciarServidorPrueba, puertoSinServidor, type RespuestaPrueba, type ServidorPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { ServicioCliente } from '../modelos/ServicioCliente';
import { ServiciosClienteService } from './ServiciosClienteService';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

let servidor: ServidorPrueba;

beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ estado: 200, cuerpo: '[]' }, { tipo: 'application/json' });
});

afterAll(() => servidor.cerrar());

const lineas = consolaEnPruebas();
beforeEach(() => {
  establecerUrlServidorParaPruebas(servidor.url);
  servidor.reiniciar();
});
afterEach(() => {
  vi.useRealTimers();
});


/**
 * Numbers, text and null are mixed so that one read exercises the text rule on each; Usuario and
 * COLOROSERV are keys that ServicioCliente does not keep.
 */
const completo = {
  concecutivo: 1203,
  Cedula: '1017234567',
  nombre_apellido: 'Carolina Gómez',
  Direccion: 'Calle 10 # 43D-12',
  telefofno: '3109876543',
  Observaciones: null,
  COOYCLIENTE: 6.2087,
  COOXCLIENTE: '-75.5679',
  ESTADOSERV: 'en camino',
  telefofnoAb: 3004567812,
  Usuario: 'abogado.demo',
  COLOROSERV: '#ff0000',
  COOYUSUARIO: 6.2301,
  COOXUSUARIO: '-75.5701',
  FechaUbicacionUsuario: '2026-12-20 10:15',
};

describe('ServiciosClienteService.obtenerServicios', () => {
  // Trimming empties each of these codes. The check precedes the service's try block, which is why
  // no diagnostic line appears, unlike the failures further down.
  it.each(['', '   ', '\t\n'])('un código en blanco %j falla con el fallo de argumento, no envía nada ni escribe nada', async (codigo) => {
    // The catch turns the rejection into a value to inspect; had the call succeeded, error would
    // be a list and the class check would fail.
    const error: unknown = await ServiciosClienteService.obtenerServicios(codigo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FalloArgumento);
    expect((error as FalloArgumento).mensaje).toBe('El código del cliente está vacío.');
    expect(servidor.peticiones).toHaveLength(0);
    expect(lineas()).toEqual([]);
  });

  it('envía el código recortado como único valor de consulta "Token", con Accept JSON y nada más', async () => {
    await ServiciosClienteService.obtenerServicios('  AB c12 ');
    expect(servidor.peticiones).toHaveLength(1);
    const req = servidor.peticiones[0];
    expect(req.metodo).toBe('GET');
    expect(req.ruta).toBe('/qorvan/formulario/api/Servicioscliente.php');
    // The outer spaces are gone and the one inside stays. Comparing the whole list of pairs also
    // fails on an extra parameter.
    expect([...req.consulta]).toEqual([['Token', 'AB c12']]);
    expect(req.cabeceras.accept).toBe('application/json');
    expect(req.cabeceras.authorization).toBeUndefined();
    expect(req.cabeceras.cookie).toBeUndefined();
  });

  it('"[]" es una lista vacía, no un fallo, y no escribe ninguna línea', async () => {
    await expect(ServiciosClienteService.obtenerServicios('X')).resolves.toEqual([]);
    expect(lineas()).toEqual([]);
  });

  it('lee cada campo con la regla de texto, en el orden del servidor, ignorando las demás claves', async () => {
    // JSON.stringify writes 1.0 as 1, so the text is edited to restore the decimal. The first
    // record has 6.2087 under the same key and does not match, so the replacement lands in the
    // second.
    servidor.responder({ cuerpo: JSON.stringify([completo, { concecutivo: '7', COOYCLIENTE: 1.0 }]).replace('"COOYCLIENTE":1', '"COOYCLIENTE":1.0') });
    const lista = await ServiciosClienteService.obtenerServicios('1017234567');
    expect(lista).toHaveLength(2);
    expect(lista[0]).toEqual(
      new ServicioCliente('1203', '1017234567', 'Carolina Gómez', 'Calle 10 # 43D-12', '3109876543', '', '6.2087', '-75.5679', 'en camino', '3004567812', '6.2301', '-75.5701', '2026-12-20 10:15'),
    );
    // toEqual overlooks extra properties that are undefined; the exact key list does not, and it
    // also fixes the property order.
    expect(Object.keys(lista[0])).toEqual([
      'concecutivo', 'cedula', 'nombreApellido', 'direccion', 'telefofno', 'observaciones', 'cooyCliente', 'cooxCliente', 'estadoServ', 'telefofnoAb',
      'cooyUsuario', 'cooxUsuario', 'fechaUbicacionUsuario',
    ]);
    // Without the lawyer's keys (any state but on the way), his values are empty.
    expect([lista[1].cooyUsuario, lista[1].cooxUsuario, lista[1].fechaUbicacionUsuario]).toEqual(['', '', '']);
    expect(lista[1].concecutivo).toBe('7');
    // Converting through a JavaScript number would give '1'; keeping '1.0' requires the digits as
    // the server wrote them.
    expect(lista[1].cooyCliente).toBe('1.0');
    expect(lista[1].telefofnoAb).toBe('');
  });

  // In UTF-8, 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so strict decoding
  // fails.
  const invalidoUtf8 = new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]);
  // The 500 row has a valid list as its body, so the status has to be tested before the content.
  // In the row with a 5 after a good object, one bad element fails the entire read instead of
  // being skipped.
  it.each<[string, RespuestaPrueba, new (m: string) => Error, string]>([
    ['estado 404', { estado: 404, tipo: 'text/html', cuerpo: 'no' }, FalloGeneral, 'Exception: Error HTTP 404 al consultar servicios.'],
    ['estado 500 con una lista JSON', { estado: 500, tipo: 'application/json', cuerpo: '[]' }, FalloGeneral, 'Exception: Error HTTP 500 al consultar servicios.'],
    ['un objeto, no una lista', { estado: 200, tipo: 'application/json', cuerpo: '{}' }, FalloFormato, 'FormatException: La respuesta de servicios del cliente no es una lista.'],
    ['un texto JSON, no una lista', { estado: 200, tipo: 'application/json', cuerpo: '"x"' }, FalloFormato, 'FormatException: La respuesta de servicios del cliente no es una lista.'],
    ['un número como segundo elemento', { estado: 200, tipo: 'application/json', cuerpo: '[{"concecutivo":1}, 5]' }, FalloFormato, 'FormatException: Uno de los servicios del cliente no es un objeto JSON.'],
    ['una lista como elemento', { estado: 200, tipo: 'application/json', cuerpo: '[[]]' }, FalloFormato, 'FormatException: Uno de los servicios del cliente no es un objeto JSON.'],
    ['null como elemento', { estado: 200, tipo: 'application/json', cuerpo: '[null]' }, FalloFormato, 'FormatException: Uno de los servicios del cliente no es un objeto JSON.'],
    ['algo que no es JSON', { estado: 200, tipo: 'application/json', cuerpo: '<html>' }, FalloFormato, 'FormatException: La API de servicios del cliente devolvió JSON no válido.'],
    ['un cuerpo vacío', { estado: 200, tipo: 'application/json', cuerpo: '' }, FalloFormato, 'FormatException: La API de servicios del cliente devolvió JSON no válido.'],
    ['bytes que no son UTF-8 válido', { estado: 200, tipo: 'application/json; charset=utf-8', cuerpo: invalidoUtf8 }, FalloFormato, 'FormatException: La API de servicios del cliente devolvió JSON no válido.'],
  ])('%s: falla entero y escribe una línea con la forma de texto', async (_caso, respuesta, clase, texto) => {
    servidor.responder(respuesta);
    const error: unknown = await ServiciosClienteService.obtenerServicios('1017234567').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(clase);
    expect(textoFallo(error)).toBe(texto);
    expect(lineas()).toEqual([`Error al consultar servicios del cliente: ${texto}`]);
  });

  it('un cuerpo Latin-1 sin tipo de contenido se lee como Latin-1', async () => {
    // 0xf3 is ó in Latin-1; the pieces around it are plain ASCII, the same bytes in both
    // encodings, so this one byte decides the test.
    servidor.responder({ estado: 200, tipo: null, cuerpo: new Uint8Array([...Buffer.from('[{"nombre_apellido":"G'), 0xf3, ...Buffer.from('mez"}]')]) });
    const [servicio] = await ServiciosClienteService.obtenerServicios('1');
    expect(servicio.nombreApellido).toBe('Gómez');
  });

  it('un servidor que nunca responde falla a los 20 segundos con el fallo de tiempo, que pasa sin cambios', async () => {
    // Faking just these two leaves setImmediate real; the polling loop below would hang if it were
    // faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder({ estado: 200, tipo: 'application/json', cuerpo: '[]', nunca: true });
    const promesa = ServiciosClienteService.obtenerServicios('1').catch((e: unknown) => e);
    // Poll on real time: vi.waitFor would move the fake clock.
    while (servidor.peticiones.length === 0) await new Promise<void>((listo) => setImmediate(listo));
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS - 1);
    expect(lineas()).toEqual([]);
    // The limit is reached exactly here: 19999 ms passed silently and the 20000th triggers the
    // failure.
    await vi.advanceTimersByTimeAsync(1);
    const error = await promesa;
    expect(error).toBeInstanceOf(FalloTiempo);
    expect(lineas()).toEqual([`Error al consultar servicios del cliente: ${textoFallo(error)}`]);
  });

  it('sin servidor en la dirección: el fallo de transporte pasa sin cambios después de su línea', async () => {
    // With no listener on the port there is no reply and so no status; the error skips the status
    // and JSON checks and goes through the same catch as the others.
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    const error: unknown = await ServiciosClienteService.obtenerServicios('1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FalloTransporte);
    expect(lineas()).toEqual([`Error al consultar servicios del cliente: ${textoFallo(error)}`]);
  });
});

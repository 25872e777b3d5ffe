/*
 * Drives ServiciosChatService.obtenerChat against one test server shared by the whole file. The
 * tests check the request as the server received it, the lines or failure handed back, and two
 * side effects: the identifiers kept in ChatGlobal and the diagnostic lines on the console.
 * Replies are registered per endpoint name before the call, then the recorded requests, console
 * lines or identifiers are read back. ChatGlobal and the server address outlive a single test, so
 * both are set again before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { FalloFormato, FalloGeneral, FalloTiempo, FalloTransporte, textoFallo } from '../../infraestructure/fallos';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { ChatGlobal } from '../modelos/ChatGlobal';
import { ServiciosChatService } from './ServiciosChatService';
import { puertoSinServidor, type RespuestaPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { json, lineaJson, ServidorChatPrueba } from './__pruebas__/servidorChatPrueba';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

/** The client's code, sent as "Token". */
const CREDENCIAL = '1017234567';
let servidor: ServidorChatPrueba;
const lineas = consolaEnPruebas();

beforeAll(async () => {
  servidor = await ServidorChatPrueba.iniciar();
});
afterAll(async () => {
  await servidor.cerrar();
});
beforeEach(() => {
  servidor.reiniciar();
  // Set again each time because the test without a server points this address at a closed port.
  establecerUrlServidorParaPruebas(servidor.base);
  ChatGlobal.reiniciar();
});
afterEach(() => {
  vi.useRealTimers();
});


describe('ServiciosChatService.obtenerChat', () => {
  it('envía un GET con ServicioID sin recortar, IdLineas "0" y la credencial como "Token", solo la cabecera Accept, sin cuerpo', async () => {
    servidor.responder('ServiciosChat.php', json([]));
    await ServiciosChatService.obtenerChat(' 10 01&x', CREDENCIAL);
    const [peticion] = servidor.de('ServiciosChat.php');
    expect(peticion.metodo).toBe('GET');
    expect([...peticion.consulta]).toEqual([
      ['ServicioID', ' 10 01&x'],
      ['IdLineas', '0'],
      ['Token', CREDENCIAL],
    ]);
    // The raw text shows the encoding: spaces turn into + and the & inside the number into %26.
    // Left unescaped, that & would end ServicioID early and start another parameter.
    expect(peticion.consultaCruda).toBe('ServicioID=+10+01%26x&IdLineas=0&Token=1017234567');
    expect(peticion.cabeceras.accept).toBe('application/json');
    expect(peticion.cabeceras['content-type']).toBeUndefined();
    expect(peticion.cabeceras.authorization).toBeUndefined();
    expect(peticion.cuerpo.length).toBe(0);
    expect(ServiciosChatService.baseUrl).toBe(`${servidor.base}/qorvan/formulario/api/ServiciosChat.php`);
  });

  it('da las líneas en el orden recibido y guarda la última solo para ese servicio', async () => {
    servidor.responder(
      'ServiciosChat.php',
      json([
        lineaJson({ id: '3', idabogado: '7', idclienes: '21', Abohadotext: 'uno' }),
        lineaJson({ id: 2, idabogado: 8, idclienes: 22, ClienteText: 'dos' }),
      ]),
    );
    const lista = await ServiciosChatService.obtenerChat('1001', CREDENCIAL);
    expect(lista.map((l) => [l.id, l.textoAbogado, l.textoCliente])).toEqual([
      ['3', 'uno', ''],
      ['2', '', 'dos'],
    ]);
    // The last line received wins, although its id 2 is lower than 3, and its numbers 2, 8 and 22
    // come back as text. Service 1002 was not read, so it gives empty identifiers.
    expect(ChatGlobal.de('1001')).toEqual({ idChat: '2', idAbogado: '8', idCliente: '22' });
    expect(ChatGlobal.de('1002')).toEqual({ idChat: '', idAbogado: '', idCliente: '' });
    expect(lineas()).toEqual(['Datos globales del chat actualizados. Mensajes: 2']);
  });

  it('una lista vacía: ninguna línea escrita y los identificadores como estaban', async () => {
    servidor.responder('ServiciosChat.php', json([lineaJson({ id: '5' })]), json([]));
    await ServiciosChatService.obtenerChat('1001', CREDENCIAL);
    lineas.olvidar();
    expect(await ServiciosChatService.obtenerChat('1001', CREDENCIAL)).toEqual([]);
    expect(lineas()).toEqual([]);
    expect(ChatGlobal.de('1001').idChat).toBe('5');
  });

  it('una última línea sin "idabogado" vacía el identificador del abogado', async () => {
    servidor.responder('ServiciosChat.php', json([lineaJson({ id: '1' })]));
    await ServiciosChatService.obtenerChat('1001', CREDENCIAL);
    // Rest destructuring leaves a line with no idabogado key. The expected lawyer identifier is
    // empty, so a value left from the first read must not survive the second.
    const { idabogado: _fuera, ...sinAbogado } = lineaJson({ id: '2' });
    servidor.responder('ServiciosChat.php', json([sinAbogado]));
    await ServiciosChatService.obtenerChat('1001', CREDENCIAL);
    expect(ChatGlobal.de('1001')).toEqual({ idChat: '2', idAbogado: '', idCliente: '21' });
  });

  it('lee el cuerpo en el juego de caracteres que nombra su cabecera', async () => {
    // In Latin-1 the ñ is the single byte 0xf1, which followed by o is not valid UTF-8, so a
    // reader that ignored the charset could not give this name.
    const cuerpo = Buffer.from(JSON.stringify([lineaJson({ Nombreclienes: 'Muñoz' })]), 'latin1');
    servidor.responder('ServiciosChat.php', { tipo: 'application/json; charset=iso-8859-1', cuerpo });
    const [linea] = await ServiciosChatService.obtenerChat('1001', CREDENCIAL);
    expect(linea.nombreCliente).toBe('Muñoz');
  });

  // Each row holds a case name, the reply, the expected class and the exact message. The 201 row
  // carries a valid list, so the status alone must cause that failure. The rows with one good
  // object before a bad element show that a partial list is not returned.
  const fallos: ReadonlyArray<readonly [string, RespuestaPrueba, typeof FalloGeneral | typeof FalloFormato, string]> = [
    ['estado 201', json([], 201), FalloGeneral, 'Error HTTP 201 al consultar el chat.'],
    ['estado 500', { estado: 500, cuerpo: 'caído' }, FalloGeneral, 'Error HTTP 500 al consultar el chat.'],
    ['un texto que no es JSON', { cuerpo: 'hola' }, FalloFormato, 'La API del chat devolvió una respuesta que no es JSON válido.'],
    ['un cuerpo vacío', { cuerpo: '' }, FalloFormato, 'La API del chat devolvió una respuesta que no es JSON válido.'],
    [
      'bytes que no son UTF-8 válido',
      { cuerpo: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) },
      FalloFormato,
      'La API del chat devolvió una respuesta que no es JSON válido.',
    ],
    ['el valor JSON null', { cuerpo: 'null' }, FalloFormato, 'La respuesta del chat no es una lista.'],
    ['un objeto', json(lineaJson({})), FalloFormato, 'La respuesta del chat no es una lista.'],
    ['un número', { cuerpo: '12' }, FalloFormato, 'La respuesta del chat no es una lista.'],
    ['un arreglo con un objeto y un número', json([lineaJson({}), 5]), FalloFormato, 'Uno de los mensajes recibidos no es un objeto JSON.'],
    ['un arreglo con null', json([lineaJson({}), null]), FalloFormato, 'Uno de los mensajes recibidos no es un objeto JSON.'],
    ['un arreglo con otro arreglo', json([[lineaJson({})]]), FalloFormato, 'Uno de los mensajes recibidos no es un objeto JSON.'],
  ];

  it.each(fallos)('%s falla, escribe su línea y deja los identificadores sin cambios', async (_caso, respuesta, tipo, mensaje) => {
    // Known identifiers are planted for 1001 so that "unchanged" differs from "empty". leerUna
    // reads under another service and writes its own diagnostic line, which the next statement
    // drops.
    ChatGlobal.actualizar('1001', await leerUna({ id: '40', idabogado: '4', idclienes: '44' }));
    lineas.olvidar();
    servidor.responder('ServiciosChat.php', respuesta);
    const error: unknown = await ServiciosChatService.obtenerChat('1001', CREDENCIAL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(tipo);
    expect((error as FalloGeneral).mensaje).toBe(mensaje);
    expect(lineas()).toEqual([`Error consultando los mensajes del chat: ${textoFallo(error)}`]);
    expect(ChatGlobal.de('1001')).toEqual({ idChat: '40', idAbogado: '4', idCliente: '44' });
  });

  it('un servidor que nunca responde falla a los 20 segundos con el fallo de tiempo', async () => {
    // setImmediate and the network stay real, so the request can reach the server while the time
    // limit hangs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder('ServiciosChat.php', { nunca: true });
    // Handling the rejection now matters: it occurs while the clock is being advanced, before
    // promesa is awaited, and would otherwise count as unhandled.
    const promesa = ServiciosChatService.obtenerChat('1001', CREDENCIAL).catch((e: unknown) => e);
    while (servidor.recibidas.length === 0) await new Promise<void>((listo) => setImmediate(listo));
    // With a limit of 20000 ms, nothing may be written at 19999; the next millisecond brings the
    // failure.
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS - 1);
    expect(lineas()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await promesa;
    expect(error).toBeInstanceOf(FalloTiempo);
    expect(lineas()).toEqual([`Error consultando los mensajes del chat: ${textoFallo(error)}`]);
  });

  it('sin servidor en la dirección: el fallo de transporte llega intacto al llamador', async () => {
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    const error: unknown = await ServiciosChatService.obtenerChat('1001', CREDENCIAL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FalloTransporte);
    expect(lineas()).toEqual([`Error consultando los mensajes del chat: ${textoFallo(error)}`]);
  });
});

/**
 * Builds a parsed line by sending it through the service itself. It registers a reply and uses it
 * up, so it must finish before a test registers its own; it also leaves identifiers for 'otro' and
 * one diagnostic line.
 */
async function leerUna(campos: Record<string, string>) {
  servidor.responder('ServiciosChat.php', json([lineaJson(campos)]));
  const [linea] = await ServiciosChatService.obtenerChat('otro', CREDENCIAL);
  return linea;
}

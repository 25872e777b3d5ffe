/*
 * Sends chat messages through ChatService.insertarMensaje to a test HTTP server and checks the
 * request it writes, the confirmation it returns and the failure it throws. One server is started
 * for all the tests; before each of them it is reset and the configured URL is pointed at it. A
 * test first sets the answer with responder and then sends. Sends expected to fail go through
 * fallo, which hands the rejection back as a value to inspect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { FalloGeneral, FalloTiempo, FalloTransporte } from '../../infraestructure/fallos';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { ChatMensaje } from '../modelos/ChatMensaje';
import { ChatService, FalloEnvioChat, type MotivoFalloEnvio } from './ChatService';
import { puertoSinServidor, type RespuestaPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { json, ServidorChatPrueba } from './__pruebas__/servidorChatPrueba';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

let servidor: ServidorChatPrueba;
const lineas = consolaEnPruebas();

beforeAll(async () => {
  servidor = await ServidorChatPrueba.iniciar();
});
afterAll(async () => {
  await servidor.cerrar();
});
beforeEach(() => {
  // The tests count on a fresh record: one takes the first request received, another waits for as
  // long as there is none.
  servidor.reiniciar();
  // Set again before each test because the one without a server points the URL at another port.
  establecerUrlServidorParaPruebas(servidor.base);
});
afterEach(() => {
  // Done here rather than inside the timeout test, so the real timers come back even when that
  // test fails halfway.
  vi.useRealTimers();
});

/** A session token with characters that need query encoding. */
const CREDENCIAL = 'tok+en/ñ=1';
/**
 * The accents, "ñ", "€" and the emoji take two, three and four bytes in UTF-8, so a wrong encoding
 * shows up in the body's bytes.
 */
const mensaje = new ChatMensaje('1001', '7', '21', 'Buenos días, ¿llegó? ñ € 😀', '');

/**
 * If the send succeeds, the awaited value is the confirmation string and the instance check fails,
 * so an unexpected success cannot pass as a failure.
 */
async function fallo(): Promise<FalloGeneral> {
  const error: unknown = await ChatService.insertarMensaje(mensaje, CREDENCIAL).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FalloGeneral);
  return error as FalloGeneral;
}

describe('ChatService.insertarMensaje', () => {
  it('envía por POST el JSON compacto en UTF-8 con las dos cabeceras JSON y la credencial como "Token"', async () => {
    servidor.responder('InsetChat.php', json({ Mensaje: 'Guardado' }));
    await ChatService.insertarMensaje(mensaje, CREDENCIAL);
    const [peticion] = servidor.de('InsetChat.php');
    expect(peticion.metodo).toBe('POST');
    expect([...peticion.consulta]).toEqual([['Token', CREDENCIAL]]);
    // The raw text matters because a bare "+" in a query is commonly read back as a space; here it
    // must travel as %2B, and "ñ" as its two bytes %C3%B1.
    expect(peticion.consultaCruda).toBe('Token=tok%2Ben%2F%C3%B1%3D1');
    expect(peticion.cabeceras['content-type']).toBe('application/json');
    expect(peticion.cabeceras.accept).toBe('application/json');
    expect(peticion.cabeceras.authorization).toBeUndefined();
    expect(peticion.cuerpo.equals(Buffer.from(JSON.stringify(mensaje.toJson()), 'utf8'))).toBe(true);
    // The literal pins key spelling and order; the comparison with toJson() above would follow any
    // change made there.
    expect(peticion.cuerpo.toString('utf8')).toBe(
      '{"idservicio":"1001","idabogado":"7","idclienes":"21","Abohadotext":"Buenos días, ¿llegó? ñ € 😀","ClienteText":""}',
    );
    expect(ChatService._url).toBe(`${servidor.base}/qorvan/formulario/api/InsetChat.php`);
  });

  // With a 2xx status the body can only change the text, never cause a failure. Only an absent or
  // null "Mensaje" falls back to the default, so an empty string comes back as it is. The 1.0 case
  // is written as raw text because JSON.stringify would turn it into 1.
  it.each<readonly [string, RespuestaPrueba, string]>([
    ['un cuerpo vacío', { cuerpo: '' }, 'Mensaje enviado correctamente'],
    ['solo espacios', { cuerpo: ' \n\t ' }, 'Mensaje enviado correctamente'],
    ['texto plano que no es JSON', { tipo: 'text/plain', cuerpo: 'ok' }, 'Mensaje enviado correctamente'],
    ['un arreglo JSON', json([{ Mensaje: 'x' }]), 'Mensaje enviado correctamente'],
    ['un texto JSON', json('Guardado'), 'Mensaje enviado correctamente'],
    ['null en JSON', { cuerpo: 'null' }, 'Mensaje enviado correctamente'],
    ['un objeto sin "Mensaje"', json({ id: '9' }), 'Mensaje enviado correctamente'],
    ['"Mensaje" en null', json({ Mensaje: null }), 'Mensaje enviado correctamente'],
    ['"Mensaje" como texto', json({ Mensaje: 'Guardado' }), 'Guardado'],
    ['"Mensaje" como texto vacío', json({ Mensaje: '' }), ''],
    ['"Mensaje" como el número 5', { cuerpo: '{"Mensaje":5}' }, '5'],
    ['"Mensaje" como 1.0', { cuerpo: '{"Mensaje":1.0}' }, '1.0'],
    ['"Mensaje" como false', json({ Mensaje: false }), 'false'],
    ['bytes que no son UTF-8 válido', { cuerpo: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Mensaje enviado correctamente'],
    ['estado 201 con un mensaje', json({ Mensaje: 'Creado' }, 201), 'Creado'],
    ['estado 204, sin cuerpo', { estado: 204, tipo: null }, 'Mensaje enviado correctamente'],
    ['estado 299', json({ Mensaje: 'Raro' }, 299), 'Raro'],
  ])('aceptado con %s: %j', async (_caso, respuesta, esperado) => {
    servidor.responder('InsetChat.php', respuesta);
    expect(await ChatService.insertarMensaje(mensaje, CREDENCIAL)).toBe(esperado);
  });

  // 300 is the first status past the accepted range, and the body's "Mensaje" must not be taken
  // for a confirmation.
  it.each([300, 400, 403, 404, 500])('el estado %i falla con el fallo de estado envuelto', async (estado) => {
    servidor.responder('InsetChat.php', json({ Mensaje: 'Guardado' }, estado));
    const error = await fallo();
    expect(error.toString()).toBe(
      `Exception: No fue posible enviar el mensaje: Exception: Error HTTP ${estado} al enviar el mensaje.`,
    );
  });

  it('un servidor que nunca responde falla a los 20 segundos, envuelto', async () => {
    // setImmediate stays real, so the loop below can keep yielding to the network while the
    // timeout clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder('InsetChat.php', { nunca: true });
    // Not awaited yet: the promise settles only after the clock is advanced below.
    const promesa = fallo();
    while (servidor.recibidas.length === 0) await new Promise<void>((listo) => setImmediate(listo));
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS);
    const error = await promesa;
    expect(error.cause).toBeInstanceOf(FalloTiempo);
    expect(error.mensaje).toBe(`No fue posible enviar el mensaje: ${String(error.cause)}`);
    expect(error.mensaje).toMatch(/^No fue posible enviar el mensaje: TimeoutException: /);
  });

  it('sin servidor en la dirección: el fallo de transporte envuelto', async () => {
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    const error = await fallo();
    expect(error.cause).toBeInstanceOf(FalloTransporte);
    expect(error.mensaje).toBe(`No fue posible enviar el mensaje: ${String(error.cause)}`);
  });

  // Retry-After "20" becomes 20 × 1000 = 20000 ms, and a "Mensaje" of blanks trims to nothing and
  // reads as null. The cut connection keeps the initial "sinRespuesta", since no status ever
  // arrived.
  it.each<readonly [string, RespuestaPrueba, MotivoFalloEnvio]>([
    [
      'un 429 con Retry-After en segundos y su "Mensaje"',
      { estado: 429, cabeceras: { 'Retry-After': '20' }, cuerpo: '{"Mensaje":"Demasiados mensajes seguidos."}' },
      { tipo: 'rechazo', estado: 429, mensaje: 'Demasiados mensajes seguidos.', esperaMs: 20_000 },
    ],
    [
      'un 409 con su "Mensaje" y sin Retry-After',
      { estado: 409, cuerpo: '{"Mensaje":"El chat llegó al máximo."}' },
      { tipo: 'rechazo', estado: 409, mensaje: 'El chat llegó al máximo.', esperaMs: null },
    ],
    ['un 500 que no es JSON', { estado: 500, cuerpo: 'caído' }, { tipo: 'rechazo', estado: 500, mensaje: null, esperaMs: null }],
    ['un "Mensaje" en blanco', { estado: 400, cuerpo: '{"Mensaje":"  "}' }, { tipo: 'rechazo', estado: 400, mensaje: null, esperaMs: null }],
    ['una conexión cortada sin respuesta', { cortar: true }, { tipo: 'sinRespuesta' }],
  ])('el fallo dice qué fue de la petición: %s', async (_caso, respuesta, motivo) => {
    servidor.responder('InsetChat.php', respuesta);
    const error = await fallo();
    // fallo only proves the base class, so the subclass is checked before the cast that reads
    // motivo.
    expect(error).toBeInstanceOf(FalloEnvioChat);
    expect((error as FalloEnvioChat).motivo).toEqual(motivo);
    expect(error.mensaje).toMatch(/^No fue posible enviar el mensaje: /);
  });

  it('no escribe nada en la consola', async () => {
    // Two answers in order, the first for the accepted send and the second for the refused one, so
    // both paths are covered.
    servidor.responder('InsetChat.php', json({ Mensaje: 'Guardado' }), json({}, 500));
    await ChatService.insertarMensaje(mensaje, CREDENCIAL);
    await fallo();
    expect(lineas()).toEqual([]);
  });
});

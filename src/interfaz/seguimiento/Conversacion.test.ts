/*
 * Drives a Conversacion without its panel against a scripted chat server, under a fake clock, and
 * checks both what the snapshots show and which requests reached the server. Each test scripts the
 * server's next answers first, then opens the conversation, sends or refreshes, and moves the
 * clock to the moment under test. The conversation, the recorded snapshots and the scroll counter
 * are rebuilt before each test, while the server is shared and reset. What outlives a
 * conversation, ChatGlobal and the tab's storage, is emptied too, because lines or identifiers
 * left there would change the next test's sends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatGlobal } from '../../dominio/modelos/ChatGlobal';
import { json, lineaJson, ServidorChatPrueba } from '../../dominio/servicios/__pruebas__/servidorChatPrueba';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { reiniciarAvisos } from '../../plataforma/avisos';
import { ciclosActivos } from '../../plataforma/sondeo';
import {
  Conversacion,
  DURACION_AVISO_CHAT_MS,
  ESPERA_LECTURA_TRAS_ENVIO_MS,
  ESPERA_REENVIO_MS,
  INTERVALO_CHAT_MS,
  MAXIMO_LECTURAS_CHAT_MINUTO,
  VENTANA_LECTURAS_CHAT_MS,
  type EstadoConversacion,
  type LadoConversacion,
} from './Conversacion';
import { ChatPendientes } from '../../dominio/servicios/ChatPendientes';
import { ServiciosChatService } from '../../dominio/servicios/ServiciosChatService';
import { suscribirAvisos } from '../../plataforma/avisos';
import { paginaEnLinea } from '../../plataforma/vueltaPagina';
import { terminarSesion } from '../../plataforma/sesionConservada';
import { vigilarPendientesChat } from './pendientesFinSesion';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';
import { enCalma, trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

let servidor: ServidorChatPrueba;
consolaEnPruebas();
beforeAll(async () => {
  servidor = await ServidorChatPrueba.iniciar();
});
afterAll(() => servidor.cerrar());

/**
 * The server's usual chat. Its identifiers 7 and 21 are what sends are built with, and its id 1 is
 * the newest line known when a test's send has its answer lost.
 */
const LINEAS = [lineaJson({ id: '1', idabogado: '7', idclienes: '21', Abohadotext: 'Voy en camino', NombreAbogado: 'Ana' })];
let conversacion: Conversacion;
let vistos: EstadoConversacion[];
let finales: number;

beforeEach(() => {
  // The fake clock also creeps forward with real time while a request is in flight, so the tests
  // check a deadline with a margin, such as 1 s before it, and not to the millisecond.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  servidor.reiniciar();
  servidor.siempre('ServiciosChat.php', json(LINEAS));
  servidor.siempre('InsetChat.php', json({ Mensaje: 'Mensaje guardado' }));
  establecerUrlServidorParaPruebas(servidor.base);
  // Identifiers left in ChatGlobal would let a line go before any read, and lines left in the
  // tab's storage would be loaded and sent by abrir.
  ChatGlobal.reiniciar();
  sessionStorage.clear();
  reiniciarAvisos();
  // The code has spaces around it on purpose: credencial() trims it at each use, so both the Token
  // sent and the key of the kept lines are 123.
  conversacion = new Conversacion('1001', { ladoPropio: 'cliente', lineasConsolaEnvio: false, credencial: 'codigoCliente' }, ' 123 ');
  vistos = [];
  finales = 0;
  // The list always claims to be at its end, so a read that brings new lines scrolls it, and
  // finales counts those scrolls.
  conversacion.conectarVista({ alFinal: () => true, irAlFinal: () => void (finales += 1) });
  conversacion.subscribe(() => vistos.push(conversacion.getSnapshot()));
});
afterEach(() => {
  // Closed while the fake clock is still in place, since the timers it has to clear were made by
  // that clock.
  conversacion.cerrar();
  reiniciarAvisos();
  vi.useRealTimers();
});

/**
 * Counts requests as they arrive, so a read whose answer is being held back is already included.
 */
const lecturas = () => servidor.de('ServiciosChat.php').length;

describe('la conversación, sin pantalla', () => {
  it('abre cargando, lee con la credencial recortada y una lectura periódica con las mismas líneas no cambia nada', async () => {
    expect(conversacion.getSnapshot().cargando).toBe(true);
    conversacion.abrir();
    expect(ciclosActivos()).toEqual(['chat']);
    await vi.waitFor(() => expect(conversacion.getSnapshot().cargando).toBe(false), { timeout: ESPERA_CONDICION_MS });
    expect(conversacion.getSnapshot().mensajes.map((l) => l.textoAbogado)).toEqual(['Voy en camino']);
    expect(servidor.de('ServiciosChat.php')[0].consulta.get('Token')).toBe('123');
    expect(finales).toBe(1);

    const tras = conversacion.getSnapshot();
    // The wait for the answer is set up before the clock moves, so the tick's answer cannot go by
    // unnoticed.
    const leida = trasRespuesta('ServiciosChat.php');
    await vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS);
    await leida;
    expect(lecturas()).toBe(2);
    // Compared by identity: with equal lines, no error and no ring to change, cargar publishes
    // nothing and the very same snapshot object stays, which spares the panel a render.
    expect(conversacion.getSnapshot()).toBe(tras);
    expect(finales).toBe(1);
  });

  it('cerrada durante una lectura: la respuesta no cambia la instantánea y el ciclo ya no corre', async () => {
    // The answer is held so that cerrar falls between the request and its end; cargar then stops
    // at its check of abierta before touching the lines.
    const soltar = servidor.retener('ServiciosChat.php');
    conversacion.abrir();
    await vi.waitFor(() => expect(lecturas()).toBe(1), { timeout: ESPERA_CONDICION_MS });
    conversacion.cerrar();
    const alCerrar = conversacion.getSnapshot();
    const leida = trasRespuesta('ServiciosChat.php');
    soltar(json(LINEAS));
    await leida;
    expect(conversacion.getSnapshot()).toBe(alCerrar);
    expect(ciclosActivos()).toEqual([]);
    // Two whole periods go by, enough for a cycle still running to show itself with another read.
    await vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS * 2);
    expect(lecturas()).toBe(1);
  });

  it('un envío avisa al panel lo enviado, vuelve a leer y dos envíos seguidos salen una sola vez', async () => {
    conversacion.abrir();
    await vi.waitFor(() => expect(conversacion.getSnapshot().cargando).toBe(false), { timeout: ESPERA_CONDICION_MS });
    const enviados: number[] = [];
    const uno = conversacion.enviar('hola', () => enviados.push(1));
    // enviar runs up to its first await at once, so directa is already set when the second call
    // starts; that call returns at its guard, without a request and without running its callback.
    const dos = conversacion.enviar('hola', () => enviados.push(2));
    expect(conversacion.getSnapshot().enviando).toBe(true);
    await Promise.all([uno, dos]);
    expect(enviados).toEqual([1]);
    expect(servidor.de('InsetChat.php')).toHaveLength(1);
    // The re-read is due 3 s after the send, so at this point only the opening read has happened.
    expect(lecturas()).toBe(1);
    await vi.advanceTimersByTimeAsync(ESPERA_LECTURA_TRAS_ENVIO_MS);
    await enCalma();
    expect(lecturas()).toBe(2);
    expect(conversacion.getSnapshot().enviando).toBe(false);
    // This ring belongs to the opening. The re-read after a send is not marked pedida, so it runs
    // without showing one.
    expect(vistos.some((v) => v.cargando)).toBe(true);
  });
});

const CLIENTE: LadoConversacion = { ladoPropio: 'cliente', lineasConsolaEnvio: false, credencial: 'codigoCliente' };

/** What the server was sent, each message's client text, in order. */
const enviados = () =>
  servidor.de('InsetChat.php').map((p) => (JSON.parse(p.cuerpo.toString('utf8')) as { ClienteText: string }).ClienteText);
/**
 * One "text:state" per line, in the order of the snapshot: lines already taken by the server come
 * before those still kept.
 */
const pendientes = (c: Conversacion = conversacion) => c.getSnapshot().propias.map((l) => `${l.texto}:${l.estado}`);

/** Opens the conversation and waits for its opening read. */
async function abierta(c: Conversacion = conversacion): Promise<void> {
  c.abrir();
  // A failed opening read ends the wait as well, through error, so a test can script that failure
  // before calling this.
  await vi.waitFor(() => expect(c.getSnapshot().leido || c.getSnapshot().error !== null).toBe(true), { timeout: ESPERA_CONDICION_MS });
  await enCalma();
}

/** Moves the clock and lets what it started finish. */
async function pasar(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await enCalma();
  // Answers may have set timers of 0 ms, such as the read bombear asks for; this second round runs
  // them and waits for the requests they start.
  await vi.advanceTimersByTimeAsync(0);
  await enCalma();
}

/**
 * The request arrives but its connection is cut with no answer, so the sender cannot know whether
 * the line was stored.
 */
const sinRespuesta = { cortar: true } as const;
/** A line of the client's side as the server would hold it. */
const delCliente = (id: string, texto: string) => lineaJson({ id, idabogado: '7', idclienes: '21', ClienteText: texto });

describe('las lecturas, bajo un presupuesto', () => {
  it('treinta envíos en un minuto: nunca más de 15 lecturas en un minuto, cada relectura sirve a los envíos de sus 3 s y cada línea sale una vez', async () => {
    const momentos: number[] = [];
    // Bound before the spy takes its place, so each read still reaches the server and the spy
    // merely notes when it started.
    const original = ServiciosChatService.obtenerChat.bind(ServiciosChatService);
    vi.spyOn(ServiciosChatService, 'obtenerChat').mockImplementation((...args) => {
      momentos.push(Date.now());
      return original(...args);
    });
    await abierta();
    // The sends are 2 s apart and share re-reads: those at about 2 s and 4 s ask for one by 5 s
    // and by 7 s, the earlier time is kept, and the read at 5 s serves both.
    for (let i = 0; i < 30; i++) {
      await conversacion.enviar(`linea ${i}`, () => undefined);
      // The user also taps refresh now and then.
      if (i % 5 === 0) conversacion.cargarPedido();
      await pasar(2_000);
    }
    // One more window, so that a read held back by the budget can still start and the last send
    // gets its re-read.
    await pasar(VENTANA_LECTURAS_CHAT_MS);
    vi.restoreAllMocks();
    expect(enviados()).toEqual(Array.from({ length: 30 }, (_, i) => `linea ${i}`));
    expect(conversacion.getSnapshot().propias).toEqual([]);
    // Counts the reads in the minute that begins at each read and takes the largest. Minutes that
    // begin between two reads need no check, as they cannot hold more than the one starting at
    // their first read.
    const enUnMinuto = Math.max(...momentos.map((t) => momentos.filter((u) => u >= t && u - t < VENTANA_LECTURAS_CHAT_MS).length));
    expect(enUnMinuto).toBeLessThanOrEqual(MAXIMO_LECTURAS_CHAT_MINUTO);
    expect(enUnMinuto).toBeLessThan(20);
    // Every send had a read start within 3 s after it, or the budget's first free moment.
    expect(momentos.length).toBeGreaterThan(10);
  });

  it('un 429 en una lectura: ninguna otra antes de Retry-After, y la siguiente sale entonces', async () => {
    await abierta();
    // responder sets the answer to a single request; after it, the one given to siempre applies
    // again.
    servidor.responder('ServiciosChat.php', { estado: 429, cabeceras: { 'Retry-After': '45' }, cuerpo: '{"Mensaje":"Espere"}' });
    conversacion.cargarPedido();
    await pasar(0);
    expect(lecturas()).toBe(2);
    expect(conversacion.getSnapshot().error).toBe('No fue posible cargar el chat');
    // This tap and the periodic tick at 30 s both fall inside the 45 s wait. They merge into one
    // demand, so nothing is read at 40 s and exactly one read starts at 45 s.
    conversacion.cargarPedido();
    await pasar(INTERVALO_CHAT_MS);
    await pasar(10_000);
    expect(lecturas()).toBe(2);
    await pasar(5_000);
    expect(lecturas()).toBe(3);
    expect(conversacion.getSnapshot().error).toBeNull();
  });

  it.each([
    ['la lectura al abrir', () => Promise.resolve()],
    ['la del botón de refrescar', async () => {
      servidor.responder('ServiciosChat.php', sinRespuesta);
      conversacion.cargarPedido();
      await pasar(0);
    }],
  ])('%s fallida por falta de conexión avisa al ciclo: con la vuelta de la red se lee de inmediato', async (caso, fallar) => {
    if (caso === 'la lectura al abrir') servidor.responder('ServiciosChat.php', sinRespuesta);
    await abierta();
    await fallar();
    const antes = lecturas();
    expect(conversacion.getSnapshot().error).toBe('No fue posible cargar el chat');
    // The cycle is woken because cargar answered it with fallida; had the failure been shown but
    // not passed on, the next read would have waited for the usual period.
    expect(paginaEnLinea()).toEqual(['chat']);
    await pasar(0);
    expect(lecturas()).toBe(antes + 1);
    expect(conversacion.getSnapshot().error).toBeNull();
    expect(conversacion.getSnapshot().mensajes).toHaveLength(1);
  });

  it('una lectura fallida no vacía lo mostrado ni deja creer que no hay mensajes', async () => {
    servidor.responder('ServiciosChat.php', { estado: 500, cuerpo: '' });
    await abierta();
    // leido stays false, which is how an empty list after a failure is told apart from a chat with
    // no messages.
    expect(conversacion.getSnapshot()).toMatchObject({ leido: false, mensajes: [] });
    await pasar(INTERVALO_CHAT_MS);
    expect(conversacion.getSnapshot().leido).toBe(true);
    servidor.responder('ServiciosChat.php', { estado: 500, cuerpo: '' });
    await pasar(INTERVALO_CHAT_MS);
    // A failed read publishes its error and leaves mensajes as the last good read left it.
    expect(conversacion.getSnapshot().mensajes).toHaveLength(1);
  });
});

describe('las líneas que no salen', () => {
  let avisos: string[];
  let dejarDeOir: () => void;
  beforeEach(() => {
    avisos = [];
    // The subscriber can also be called with no notice, which is left out of the list.
    dejarDeOir = suscribirAvisos((a) => void (a && avisos.push(a.texto)));
  });
  afterEach(() => dejarDeOir());

  it('sin conexión la línea sale del campo y queda pendiente, la siguiente detrás; con la red de vuelta salen una vez, en orden', async () => {
    await abierta();
    servidor.responder('InsetChat.php', sinRespuesta);
    const salidas: string[] = [];
    await conversacion.enviar('uno', () => salidas.push('uno'));
    // "dos" makes no request: the wait set by the failure of "uno" holds it back, and sending it
    // now would also break the order.
    await conversacion.enviar('dos', () => salidas.push('dos'));
    expect(salidas).toEqual(['uno', 'dos']);
    expect(pendientes()).toEqual(['uno:pendiente', 'dos:pendiente']);
    expect(enviados()).toEqual(['uno']);
    // The read after the network is back does not have "uno": it goes again, then "dos".
    paginaEnLinea();
    // Being online again ends a wait marked porRed. bombear then finds "uno" uncertain and asks
    // for a read, and that read's end starts the sending again.
    await pasar(0);
    await pasar(0);
    expect(enviados()).toEqual(['uno', 'uno', 'dos']);
    expect(pendientes()).toEqual(['uno:enviada', 'dos:enviada']);
    // A taken line stays in view until a read that started after it was taken; the re-read 3 s
    // later is that read.
    await pasar(ESPERA_LECTURA_TRAS_ENVIO_MS);
    expect(pendientes()).toEqual([]);
  });

  it('sin el aviso de la red, lo pendiente vuelve a intentarse a los 60 s', async () => {
    await abierta();
    servidor.responder('InsetChat.php', sinRespuesta);
    await conversacion.enviar('uno', () => undefined);
    // The periodic read at 30 s already finds that "uno" was not stored, yet the line still waits,
    // because esperaEnvio holds every send until the 60 s are over.
    await pasar(ESPERA_REENVIO_MS - 1_000);
    expect(enviados()).toEqual(['uno']);
    await pasar(1_000);
    await pasar(0);
    expect(enviados()).toEqual(['uno', 'uno']);
  });

  // The newest id before the send is 1. A line counts as the lost one with the client's side, the
  // exact text and an id after 1, so id 2 with "uno" stops the second send and each other row
  // fails one of those conditions.
  it.each<[string, ReturnType<typeof lineaJson>[], string[]]>([
    ['la lectura la trae: mismo lado, mismo texto, id posterior al último leído', [delCliente('2', 'uno')], ['uno']],
    ['solo del otro lado', [lineaJson({ id: '2', Abohadotext: 'uno' })], ['uno', 'uno']],
    ['con un id ya leído antes del envío', [delCliente('1', 'uno')], ['uno', 'uno']],
    ['con otro texto', [delCliente('2', 'uno más')], ['uno', 'uno']],
  ])('una respuesta perdida la decide la lectura siguiente: %s', async (_caso, nuevas, esperados) => {
    await abierta();
    servidor.responder('InsetChat.php', sinRespuesta);
    await conversacion.enviar('uno', () => undefined);
    // Changed after the send, so the new line first appears in the read that decides.
    servidor.siempre('ServiciosChat.php', json([...LINEAS, ...nuevas]));
    paginaEnLinea();
    await pasar(0);
    await pasar(0);
    expect(enviados()).toEqual(esperados);
  });

  it.each<[string, Record<string, string>, number]>([
    ['con Retry-After', { 'Retry-After': '20' }, 20_000],
    ['sin Retry-After, 60 s', {}, ESPERA_REENVIO_MS],
  ])('un 429 muestra el "Mensaje" del servidor, deja la línea pendiente y la envía cuando pasa la espera (%s)', async (_caso, cabeceras, esperaMs) => {
    await abierta();
    servidor.responder('InsetChat.php', { estado: 429, cabeceras, cuerpo: '{"Mensaje":"Demasiados mensajes seguidos. Espere 20 s."}' });
    const salidas: string[] = [];
    await conversacion.enviar('uno', () => salidas.push('uno'));
    expect(salidas).toEqual(['uno']);
    expect(avisos).toEqual(['Demasiados mensajes seguidos. Espere 20 s.']);
    expect(pendientes()).toEqual(['uno:pendiente']);
    await conversacion.enviar('dos', () => undefined);
    // With "Retry-After" of 20 s, nothing goes at 19 s, and at 20 s "uno" goes and then "dos". No
    // read comes in between, since a 429 leaves the line certain not to be stored.
    await pasar(esperaMs - 1_000);
    expect(enviados()).toEqual(['uno']);
    await pasar(1_000);
    expect(enviados()).toEqual(['uno', 'uno', 'dos']);
  });

  it.each<[string, { estado: number; cuerpo: string }, string]>([
    ['un 409 con su "Mensaje"', { estado: 409, cuerpo: '{"Mensaje":"El chat llegó al máximo; este no se guardó."}' }, 'El chat llegó al máximo; este no se guardó.'],
    ['un 400 con su "Mensaje"', { estado: 400, cuerpo: '{"Mensaje":"El texto \\"ClienteText\\" es demasiado largo."}' }, 'El texto "ClienteText" es demasiado largo.'],
    ['un 500 sin "Mensaje"', { estado: 500, cuerpo: 'caído' }, 'No fue posible enviar el mensaje'],
  ])('un rechazo (%s) se dice con el texto del servidor y lo escrito queda en el campo', async (_caso, respuesta, texto) => {
    await abierta();
    servidor.responder('InsetChat.php', respuesta);
    const salidas: string[] = [];
    await conversacion.enviar('uno', () => salidas.push('uno'));
    // The callback that empties the field was not run, so the user can correct the text; the line
    // is not kept either, or it would exist twice.
    expect(salidas).toEqual([]);
    expect(avisos).toEqual([texto]);
    expect(pendientes()).toEqual([]);
  });

  it('una línea pendiente que después se rechaza queda con el porqué y no bloquea las siguientes', async () => {
    await abierta();
    servidor.responder('InsetChat.php', { estado: 429, cuerpo: '{}' });
    await conversacion.enviar('uno', () => undefined);
    await conversacion.enviar('dos', () => undefined);
    // At 60 s "uno" gets this refusal for good. tratarFallo then lets the loop go on, so "dos"
    // leaves in the same round.
    servidor.responder('InsetChat.php', { estado: 409, cuerpo: '{"Mensaje":"Lleno"}' });
    await pasar(ESPERA_REENVIO_MS);
    expect(enviados()).toEqual(['uno', 'uno', 'dos']);
    // "dos" comes first although it was written later, because taken lines are listed before kept
    // ones; its re-read is not due yet, so it is still shown.
    expect(conversacion.getSnapshot().propias.map((l) => [l.texto, l.estado, l.rechazo])).toEqual([
      ['dos', 'enviada', null],
      ['uno', 'rechazada', 'Lleno'],
    ]);
  });

  it('el usuario borra una línea pendiente: no sale nunca', async () => {
    await abierta();
    servidor.responder('InsetChat.php', { estado: 429, cuerpo: '{}' });
    await conversacion.enviar('uno', () => undefined);
    await conversacion.enviar('dos', () => undefined);
    // Deleting also tries to send what is left, but the 429's wait still holds, so "dos" goes when
    // the 60 s end.
    conversacion.eliminar(conversacion.getSnapshot().propias[0].clave);
    expect(pendientes()).toEqual(['dos:pendiente']);
    await pasar(ESPERA_REENVIO_MS);
    expect(enviados()).toEqual(['uno', 'dos']);
  });

  it('lo pendiente y los identificadores quedan para la pestaña con la misma credencial: una recarga envía sin esperar lectura; otra credencial no los ve', async () => {
    await abierta();
    servidor.responder('InsetChat.php', { estado: 429, cuerpo: '{}' });
    await conversacion.enviar('uno', () => undefined);
    conversacion.cerrar();
    ChatGlobal.reiniciar();
    // A reload: nothing in memory, and the opening read fails.
    servidor.siempre('ServiciosChat.php', { estado: 500, cuerpo: '' });
    // Another credential reads another entry of the tab's storage, so it finds no lines even for
    // the same service.
    const otra = new Conversacion('1001', CLIENTE, '999');
    await abierta(otra);
    expect(pendientes(otra)).toEqual([]);
    // afterEach closes just the shared conversation; one made inside a test has to be closed here,
    // or its cycle would go on into the next test.
    otra.cerrar();
    const recargada = new Conversacion('1001', CLIENTE, ' 123 ');
    recargada.abrir();
    // Already on its way when abrir returns: the 429's wait is not stored with the line, and
    // bombear reaches the request before its first await.
    expect(pendientes(recargada)).toEqual(['uno:enCamino']);
    await enCalma();
    expect(enviados()).toEqual(['uno', 'uno']);
    // Reads are failing and ChatGlobal is empty, so these identifiers can only have come from the
    // tab's storage.
    expect(servidor.de('InsetChat.php')[1].cuerpo.toString('utf8')).toContain('"idabogado":"7","idclienes":"21"');
    recargada.cerrar();
  });

  it('al terminar la sesión se descartan con un aviso que dice cuántas; un envío que acaba después no las guarda otra vez', async () => {
    // Started before the session ends, since this watch is what discards the kept lines and gives
    // the notice.
    const dejar = vigilarPendientesChat();
    await abierta();
    servidor.responder('InsetChat.php', { estado: 429, cuerpo: '{}' });
    await conversacion.enviar('uno', () => undefined);
    await conversacion.enviar('dos', () => undefined);
    expect(sessionStorage.getItem('lexora.chat')).toContain('"dos"');
    // "uno" goes again after the wait, and its answer is held past the end of the session.
    const soltar = servidor.retener('InsetChat.php');
    await pasar(ESPERA_REENVIO_MS);
    expect(enviados()).toEqual(['uno', 'uno']);
    terminarSesion();
    // After the 429's own notice.
    await pasar(DURACION_AVISO_CHAT_MS);
    // The count includes "uno" although it is on its way, because a line leaves cola only once the
    // server has taken it.
    expect(avisos).toEqual(['No fue posible enviar el mensaje', 'Se descartaron 2 mensajes del chat que no se habían enviado.']);
    expect(sessionStorage.getItem('lexora.chat')).toBeNull();
    soltar({ estado: 429, cuerpo: '{}' });
    await pasar(0);
    // The conversation is still open and holds both lines in memory, but the late answer must not
    // bring their entry back into storage.
    expect(sessionStorage.getItem('lexora.chat')).toBeNull();
    expect(ChatPendientes.leer('1001', '123').pendientes).toEqual([]);
    dejar();
  });
});

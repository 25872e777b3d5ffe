/*
 * Runs a Conversacion against a local test server, with no panel rendered. The cases call its
 * public methods and read the result from three places: the snapshots, the requests that reached
 * the server and a count of scrolls to the end. One server serves the whole group, while the
 * conversation, the counters and the global chat data are renewed before each case. Periodic reads
 * happen only when a case advances the fake interval clock; the requests themselves travel in real
 * time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatGlobal } from '../../dominio/modelos/ChatGlobal';
import { json, lineaJson, ServidorChatPrueba } from '../../dominio/servicios/__pruebas__/servidorChatPrueba';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { reiniciarAvisos } from '../../plataforma/avisos';
import { ciclosActivos } from '../../plataforma/sondeo';
import { Conversacion, INTERVALO_CHAT_MS, type EstadoConversacion } from './Conversacion';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';
import { trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

let servidor: ServidorChatPrueba;
consolaEnPruebas();
beforeAll(async () => {
  servidor = await ServidorChatPrueba.iniciar();
});
afterAll(() => servidor.cerrar());

const LINEAS = [lineaJson({ id: '1', idabogado: '7', idclienes: '21', Abohadotext: 'Voy en camino', NombreAbogado: 'Ana' })];
let conversacion: Conversacion;
let vistos: EstadoConversacion[];
let finales: number;

beforeEach(() => {
  // Only the interval functions are faked. Timeouts stay real, so the requests and the polling of
  // `vi.waitFor` keep working while a case jumps 30 s ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
  servidor.reiniciar();
  servidor.siempre('ServiciosChat.php', json(LINEAS));
  servidor.siempre('InsetChat.php', json({ Mensaje: 'Mensaje guardado' }));
  establecerUrlServidorParaPruebas(servidor.base);
  ChatGlobal.reiniciar();
  reiniciarAvisos();
  // The code carries spaces on purpose: the conversation trims it at each request, so ' 123 ' must
  // reach the server as '123'.
  conversacion = new Conversacion('1001', { ladoPropio: 'cliente', lineasConsolaEnvio: false, credencial: 'codigoCliente' }, ' 123 ');
  vistos = [];
  finales = 0;
  // With `alFinal` true, a periodic read that brought new lines would scroll too. A count that
  // stays at 1 therefore means that the read found nothing new.
  conversacion.conectarVista({ alFinal: () => true, irAlFinal: () => void (finales += 1) });
  conversacion.subscribe(() => vistos.push(conversacion.getSnapshot()));
});
afterEach(() => {
  // Closing comes before the real timers return, so the interval is stopped on the same clock that
  // started it.
  conversacion.cerrar();
  reiniciarAvisos();
  vi.useRealTimers();
});

/**
 * Counts the requests that have arrived, including one whose answer is still held back.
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
    // Taken before the clock moves, so that the wait covers the read which this tick starts.
    const leida = trasRespuesta('ServiciosChat.php');
    await vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS);
    await leida;
    expect(lecturas()).toBe(2);
    // `toBe` compares identity: equal lines must not even build a new state object, since
    // `useSyncExternalStore` would render the panel again for one.
    expect(conversacion.getSnapshot()).toBe(tras);
    expect(finales).toBe(1);
  });

  it('cerrada durante una lectura: la respuesta no cambia la instantánea y el ciclo ya no corre', async () => {
    const soltar = servidor.retener('ServiciosChat.php');
    conversacion.abrir();
    await vi.waitFor(() => expect(lecturas()).toBe(1), { timeout: ESPERA_CONDICION_MS });
    conversacion.cerrar();
    // This snapshot still has `cargando` true, because a closed conversation no longer touches its
    // state, not even to end the ring.
    const alCerrar = conversacion.getSnapshot();
    const leida = trasRespuesta('ServiciosChat.php');
    soltar(json(LINEAS));
    await leida;
    expect(conversacion.getSnapshot()).toBe(alCerrar);
    expect(ciclosActivos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS * 2);
    expect(lecturas()).toBe(1);
  });

  it('un envío avisa al panel lo enviado, vuelve a leer y dos envíos seguidos salen una sola vez', async () => {
    conversacion.abrir();
    // Sending needs both identifiers in ChatGlobal, which was emptied before the case, so the
    // first read has to end before anything is sent.
    await vi.waitFor(() => expect(conversacion.getSnapshot().cargando).toBe(false), { timeout: ESPERA_CONDICION_MS });
    const enviados: number[] = [];
    const uno = conversacion.enviar('hola', () => enviados.push(1));
    // The first call sets its busy flag before its first await, so this second call returns at
    // once and its callback never runs.
    const dos = conversacion.enviar('hola', () => enviados.push(2));
    expect(conversacion.getSnapshot().enviando).toBe(true);
    await Promise.all([uno, dos]);
    expect(enviados).toEqual([1]);
    expect(servidor.de('InsetChat.php')).toHaveLength(1);
    // One read from opening and one that the send asks for after the server took the message.
    expect(lecturas()).toBe(2);
    expect(conversacion.getSnapshot().enviando).toBe(false);
    expect(vistos.some((v) => v.cargando)).toBe(true);
  });
});

/*
 * Mounts the chat panel and works it through its DOM against a test server that scripts or
 * withholds the answers to two endpoints, one for reads and one for sends. Helpers count the
 * requests that reached the server and wait until the panel has taken in a given read, so
 * assertions do not run ahead of it. Time is faked: tests jump the clock to reach the periodic
 * read, the delayed read after a send and the scroll to the end. The server's script, the kept
 * identifiers, session storage and the recorded notices start anew for each test, while the server
 * itself is shared by the whole run.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChatGlobal } from '../../dominio/modelos/ChatGlobal';
import { json, lineaJson, ServidorChatPrueba } from '../../dominio/servicios/__pruebas__/servidorChatPrueba';
import { ServiciosChatService } from '../../dominio/servicios/ServiciosChatService';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { Sesion } from '../../infraestructure/sesion';
import { reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { usarLanzador } from '../../plataforma/lanzador';
import {
  ChatServicio,
  DURACION_IR_AL_FINAL_MS,
  ESPERA_IR_AL_FINAL_MS,
  ESPERA_LECTURA_TRAS_ENVIO_MS,
  INTERVALO_CHAT_MS,
  LINEAS_PARA_DIBUJO_PREVIO,
  type VarianteChat,
} from './ChatServicio';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { ESPERA_CONDICION_MS } from '../../infraestructure/__pruebas__/esperas';
import { darAltoALaLista } from './__pruebas__/listaConAlto';
import { enCalma } from '../../infraestructure/__pruebas__/peticionesEnCurso';

let servidor: ServidorChatPrueba;
const lineasConsola = consolaEnPruebas();
let avisos: { texto: string; duracionMs: number }[];
let dejarDeOir: () => void;
let leidas: MockInstance<typeof ServiciosChatService.obtenerChat>;
let quitarAlto: () => void;

beforeAll(async () => {
  servidor = await ServidorChatPrueba.iniciar();
});
afterAll(async () => {
  await servidor.cerrar();
});
beforeEach(() => {
  // The fake clock also moves along with real time, so timers keep firing while a real answer is
  // on its way, and a test can still jump it forward.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  servidor.reiniciar();
  // Standing answers, used once those a test queues with `responder` have run out. A test that
  // queues one conversation therefore gets an empty chat on its second read, unless it sets
  // another standing answer.
  servidor.siempre('ServiciosChat.php', json([]));
  servidor.siempre('InsetChat.php', json({ Mensaje: 'Mensaje guardado' }));
  establecerUrlServidorParaPruebas(servidor.base);
  // The real reads, watched so a test knows when a silent one has ended.
  leidas = vi.spyOn(ServiciosChatService, 'obtenerChat');
  // Identifiers are kept per service outside the panel and outlive it. A pair left under 1001
  // would let a later test send where it expects the notice about missing data.
  ChatGlobal.reiniciar();
  sessionStorage.clear();
  quitarAlto = darAltoALaLista();
  reiniciarAvisos();
  avisos = [];
  // The listener can be called without a notice, and such calls are skipped: `avisos` is the
  // history of what was shown during the test, not what is on show now.
  dejarDeOir = suscribirAvisos((aviso) => {
    if (aviso) avisos.push({ texto: aviso.texto, duracionMs: aviso.duracionMs });
  });
});
afterEach(() => {
  // Panels are unmounted first, while the fake clock that holds their timers and the notice
  // listener are still in place; the real clock comes back last.
  cleanup();
  dejarDeOir();
  reiniciarAvisos();
  usarLanzador(null);
  leidas.mockRestore();
  quitarAlto();
  vi.useRealTimers();
});

const VARIANTES: VarianteChat[] = ['abogado', 'cliente'];


/**
 * Counts requests that have arrived, answered or not, so a withheld read is already included.
 */
function lecturas(): number {
  return servidor.de('ServiciosChat.php').length;
}

/**
 * The bodies of the sends in order of arrival. A withheld send is listed as soon as the server has
 * it, which lets a test act while it is still open.
 */
function envios(): Record<string, string>[] {
  return servidor.de('InsetChat.php').map((p) => JSON.parse(p.cuerpo.toString('utf8')) as Record<string, string>);
}

/** The client's panel as its follow-up screen draws it for another service. */
const panelCliente = (servicio: string) => (
  <div style={{ height: 400 }}>
    <ChatServicio variante="cliente" servicio={servicio} telefono="" />
  </div>
);

function abrir(variante: VarianteChat, servicio = '1001', telefono = '3001234567') {
  // user-event pauses between keystrokes on a timer; handing it the fake clock's advance function
  // keeps typing from hanging on a clock that stands still.
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const vista = render(
    <div style={{ height: 400 }}>
      <ChatServicio variante={variante} servicio={servicio} telefono={telefono} />
    </div>,
  );
  return { usuario, ...vista };
}

const campo = () => screen.getByRole<HTMLInputElement | HTMLTextAreaElement>('textbox', { name: 'Mensaje' });
const refrescar = () => screen.getByRole('button', { name: 'Actualizar chat' });
const enviarBoton = () => screen.getByRole('button', { name: 'Enviar' });
const anilloCarga = () => screen.queryByRole('progressbar', { name: 'Cargando chat' });
/**
 * A blank line has no sender attribute, so it counts as a row but not as a bubble: five lines with
 * one blank give five rows and four bubbles.
 */
const burbujas = () => [...document.querySelectorAll<HTMLElement>('[data-remitente]')];
/** The list's rows, in order, as drawn. */
const filas = () => [...document.querySelectorAll<HTMLElement>('[role="list"] [data-index]')];
/** The texts of the user's lines shown as "Pendiente de envío". */
const pendientes = () =>
  filas()
    .filter((f) => f.getAttribute('data-pendiente') === 'pendiente')
    .map((f) => {
      // The check sits inside the helper, so a row marked as pending without its visible label
      // fails whichever test asks for the list.
      expect(within(f).getByText('Pendiente de envío')).toBeTruthy();
      return f.querySelector('[data-remitente] > p')?.textContent ?? '';
    });

/** vi.waitFor with the tests' ceiling. */
function esperar(comprobar: () => void) {
  return vi.waitFor(comprobar, { timeout: ESPERA_CONDICION_MS });
}

/** Waits (on the moving fake clock) until the panel has finished its read n, silent ones included. */
async function trasLectura(n: number) {
  // `n` counts from 1 over the whole test and across its panels, so the first read of a second
  // panel is number 2. The match is exact: one read too many makes the wait run out instead of
  // passing.
  await esperar(() => expect(lecturas()).toBe(n));
  await esperar(() => expect(leidas.mock.results).toHaveLength(n));
  await act(async () => {
    // `allSettled` lets a failed read count as finished too, and `act` applies the state changes
    // that follow from it. For `n` = 2 the promise awaited is `results[1]`.
    await Promise.allSettled([leidas.mock.results[n - 1]?.value as Promise<unknown>]);
  });
  await esperar(() => expect(anilloCarga()).toBeNull());
}

/**
 * The usual chat: one line from each side, both with the pair 7 and 21 that a send needs. The
 * panel shows "Chat ID: 2" for it, the id of the last line.
 */
const conversacion = [
  lineaJson({ id: '1', idabogado: '7', idclienes: '21', Abohadotext: 'Voy en camino', NombreAbogado: 'Ana' }),
  lineaJson({ id: '2', idabogado: '7', idclienes: '21', ClienteText: 'Gracias', Nombreclienes: 'Luis' }),
];

describe('ChatServicio', () => {
  it.each(VARIANTES)('%s: abre con el anillo y "Cargando mensajes…", luego "No hay mensajes"; sin identificadores la línea queda pendiente hasta que una lectura los trae', async (variante) => {
    // Holds the next read open and answers a function that releases it with a given reply. It must
    // be set before the panel is drawn, since opening starts that read.
    const soltar = servidor.retener('ServiciosChat.php');
    const { usuario } = abrir(variante);
    expect(screen.getByText('Chat - Servicio 1001')).toBeTruthy();
    expect(anilloCarga()).not.toBeNull();
    expect(refrescar().hasAttribute('disabled')).toBe(true);
    // Before any read has answered, the wait, never "No hay mensajes".
    expect(screen.getByText('Cargando mensajes…')).toBeTruthy();
    expect(screen.queryByText('No hay mensajes')).toBeNull();
    await esperar(() => expect(lecturas()).toBe(1));
    // The query is compared as a list of pairs, so a missing, extra or moved parameter fails, not
    // just a wrong value.
    expect([...servidor.de('ServiciosChat.php')[0].consulta]).toEqual([
      ['ServicioID', '1001'],
      ['IdLineas', '0'],
      ['Token', ''],
    ]);
    soltar(json([]));
    await esperar(() => expect(anilloCarga()).toBeNull());
    expect(refrescar().hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('No hay mensajes')).toBeTruthy();
    expect(screen.queryByText('Cargando mensajes…')).toBeNull();
    expect(screen.queryByText(/^Chat ID: /)).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();

    await usuario.type(campo(), '  hola  ');
    await usuario.click(enviarBoton());
    expect(avisos).toEqual([{ texto: 'No se encontraron los datos del chat.', duracionMs: 4000 }]);
    // The line leaves the field and waits, shown, until a read gives the identifiers.
    expect(campo().value).toBe('');
    expect(pendientes()).toEqual(['hola']);
    expect(servidor.de('InsetChat.php')).toHaveLength(0);
    // The lawyer's panel writes one line per identifier, the lawyer's first, with `true` where it
    // is missing. Nothing has been read here, so both are; the client's panel writes none.
    expect(lineasConsola()).toEqual(variante === 'abogado' ? ['true', 'true'] : []);

    servidor.responder('ServiciosChat.php', json(conversacion));
    await usuario.click(refrescar());
    // No second press on send: the refresh brings the pair 7 and 21, and the waiting line goes out
    // by itself under the variant's own text field.
    await esperar(() => expect(envios()).toHaveLength(1));
    expect(envios()[0]).toMatchObject({ idservicio: '1001', idabogado: '7', idclienes: '21' });
    expect(envios()[0][variante === 'abogado' ? 'Abohadotext' : 'ClienteText']).toBe('hola');
  });

  it.each(VARIANTES)('%s: un texto de solo espacios no envía ni muestra nada', async (variante) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir(variante);
    await trasLectura(1);
    // Drops what opening the panel wrote, so the empty console checked below speaks for the press
    // alone.
    lineasConsola.olvidar();
    await usuario.type(campo(), '    ');
    await usuario.click(enviarBoton());
    expect(avisos).toEqual([]);
    expect(lineasConsola()).toEqual([]);
    expect(servidor.de('InsetChat.php')).toHaveLength(0);
  });

  it('las líneas de consola del abogado dicen qué identificador falta', async () => {
    // Takes the key out of the object altogether, so the server's line lacks the client's
    // identifier rather than carrying a blank one.
    const { idclienes: _fuera, ...sinCliente } = lineaJson({ id: '3', Abohadotext: 'x' });
    servidor.responder('ServiciosChat.php', json([sinCliente]));
    const { usuario } = abrir('abogado');
    await trasLectura(1);
    lineasConsola.olvidar();
    await usuario.type(campo(), 'hola');
    await usuario.click(enviarBoton());
    // The lawyer's identifier came with the line (`false`), the client's did not (`true`). One of
    // the two missing is enough to hold the message back as pending.
    expect(lineasConsola()).toEqual(['false', 'true']);
    expect(avisos.map((a) => a.texto)).toEqual(['No se encontraron los datos del chat.']);
    expect(servidor.de('InsetChat.php')).toHaveLength(0);
    expect(pendientes()).toEqual(['hola']);
  });

  it.each([
    ['abogado', 'flex-start'],
    ['cliente', 'flex-end'],
  ] as const)('%s: una burbuja por línea mostrada, en orden, cada burbuja en %s', async (variante, alineacion) => {
    // One case per line: 1 has spaces around its text, 2 is blank on both sides, 3 is from the
    // client, 4 has both texts and shows the lawyer's, and 5 has no usable name and falls back to
    // "Usuario", as does 4 with its blank one.
    servidor.responder(
      'ServiciosChat.php',
      json([
        lineaJson({ id: '1', Abohadotext: '  Voy  ', NombreAbogado: 'Ana', fecha: '2026-01-05', hora: '10:30' }),
        lineaJson({ id: '2', Abohadotext: ' ', ClienteText: '\t' }),
        lineaJson({ id: '3', ClienteText: 'Gracias', Nombreclienes: 'Luis', fecha: '2026-01-06', hora: '08:00' }),
        lineaJson({ id: '4', Abohadotext: 'Ambos', ClienteText: 'oculto', NombreAbogado: '' }),
        lineaJson({ id: '5', ClienteText: 'Sin nombre', Nombreclienes: null, NombreCliente: '' }),
      ]),
    );
    abrir(variante);
    await trasLectura(1);
    // The blank line keeps its place as an empty entry.
    expect(filas().map((fila) => fila.querySelector('[data-remitente]')?.getAttribute('data-remitente') ?? 'vacia')).toEqual([
      'abogado',
      'vacia',
      'cliente',
      'abogado',
      'cliente',
    ]);
    const vacia = filas()[1];
    expect(vacia.textContent).toBe('');
    expect(vacia.getAttribute('aria-hidden')).toBe('true');
    const [primera, tercera, cuarta, quinta] = burbujas();
    expect(within(primera).getByText('Ana')).toBeTruthy();
    // The library's default text match trims, which would hide whether the spaces survived. The
    // function compares the raw text, and the tag check keeps out an ancestor with the same
    // content.
    expect(within(primera).getByText((_t, el) => el?.textContent === '  Voy  ' && el.tagName === 'P')).toBeTruthy();
    expect(within(primera).getByText('2026-01-05 10:30')).toBeTruthy();
    expect(within(tercera).getByText('Luis')).toBeTruthy();
    expect(within(tercera).getByText('Gracias')).toBeTruthy();
    expect(within(tercera).getByText('2026-01-06 08:00')).toBeTruthy();
    expect(within(cuarta).getByText('Usuario')).toBeTruthy();
    expect(within(cuarta).getByText('Ambos')).toBeTruthy();
    expect(within(cuarta).queryByText('oculto')).toBeNull();
    expect(within(quinta).getByText('Usuario')).toBeTruthy();
    // The side depends on who is looking, not on who wrote: within one panel both senders' bubbles
    // line up alike. Colour and icon tell the senders apart, as the checks below show.
    for (const burbuja of burbujas()) expect(getComputedStyle(burbuja).alignSelf).toBe(alineacion);
    expect(getComputedStyle(primera).backgroundColor).toBe('rgb(25, 36, 86)');
    expect(getComputedStyle(tercera).backgroundColor).toBe('rgb(23, 97, 127)');
    expect(primera.querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
    expect(tercera.querySelector('[data-testid="PersonOutlinedIcon"]')).not.toBeNull();
  });

  it('recarga cada 30 segundos, la primera vez 30 segundos después de abrir, y el botón de refrescar lee de inmediato', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir('abogado');
    await trasLectura(1);
    // Stops one second short of the tick. That margin also absorbs what the clock has moved by
    // itself since the panel opened.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS - 1_000));
    expect(lecturas()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await trasLectura(2);
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await trasLectura(3);
    await usuario.click(refrescar());
    await trasLectura(4);
  });

  it('las lecturas nunca se solapan: el tic durante una lectura iniciada por el botón de refrescar no inicia nada', async () => {
    const { usuario } = abrir('cliente');
    await trasLectura(1);
    // Leaves 5 seconds to the tick, room to start a read with the button and hold it open before
    // the tick falls due.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS - 5_000));
    const soltar = servidor.retener('ServiciosChat.php');
    await usuario.click(refrescar());
    await esperar(() => expect(lecturas()).toBe(2));
    expect(refrescar().hasAttribute('disabled')).toBe(true);
    expect(anilloCarga()).not.toBeNull();
    // Carries the clock across the tick while the button's read is still withheld.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(lecturas()).toBe(2);
    soltar(json(conversacion));
    await esperar(() => expect(burbujas()).toHaveLength(2));
    // The tick was dropped, not put off: the end of the open read does not start another one.
    expect(lecturas()).toBe(2);
  });

  it('un envío que tiene éxito durante una lectura confirma de inmediato; la relectura espera a que esa lectura acabe y trae la línea', async () => {
    const nueva = lineaJson({ id: '3', idabogado: '7', idclienes: '21', Abohadotext: 'Ya llegué' });
    servidor.responder('ServiciosChat.php', json(conversacion));
    servidor.siempre('ServiciosChat.php', json([...conversacion, nueva]));
    const { usuario } = abrir('abogado');
    await trasLectura(1);
    // Makes read 2, the periodic one, stay open so that the send can begin and succeed in the
    // middle of it.
    const soltar = servidor.retener('ServiciosChat.php');
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await esperar(() => expect(lecturas()).toBe(2));
    await usuario.type(campo(), 'Ya llegué');
    await usuario.click(enviarBoton());
    await esperar(() => expect(avisos).toEqual([{ texto: 'Mensaje guardado', duracionMs: 1000 }]));
    // The periodic read is still under way: no second read beside it.
    expect(lecturas()).toBe(2);
    expect(campo().value).toBe('');
    // The panel does not draw a confirmed line on its own. The count stays at 2 until a read
    // started after the send brings the line back from the server.
    expect(burbujas()).toHaveLength(2);
    // That read answers what the server held before the send: it cannot serve the send.
    soltar(json(conversacion));
    await trasLectura(2);
    expect(burbujas()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_LECTURA_TRAS_ENVIO_MS));
    await trasLectura(3);
    expect(burbujas()).toHaveLength(3);
    expect(screen.getByText('Ya llegué')).toBeTruthy();
  });

  it('una lectura fallida conserva las burbujas y muestra el texto rojo; el siguiente éxito lo quita', async () => {
    // Three reads in turn: two lines, a server error, then one line.
    servidor.responder('ServiciosChat.php', json(conversacion), { estado: 500, cuerpo: 'caído' }, json([conversacion[0]]));
    abrir('abogado');
    await trasLectura(1);
    expect(burbujas()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await trasLectura(2);
    const rojo = await screen.findByText('No fue posible cargar el chat');
    // 11 points, in rem so that it follows the user's text size.
    expect(getComputedStyle(rojo).fontSize).toBe('0.6875rem');
    expect(burbujas()).toHaveLength(2);
    expect(lineasConsola()).toContain(
      'ERROR CARGANDO CHAT: Exception: Error HTTP 500 al consultar el chat.',
    );
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await trasLectura(3);
    expect(screen.queryByText('No fue posible cargar el chat')).toBeNull();
    // Down from 2 to 1: a successful read replaces the list with what it brought and does not add
    // to it.
    expect(burbujas()).toHaveLength(1);
  });

  it('una lectura exitosa sin líneas vacía la lista', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion), json([]));
    abrir('cliente');
    await trasLectura(1);
    expect(burbujas()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await trasLectura(2);
    expect(screen.getByText('No hay mensajes')).toBeTruthy();
    // The identifiers of the earlier read stay.
    expect(screen.getByText('Chat ID: 2')).toBeTruthy();
  });

  it.each([
    ['abogado', { Abohadotext: 'Llego en 5', ClienteText: '' }],
    ['cliente', { Abohadotext: '', ClienteText: 'Llego en 5' }],
  ] as const)('%s: un envío va recortado bajo su propio lado, vacía el campo, recarga y confirma durante 1 segundo', async (variante, textos) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir(variante);
    await trasLectura(1);
    expect(screen.getByText('Chat ID: 2')).toBeTruthy();
    const soltar = servidor.retener('InsetChat.php');
    await usuario.type(campo(), '  Llego en 5 ');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    // The lawyer's panel locks the field and the button while it sends; the client's stays usable.
    // The tests that type during a send rely on that and use the client's panel.
    if (variante === 'abogado') {
      expect(campo().disabled).toBe(true);
      expect(enviarBoton().hasAttribute('disabled')).toBe(true);
      expect(within(enviarBoton()).getByRole('progressbar')).toBeTruthy();
    } else {
      expect(campo().disabled).toBe(false);
      expect(enviarBoton().hasAttribute('disabled')).toBe(false);
      expect(within(enviarBoton()).queryByRole('progressbar')).toBeNull();
    }
    // Compared as text, so the order of the keys counts, and so does the presence of both message
    // fields: the other side's is sent blank, not left out.
    expect(servidor.de('InsetChat.php')[0].cuerpo.toString('utf8')).toBe(
      JSON.stringify({ idservicio: '1001', idabogado: '7', idclienes: '21', ...textos }),
    );
    soltar(json({ Mensaje: 'Mensaje guardado' }));
    await esperar(() => expect(avisos).toEqual([{ texto: 'Mensaje guardado', duracionMs: 1000 }]));
    expect(campo().value).toBe('');
    expect(campo().disabled).toBe(false);
    expect(enviarBoton().hasAttribute('disabled')).toBe(false);
    // The re-read waits up to 3 s, for whatever else is sent meanwhile.
    expect(lecturas()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_LECTURA_TRAS_ENVIO_MS));
    await trasLectura(2);
  });

  it.each(VARIANTES)('%s: un envío fallido conserva el texto y muestra su aviso durante 4 segundos', async (variante) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    servidor.responder('InsetChat.php', { estado: 403, cuerpo: '{}' });
    const { usuario } = abrir(variante);
    await trasLectura(1);
    await usuario.type(campo(), 'No llega');
    await usuario.click(enviarBoton());
    await esperar(() => expect(avisos).toEqual([{ texto: 'No fue posible enviar el mensaje', duracionMs: 4000 }]));
    // A refusal by the server leaves the text in the field to be tried again. A cut connection
    // behaves otherwise: there the text leaves the field and becomes a pending row.
    expect(campo().value).toBe('No llega');
    expect(campo().disabled).toBe(false);
    expect(lineasConsola()).toContain(
      'ERROR ENVIAR CHAT: Exception: No fue posible enviar el mensaje: Exception: Error HTTP 403 al enviar el mensaje.',
    );
    expect(lecturas()).toBe(1);
  });

  it('cliente: lo enviado sale del campo y lo escrito después queda; nunca se envía dos veces', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir('cliente');
    await trasLectura(1);
    const soltar = servidor.retener('InsetChat.php');
    await usuario.type(campo(), 'Primero');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    // The client's field is not cleared when the send starts, so this is typed after the first
    // word and the field holds "Primero y segundo".
    await usuario.type(campo(), ' y segundo');
    // A second press during the send is ignored.
    await usuario.click(enviarBoton());
    await usuario.keyboard('{Enter}');
    soltar(json({ Mensaje: 'Mensaje guardado' }));
    await esperar(() => expect(avisos.map((a) => a.texto)).toEqual(['Mensaje guardado']));
    // Just the sent "Primero" is taken off the front, and the space typed after it stays. The next
    // send trims it, which is why the server gets "y segundo".
    expect(campo().value).toBe(' y segundo');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(2));
    // Exactly two sends: the click and the Enter made while the first was open were ignored, not
    // queued for later.
    expect(envios().map((e) => e.ClienteText)).toEqual(['Primero', 'y segundo']);
    await esperar(() => expect(campo().value).toBe(''));
  });

  it.each<[string, string, string]>([
    ['el campo cambió por completo', 'Otro texto', 'Otro texto'],
    ['el campo se vació', '', ''],
  ])('cliente: tras el envío, si %s, el campo queda como está', async (_caso, nuevo, queda) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir('cliente');
    await trasLectura(1);
    const soltar = servidor.retener('InsetChat.php');
    await usuario.type(campo(), 'Primero');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    await usuario.clear(campo());
    if (nuevo !== '') await usuario.type(campo(), nuevo);
    soltar(json({ Mensaje: 'Mensaje guardado' }));
    await esperar(() => expect(avisos.map((a) => a.texto)).toEqual(['Mensaje guardado']));
    // The sent text is no longer at the start of the field, so there is nothing to take off.
    // Clearing the field blindly on success would lose "Otro texto".
    expect(campo().value).toBe(queda);
  });

  it('Enter envía; en el campo del abogado Shift+Enter escribe un salto de línea', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir('abogado');
    await trasLectura(1);
    // In user-event's notation `{Shift>}` holds the key and `{/Shift}` lets it go, so this Enter
    // is a Shift+Enter. The plain Enter that sends comes after.
    await usuario.type(campo(), 'uno{Shift>}{Enter}{/Shift}dos');
    expect(campo().value).toBe('uno\ndos');
    await usuario.keyboard('{Enter}');
    await esperar(() => expect(avisos.map((a) => a.texto)).toEqual(['Mensaje guardado']));
    // The break inside the message reaches the server; trimming touches just the ends.
    expect(envios().map((e) => e.Abohadotext)).toEqual(['uno\ndos']);
  });

  it('cada panel envía con el par leído de su propio servicio y muestra su propio id de chat', async () => {
    servidor.responder(
      'ServiciosChat.php',
      json([lineaJson({ id: '11', idservicio: '1001', idabogado: '7', idclienes: '21', Abohadotext: 'A' })]),
    );
    const { usuario } = abrir('abogado', '1001');
    await trasLectura(1);
    // Queued once the first panel has finished its read, so that this answer goes to the second
    // panel.
    servidor.responder(
      'ServiciosChat.php',
      json([lineaJson({ id: '55', idservicio: '1005', idabogado: '8', idclienes: '22', Abohadotext: 'B' })]),
    );
    // Drawn beside the first panel, which stays open. From here on queries must be limited to one
    // panel, since a search of the whole document would find two fields.
    render(<ChatServicio variante="cliente" servicio="1005" telefono="" />);
    await trasLectura(2);
    const [panelA, panelB] = [...document.querySelectorAll<HTMLElement>('[data-variante]')];
    expect(within(panelA).getByText('Chat ID: 11')).toBeTruthy();
    expect(within(panelB).getByText('Chat ID: 55')).toBeTruthy();
    await usuario.type(within(panelA).getByRole('textbox', { name: 'Mensaje' }), 'para A');
    await usuario.click(within(panelA).getByRole('button', { name: 'Enviar' }));
    await esperar(() => expect(envios()).toHaveLength(1));
    // The pair is 7 and 21 although the latest read, the other panel's, brought 8 and 22: a send
    // does not use whichever pair was read last.
    expect(envios()[0]).toEqual({ idservicio: '1001', idabogado: '7', idclienes: '21', Abohadotext: 'para A', ClienteText: '' });
  });

  it('cada panel lee y envía con su credencial como "Token": el abogado con la sesión del momento, el cliente con su código', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    // Spaces are put around the credential on purpose: the query is expected to carry it without
    // them, and so is the client's code further down.
    Sesion.tokenSesion = ' sesion-uno ';
    const abogado = abrir('abogado', '1001');
    await trasLectura(1);
    // A later sign-in in the same run: the panel sends whatever the session holds now.
    Sesion.tokenSesion = 'sesion-dos';
    await abogado.usuario.type(campo(), 'voy');
    await abogado.usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    // The second read is the one that follows the send. It carries the later session too, so the
    // credential is taken at the moment of each request and not when the panel opens.
    await trasLectura(2);
    cleanup();
    render(
      <div style={{ height: 400 }}>
        <ChatServicio variante="cliente" servicio="1001" telefono="" codigoCliente=" 1017234567 " />
      </div>,
    );
    await trasLectura(3);
    const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await usuario.type(campo(), 'listo');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(2));
    const token = (p: { consulta: URLSearchParams }) => p.consulta.get('Token');
    // Limited to the first three reads, because the client's send asks for a further one that may
    // or may not have arrived by now.
    expect(servidor.de('ServiciosChat.php').slice(0, 3).map(token)).toEqual(['sesion-uno', 'sesion-dos', '1017234567']);
    expect(servidor.de('InsetChat.php').map(token)).toEqual(['sesion-dos', '1017234567']);
    // The session belongs to the whole run and the setup does not reset it, so it is emptied here
    // for the tests that follow.
    Sesion.tokenSesion = '';
  });

  it('un servicio con el chat vacío nunca toma prestado el par de otro servicio', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    abrir('abogado', '1001');
    await trasLectura(1);
    // Closes the panel but leaves the pair of 1001 stored. The next panel reads an empty chat for
    // 1002, so a pair shared between services would show up as a message sent.
    cleanup();
    const { usuario } = abrir('cliente', '1002');
    await trasLectura(2);
    expect(screen.queryByText(/^Chat ID: /)).toBeNull();
    await usuario.type(campo(), 'hola');
    await usuario.click(enviarBoton());
    expect(avisos.map((a) => a.texto)).toEqual(['No se encontraron los datos del chat.']);
    expect(servidor.de('InsetChat.php')).toHaveLength(0);
  });

  it('otro servicio desde la pantalla: fuera las líneas, el "Chat ID" y el par viejos, y su chat se lee al instante', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario, rerender } = abrir('cliente', '1001');
    await trasLectura(1);
    expect(burbujas()).toHaveLength(2);
    expect(screen.getByText('Chat ID: 2')).toBeTruthy();
    const soltar = servidor.retener('ServiciosChat.php');
    // Draws the same tree as `abrir` does for the client, so React keeps the panel and changes its
    // props. Nothing is remounted that would clear the old state by itself.
    rerender(panelCliente('1009'));
    expect(screen.getByText('Chat - Servicio 1009')).toBeTruthy();
    // Checked right after the redraw, with the new read still withheld: the old lines go at once
    // instead of waiting for the new ones.
    expect(burbujas()).toHaveLength(0);
    expect(screen.queryByText(/^Chat ID: /)).toBeNull();
    expect(anilloCarga()).not.toBeNull();
    // No wait for the next tick.
    await esperar(() => expect(lecturas()).toBe(2));
    expect([...servidor.de('ServiciosChat.php')[1].consulta][0]).toEqual(['ServicioID', '1009']);
    soltar(json([lineaJson({ id: '90', idservicio: '1009', idabogado: '8', idclienes: '22', Abohadotext: 'Nuevo' })]));
    await trasLectura(2);
    expect(screen.getByText('Chat ID: 90')).toBeTruthy();
    await usuario.type(campo(), 'hola');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    expect(envios()[0]).toMatchObject({ idservicio: '1009', idabogado: '8', idclienes: '22' });
  });

  it('una lectura del servicio anterior que llega tarde no se muestra en el nuevo', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { rerender } = abrir('cliente', '1001');
    await trasLectura(1);
    // Read 2, the periodic one of service 1001, stays open while the screen moves on to 1009.
    const soltarVieja = servidor.retener('ServiciosChat.php');
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await esperar(() => expect(lecturas()).toBe(2));
    servidor.responder('ServiciosChat.php', json([]));
    rerender(panelCliente('1009'));
    // Reads 1 and 2 belong to 1001, so the new service's is the third. It starts although the old
    // one is still open: reads of different services may overlap.
    await trasLectura(3);
    soltarVieja(json(conversacion));
    await act(async () => {
      // Waits for the old read itself (`results[1]`) to end. Without that, the missing bubbles
      // could simply mean that the answer had not been handled yet.
      await Promise.allSettled([leidas.mock.results[1]?.value as Promise<unknown>]);
    });
    expect(burbujas()).toHaveLength(0);
    expect(screen.getByText('No hay mensajes')).toBeTruthy();
  });

  it('la lectura de cada 30 s con las mismas líneas no redibuja nada ni muestra el anillo', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    abrir('abogado');
    await trasLectura(1);
    const panel = document.querySelector<HTMLElement>('[data-variante]')!;
    const cambios: MutationRecord[] = [];
    const observador = new MutationObserver((registro) => cambios.push(...registro));
    observador.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
    // Stops a millisecond short of the tick, so the read withheld next is the periodic one and the
    // panel can be looked at while it is open.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS - 1));
    const soltar = servidor.retener('ServiciosChat.php');
    await act(() => vi.advanceTimersByTimeAsync(1));
    await esperar(() => expect(lecturas()).toBe(2));
    // The periodic read is silent, unlike the one from the refresh button, which shows the ring
    // and disables the button.
    expect(anilloCarga()).toBeNull();
    soltar(json(conversacion));
    await trasLectura(2);
    // Runs past the scroll's delay and its duration, so that anything it changed in the panel
    // would be among the records too.
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_IR_AL_FINAL_MS + DURACION_IR_AL_FINAL_MS));
    observador.disconnect();
    expect(cambios).toEqual([]);
  });

  it.each<[string, number, number]>([
    ['quien subió a leer se queda donde está', 100, 100],
    ['al final, la lista sigue las líneas nuevas', 600, 900],
  ])('líneas nuevas en la lectura de cada 30 s: %s', async (_caso, desde, hasta) => {
    // Swaps the clock that runs by itself for one that moves when told, because the scroll
    // position has to be set between two known moments. `setImmediate` is not on the list and
    // stays real.
    vi.useRealTimers();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const nueva = lineaJson({ id: '3', idabogado: '7', idclienes: '21', ClienteText: '¿Ya viene?' });
    servidor.responder('ServiciosChat.php', json(conversacion), json([...conversacion, nueva]));
    abrir('abogado');
    await trasLectura(1);
    // Each pass gives the real event loop a turn, in which the server's answer can arrive, without
    // moving the fake clock.
    while (burbujas().length < 2) await act(() => new Promise<void>((listo) => setImmediate(listo)));
    const lista = screen.getByRole('list', { name: 'Mensajes' });
    // The list grows when the new line is drawn.
    Object.defineProperty(lista, 'scrollHeight', { configurable: true, get: () => (burbujas().length >= 3 ? 1200 : 900) });
    Object.defineProperty(lista, 'clientHeight', { configurable: true, value: 300 });
    // Lets the scroll that follows opening finish first; it would otherwise overwrite the position
    // set by hand on the next line.
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_IR_AL_FINAL_MS + DURACION_IR_AL_FINAL_MS + 50));
    lista.scrollTop = desde;
    // The rest of the interval: together with the advance above it adds up to one whole
    // `INTERVALO_CHAT_MS`, when the second read is due.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS - ESPERA_IR_AL_FINAL_MS - DURACION_IR_AL_FINAL_MS - 50));
    await trasLectura(2);
    while (burbujas().length < 3) await act(() => new Promise<void>((listo) => setImmediate(listo)));
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_IR_AL_FINAL_MS + DURACION_IR_AL_FINAL_MS + 50));
    expect(lista.scrollTop).toBe(hasta);
  });

  it('cerrado durante un envío: ni aviso, ni recarga, ni error después', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario, unmount } = abrir('abogado');
    await trasLectura(1);
    const soltar = servidor.retener('InsetChat.php');
    await usuario.type(campo(), 'hola');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    unmount();
    soltar(json({ Mensaje: 'Mensaje guardado' }));
    // Two full intervals, long enough for both the delayed read after a send and the periodic one,
    // had either survived the closing.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS * 2));
    await new Promise<void>((listo) => setImmediate(listo));
    expect(avisos).toEqual([]);
    expect(lecturas()).toBe(1);
  });

  it.each([
    ['un envío fallido', { estado: 500, cuerpo: '' }],
    ['un envío retenido', null],
  ] as const)('cerrado durante %s: sin aviso', async (_caso, respuesta) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const { usuario, unmount } = abrir('cliente');
    await trasLectura(1);
    const soltar = servidor.retener('InsetChat.php');
    await usuario.type(campo(), 'hola');
    await usuario.click(enviarBoton());
    await esperar(() => expect(envios()).toHaveLength(1));
    unmount();
    // With an answer the send fails because of it. Without one, 20 seconds go by and the send is
    // expected to give up by itself.
    if (respuesta) soltar(respuesta);
    else await act(() => vi.advanceTimersByTimeAsync(20_000));
    // The console line shows that the failure has been handled after the panel closed. Only then
    // does the lack of a notice mean anything.
    await esperar(() => expect(lineasConsola().some((l) => l.startsWith('ERROR ENVIAR CHAT: '))).toBe(true));
    expect(avisos).toEqual([]);
  });

  it('cerrado durante una lectura: la respuesta igual actualiza los identificadores y el temporizador ya no está', async () => {
    const soltar = servidor.retener('ServiciosChat.php');
    const { unmount } = abrir('cliente');
    await esperar(() => expect(lecturas()).toBe(1));
    unmount();
    soltar(json(conversacion));
    // The identifiers are kept per service outside the panel, so a read that ends after the
    // closing still has somewhere to leave them for the next panel.
    await esperar(() => expect(ChatGlobal.de('1001').idChat).toBe('2'));
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS * 2));
    expect(lecturas()).toBe(1);
  });

  it('desplaza la lista hasta el final 150 ms después de una lectura, durante 300 ms', async () => {
    // A clock that only moves when told, while the real server answers on real time.
    vi.useRealTimers();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    servidor.responder('ServiciosChat.php', json(conversacion));
    abrir('abogado');
    while (burbujas().length < 2) {
      await act(() => new Promise<void>((listo) => setImmediate(listo)));
    }
    const lista = screen.getByRole('list', { name: 'Mensajes' });
    // 900 of content with 300 visible puts the end at 600, the value the last check expects.
    Object.defineProperty(lista, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(lista, 'clientHeight', { configurable: true, value: 300 });
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_IR_AL_FINAL_MS - 1));
    expect(lista.scrollTop).toBe(0);
    // One millisecond completes the wait and 150 more reach the middle of the 300 ms movement. An
    // even pace would be at 300 by then; being past it shows that the scroll starts fast and slows
    // down.
    await act(() => vi.advanceTimersByTimeAsync(1 + DURACION_IR_AL_FINAL_MS / 2));
    expect(lista.scrollTop).toBeGreaterThan(300);
    expect(lista.scrollTop).toBeLessThan(600);
    await act(() => vi.advanceTimersByTimeAsync(DURACION_IR_AL_FINAL_MS));
    expect(lista.scrollTop).toBe(600);
  });

  it.each(VARIANTES)('%s: un chat largo se dibuja primero con solo sus líneas más nuevas, en orden, al pie de la lista', async (variante) => {
    vi.useRealTimers();
    // The clock (and frames) stand still: the first drawing is looked at before the windowed list replaces it.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    // Long enough to pass the threshold for the preliminary drawing, with the two sides taking
    // turns.
    const largo = Array.from({ length: LINEAS_PARA_DIBUJO_PREVIO + 100 }, (_, i) =>
      lineaJson({ id: String(i + 1), idabogado: '7', idclienes: '21', [i % 2 === 0 ? 'Abohadotext' : 'ClienteText']: `Línea ${i + 1}` }),
    );
    servidor.responder('ServiciosChat.php', json(largo));
    abrir(variante);
    while (burbujas().length === 0) {
      await act(() => new Promise<void>((listo) => setImmediate(listo)));
      // Advancing by zero fires timers due at once, while frames and longer waits stay put, so the
      // loop stops at the first drawing that has bubbles.
      await act(() => vi.advanceTimersByTimeAsync(0));
    }
    const ultima = largo.length - 1;
    // The 16 newest lines, oldest of them first. With 300 lines, for example, the last index is
    // 299 and the rows drawn are 284 to 299.
    expect(filas().map((f) => Number(f.dataset.index))).toEqual(Array.from({ length: 16 }, (_, i) => ultima - 15 + i));
    // In the list's flow, nothing placed: nothing to work out or measure before it is shown.
    expect(filas().every((f) => f.style.transform === '' && f.style.position === '')).toBe(true);
    expect(screen.getByText(`Línea ${largo.length}`)).toBeTruthy();
    expect(screen.queryByText('Línea 1')).toBeNull();
    // Although 16 rows exist, assistive technology is told the length of the whole chat.
    expect(filas().at(-1)?.getAttribute('aria-setsize')).toBe(String(largo.length));
    // The preliminary drawing stands in for the windowed list; both at once would announce the
    // messages twice.
    expect(screen.getAllByRole('list', { name: 'Mensajes' })).toHaveLength(1);
  });

  it('un chat corto se dibuja desde el principio como lista por ventanas', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    abrir('abogado');
    await esperar(() => expect(burbujas()).toHaveLength(2));
    // The placed rows are the mark of the windowed list, the very thing the preliminary drawing of
    // a long chat must not have.
    expect(filas().every((f) => f.style.transform.startsWith('translateY('))).toBe(true);
  });

  it('con los efectos dobles de StrictMode: una lectura al abrir, mostrada, y luego la recarga', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    render(
      <StrictMode>
        <ChatServicio variante="abogado" servicio="1001" telefono="" />
      </StrictMode>,
    );
    await esperar(() => expect(burbujas()).toHaveLength(2));
    // In development StrictMode mounts, unmounts and mounts the effects again. The second mount
    // must neither repeat the read nor lose its result.
    expect(lecturas()).toBe(1);
    // The periodic timer also has to be running after that simulated unmount.
    await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CHAT_MS));
    await trasLectura(2);
  });

  it('con un lugar para la fila de escritura, campo, enviar y llamar van allí y siguen enviando y recibiendo el foco', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // An element outside the container that the panel is rendered into, so finding the controls in
    // it proves that they were moved.
    const lugar = document.createElement('div');
    document.body.appendChild(lugar);
    try {
      render(
        <div style={{ height: 400 }}>
          <ChatServicio variante="abogado" servicio="1001" telefono="3001234567" lugarEntrada={lugar} />
        </div>,
      );
      await trasLectura(1);
      const enLugar = within(lugar);
      // `campo` searches the whole document and throws if it finds two fields, so this also shows
      // that no copy stayed behind in the panel.
      expect(enLugar.getByRole('textbox', { name: 'Mensaje' })).toBe(campo());
      expect(enLugar.getByRole('button', { name: 'Enviar' })).toBeTruthy();
      expect(enLugar.getByRole('button', { name: 'Llamar' })).toBeTruthy();
      // The list stays in the panel, with its least height.
      const lista = screen.getByRole('list', { name: 'Mensajes' });
      expect(lugar.contains(lista)).toBe(false);
      expect(getComputedStyle(lista.parentElement!).minHeight).toBe('240px');
      await usuario.type(campo(), 'Llego en 5{Enter}');
      await esperar(() => expect(envios()).toHaveLength(1));
      expect(envios()[0].Abohadotext).toBe('Llego en 5');
      // The field had the keyboard when the send began: it gets it back once enabled again.
      await esperar(() => expect(document.activeElement).toBe(campo()));
      expect(campo().value).toBe('');
    } finally {
      // The panel goes before the element it draws into. Being in `finally`, this leaves no stray
      // node in the body for later tests even when a check fails.
      cleanup();
      lugar.remove();
    }
  });

  it.each(VARIANTES)('%s: el campo cuenta como el servidor (unidades UTF-16 de lo enviado), avisa cerca de 2000 y pasado el límite guarda el texto y no deja enviar', async (variante) => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    abrir(variante);
    await trasLectura(1);
    // Sets the whole value in one change event; typing some two thousand characters key by key
    // would be far slower.
    const escribir = (texto: string) => act(() => {
      fireEvent.change(campo(), { target: { value: texto } });
    });
    escribir('a'.repeat(1_799));
    // 1,799 leaves 201 and says nothing; the count appears from 200 left, reached with one
    // character more.
    expect(screen.queryByText(/caracter/)).toBeNull();
    escribir('a'.repeat(1_800));
    expect(screen.getByText('Quedan 200 caracteres')).toBeTruthy();
    // Spaces around are not sent, so they are not counted.
    escribir(`  ${'a'.repeat(1_801)}  `);
    expect(screen.getByText('Quedan 199 caracteres')).toBeTruthy();
    // An emoji is two units, as the server counts it.
    escribir(`${'a'.repeat(1_998)}😀`);
    // 1,998 letters and the two units of the emoji make exactly 2,000: the limit itself can still
    // be sent. The next case, at 2,001, cannot.
    expect(screen.getByText('Quedan 0 caracteres')).toBeTruthy();
    expect(enviarBoton().hasAttribute('disabled')).toBe(false);
    escribir(`${'a'.repeat(1_999)}😀`);
    expect(screen.getByText('1 carácter de más')).toBeTruthy();
    expect(enviarBoton().hasAttribute('disabled')).toBe(true);
    expect(campo().getAttribute('aria-invalid')).toBe('true');
    // The key does not go through the button, so disabling that is not enough: the Enter path has
    // to refuse the text as well.
    fireEvent.keyDown(campo(), { key: 'Enter' });
    await enCalma();
    expect(servidor.de('InsetChat.php')).toHaveLength(0);
    expect(campo().value).toBe(`${'a'.repeat(1_999)}😀`);
  });

  it('una línea que no sale por falta de conexión se muestra "Pendiente de envío" y el usuario puede borrarla', async () => {
    servidor.responder('ServiciosChat.php', json(conversacion));
    servidor.responder('InsetChat.php', { cortar: true });
    const { usuario } = abrir('cliente');
    await trasLectura(1);
    await usuario.type(campo(), 'Sin señal');
    await usuario.click(enviarBoton());
    await esperar(() => expect(pendientes()).toEqual(['Sin señal']));
    // The text is now held by the pending row. Leaving it in the field as well would invite
    // sending it twice.
    expect(campo().value).toBe('');
    const fila = filas().find((f) => f.getAttribute('data-pendiente') === 'pendiente')!;
    // The user's own side, after the lines read.
    expect(fila.querySelector('[data-remitente]')?.getAttribute('data-remitente')).toBe('cliente');
    expect(filas().at(-1)).toBe(fila);
    await usuario.click(within(fila).getByRole('button', { name: 'Eliminar mensaje pendiente' }));
    expect(pendientes()).toEqual([]);
    // A pending row has a bubble too, so there were three before; deleting it leaves the two that
    // were read.
    expect(burbujas()).toHaveLength(2);
  });

  it('si la lectura al abrir falla se ve la espera y el texto rojo, nunca "No hay mensajes"', async () => {
    servidor.responder('ServiciosChat.php', { estado: 429, cabeceras: { 'Retry-After': '30' }, cuerpo: '{}' });
    abrir('abogado');
    await trasLectura(1);
    expect(screen.getByText('No fue posible cargar el chat')).toBeTruthy();
    // No read has succeeded, so the panel cannot know that the chat is empty. The failure text is
    // added to the wait and does not replace it.
    expect(screen.getByText('Cargando mensajes…')).toBeTruthy();
    expect(screen.queryByText('No hay mensajes')).toBeNull();
  });

  it('escribir no vuelve a dibujar la lista', async () => {
    servidor.siempre('ServiciosChat.php', json(conversacion));
    const { usuario } = abrir('abogado');
    await trasLectura(1);
    const lista = screen.getByRole('list', { name: 'Mensajes' });
    const cambios: MutationRecord[] = [];
    const observador = new MutationObserver((registro) => cambios.push(...registro));
    // Watches the list alone, since the field and what surrounds it do change with each key.
    observador.observe(lista, { subtree: true, childList: true, attributes: true, characterData: true });
    await usuario.type(campo(), 'Escribo sin prisa');
    observador.disconnect();
    // Proves that the typing took effect; otherwise an untouched list would show nothing.
    expect(campo().value).toBe('Escribo sin prisa');
    expect(cambios).toEqual([]);
  });

  it('lleva el botón de llamada para su teléfono', async () => {
    const abiertas: string[] = [];
    // Stands in for the system's launcher: it keeps the address it is given and reports success,
    // so no call is started. The teardown removes it.
    usarLanzador({
      abrir: (url) => {
        abiertas.push(url);
        return Promise.resolve(true);
      },
    });
    const { usuario } = abrir('cliente', '1001', ' +57 300 ');
    await trasLectura(1);
    const llamar = screen.getByRole('button', { name: 'Llamar' });
    expect(getComputedStyle(llamar.querySelector('svg')!).fontSize).toBe('26px');
    await usuario.click(llamar);
    // The outer spaces are trimmed, the inner one is encoded as %20 and the plus sign stays as it
    // is.
    expect(abiertas).toEqual(['tel:+57%20300']);
  });
});

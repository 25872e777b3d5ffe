/*
 * Drives the sign-in form through the real navigation stack and the real login service against a
 * local HTTP server, so each case covers the path from keystroke to request body, session values
 * and notices. The session, the notice queue, the browser history and the server's request list
 * are shared by all the tests, and the hooks below bring them back to a known state around each
 * one. A test first queues or holds the server's answer, then opens the form, acts on it, and
 * waits for the login promise before asserting that something did not happen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { LoginService } from '../../infraestructure/logine/LoginService';
import {
  iniciarServidorPrueba,
  puertoSinServidor,
  respuestaRetenida,
  type RespuestaPrueba,
  type ServidorPrueba,
} from '../../infraestructure/__pruebas__/servidorPrueba';
import { Sesion } from '../../infraestructure/sesion';
import { mostrarAviso, reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { PilaNavegacion, useNavegacion } from '../../plataforma/navegacion';
import { FondoLogin } from './FondoLogin';

// The board has its own tests; here it only has to appear in place of the sign-in.
vi.mock('./MainInicial', () => ({ MainInicial: () => <div>Tablero abierto</div> }));

const JSON_UTF8 = { 'Content-Type': 'application/json' };

let servidor: ServidorPrueba;
// The URL is known only once the server has started, so the app is pointed at it here, once for
// the whole file. A test that changes the URL has to put it back itself.
beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{}' });
  establecerUrlServidorParaPruebas(servidor.url);
});
afterAll(() => servidor.cerrar());

/**
 * Texts of the notices in the order they were shown; tests compare the whole list, so an extra or
 * repeated notice fails them too.
 */
let avisos: string[];
let dejarDeOir: () => void;
let soltar: () => void;

beforeEach(() => {
  // Emptied in place, so the server's own list is the one the tests go on reading.
  servidor.peticiones.length = 0;
  Sesion.tokenSesion = '';
  Sesion.usuarioSesion = '';
  reiniciarAvisos();
  avisos = [];
  // The subscriber is also called without a notice, and those calls are skipped so that the list
  // holds texts only.
  dejarDeOir = suscribirAvisos((aviso) => {
    if (aviso) avisos.push(aviso.texto);
  });
  // A do-nothing default lets the cleanup call `soltar` even after a test that held no answer.
  soltar = () => undefined;
});

afterEach(() => {
  // Released first, so a test that failed before its own release does not leave the server's
  // answer hanging into the next one.
  soltar();
  cleanup();
  dejarDeOir();
  reiniciarAvisos();
  vi.restoreAllMocks();
  // The window outlives each test, so the state that navigation stored on the current history
  // entry is cleared before the next stack is rendered.
  window.history.replaceState(null, '');
});

/** Makes the next answer wait until `soltar()`. */
function retener(respuesta: RespuestaPrueba) {
  // Has to be called before the click that sends the request. It queues an answer still pending
  // and points the shared `soltar` at its release, which lets a test look at the form while the
  // request is in flight.
  const [retenida, soltarCon] = respuestaRetenida();
  soltar = () => soltarCon(respuesta);
  servidor.responder(retenida);
}

/**
 * A page beneath the form, so that opening the form is a push and going back has somewhere to
 * land.
 */
function Inicio() {
  const navegacion = useNavegacion();
  return <button onClick={() => navegacion.push(<FondoLogin />)}>Abrir ingreso</button>;
}

async function abrir() {
  const usuario = userEvent.setup();
  render(<PilaNavegacion inicial={<Inicio />} />);
  await usuario.click(screen.getByRole('button', { name: 'Abrir ingreso' }));
  const campoUsuario = screen.getByLabelText<HTMLInputElement>('Usuario');
  // A text given as a string must match the whole label, case included, so this finds the field
  // and not the eye button labelled "Mostrar contraseña".
  const campoClave = screen.getByLabelText<HTMLInputElement>('Contraseña');
  const ingresar = screen.getByRole<HTMLButtonElement>('button', { name: 'Ingresar' });
  const cancelar = screen.getByRole<HTMLButtonElement>('button', { name: 'Cancelar' });
  return { usuario, campoUsuario, campoClave, ingresar, cancelar };
}

/** Waits until the sign-in in flight has come back and the screen has settled. */
async function esperarIngreso(espia: { mock: { results: { value: unknown }[] } }) {
  // The spy lists a result only after the login has been called, so this first waits for a call to
  // exist. `allSettled` then accepts a rejected login as well, since the failure cases end that
  // way, and `act` lets React apply the updates that follow.
  await waitFor(() => expect(espia.mock.results.length).toBeGreaterThan(0));
  await act(async () => {
    await Promise.allSettled(espia.mock.results.map((r) => r.value as Promise<unknown>));
  });
}

describe('FondoLogin', () => {
  it('muestra sus campos con etiquetas y pistas, la contraseña oculta y ambos botones', async () => {
    const { campoUsuario, campoClave } = await abrir();
    expect(campoUsuario.placeholder).toBe('Ingrese su usuario');
    expect(campoClave.placeholder).toBe('Ingrese su contraseña');
    expect(campoClave.type).toBe('password');
    expect(campoUsuario.getAttribute('enterkeyhint')).toBe('next');
    expect(campoClave.getAttribute('enterkeyhint')).toBe('done');
    expect(screen.getByTestId('PersonIcon')).toBeTruthy();
    expect(screen.getByTestId('LockIcon')).toBeTruthy();
  });

  // With both fields empty only the user's notice is expected: the user is checked first and the
  // check stops there. A user of blanks counts as empty, unlike a password of blanks, which a
  // later case expects to be sent.
  it.each([
    ['usuario vacío', '', 'clave', 'Ingrese el usuario'],
    ['usuario en blanco', '   ', 'clave', 'Ingrese el usuario'],
    ['contraseña vacía', 'abogado', '', 'Ingrese la contraseña'],
    ['ambos vacíos', '', '', 'Ingrese el usuario'],
  ])('%s: aviso y ninguna petición', async (_caso, nombre, clave, aviso) => {
    const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
    // An empty value is not typed at all, leaving the field as it was opened.
    if (nombre) await usuario.type(campoUsuario, nombre);
    if (clave) await usuario.type(campoClave, clave);
    await usuario.click(ingresar);
    expect(avisos).toEqual([aviso]);
    expect(servidor.peticiones).toHaveLength(0);
    expect(ingresar.disabled).toBe(false);
  });

  it('descarta el aviso en pantalla antes de mostrar el suyo', async () => {
    const { usuario, ingresar } = await abrir();
    act(() => mostrarAviso('Aviso anterior'));
    await usuario.click(ingresar);
    // Shown at once, not queued behind the 4-second notice.
    expect(avisos).toEqual(['Aviso anterior', 'Ingrese el usuario']);
  });

  // The body is compared as exact text, so key order and spacing count. The user "  abogado.demo
  // " goes out as "abogado.demo", while the password " clave " keeps both its spaces.
  it.each([
    ['el usuario recortado, la contraseña tal como se escribió', '  abogado.demo  ', ' clave ', '{"Usuario":"abogado.demo","Clave":" clave "}'],
    ['una contraseña de tres espacios se envía', 'abogado.demo', '   ', '{"Usuario":"abogado.demo","Clave":"   "}'],
  ])('%s', async (_caso, nombre, clave, cuerpo) => {
    // An empty token is a refused sign-in, so the form stays open and the test ends without the
    // board.
    servidor.responder({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":"","Usuario":""}' });
    const espia = vi.spyOn(LoginService, 'login');
    const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
    await usuario.type(campoUsuario, nombre);
    await usuario.type(campoClave, clave);
    await usuario.click(ingresar);
    await esperarIngreso(espia);
    expect(servidor.peticiones.map((r) => r.cuerpo.toString('utf8'))).toEqual([cuerpo]);
  });

  // The token is stored as text whatever its JSON type: the number 4815162342 becomes
  // "4815162342". An answer lacking "Usuario" still signs in, with an empty name.
  it.each<[string, RespuestaPrueba, string, string]>([
    ['un token de texto', { cuerpo: '{"Token":"tok-1","Usuario":"abogado.demo","Cedula":"7"}' }, 'tok-1', 'abogado.demo'],
    ['un token numérico', { cuerpo: '{"Token":4815162342,"Usuario":"abogado.demo"}' }, '4815162342', 'abogado.demo'],
    ['una respuesta sin "Usuario"', { cuerpo: '{"Token":"tok-2"}' }, 'tok-2', ''],
  ])('ingresa con %s: guarda ambos valores y abre el tablero en lugar del formulario', async (_caso, respuesta, token, nombre) => {
    servidor.responder({ estado: 200, cabeceras: JSON_UTF8, ...respuesta });
    // A name left from before shows that the row without "Usuario" really writes "" and does not
    // just leave the old value standing.
    Sesion.usuarioSesion = 'anterior';
    const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'Lexora2026');
    await usuario.click(ingresar);
    await screen.findByText('Tablero abierto');
    expect(Sesion.tokenSesion).toBe(token);
    expect(Sesion.usuarioSesion).toBe(nombre);
    expect(screen.queryByLabelText('Usuario')).toBeNull();
    expect(avisos).toEqual([]);
    // The board is the whole stack, on the app's first history entry: the page under the form
    // is gone, and back from the board leaves the app.
    await waitFor(() => expect(window.history.state).toMatchObject({ lexoraProfundidad: 0 }));
    expect(screen.queryByRole('button', { name: 'Abrir ingreso' })).toBeNull();
    expect(screen.getByText('Tablero abierto')).toBeTruthy();
  });

  // Each row gives an answer and the exact notice it must produce. A 429 shows the server's
  // "Mensaje" when there is one and falls back to the status text when the body is not such JSON;
  // an empty or null token reads as wrong credentials even though the status is 200.
  it.each<[string, RespuestaPrueba, string]>([
    ['token vacío', { estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":"","Usuario":"abogado.demo"}' }, 'Usuario o contraseña incorrectos'],
    ['token null', { estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":null,"Usuario":"abogado.demo"}' }, 'Usuario o contraseña incorrectos'],
    ['estado 500', { estado: 500, cabeceras: JSON_UTF8, cuerpo: 'x' }, 'Error en autenticación: HTTP 500.'],
    [
      'demasiados intentos: las palabras del servidor',
      {
        estado: 429,
        cabeceras: { ...JSON_UTF8, 'Retry-After': '840' },
        cuerpo: '{"Mensaje":"Demasiados intentos con este usuario. Intente en 14 min o ingrese desde su teléfono habitual."}',
      },
      'Demasiados intentos con este usuario. Intente en 14 min o ingrese desde su teléfono habitual.',
    ],
    ['demasiados intentos sin "Mensaje"', { estado: 429, cabeceras: { 'Content-Type': 'text/html' }, cuerpo: '<h1>429</h1>' }, 'Error en autenticación: HTTP 429.'],
    ['cuerpo en blanco', { estado: 200, cabeceras: JSON_UTF8, cuerpo: '   ' }, 'El servidor no devolvió información de autenticación.'],
    [
      'algo que no es JSON',
      { estado: 200, cabeceras: JSON_UTF8, cuerpo: 'Fatal error' },
      'FormatException: El servidor de autenticación devolvió una respuesta que no es JSON válido.',
    ],
    ['una lista', { estado: 200, cabeceras: JSON_UTF8, cuerpo: '[]' }, 'FormatException: La respuesta de autenticación no tiene el formato esperado.'],
    [
      'UTF-8 no válido',
      { estado: 200, cabeceras: JSON_UTF8, cuerpo: Uint8Array.from([0x7b, 0xff, 0x7d]) },
      'FormatException: Secuencia UTF-8 no válida en la respuesta.',
    ],
  ])('%s: aviso, nada guardado y el formulario listo otra vez', async (_caso, respuesta, aviso) => {
    servidor.responder(respuesta);
    // Seeded with a non-empty value so that a failed attempt clearing the session would be
    // noticed, as well as one overwriting it.
    Sesion.tokenSesion = 'previo';
    Sesion.usuarioSesion = 'previo';
    const espia = vi.spyOn(LoginService, 'login');
    const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'mala');
    await usuario.click(ingresar);
    await esperarIngreso(espia);
    await waitFor(() => expect(avisos).toEqual([aviso]));
    expect([Sesion.tokenSesion, Sesion.usuarioSesion]).toEqual(['previo', 'previo']);
    expect(screen.queryByText('Tablero abierto')).toBeNull();
    expect(ingresar.disabled).toBe(false);
    expect(ingresar.textContent).toBe('Ingresar');
  });

  it('una conexión rechazada muestra el fallo de transporte completo y no toca la sesión', async () => {
    // Nothing listens on this port, so the connection itself fails and no HTTP status exists to
    // report.
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    try {
      const espia = vi.spyOn(LoginService, 'login');
      const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
      await usuario.type(campoUsuario, 'abogado.demo');
      await usuario.type(campoClave, 'x');
      await usuario.click(ingresar);
      await esperarIngreso(espia);
      await waitFor(() => expect(avisos).toHaveLength(1));
      // Just the prefix is checked; the rest of the text is left free.
      expect(avisos[0]).toMatch(/^ClientException: /);
      expect([Sesion.tokenSesion, Sesion.usuarioSesion]).toEqual(['', '']);
      expect(ingresar.disabled).toBe(false);
    } finally {
      // The URL is set once for the file, so it is restored even when an assertion above fails;
      // otherwise the tests after this one would call a dead port.
      establecerUrlServidorParaPruebas(servidor.url);
    }
  });

  it('mientras espera deshabilita todo y gira en "Ingresar"; el indicador de carga se va al terminar', async () => {
    retener({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":""}' });
    const { usuario, campoUsuario, campoClave, ingresar, cancelar } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'x');
    await usuario.click(ingresar);
    // Once the request has reached the server and its answer is held, the form is certain to be
    // waiting, and the disabled states can be read without a race.
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    const ojo = screen.getByRole<HTMLButtonElement>('button', { name: 'Mostrar contraseña' });
    expect([campoUsuario.disabled, campoClave.disabled, ojo.disabled, cancelar.disabled, ingresar.disabled]).toEqual([true, true, true, true, true]);
    const giro = ingresar.querySelector('[role="progressbar"]');
    expect(giro).not.toBeNull();
    expect(giro?.getAttribute('style') ?? '').toContain('width: 22px');
    // The spinner takes the place of the button's label, so the button can no longer be found by
    // that name; the element captured on opening is used instead.
    expect(ingresar.textContent).not.toContain('Ingresar');
    soltar();
    await waitFor(() => expect(ingresar.disabled).toBe(false));
    expect(ingresar.querySelector('[role="progressbar"]')).toBeNull();
    expect([campoUsuario.disabled, campoClave.disabled, ojo.disabled, cancelar.disabled]).toEqual([false, false, false, false]);
    expect(avisos).toEqual(['Usuario o contraseña incorrectos']);
  });

  it('dos pulsaciones rápidas de la tecla de terminar envían una sola petición', async () => {
    retener({ estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":""}' });
    const espia = vi.spyOn(LoginService, 'login');
    const { usuario, campoUsuario, campoClave } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'x');
    // Both key presses are sent with no wait between them, and the answer is held, so the second
    // one lands while the first sign-in is still running.
    fireEvent.keyDown(campoClave, { key: 'Enter' });
    fireEvent.keyDown(campoClave, { key: 'Enter' });
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    soltar();
    await esperarIngreso(espia);
    // Counting calls as well as requests also catches a second login that started but never
    // reached the server.
    expect(espia).toHaveBeenCalledTimes(1);
    expect(servidor.peticiones).toHaveLength(1);
  });

  it('la tecla de siguiente campo pasa el foco a la contraseña sin enviar', async () => {
    const { campoUsuario, campoClave } = await abrir();
    campoUsuario.focus();
    // Both fields are empty, so a submit here would have raised "Ingrese el usuario"; the empty
    // notice list below therefore shows that the key only moved the focus.
    fireEvent.keyDown(campoUsuario, { key: 'Enter' });
    expect(document.activeElement).toBe(campoClave);
    expect(servidor.peticiones).toHaveLength(0);
    expect(avisos).toEqual([]);
  });

  it.each<[string, RespuestaPrueba]>([
    ['un ingreso tardío', { estado: 200, cabeceras: JSON_UTF8, cuerpo: '{"Token":"tarde","Usuario":"abogado.demo"}' }],
    ['un fallo tardío', { estado: 500, cabeceras: JSON_UTF8, cuerpo: '' }],
  ])('al salir mientras espera, %s no guarda, no muestra ni abre nada', async (_caso, respuesta) => {
    retener(respuesta);
    const espia = vi.spyOn(LoginService, 'login');
    const { usuario, campoUsuario, campoClave, ingresar } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'x');
    await usuario.click(ingresar);
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    act(() => window.history.back());
    // The form has to be gone before the answer is released, or the answer would reach a form
    // still on screen and prove nothing about leaving.
    await waitFor(() => expect(screen.queryByLabelText('Usuario')).toBeNull());
    soltar();
    // The assertions below are all about things that must not happen, so they mean something only
    // after the late login has settled.
    await esperarIngreso(espia);
    expect([Sesion.tokenSesion, Sesion.usuarioSesion]).toEqual(['', '']);
    expect(avisos).toEqual([]);
    expect(screen.queryByText('Tablero abierto')).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir ingreso' })).toBeTruthy();
  });

  it('el ojo alterna el ocultamiento y su icono', async () => {
    const { usuario, campoClave } = await abrir();
    await usuario.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(campoClave.type).toBe('text');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();
    await usuario.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(campoClave.type).toBe('password');
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();
  });

  it('"Cancelar" vacía ambos campos, quita el foco, vuelve a ocultar y se queda en la página', async () => {
    const { usuario, campoUsuario, campoClave, cancelar } = await abrir();
    await usuario.type(campoUsuario, 'abogado.demo');
    await usuario.type(campoClave, 'secreta');
    await usuario.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    campoClave.focus();
    // A bare click event, because a simulated user click would move the focus off the field by
    // itself. This way the focus ending on the body shows that the cancel handler removed it.
    fireEvent.click(cancelar);
    expect([campoUsuario.value, campoClave.value]).toEqual(['', '']);
    expect(campoClave.type).toBe('password');
    expect(document.activeElement).toBe(document.body);
    // The same element as at the start, so the form was emptied in place and neither closed nor
    // built again.
    expect(screen.getByLabelText('Usuario')).toBe(campoUsuario);
    expect(servidor.peticiones).toHaveLength(0);
  });
});

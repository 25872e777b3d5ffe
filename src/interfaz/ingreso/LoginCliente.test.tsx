/*
 * Drives the client's code entry through the rendered page, with the navigation stack and the
 * notice queue mounted around it and a test server answering its query. `responder` sets the next
 * answer, and `retenida` holds it until `liberar`, which lets a test look at the page while it
 * waits. Results are read from three places: the codes the server recorded in `tokens`, the
 * notices on screen, and the props printed by the mocked follow-up page. The server is shared by
 * the whole file, so its state is put back around every test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarServidorServiciosCliente,
  servicioJson,
  type ServidorServiciosCliente,
} from '../../dominio/servicios/__pruebas__/servidorServiciosClientePrueba';
import { descartarAviso, mostrarAviso, reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { ColaAvisos } from '../../plataforma/ColaAvisos';
import { PilaNavegacion, useNavegacion } from '../../plataforma/navegacion';
import type { PropsSeguimientoServicioInfoClien } from '../seguimiento/SeguimientoServicioInfoClien';
import { LoginCliente } from './LoginCliente';
import { enCalma, trasRespuesta } from '../../infraestructure/__pruebas__/peticionesEnCurso';

// The follow-up page has its own tests; here it only shows what it was built from.
vi.mock('../seguimiento/SeguimientoServicioInfoClien', () => ({
  // Printing the props as JSON lets a test compare every value handed over in one go. The mock
  // also covers the page's dynamic `import()`, so the map and the chat are not loaded here.
  SeguimientoServicioInfoClien: (props: PropsSeguimientoServicioInfoClien) => (
    <pre data-testid="seguimiento-cliente">{JSON.stringify(props)}</pre>
  ),
}));

let servidor: ServidorServiciosCliente;
beforeAll(async () => {
  servidor = await iniciarServidorServiciosCliente();
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  // Emptied in place: the array stays the same one, and codes recorded by an earlier test cannot
  // count in this one.
  servidor.tokens.length = 0;
  // A test that sets no answer of its own gets an empty list, which leads to the "no services"
  // notice.
  servidor.responder({ cuerpo: '[]' });
  reiniciarAvisos();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Lets go of an answer still held when a test ended early, so it does not stay pending into the
  // next one.
  servidor.liberar();
  cleanup();
  reiniciarAvisos();
  vi.restoreAllMocks();
  // The tests share one window, and the stack keeps its depth in the history entry's state
  // (`lexoraProfundidad`); a leftover value would otherwise reach the next test.
  window.history.replaceState(null, '');
});

/**
 * A page under the sign-in: going back has somewhere to land, and its button tells whether the
 * stack below is still there.
 */
function Inicio() {
  const navegacion = useNavegacion();
  return <button onClick={() => navegacion.push(<LoginCliente />)}>Abrir login</button>;
}

/**
 * Hands back the elements themselves because the button loses its name "INGRESAR" while it waits;
 * a new search by that name would fail then, but the held element still shows its current state.
 */
async function abrir() {
  const usuario = userEvent.setup();
  render(
    <>
      <PilaNavegacion inicial={<Inicio />} />
      <ColaAvisos />
    </>,
  );
  await usuario.click(screen.getByRole('button', { name: 'Abrir login' }));
  const campo = screen.getByLabelText<HTMLInputElement>('Ingresa tu código');
  const boton = screen.getByRole<HTMLButtonElement>('button', { name: 'INGRESAR' });
  return { usuario, campo, boton };
}

/**
 * Gives one entry for each follow-up page on screen and an empty list when there is none, so tests
 * can check both "opened once" and "not opened".
 */
function paginasAbiertas(): PropsSeguimientoServicioInfoClien[] {
  return screen
    .queryAllByTestId('seguimiento-cliente')
    .map((el) => JSON.parse(el.textContent ?? '') as PropsSeguimientoServicioInfoClien);
}

describe('LoginCliente', () => {
  it('muestra sus textos y ofrece mayúsculas en el teclado', async () => {
    const { campo } = await abrir();
    expect(screen.getByText('Login Cliente')).toBeTruthy();
    expect(screen.getByText('Ingreso Cliente')).toBeTruthy();
    expect(screen.getByText('Ingresa el código para continuar')).toBeTruthy();
    expect(campo.placeholder).toBe('Código de cliente');
    expect(campo.getAttribute('autocapitalize')).toBe('characters');
  });

  // Three blanks are trimmed to an empty code, so both cases must stop at the same check. The
  // empty `tokens` shows that this happens before any query, and the button stays enabled because
  // loading had not begun.
  it.each(['', '   '])('un código %j muestra "Por favor, ingresa tu código." y no envía nada', async (codigo) => {
    const { usuario, campo, boton } = await abrir();
    if (codigo !== '') await usuario.type(campo, codigo);
    await usuario.click(boton);
    expect(await screen.findByText('Por favor, ingresa tu código.')).toBeTruthy();
    expect(servidor.tokens).toEqual([]);
    expect(boton.disabled).toBe(false);
  });

  it('su aviso espera detrás del que está en pantalla en vez de reemplazarlo', async () => {
    const vistos: string[] = [];
    const dejar = suscribirAvisos((aviso) => {
      if (aviso) vistos.push(aviso.texto);
    });
    try {
      const { usuario, boton } = await abrir();
      act(() => mostrarAviso('Aviso anterior'));
      await usuario.click(boton);
      // Only the earlier notice has been shown at this point; the page's own is queued and appears
      // once the first is dismissed.
      expect(vistos).toEqual(['Aviso anterior']);
      act(() => descartarAviso());
      expect(vistos).toEqual(['Aviso anterior', 'Por favor, ingresa tu código.']);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not go on recording in
      // later tests.
      dejar();
    }
  });

  it('sin servicios: el aviso, la página se queda y vuelve a quedar libre', async () => {
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '999');
    await usuario.click(boton);
    expect(await screen.findByText('No se encontraron servicios para este cliente.')).toBeTruthy();
    // The notice is raised before `finally` ends the loading state, so the button may need another
    // moment to come free.
    await waitFor(() => expect(boton.disabled).toBe(false));
    expect(campo.disabled).toBe(false);
    expect(paginasAbiertas()).toEqual([]);
  });

  // The first service mixes numbers and strings on purpose: `concecutivo` 1001 must arrive as
  // '1001' and `COOYUSUARIO` 6.23 as '6.23'. The values not set here come from the defaults of
  // `servicioJson`.
  it('tres servicios: el código recortado se envía como se escribió y el seguimiento abre en el primero con sus valores y los de su abogado', async () => {
    servidor.responder({
      cuerpo: JSON.stringify([
        servicioJson({
          concecutivo: 1001,
          Observaciones: 'obs',
          telefofno: '311',
          ESTADOSERV: 'en camino',
          COOYUSUARIO: 6.23,
          COOXUSUARIO: '-75.57',
          FechaUbicacionUsuario: '2026-12-20 10:15',
        }),
        servicioJson({ concecutivo: '1002' }),
        servicioJson({ concecutivo: '1003' }),
      ]),
    });
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '  ab12 ');
    await usuario.click(boton);
    await waitFor(() => expect(paginasAbiertas()).toHaveLength(1));
    // '  ab12 ' loses its outer blanks but keeps its lower case: the capitals offered by the
    // keyboard are a hint, not a conversion.
    expect(servidor.tokens).toEqual(['ab12']);
    expect(paginasAbiertas()[0]).toEqual({
      cedula: '1017234567',
      concecutivo: '1001',
      nombreApellido: 'Carolina Gómez Vélez',
      direccion: 'Calle 10 # 43D-12, El Poblado',
      telefofno: '311',
      observaciones: 'obs',
      cooxCliente: '-75.5679',
      cooyCliente: '6.2087',
      estadoServ: 'en camino',
      telefofnoAb: '3004567812',
      cooyUsuario: '6.23',
      cooxUsuario: '-75.57',
      fechaUbicacionUsuario: '2026-12-20 10:15',
    });

    // His follow-up is the whole stack, on the app's first history entry: the sign-in and the
    // page under it are gone, and back from it leaves the app.
    await waitFor(() => expect(campo.isConnected).toBe(false));
    expect(boton.isConnected).toBe(false);
    expect(screen.queryByRole('button', { name: 'Abrir login' })).toBeNull();
    await waitFor(() => expect(window.history.state).toMatchObject({ lexoraProfundidad: 0 }));
  });

  // The page puts its own sentence before the failure's text and strips nothing from it, so status
  // 500 ends as "No fue posible consultar el servicio: Exception: Error HTTP 500 al consultar
  // servicios." A 429 shows its "Mensaje" when the body has one and falls back to the status text
  // when the body is HTML.
  it.each([
    ['un estado 500', { estado: 500, cuerpo: '[]' }, 'Error HTTP 500 al consultar servicios.'],
    [
      'un 429 con su "Mensaje"',
      { estado: 429, cuerpo: '{"Mensaje":"Demasiados intentos en este momento. Intente de nuevo en 7 min."}' },
      'Demasiados intentos en este momento. Intente de nuevo en 7 min.',
    ],
    ['un 429 sin "Mensaje" (la página de un proxy)', { estado: 429, cuerpo: '<html>Too Many</html>' }, 'Error HTTP 429 al consultar servicios.'],
  ])('%s muestra la forma de texto completa, incluido "Exception: "', async (_caso, respuesta, texto) => {
    servidor.responder(respuesta);
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '1017234567');
    await usuario.click(boton);
    expect(await screen.findByText(`No fue posible consultar el servicio: Exception: ${texto}`)).toBeTruthy();
    await waitFor(() => expect(boton.disabled).toBe(false));
  });

  it('mientras espera, el campo y el botón quedan deshabilitados y el botón gira', async () => {
    servidor.responder({ cuerpo: '[]', retenida: true });
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '1');
    await usuario.click(boton);
    // A recorded code proves the query is under way, so the checks below look at the waiting state
    // and not at the moment before it.
    await waitFor(() => expect(servidor.tokens).toHaveLength(1));
    expect(boton.disabled).toBe(true);
    expect(campo.disabled).toBe(true);
    expect(boton.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(boton.textContent).not.toContain('INGRESAR');
    servidor.liberar();
    await waitFor(() => expect(boton.disabled).toBe(false));
    expect(boton.querySelector('[role="progressbar"]')).toBeNull();
  });

  // One answer would open the follow-up and the other would raise a notice; the page must drop
  // both once it has been left.
  it.each([
    ['servicios', JSON.stringify([servicioJson()])],
    ['un fallo', 'no es json'],
  ])('salir con la consulta pendiente descarta la respuesta (%s): ni aviso ni página', async (_caso, cuerpo) => {
    servidor.responder({ cuerpo, retenida: true });
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '1017234567');
    await usuario.click(boton);
    await waitFor(() => expect(servidor.tokens).toHaveLength(1));
    act(() => window.history.back());
    // Going back takes effect later, not within the call. The answer may be released only after
    // the page is gone, or it would still be handled as usual.
    await waitFor(() => expect(screen.queryByText('Ingreso Cliente')).toBeNull());
    // Asked for before the release, so the answer cannot go by before anyone is waiting for it.
    const leida = trasRespuesta('Servicioscliente.php');
    servidor.liberar();
    // Read, and whatever the screen does with it done, however slow the machine.
    await leida;
    expect(paginasAbiertas()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.body.textContent).not.toContain('No fue posible');
    expect(screen.getByRole('button', { name: 'Abrir login' })).toBeTruthy();
  });

  it('enviar desde el teclado y tocar el botón a la vez envía una sola consulta', async () => {
    servidor.responder({ cuerpo: JSON.stringify([servicioJson()]), retenida: true });
    const { usuario, campo, boton } = await abrir();
    await usuario.type(campo, '1017234567');
    // The form's submit (as the keyboard's key sends it) and a button press in one frame: the second
    // arrives before any re-render has disabled the button.
    act(() => {
      // Both events end in the form's submit handler, since the button is a submit button; the ref
      // `cargandoAhora` is what turns the second one away.
      fireEvent.submit(boton.closest('form')!);
      fireEvent.click(boton);
    });
    await waitFor(() => expect(servidor.tokens).toHaveLength(1));
    servidor.liberar();
    await waitFor(() => expect(paginasAbiertas()).toHaveLength(1));
    // Seeing the first page is not enough: the counts are taken again once things are quiet, so a
    // late second query or page would be noticed.
    await enCalma();
    expect(servidor.tokens).toEqual(['1017234567']);
    expect(paginasAbiertas()).toHaveLength(1);
  });
});

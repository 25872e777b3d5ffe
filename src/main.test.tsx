/*
 * Mounts the whole application and checks what the user sees at startup and after a session ends,
 * telling an end caused by the server from one the user asked for. The session tests change state
 * from outside React, through the session modules, so those calls run inside act.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Sesion } from './infraestructure/sesion';
import { enviar } from './infraestructure/solicitud';
import { servidorEnPruebas } from './infraestructure/__pruebas__/pruebasServidor';
import { mostrarAviso, reiniciarAvisos } from './plataforma/avisos';
import { guardarCodigoCliente, guardarSesionAbogado, terminarSesion } from './plataforma/sesionConservada';
import { MainApp } from './main';

afterEach(() => {
  cleanup();
  reiniciarAvisos();
  window.history.replaceState(null, '');
});

it('titula la ventana "Lexora", abre en la elección de acceso y muestra avisos', async () => {
  // Emptied first, so the title found below can only come from the effect MainApp runs on mount.
  document.title = '';
  render(<MainApp />);
  expect(document.title).toBe('Lexora');
  expect(screen.getByText('Bienvenidos a Lexora')).toBeTruthy();
  act(() => mostrarAviso('Aviso de prueba'));
  expect(await screen.findByText('Aviso de prueba')).toBeTruthy();
});

describe('una sesión que el servidor termina', () => {
  const servidor = servidorEnPruebas({ estado: 401, cuerpo: '' });

  afterEach(() => {
    // Both copies go: a session left in storage would make the next MainApp open on the board
    // instead of the access choice.
    Sesion.tokenSesion = '';
    sessionStorage.clear();
  });

  it('la elección de acceso dice una vez, con un estado cortés, por qué volvió; el próximo ingreso lo quita', async () => {
    render(<MainApp />);
    expect(screen.getByRole('status').textContent).toBe('');
    // Set after the render, because the first page is chosen once, on mount, from what is kept.
    Sesion.tokenSesion = 'tok-1';
    guardarSesionAbogado({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
    // Two refused requests on their way at once: one end, one line.
    await act(async () => {
      // One request carries the token in its address, the other in `consulta`, so both forms are
      // exercised.
      await Promise.all([
        enviar({ url: `${servidor.url}/a?Token=tok-1`, metodo: 'GET' }),
        enviar({ url: `${servidor.url}/b`, metodo: 'PUT', consulta: [['Token', 'tok-1']] }),
      ]);
    });
    const estado = await screen.findByText('Su sesión terminó. Ingrese de nuevo.');
    expect(estado.getAttribute('role')).toBe('status');
    expect(screen.getAllByText('Su sesión terminó. Ingrese de nuevo.')).toHaveLength(1);
    expect(screen.getByText('Bienvenidos a Lexora')).toBeTruthy();

    act(() => guardarCodigoCliente('1017234567'));
    await waitFor(() => expect(screen.queryByText('Su sesión terminó. Ingrese de nuevo.')).toBeNull());
  });

  it('"Cerrar sesión" no lo dice: fue el usuario', async () => {
    render(<MainApp />);
    Sesion.tokenSesion = 'tok-1';
    act(() => terminarSesion());
    // Lets pending promise callbacks run, so a late message would be caught by the absence check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('Bienvenidos a Lexora')).toBeTruthy();
    expect(screen.queryByText('Su sesión terminó. Ingrese de nuevo.')).toBeNull();
  });
});

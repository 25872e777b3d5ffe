/*
 * Exercises the access choice on a real navigation stack: its texts and colours, the page each
 * button opens, and taps made on the painted copy before the app was running. Such a tap is handed
 * over through `window.lexoraAccesoPintado`, which the tests fill before rendering and which is
 * deleted after each one. The tests about preloading import fresh modules, load the sign-ins
 * through `precargarAcceso` and only then render, to show that no loading ring appears.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PilaNavegacion } from '../../plataforma/navegacion';
import { OpcionIngreso } from './OpcionIngreso';

// The client's sign-in has its own tests; here it only has to open.
vi.mock('./LoginCliente', () => ({ LoginCliente: () => <div>Página del cliente</div> }));

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
  // Left in place, this global would make the next test open a sign-in by itself.
  delete window.lexoraAccesoPintado;
});

/** What the painted copy leaves behind after a tap made before the app was running. */
function tocadoAntes(elegido: 'usuario' | 'cliente', sesion = false) {
  window.lexoraAccesoPintado = { elegido, arrancado: true, sesion, fallo: () => undefined };
}

function abrir() {
  const usuario = userEvent.setup();
  render(<PilaNavegacion inicial={<OpcionIngreso />} />);
  return usuario;
}

/**
 * Matches part of the accessible name, because a button's name is made of its title and also the
 * line below it, such as 'Ingresar como usuario'.
 */
const boton = (titulo: string) => screen.getByRole('button', { name: new RegExp(titulo) });

describe('OpcionIngreso', () => {
  it('muestra sus textos en orden, de arriba abajo', () => {
    const { container } = render(<PilaNavegacion inicial={<OpcionIngreso />} />);
    const textos = ['Bienvenidos a Lexora', 'Seleccione el tipo de acceso', 'Login Usuario', 'Ingresar como usuario', 'Login Cliente', 'Ingresar como cliente', 'Norvalia S.A.S'];
    const todo = container.textContent ?? '';
    // A text that is missing gives -1, which the next check rejects before the order is compared.
    const posiciones = textos.map((t) => todo.indexOf(t));
    expect(posiciones.every((p) => p >= 0)).toBe(true);
    // `sort` works in place, so a copy is sorted; sorting the original would compare the list with
    // itself and always pass.
    expect([...posiciones].sort((a, b) => a - b)).toEqual(posiciones);
    expect(container.querySelector('img')).not.toBeNull();
  });

  it.each([
    ['Login Usuario', 'PersonIcon', 'rgb(23, 97, 127)'],
    ['Login Cliente', 'WorkIcon', 'rgb(43, 170, 213)'],
  ])('"%s" tiene el color de su rol y lleva su icono y la flecha hacia adelante', (titulo, icono, color) => {
    abrir();
    const elemento = boton(titulo);
    expect(getComputedStyle(elemento).backgroundColor).toBe(color);
    // 90 high; a larger text setting may make it taller, never cut its texts.
    expect(getComputedStyle(elemento).minHeight).toBe('90px');
    expect(elemento.querySelector(`[data-testid="${icono}"]`)).not.toBeNull();
    expect(elemento.querySelector('[data-testid="ArrowForwardIosIcon"]')).not.toBeNull();
  });

  it('"Login Usuario" apila la página de ingreso; atrás vuelve a la elección, aún montada', async () => {
    const usuario = abrir();
    await usuario.click(boton('Login Usuario'));
    expect(await screen.findByText('Bienvenidos')).toBeTruthy();
    expect(screen.getByLabelText('Usuario')).toBeTruthy();
    // The choice is still in the document below the sign-in. Text queries match the whole string,
    // so 'Bienvenidos' finds only the sign-in's heading and not this one.
    expect(screen.getByText('Bienvenidos a Lexora')).toBeTruthy();
    await usuario.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Bienvenidos')).toBeNull());
    expect(boton('Login Usuario')).toBeTruthy();
  });

  it('"Login Cliente" apila el ingreso del cliente', async () => {
    const usuario = abrir();
    await usuario.click(boton('Login Cliente'));
    expect(await screen.findByText('Página del cliente')).toBeTruthy();
  });

  it('cada pulsación apila una página nueva', async () => {
    const usuario = abrir();
    await usuario.click(boton('Login Usuario'));
    await usuario.type(await screen.findByLabelText('Usuario'), 'abogado.demo');
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByLabelText('Usuario')).toBeNull());
    // A second press has to build a new page: the name typed into the first one must not come
    // back.
    await usuario.click(boton('Login Usuario'));
    const campo = await screen.findByLabelText<HTMLInputElement>('Usuario');
    expect(campo.value).toBe('');
  });

  it.each([
    ['usuario', 'Bienvenidos'],
    ['cliente', 'Página del cliente'],
  ] as const)('un toque de %s hecho en la copia pintada se cumple al montar, una sola vez; atrás vuelve a la elección', async (acceso, texto) => {
    // Strict mode runs effects twice on mounting, so a tap that was not used up the first time
    // would stack two pages, and the single step back below would not reach the choice.
    tocadoAntes(acceso);
    render(
      <StrictMode>
        <PilaNavegacion inicial={<OpcionIngreso />} />
      </StrictMode>,
    );
    expect(await screen.findByText(texto)).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(texto)).toBeNull());
    expect(boton('Login Usuario')).toBeTruthy();
    // The choice is cleared once it has been acted on, which is what keeps it from opening again.
    expect(window.lexoraAccesoPintado?.elegido).toBeNull();
  });

  it.each([
    ['usuario', 'Bienvenidos'],
    ['cliente', 'Página del cliente'],
  ] as const)('un toque de %s en la copia pintada: su ingreso se carga primero y, cargado antes de arrancar, se ve en el primer dibujo de la app, sin espera', async (acceso, texto) => {
    // Fresh modules: nothing loaded by an earlier test.
    vi.resetModules();
    // The stack is imported again as well: the fresh `OpcionIngreso` uses the navigation module of
    // the new set, and a stack from the old set would not share its context. The mock of the
    // client's sign-in still applies after the reset.
    const { OpcionIngreso: Opcion, precargarAcceso } = await import('./OpcionIngreso');
    const { PilaNavegacion: Pila } = await import('../../plataforma/navegacion');
    tocadoAntes(acceso);
    // Both cases pass 0, so the number is a place in the loading order and not a fixed role: the
    // sign-in that was tapped comes first.
    await precargarAcceso(0);
    render(<Pila inicial={<Opcion />} />);
    // Read at once and not awaited, since the sign-in must already be in the very first render.
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  });

  it('sin toque previo, con los dos ingresos cargados antes de arrancar, cada botón abre el suyo sin espera', async () => {
    vi.resetModules();
    const { OpcionIngreso: Opcion, precargarAcceso } = await import('./OpcionIngreso');
    const { PilaNavegacion: Pila } = await import('../../plataforma/navegacion');
    // Without an earlier tap, places 0 and 1 together cover both sign-ins.
    await precargarAcceso(0);
    await precargarAcceso(1);
    render(<Pila inicial={<Opcion />} />);
    // `fireEvent` is synchronous, so nothing gets time to load between the press and the check;
    // awaiting a simulated user could hide a short wait.
    fireEvent.click(boton('Login Cliente'));
    expect(screen.getByText('Página del cliente')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('Página del cliente')).toBeNull());
    fireEvent.click(boton('Login Usuario'));
    expect(screen.getByText('Bienvenidos')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  });

  it('con una sesión guardada, un toque que hubiera quedado no abre nada', async () => {
    // Same tap as in the earlier tests, but with the session flag set, which must win over it.
    tocadoAntes('usuario', true);
    abrir();
    // Lets one timer turn pass so that pending effects and promises run; checking straight away
    // could pass merely because a page had not opened yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByText('Bienvenidos')).toBeNull();
    expect(boton('Login Usuario')).toBeTruthy();
  });

  it('con el logo fallando, ambos botones siguen abriendo sus páginas', async () => {
    const usuario = abrir();
    const img = document.querySelector('img');
    if (!img) throw new Error('sin imagen');
    // The broken logo is set off before any press, to show that the choice does not depend on the
    // image.
    fireEvent.error(img);
    expect(screen.getByTestId('BrokenImageIcon')).toBeTruthy();
    await usuario.click(boton('Login Cliente'));
    expect(await screen.findByText('Página del cliente')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('Página del cliente')).toBeNull());
    await usuario.click(boton('Login Usuario'));
    expect(await screen.findByText('Bienvenidos')).toBeTruthy();
  });
});

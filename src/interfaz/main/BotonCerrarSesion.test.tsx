/*
 * Checks the order of the lawyer's sign-out and the dialog that guards it. The two network steps
 * are replaced by spies that write their name into `pasos`, and a subscriber to the session's end
 * writes the last entry, so a test reads the whole sequence from one array. The session is set
 * both in memory and in storage before each test, because the sign-out has to empty both.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UbicacionAbogado } from '../../dominio/servicios/UbicacionAbogado';
import { LoginService } from '../../infraestructure/logine/LoginService';
import { Sesion } from '../../infraestructure/sesion';
import { guardarSesionAbogado, suscribirFinSesion } from '../../plataforma/sesionConservada';
import { CLAVE_SESION_ABOGADO } from '../../plataforma/sesionGuardada';
import { BotonCerrarSesion, cerrarSesionAbogado } from './BotonCerrarSesion';

let pasos: string[];
let dejar: () => void;
beforeEach(() => {
  pasos = [];
  Sesion.tokenSesion = 'tok-1';
  Sesion.usuarioSesion = 'abogado.demo';
  guardarSesionAbogado({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
  vi.spyOn(UbicacionAbogado, 'enviarGuardados').mockImplementation(() => {
    pasos.push('guardados');
    return Promise.resolve();
  });
  vi.spyOn(LoginService, 'cerrarSesion').mockImplementation((token) => {
    pasos.push(`cierre ${token}`);
    return Promise.resolve();
  });
  // "fin true" says the stored session was already gone when the subscribers were told.
  dejar = suscribirFinSesion(() => pasos.push(`fin ${sessionStorage.getItem(CLAVE_SESION_ABOGADO) === null}`));
});
afterEach(() => {
  cleanup();
  dejar();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe('cerrar la sesión del abogado', () => {
  it.each([
    ['con el cierre del servidor en la construcción', true, ['guardados', 'cierre tok-1', 'fin true']],
    ['sin él', false, ['guardados', 'fin true']],
  ])('%s: primero los reportes guardados, luego el servidor, luego el fin', async (_caso, avisarServidor, esperados) => {
    await cerrarSesionAbogado({ avisarServidor });
    expect(pasos).toEqual(esperados);
    expect(Sesion.tokenSesion).toBe('');
  });

  it('si el envío de guardados o el cierre fallan, la sesión termina igual', async () => {
    // These one-time rejections take the place of the recording versions for one call, so neither
    // step writes to `pasos` and the end stands alone.
    vi.spyOn(UbicacionAbogado, 'enviarGuardados').mockRejectedValueOnce(new Error('sin red'));
    vi.spyOn(LoginService, 'cerrarSesion').mockRejectedValueOnce(new Error('sin red'));
    await cerrarSesionAbogado({ avisarServidor: true });
    expect(pasos).toEqual(['fin true']);
  });

  it('el botón pregunta antes: "Cancelar" no cierra nada, confirmar cierra', async () => {
    render(<BotonCerrarSesion />);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    expect(dialogo.textContent).toContain('¿Desea cerrar la sesión?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog leaves the document after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pasos).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByRole('dialog');
    // The icon that opens the dialog and the confirming button share a name; the one inside the
    // dialog is wanted.
    const dentro = screen.getAllByRole('button', { name: 'Cerrar sesión' }).find((b) => b.closest('[role="dialog"]'));
    fireEvent.click(dentro!);
    await waitFor(() => expect(pasos.at(-1)).toBe('fin true'));
    // Whether the server's sign-out comes in between depends on the build's `cierreSesion`, so
    // just the first and last steps are checked.
    expect(pasos[0]).toBe('guardados');
  });
});

/*
 * Renders the whole application root and checks the window title, the first screen and a notice
 * raised from outside React; teardown also resets the notices and the history state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { mostrarAviso, reiniciarAvisos } from './plataforma/avisos';
import { MainApp } from './main';

afterEach(() => {
  cleanup();
  reiniciarAvisos();
  window.history.replaceState(null, '');
});

it('titula la ventana "Lexora", abre en la elección de acceso y muestra avisos', async () => {
  // Emptied first, so a title left by something else cannot pass.
  document.title = '';
  render(<MainApp />);
  expect(document.title).toBe('Lexora');
  expect(screen.getByText('Bienvenidos a Lexora')).toBeTruthy();
  act(() => mostrarAviso('Aviso de prueba'));
  expect(await screen.findByText('Aviso de prueba')).toBeTruthy();
});

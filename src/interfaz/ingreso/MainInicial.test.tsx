/*
 * Checks that the board page shows a loading ring while the board's code is being fetched and then
 * nothing but the board, with no ring and no banner; the board itself is replaced by a plain text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MainInicial } from './MainInicial';

vi.mock('../main/FromPrincipal', () => ({ FromPrincipal: () => <div>Tablero</div> }));

afterEach(cleanup);

it('contiene el tablero y nada más, con un indicador de carga mientras carga su código', async () => {
  const { container } = render(<MainInicial />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await screen.findByText('Tablero');
  expect(container.textContent).toBe('Tablero');
  expect(screen.queryByRole('banner')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

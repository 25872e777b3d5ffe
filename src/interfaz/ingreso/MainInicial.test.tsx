import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MainInicial } from './MainInicial';

vi.mock('../main/FromPrincipal', () => ({ FromPrincipal: () => <div>Tablero</div> }));

afterEach(cleanup);

it('holds the board and nothing else, with a spinner while its code loads', async () => {
  const { container } = render(<MainInicial />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await screen.findByText('Tablero');
  expect(container.textContent).toBe('Tablero');
  expect(screen.queryByRole('banner')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

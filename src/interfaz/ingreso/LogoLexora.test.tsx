import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { urlLogo } from '../../infraestructure/configuracion';
import { LogoLexora } from './LogoLexora';

afterEach(cleanup);

function imagen(): HTMLImageElement {
  const img = document.querySelector('img');
  if (!img) throw new Error('sin imagen');
  return img;
}

describe('LogoLexora', () => {
  it('asks for the logo address and spins in its place while it loads', () => {
    render(<LogoLexora />);
    expect(imagen().src).toBe(urlLogo);
    expect(imagen().style.display).toBe('none');
    expect(screen.getByRole('progressbar', { name: 'Cargando logo' })).toBeTruthy();
    expect(screen.queryByTestId('BrokenImageIcon')).toBeNull();
  });

  it('once loaded shows the image scaled to fit a 200 × 200 area, without the spinner', () => {
    render(<LogoLexora />);
    fireEvent.load(imagen());
    const img = imagen();
    expect([img.style.display, img.style.width, img.style.height, img.style.objectFit]).toEqual(['block', '200px', '200px', 'contain']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('on failure shows the broken-image icon of size 120 and nothing else', () => {
    const { container } = render(<LogoLexora />);
    fireEvent.error(imagen());
    const icono = screen.getByTestId('BrokenImageIcon');
    expect(getComputedStyle(icono).fontSize).toBe('120px');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.textContent).toBe('Logo');
  });
});

/*
 * Checks the three states of the logo (loading, shown, broken) and the two ways it can start as
 * shown: its own image is already complete, or the same image is already on the page. Load and
 * error are fired by hand, and `complete` and `naturalWidth` are overridden where a finished image
 * is needed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLogo } from '../../infraestructure/configuracion';
import { LogoLexora } from './LogoLexora';

afterEach(cleanup);

/**
 * Returns the first image in the document, so it suits only tests where the logo is the sole one.
 * It throws instead of returning null, which makes a missing image fail with a clear message.
 */
function imagen(): HTMLImageElement {
  const img = document.querySelector('img');
  if (!img) throw new Error('sin imagen');
  return img;
}

describe('LogoLexora', () => {
  it('pide la dirección del logo y muestra el indicador de carga en su lugar mientras carga', () => {
    render(<LogoLexora />);
    expect(imagen().src).toBe(urlLogo);
    expect(imagen().style.display).toBe('none');
    expect(screen.getByRole('progressbar', { name: 'Cargando logo' })).toBeTruthy();
    expect(screen.queryByTestId('BrokenImageIcon')).toBeNull();
  });

  it('ya cargado muestra la imagen escalada para caber en un área de 200 × 200, sin el indicador de carga', () => {
    render(<LogoLexora />);
    fireEvent.load(imagen());
    const img = imagen();
    expect([img.style.display, img.style.width, img.style.height, img.style.objectFit]).toEqual(['block', '200px', '200px', 'contain']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('un logo que ya llegó (precargado o guardado) se pinta de entrada, sin el indicador', () => {
    // Overridden on the prototype because the component's own element does not exist yet. No other
    // image is on the page, so the logo begins as loading and its layout effect, finding 256 > 0,
    // switches it to shown before the first paint.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const ancho = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(256);
    try {
      render(<LogoLexora />);
      expect(imagen().style.display).toBe('block');
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      complete.mockRestore();
      ancho.mockRestore();
    }
  });

  it('con el logo ya pintado en la página (la copia de index.html) empieza mostrado, sin el indicador; uno roto o de otra dirección no cuenta', () => {
    // Only the first case meets all the conditions: same address, complete, and a width above 0.
    // Width 0 stands for a finished but broken image, and the added query makes the address
    // differ.
    const casos = [
      { src: urlLogo, ancho: 256, mostrado: true },
      { src: urlLogo, ancho: 0, mostrado: false },
      { src: `${urlLogo}?otro`, ancho: 256, mostrado: false },
    ];
    for (const caso of casos) {
      const pintada = document.createElement('img');
      pintada.src = caso.src;
      // Set on this one element, so the logo's own image is unaffected and only the copy on the
      // page can make it start as shown.
      Object.defineProperty(pintada, 'complete', { value: true });
      Object.defineProperty(pintada, 'naturalWidth', { value: caso.ancho });
      document.body.append(pintada);
      try {
        const { container, unmount } = render(<LogoLexora />);
        // Searches inside the container because the painted copy comes first in the document and
        // `imagen()` would return that one. Including `caso` on both sides makes a failure say
        // which case it was.
        expect({ caso, display: container.querySelector('img')?.style.display, indicador: screen.queryByRole('progressbar') !== null }).toEqual({
          caso,
          display: caso.mostrado ? 'block' : 'none',
          indicador: !caso.mostrado,
        });
        unmount();
      } finally {
        pintada.remove();
      }
    }
  });

  it('una imagen terminada pero rota no cuenta como logo: sigue esperando su error', () => {
    // Only `complete` is forced; the width stays at 0 because nothing was really loaded, so the
    // image must remain hidden until its error arrives.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    try {
      render(<LogoLexora />);
      expect(imagen().style.display).toBe('none');
      fireEvent.error(imagen());
      expect(screen.getByTestId('BrokenImageIcon')).toBeTruthy();
    } finally {
      complete.mockRestore();
    }
  });

  it('si falla muestra el icono de imagen rota de tamaño 120 y nada más', () => {
    const { container } = render(<LogoLexora />);
    fireEvent.error(imagen());
    const icono = screen.getByTestId('BrokenImageIcon');
    expect(getComputedStyle(icono).fontSize).toBe('120px');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The only text left is the icon's accessible title.
    expect(container.textContent).toBe('Logo');
  });
});

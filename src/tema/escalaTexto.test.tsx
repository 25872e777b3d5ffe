/*
 * Checks the enlarged-text hook against root font sizes set inline before each render.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTextoAgrandado } from './escalaTexto';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('useTextoAgrandado', () => {
  it.each([
    ['16px', false],
    ['16.05px', false],
    ['17px', true],
    ['32px', true],
    ['12px', false],
  ])('con el texto de la página a %s: %s', (tamano, agrandado) => {
    // The limit is 1.005 times 16 px, or 16.08 px: 16.05 px gives about 1.003 and stays usual,
    // while 17 px gives 1.0625 and counts as enlarged.
    document.documentElement.style.fontSize = tamano;
    expect(renderHook(() => useTextoAgrandado()).result.current).toBe(agrandado);
  });

  it('sin tamaño legible cuenta como el habitual', () => {
    document.documentElement.style.fontSize = 'inherit';
    expect(renderHook(() => useTextoAgrandado()).result.current).toBe(false);
  });
});

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROLES, calcularPaleta, textoPaleta } from './generarPaleta';
import { PALETA } from './paleta';
import { temaLexora } from './tema';

describe('paleta', () => {
  it('matches the tonal-spot scheme recomputed from the seed', () => {
    expect(PALETA).toEqual(calcularPaleta());
  });

  it('is exactly what the generator writes', () => {
    const escrito = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'paleta.ts'), 'utf8');
    expect(escrito).toBe(textoPaleta(calcularPaleta()));
  });

  it('holds every role as a #rrggbb colour', () => {
    expect(Object.keys(PALETA)).toEqual([...ROLES]);
    for (const valor of Object.values(PALETA)) expect(valor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('depends on the seed', () => {
    expect(calcularPaleta(0xff2baad5).primary).not.toBe(calcularPaleta().primary);
  });

  it('feeds the scheme into the theme', () => {
    const p = temaLexora.palette;
    expect([p.primary.main, p.primary.contrastText, p.secondary.main, p.error.main, p.background.default, p.background.paper, p.text.primary]).toEqual([
      PALETA.primary,
      PALETA.onPrimary,
      PALETA.secondary,
      PALETA.error,
      PALETA.background,
      PALETA.surface,
      PALETA.onSurface,
    ]);
  });
});

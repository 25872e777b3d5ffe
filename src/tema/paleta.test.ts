/*
 * Keeps the stored palette equal to what the generator computes from the seed, both as values and
 * as the exact text of the source, and checks that the theme hands those colours on.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROLES, calcularPaleta, textoPaleta } from '../../scripts/generarPaleta';
import { PALETA } from './paleta';
import { temaLexora } from './tema';

describe('paleta', () => {
  it('coincide con el esquema tonal-spot recalculado desde la semilla', () => {
    expect(PALETA).toEqual(calcularPaleta());
  });

  it('es exactamente lo que escribe el generador', () => {
    const escrito = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'paleta.ts'), 'utf8');
    expect(escrito).toBe(textoPaleta(calcularPaleta()));
  });

  it('tiene cada rol como un color #rrggbb', () => {
    // Comparing arrays also fixes the order of the roles, not just their presence.
    expect(Object.keys(PALETA)).toEqual([...ROLES]);
    for (const valor of Object.values(PALETA)) expect(valor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('depende de la semilla', () => {
    // Another seed must change the result, which shows that the argument is really used.
    expect(calcularPaleta(0xff2baad5).primary).not.toBe(calcularPaleta().primary);
  });

  it('pasa el esquema al tema', () => {
    const p = temaLexora.palette;
    // Compared position by position, so both lists must keep the same order.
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

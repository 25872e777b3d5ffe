/*
 * Checks how rectangles lying over a map become the padding of a camera fit. The first suites turn
 * boxes into a depth per side, then feed such depths, the panel's own padding and the pins' reach
 * into the fit, and watch which of them yields as the map shrinks. The rule behind most of the
 * numbers is that HUECO_MINIMO (96) stays free on an axis, or the whole axis when it is shorter.
 * The last suite finds the overlay elements themselves and rewrites document.body, so it needs a
 * DOM environment; the others work on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  alcancePines,
  cubiertasDe,
  HUECO_MINIMO,
  parteVisibleHolgada,
  rellenoAjuste,
  rellenoDeCubiertas,
  rellenoUniforme,
  SEPARACION_MINIMA_PINES,
  SIN_RELLENO,
  type Rectangulo,
} from './cubiertas';

// A 412 × 400 map at the page's top left, as the lawyer's follow-up shows it.
const MAPA: Rectangulo = { left: 0, top: 100, right: 412, bottom: 500 };
/**
 * Takes a corner and a size, while Rectangulo holds opposite edges: caja(10, 110, 392, 80) ends at
 * right 402, bottom 190. A size of 0 makes right equal left, which the code under test skips as
 * empty.
 */
const caja = (left: number, top: number, ancho: number, alto: number): Rectangulo => ({
  left,
  top,
  right: left + ancho,
  bottom: top + alto,
});

describe('rellenoDeCubiertas', () => {
  // Depth runs from the map's edge to the far side of the box, gap included: the top card ends at
  // 190, so it counts 190 - 100 = 90, not its height of 80. The smallest depth picks the side. The
  // button column reaches 50 from the right against 103 from the bottom; the tall left panel is
  // the tightest case, 150 from the left against 156 from the top.
  it.each([
    ['la tarjeta de arriba cuenta arriba', [caja(10, 110, 392, 80)], { arriba: 90, derecha: 0, abajo: 0, izquierda: 0 }],
    ['la columna de botones abajo a la derecha cuenta a la derecha', [caja(362, 397, 40, 88)], { arriba: 0, derecha: 50, abajo: 0, izquierda: 0 }],
    ['la etiqueta GPS abajo a la izquierda cuenta abajo', [caja(10, 459, 110, 26)], { arriba: 0, derecha: 0, abajo: 41, izquierda: 0 }],
    ['el panel de servicios del tablero cuenta abajo', [caja(0, 220, 412, 260)], { arriba: 0, derecha: 0, abajo: 280, izquierda: 0 }],
    ['un panel alto a la izquierda cuenta a la izquierda', [caja(10, 190, 140, 66)], { arriba: 0, derecha: 0, abajo: 0, izquierda: 150 }],
    ['lo que no toca el mapa no cuenta', [caja(0, 0, 412, 100), caja(0, 500, 412, 40)], SIN_RELLENO],
    ['lo oculto (sin tamaño) no cuenta', [caja(0, 0, 0, 0), caja(50, 300, 0, 0)], SIN_RELLENO],
    ['solo la parte dentro del mapa cuenta', [caja(0, 60, 412, 70)], { arriba: 30, derecha: 0, abajo: 0, izquierda: 0 }],
    [
      'del mismo lado cuenta la que más entra',
      [caja(10, 110, 392, 80), caja(10, 110, 392, 120), caja(362, 397, 40, 88), caja(10, 459, 110, 26)],
      { arriba: 130, derecha: 50, abajo: 41, izquierda: 0 },
    ],
  ])('%s', (_, cubiertas, esperado) => {
    // Boxes that merely share an edge with the map, such as one ending at its top of 100, must
    // give zero on every side, since the overlap they leave is empty.
    expect(rellenoDeCubiertas(MAPA, cubiertas)).toEqual(esperado);
  });
});

describe('rellenoDeCubiertas en un mapa estrecho', () => {
  // 320 × 587, as the lawyer's follow-up at 200 % text shows it in one column.
  const ESTRECHO: Rectangulo = { left: 0, top: 244, right: 320, bottom: 831 };

  // The large card reaches 340 from the top but only 310 from either side, so the smallest depth
  // alone would put it at a side. It covers 94 % of the width against 56 % of the height, which
  // rules the sides out. The column is the reverse, 68 % of the height and 12.5 % of the width,
  // and may count only at a side.
  it.each([
    ['una tarjeta de lado a lado más alta que el mapa ancho cuenta arriba', [caja(10, 254, 300, 330)], { arriba: 340, derecha: 0, abajo: 0, izquierda: 0 }],
    ['una columna alta y estrecha sigue contando a su lado', [caja(270, 300, 40, 400)], { arriba: 0, derecha: 50, abajo: 0, izquierda: 0 }],
    ['una etiqueta ancha abajo sigue contando abajo', [caja(10, 780, 200, 36)], { arriba: 0, derecha: 0, abajo: 51, izquierda: 0 }],
  ])('%s', (_, cubiertas, esperado) => {
    expect(rellenoDeCubiertas(ESTRECHO, cubiertas)).toEqual(esperado);
  });
});

describe('rellenoAjuste', () => {
  const PINES = { arriba: 40, derecha: 14, abajo: 0, izquierda: 14 };
  const CUBIERTAS = { arriba: 90, derecha: 50, abajo: 41, izquierda: 0 };

  it('con sitio suma las capas al relleno propio del panel', () => {
    // The pins' 40 does not add to the 80, as the larger of the two is taken: 90 + 80 above, 41 +
    // 80 below.
    expect(rellenoAjuste(412, 600, CUBIERTAS, 80, PINES)).toEqual({ arriba: 170, derecha: 130, abajo: 121, izquierda: 80 });
  });

  it('el relleno propio cede primero, y nunca por debajo de lo que ocupan los pines', () => {
    // 370 high: 90 + 41 of overlays leave 239 in view (65 %), less than the 80 + 80 of the
    // panel's own padding plus the minimum room.
    const r = rellenoAjuste(412, 370, CUBIERTAS, 80, PINES);
    // Worked through: 370 - 96 leaves 274 for padding, and overlays plus pins take 130 + 41 = 171.
    // The other 103 is shared in the ratio 40 to 80 that each side still wanted, giving about
    // 164.3 above and 109.7 below.
    expect(r.arriba).toBeGreaterThanOrEqual(90 + 40);
    expect(r.abajo).toBeGreaterThanOrEqual(41);
    expect(r.arriba).toBeLessThan(90 + 80);
    expect(370 - r.arriba - r.abajo).toBeCloseTo(HUECO_MINIMO, 6);
    // Across, where there is room, nothing gives way.
    expect([r.izquierda, r.derecha]).toEqual([80, 130]);
  });

  it.each([
    // 412 × 391 with the card of large text across the top: 191 of 391 in view.
    ['una tarjeta alta deja menos del 60 % del alto', 412, 391, { arriba: 200, derecha: 50, abajo: 0, izquierda: 0 }, { arriba: 240, derecha: 64, abajo: 0, izquierda: 14 }],
    // 320 wide with a column of 130 on the right: 190 of 320 in view across.
    ['una columna ancha deja menos del 60 % del ancho', 320, 500, { arriba: 90, derecha: 130, abajo: 0, izquierda: 0 }, { arriba: 130, derecha: 144, abajo: 0, izquierda: 14 }],
  ])('con poca parte del mapa a la vista no hay relleno propio: %s', (_, ancho, alto, cubiertas, esperado) => {
    // The panel's 80 disappears on both axes even when just one is short, so the roomy axis also
    // falls back to the pins' 14.
    expect(rellenoAjuste(ancho, alto, cubiertas, 80, PINES)).toEqual(esperado);
  });

  it.each([
    ['el 60 % justo encuadra como siempre', 0.6, true],
    ['por debajo del 60 % encuadra ceñido', 0.59, false],
  ])('%s', (_, parte, holgado) => {
    const alto = 1000;
    const cubiertas = { arriba: alto * (1 - parte), derecha: 0, abajo: 0, izquierda: 0 };
    expect(parteVisibleHolgada(412, alto, cubiertas)).toBe(holgado);
    // The left side has no overlay, so it shows directly whether the panel's 80 was kept or only
    // the pins' 14 remains, although the shortage is vertical.
    expect(rellenoAjuste(412, alto, cubiertas, 80, PINES).izquierda).toBe(holgado ? 80 : 14);
  });

  it('el hueco que queda deja los puntos de dos pines al menos a la separación mínima', () => {
    // A whole-zoom fit spans at least half the room it fills.
    expect(HUECO_MINIMO / 2).toBeGreaterThanOrEqual(SEPARACION_MINIMA_PINES);
    expect(SEPARACION_MINIMA_PINES).toBe(48);
    // The overlays' 300 + 100 exceeds each of these heights, which forces the shrinking branch;
    // the 1e-9 absorbs rounding from that scaling.
    for (const [ancho, alto] of [[320, 200], [412, 391], [412, 150]] as const) {
      const r = rellenoAjuste(ancho, alto, { arriba: 300, derecha: 200, abajo: 100, izquierda: 0 }, 80, PINES);
      expect(ancho - r.izquierda - r.derecha).toBeGreaterThanOrEqual(Math.min(ancho, HUECO_MINIMO) - 1e-9);
      expect(alto - r.arriba - r.abajo).toBeGreaterThanOrEqual(Math.min(alto, HUECO_MINIMO) - 1e-9);
    }
  });

  it('si ni capas ni pines caben todo se reduce por igual y queda el hueco mínimo', () => {
    const r = rellenoAjuste(412, 100, CUBIERTAS, 80, PINES);
    expect(100 - r.arriba - r.abajo).toBeCloseTo(HUECO_MINIMO, 6);
    // Only 100 - 96 = 4 is left for padding, so 130 and 41 are both multiplied by 4 / 171; their
    // ratio survives.
    expect(r.arriba / r.abajo).toBeCloseTo((90 + 40) / 41, 6);
  });

  it.each([
    // The lawyer's map of 200 with the card folded (46) and the GPS label (43), which may give way.
    ['200 de alto: sin la etiqueta los pines quedan fuera de la tarjeta', 200, { arriba: 46, abajo: 0 }],
    // 170: not even the card and the pins leave the room; the room wins, shared alike.
    ['170 de alto: ni sin la etiqueta caben, y gana el hueco mínimo', 170, null],
  ] as const)('una capa que cede deja de contar antes de que ceda ninguna otra: %s', (_, alto, esperado) => {
    const cubiertas = { arriba: 46, derecha: 50, abajo: 43, izquierda: 0, firmes: { arriba: 46, derecha: 50, abajo: 0, izquierda: 0 } };
    // At 200, all overlays and pins need 46 + 40 + 43 = 129 of the 104 available, so the firm set
    // is used and 86 fits. At 170 only 74 is available, so even that 86 is scaled down to 74.
    const r = rellenoAjuste(412, alto, cubiertas, 80, PINES);
    if (esperado === null) {
      expect(r.arriba).toBeLessThan(46 + PINES.arriba);
      expect(alto - r.arriba - r.abajo).toBeCloseTo(HUECO_MINIMO, 6);
    } else {
      // The card and the pins' reach above it hold whole; the label's 43 does not.
      expect(r.arriba).toBeGreaterThanOrEqual(esperado.arriba + PINES.arriba);
      expect(r.abajo).toBeLessThan(43);
      expect(alto - r.arriba - r.abajo).toBeGreaterThanOrEqual(HUECO_MINIMO - 1e-9);
    }
    // Across there is room: the buttons count whole.
    expect(r.derecha).toBeGreaterThanOrEqual(50 + PINES.derecha);
    // With room enough, the label counts as any overlay does.
    expect(rellenoAjuste(412, 600, cubiertas, 80, PINES).abajo).toBe(43 + 80);
  });

  it('un mapa aún sin tamaño recibe el relleno del panel tal cual', () => {
    // Overlays and pins are ignored here, because without a size there is nothing to weigh them
    // against.
    expect(rellenoAjuste(0, 0, CUBIERTAS, 80, PINES)).toEqual(rellenoUniforme(80));
  });

  it('nunca da un relleno negativo ni deja el mapa sin hueco', () => {
    // Heights below 96 would make the space for padding negative; it is clamped to 0, so at 50
    // both paddings are 0 and the whole 50 stays free.
    for (const alto of [1, 16, 17, 50, 131, 200, 300]) {
      const r = rellenoAjuste(412, alto, CUBIERTAS, 80, PINES);
      for (const lado of Object.values(r)) expect(lado).toBeGreaterThanOrEqual(0);
      expect(alto - r.arriba - r.abajo).toBeGreaterThanOrEqual(Math.min(alto, HUECO_MINIMO) - 1e-9);
    }
  });
});

describe('alcancePines', () => {
  it('toma lo que más sobresale de cada pin sobre su punto', () => {
    // Each side may come from a different pin: the 100 × 100 one sets the top and the sides, while
    // the bottom's 10 comes from the small one anchored at its centre.
    expect(
      alcancePines([
        { ancho: 28, alto: 40, anclaje: [0.5, 1] },
        { ancho: 100, alto: 100, anclaje: [0.5, 1] },
        { ancho: 20, alto: 20, anclaje: [0.5, 0.5] },
      ]),
    ).toEqual({ arriba: 100, derecha: 50, abajo: 10, izquierda: 50 });
    expect(alcancePines([])).toEqual(SIN_RELLENO);
  });
});

describe('cubiertasDe', () => {
  // The search climbs from the map's parent. The wrapper holds only an overlay inside the map,
  // which is discarded, so it goes on to the panel and stops there, before reaching the body where
  // the other page's overlay would match.
  it('halla las capas del panel que contiene el mapa, no las de otra página ni el propio mapa', () => {
    document.body.innerHTML = `
      <div id="otra"><div data-sobre-mapa id="ajena"></div></div>
      <div id="panel">
        <div id="envoltura"><div id="mapa"><div data-sobre-mapa id="interna"></div></div></div>
        <div data-sobre-mapa id="tarjeta"></div>
        <div><div data-sobre-mapa id="botones"></div></div>
      </div>`;
    const mapa = document.getElementById('mapa') as HTMLElement;
    expect(cubiertasDe(mapa).map((e) => e.id)).toEqual(['tarjeta', 'botones']);
  });
});

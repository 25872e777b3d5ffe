import { describe, expect, it } from 'vitest';
import {
  alcancePines,
  cubiertasDe,
  HUECO_MINIMO,
  rellenoAjuste,
  rellenoDeCubiertas,
  rellenoUniforme,
  SIN_RELLENO,
  type Rectangulo,
} from './cubiertas';

// A 412 × 400 map at the page's top left, as the lawyer's follow-up shows it.
const MAPA: Rectangulo = { left: 0, top: 100, right: 412, bottom: 500 };
const caja = (left: number, top: number, ancho: number, alto: number): Rectangulo => ({
  left,
  top,
  right: left + ancho,
  bottom: top + alto,
});

describe('rellenoDeCubiertas', () => {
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
    expect(rellenoDeCubiertas(MAPA, cubiertas)).toEqual(esperado);
  });
});

describe('rellenoAjuste', () => {
  const PINES = { arriba: 40, derecha: 14, abajo: 0, izquierda: 14 };
  const CUBIERTAS = { arriba: 90, derecha: 50, abajo: 41, izquierda: 0 };

  it('con sitio suma las capas al relleno propio del panel', () => {
    expect(rellenoAjuste(412, 600, CUBIERTAS, 80, PINES)).toEqual({ arriba: 170, derecha: 130, abajo: 121, izquierda: 80 });
  });

  it('el relleno propio cede primero, y nunca por debajo de lo que ocupan los pines', () => {
    // 211 high: 90 + 41 of overlays leave 80, less the minimum room 64 for padding and pins.
    const r = rellenoAjuste(412, 211, CUBIERTAS, 80, PINES);
    expect(r.arriba).toBeGreaterThanOrEqual(90 + 40);
    expect(r.abajo).toBeGreaterThanOrEqual(41);
    expect(211 - r.arriba - r.abajo).toBeCloseTo(HUECO_MINIMO, 6);
    // Across, where there is room, nothing gives way.
    expect([r.izquierda, r.derecha]).toEqual([80, 130]);
  });

  it('si ni capas ni pines caben todo se reduce por igual y queda el hueco mínimo', () => {
    const r = rellenoAjuste(412, 100, CUBIERTAS, 80, PINES);
    expect(100 - r.arriba - r.abajo).toBeCloseTo(HUECO_MINIMO, 6);
    expect(r.arriba / r.abajo).toBeCloseTo((90 + 40) / 41, 6);
  });

  it('un mapa aún sin tamaño recibe el relleno del panel tal cual', () => {
    expect(rellenoAjuste(0, 0, CUBIERTAS, 80, PINES)).toEqual(rellenoUniforme(80));
  });

  it('nunca da un relleno negativo ni deja el mapa sin hueco', () => {
    for (const alto of [1, 16, 17, 50, 131, 200, 300]) {
      const r = rellenoAjuste(412, alto, CUBIERTAS, 80, PINES);
      for (const lado of Object.values(r)) expect(lado).toBeGreaterThanOrEqual(0);
      expect(alto - r.arriba - r.abajo).toBeGreaterThanOrEqual(Math.min(alto, HUECO_MINIMO) - 1e-9);
    }
  });
});

describe('alcancePines', () => {
  it('toma lo que más sobresale de cada pin sobre su punto', () => {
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

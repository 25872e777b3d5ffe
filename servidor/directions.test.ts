// @vitest-environment node
import { decode } from '@googlemaps/polyline-codec';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codificarPolyline, leerPunto, textoDistancia, textoDuracion } from './directions.ts';

// Points after the first are encoded as differences: the second latitude adds 2.2 degrees, which
// is 220000 and gives "_ulL". Negative and multi-character values are covered as well.
describe('codificarPolyline', () => {
  it('coincide con el ejemplo publicado', () => {
    expect(
      codificarPolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('se decodifica de vuelta en los puntos redondeados a cinco decimales, para cualquier punto', () => {
    const punto = fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }));
    fc.assert(
      fc.property(fc.array(punto, { maxLength: 20 }), (puntos) => {
        const vuelta = decode(codificarPolyline(puntos), 5);
        expect(vuelta).toHaveLength(puntos.length);
        vuelta.forEach(([lat, lng], i) => {
          // Compared with the rounded input, since the format keeps five decimals; the nine digits
          // here only leave room for floating-point noise.
          expect(lat).toBeCloseTo(Math.round(puntos[i][0] * 1e5) / 1e5, 9);
          expect(lng).toBeCloseTo(Math.round(puntos[i][1] * 1e5) / 1e5, 9);
        });
      }),
    );
  });
});

describe('textos', () => {
  // Pins the changes of format: whole metres below 1000, one decimal with a comma below 100 km,
  // whole kilometres from there on.
  it.each([
    [0, '0 m'],
    [850.4, '850 m'],
    [999.4, '999 m'],
    [3400, '3,4 km'],
    [12_345, '12,3 km'],
    [250_000, '250 km'],
  ])('la distancia de %d m se lee %s', (m, t) => expect(textoDistancia(m)).toBe(t));

  // Zero is raised to one minute, and 3900 s are 65 minutes, so 1 h 5 min.
  it.each([
    [0, '1 min'],
    [540, '9 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('la duración de %d s se lee %s', (sg, t) => expect(textoDuracion(sg)).toBe(t));

  // The limits themselves are accepted. '1e2,3' is refused by the pattern, although Number would
  // read 1e2 as 100.
  it.each([
    ['6.2442,-75.5812', [6.2442, -75.5812]],
    ['6, -75', [6, -75]],
    ['-90,180', [-90, 180]],
    ['90.1,0', null],
    ['0,180.5', null],
    ['6.2442', null],
    ['6.2442,-75.5812,3', null],
    ['a,b', null],
    ['', null],
    ['1e2,3', null],
    ['Medellín', null],
  ])('punto %j', (t, esperado) => expect(leerPunto(t)).toEqual(esperado));
});

/*
 * Holds the fast polyline decoder to three references: hand-worked texts with known positions, a
 * published codec on encoded paths, and the exact 64-bit decoder on arbitrary text. The fixed
 * cases run through both local decoders, so the two must agree on values and on refusals. The
 * random cases then cover ordinary routes and odd units separately, because the published codec is
 * only compared within normal map ranges.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FalloFormato } from '../../infraestructure/fallos';
import type { PosicionMapa } from '../../plataforma/mapa/tipos';
import { decodificarPolyline, decodificarPolylineExacto } from './decodificarPolyline';

/**
 * Gives the [latitude, longitude] pairs that the codec's decode also returns, so the results can
 * be compared directly.
 */
const pares = (puntos: readonly PosicionMapa[]) => puntos.map((p) => [p.latitud, p.longitud]);

describe('decodificarPolyline', () => {
  // In the first row "_p~iF" less 63 is 32, 49, 63, 42, 7; the low five bits 0, 17, 31, 10, 7
  // join, lowest group first, into 7700000. It is even, so half of it, 3850000, is the change, and
  // dividing by 100000 gives 38.5.
  it.each<[string, string, number[][]]>([
    ['el ejemplo publicado', '_p~iF~ps|U_ulLnnqC_mqNvxq`@', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['un texto vacío', '', []],
    ['"??" (ambos cambios en cero)', '??', [[0, 0]]],
    // 62 gives b = -1 (low bits 31: change -16), 32 gives b = -31 (low bits 1: change -1);
    // both end their chunk.
    ['unidades menores que 63', '> ', [[-0.00016, -0.00001]]],
    ['una latitud más allá de 90 (91), limitada', '_mljP?', [[90, 0]]],
    ['una longitud de 181 que da la vuelta', '?_qvoa@', [[0, -179]]],
    // A change of -2^60 then +2^60 + 100000: only exact 64-bit sums land on 1 degree.
    ['trozos de más de 53 bits', '~~~~~~~~~~~~@?_ibe________A?', [[-90, 0], [1, 0]]],
    // Four changes of -2^62: the fourth sum wraps round 2^64 back to 0.
    ['sumas que dan la vuelta en 64 bits', '~~~~~~~~~~~~F?'.repeat(4), [[-90, 0], [-90, 0], [90, 0], [0, 0]]],
    // A change of 1 spread over 15 groups: the ones at shift 65 contribute nothing.
    ['un grupo corrido más allá del bit 63', `a${'_'.repeat(12)}~??`, [[0.00001, 0]]],
  ])('decodifica %s', (_nombre, texto, esperado) => {
    expect(pares(decodificarPolyline(texto))).toEqual(esperado);
    expect(pares(decodificarPolylineExacto(texto))).toEqual(esperado);
  });

  // Points completed before the break are not returned either: the third text holds one whole
  // point and still fails.
  it.each([
    ['la última unidad lleva el bit de continuación', '_p~iF~ps|U_'],
    ['el texto termina justo después de un trozo de latitud', '_p~iF'],
    ['al segundo punto le falta la longitud', '_p~iF~ps|U_ulL'],
    ['queda una unidad de continuación sola', '~'],
  ])('falla entero cuando %s', (_nombre, texto) => {
    expect(() => decodificarPolyline(texto)).toThrow(FalloFormato);
    expect(() => decodificarPolylineExacto(texto)).toThrow(FalloFormato);
  });

  it('coincide con un decodificador independiente en trazados codificados', () => {
    // The bounds stay just inside the map's range, where neither the limiting of latitude nor the
    // wrapping of longitude can set the two decoders apart.
    const punto = fc.tuple(
      fc.double({ min: -89.99999, max: 89.99999, noNaN: true }),
      fc.double({ min: -179.99999, max: 179.99999, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(punto, { maxLength: 60 }), (camino) => {
        const texto = encode(camino, 5);
        const nuestro = pares(decodificarPolyline(texto));
        // Compared with the codec's own decoding of the same text, not with the original path,
        // because encoding has already rounded that to five decimals.
        const suyo = decode(texto, 5);
        expect(nuestro.length).toBe(suyo.length);
        nuestro.forEach(([lat, lng], i) => {
          // One encoded step is 1e-5, so this allows floating-point noise but not an error of a
          // single step.
          expect(Math.abs(lat - suyo[i][0])).toBeLessThan(1e-9);
          expect(Math.abs(lng - suyo[i][1])).toBeLessThan(1e-9);
        });
      }),
      { numRuns: 300 },
    );
  });

  it('da el resultado exacto de 64 bits con cualquier texto, incluidos trozos largos y unidades inusuales', () => {
    // Less 63, the first range gives 32 to 63, which continue a chunk, and the second 0 to 31,
    // which end it. The third takes any 16-bit unit, including those below 63 and far above 126.
    const unidad = fc.oneof(
      fc.integer({ min: 95, max: 126 }),
      fc.integer({ min: 63, max: 94 }),
      fc.integer({ min: 0, max: 0xffff }),
    );
    const resultado = (f: () => PosicionMapa[]) => {
      try {
        return pares(f());
      } catch (e) {
        // A refusal becomes one common word, while any other exception is kept as it is and so
        // cannot pass for a refusal.
        return e instanceof FalloFormato ? 'fallo' : e;
      }
    };
    fc.assert(
      fc.property(fc.array(unidad, { maxLength: 80 }), (unidades) => {
        const texto = String.fromCharCode(...unidades);
        expect(resultado(() => decodificarPolyline(texto))).toEqual(resultado(() => decodificarPolylineExacto(texto)));
      }),
      { numRuns: 1000 },
    );
  });
});

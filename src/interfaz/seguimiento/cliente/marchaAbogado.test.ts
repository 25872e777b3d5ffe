import { describe, expect, it } from 'vitest';
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import { posicionMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';
import { distanciaM } from '../guia/progresoGuia';
import { avanceEn, crearMarcha } from './marchaAbogado';

// Three corners of a street grid, about 1.1 km apart each way.
const A = posicionMapa(6.23, -75.57);
const B = posicionMapa(6.24, -75.57);
const C = posicionMapa(6.24, -75.58);

const paso = (puntos: PosicionMapa[], duracionS: number | null): PasoRuta => ({ instruccion: '', maniobra: '', duracionS, puntos });
// The two streets differ by a few metres (a degree of longitude is shorter here than one of latitude).
const cerca = (p: PosicionMapa, q: PosicionMapa) => expect(distanciaM(p, q)).toBeLessThan(10);

describe('crearMarcha y avanceEn', () => {
  it('sin pasos, recorre la línea a paso parejo en la duración de la ruta', () => {
    const marcha = crearMarcha({ segundos: 200, puntos: [A, B, C], pasos: [] });
    if (!marcha) throw new Error('sin marcha');
    expect(marcha.totalS).toBe(200);
    // The two pieces are of about the same length: half the time is the corner.
    cerca(avanceEn(marcha, 100).posicion, B);
    const cuarto = avanceEn(marcha, 50);
    cerca(cuarto.posicion, posicionMapa(6.235, -75.57));
    expect(cuarto.restanteS).toBe(150);
    // The rest of the line starts where he is.
    expect(cuarto.resto).toEqual([cuarto.posicion, B, C]);
  });

  it('con pasos, cada uno a su propio paso, todos llevados a la duración de la ruta', () => {
    // The steps say 60 s and 180 s; the route 300 s in all: 75 s and 225 s.
    const marcha = crearMarcha({ segundos: 300, puntos: [A, C], pasos: [paso([A, B], 60), paso([B, C], 180)] });
    if (!marcha) throw new Error('sin marcha');
    cerca(avanceEn(marcha, 75).posicion, B);
    cerca(avanceEn(marcha, 37.5).posicion, posicionMapa(6.235, -75.57));
    cerca(avanceEn(marcha, 75 + 112.5).posicion, posicionMapa(6.24, -75.575));
    // The corner shared by two steps is one point of the line.
    expect(marcha.puntos).toEqual([A, B, C]);
  });

  it('sin duración de la ruta, la suma de los pasos', () => {
    expect(crearMarcha({ segundos: null, puntos: [], pasos: [paso([A, B], 60), paso([B, C], 90)] })?.totalS).toBe(150);
  });

  it.each([
    ['sin duración ni pasos', { segundos: null, puntos: [A, B], pasos: [] }],
    ['sin línea', { segundos: 100, puntos: [], pasos: [] }],
    ['una línea de un solo punto', { segundos: 100, puntos: [A, A], pasos: [] }],
  ])('%s no hay marcha', (_caso, ruta) => {
    expect(crearMarcha(ruta)).toBeNull();
  });

  it('un paso sin duración deja la marcha a paso parejo por la línea', () => {
    const marcha = crearMarcha({ segundos: 200, puntos: [A, B, C], pasos: [paso([A, B], 60), paso([B, C], null)] });
    cerca(avanceEn(marcha!, 100).posicion, B);
  });

  it('antes del reporte está donde lo hizo; pasado su tiempo, en el servicio con 0 s', () => {
    const marcha = crearMarcha({ segundos: 200, puntos: [A, B, C], pasos: [] })!;
    expect(avanceEn(marcha, -30)).toMatchObject({ posicion: A, restanteS: 200 });
    expect(avanceEn(marcha, 200)).toEqual({ posicion: C, resto: [C], restanteS: 0 });
    expect(avanceEn(marcha, 5_000)).toEqual({ posicion: C, resto: [C], restanteS: 0 });
  });
});

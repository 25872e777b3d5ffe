/*
 * Checks the pure functions that place a fix on the route and derive the step, the distances, the
 * time left and the off-route decision from it. Most cases use the street grid of rutaGuiaPrueba,
 * whose legs of 600, 400 and 300 m let the expected figures be added up by hand. The functions
 * keep no state, so tests that follow a moving phone carry the progress and the off-route count
 * from one fix to the next themselves.
 */
import { describe, expect, it } from 'vitest';
import { posicionMapa } from '../../../plataforma/mapa/tipos';
import {
  crearLineaGuia,
  distanciaM,
  FUERA_DE_RUTA_M,
  fueraDeRuta,
  hastaFinDePasoM,
  pasoActual,
  situar,
  tiempoRestanteS,
} from './progresoGuia';
import { desplazar, ESQUINA_1, ESQUINA_2, INICIO, LINEA, PASOS } from './__pruebas__/rutaGuiaPrueba';

const linea = crearLineaGuia(LINEA, PASOS);

describe('la línea de la guía', () => {
  // Neighbouring steps repeat their shared corner, which makes a piece of zero length; it must add
  // nothing, so the ends fall at 600, 600 + 400 and 1000 + 300.
  it('sigue los caminos de los pasos y sabe dónde termina cada uno', () => {
    expect(linea.largoM).toBeCloseTo(1300, 0);
    expect(linea.finesPasoM.map((m) => Math.round(m))).toEqual([600, 1000, 1300]);
  });

  it('sin pasos sigue la línea dibujada', () => {
    const sola = crearLineaGuia(LINEA, []);
    expect(sola.largoM).toBeCloseTo(1300, 0);
    expect(sola.finesPasoM).toEqual([]);
  });
});

// `toBeCloseTo` with 0 digits allows half a metre. A fix before the start is held to the line's
// first point: 40 m away, 0 m along.
describe('situar un fijo en la línea', () => {
  it.each([
    ['sobre el inicio', INICIO, 0, 0],
    ['a 250 m por la primera calle', desplazar(INICIO, 250, 0), 0, 250],
    ['15 m al este de la primera calle', desplazar(INICIO, 300, 15), 15, 300],
    ['20 m al oeste de la primera calle', desplazar(INICIO, 100, -20), 20, 100],
    ['en la esquina', ESQUINA_1, 0, 600],
    ['pasada la esquina por la segunda calle', desplazar(ESQUINA_1, 0, 30), 0, 630],
    ['10 m al sur de la segunda calle', desplazar(ESQUINA_1, -10, 200), 10, 800],
    ['100 m al oeste de la primera calle', desplazar(INICIO, 300, -100), 100, 300],
    ['antes del inicio', desplazar(INICIO, -40, 0), 40, 0],
  ])('%s', (_caso, fijo, distancia, recorrido) => {
    const s = situar(linea, fijo);
    expect(s.distanciaM).toBeCloseTo(distancia, 0);
    expect(s.recorridoM).toBeCloseTo(recorrido, 0);
  });

  // The line goes 500 m north, 10 m east and back south, and the fix lies 5 m from both ways. From
  // 520 the search starts at 490, where the outward leg is 290 m away, so the way back wins: 500 +
  // 10 + 300 = 810.
  it('en una ruta que vuelve por la misma calle, sigue hacia adelante desde donde iba', () => {
    const ida = desplazar(INICIO, 500, 0);
    const vuelta = [INICIO, ida, desplazar(ida, 0, 10), desplazar(INICIO, 0, 10)];
    const l = crearLineaGuia(vuelta, []);
    const fijo = desplazar(INICIO, 200, 5);
    expect(situar(l, fijo).recorridoM).toBeCloseTo(200, 0);
    // Past the turn, the same place is the way back.
    expect(situar(l, fijo, 520).recorridoM).toBeCloseTo(810, 0);
  });
});

// The cases stand a metre to either side of the ends at 600 and 1000; 5000 is past every end and
// stays on the last step.
describe('el paso en que va el teléfono', () => {
  it.each([
    [0, 0],
    [599, 0],
    // The step changes once the phone passes its end.
    [601, 1],
    [999, 1],
    [1001, 2],
    [1300, 2],
    [5000, 2],
  ])('a %i m del inicio va en el paso %i', (recorrido, paso) => {
    expect(pasoActual(linea, recorrido)).toBe(paso);
  });

  it('mide hasta el final del paso y el tiempo restante por las duraciones de los pasos', () => {
    expect(hastaFinDePasoM(linea, 0, 400)).toBeCloseTo(200, 0);
    expect(hastaFinDePasoM(linea, 1, 900)).toBeCloseTo(100, 0);
    // A third of the first step left (30 s), then 60 s and 45 s.
    expect(tiempoRestanteS(linea, 400)).toBeCloseTo(135, 0);
    // Without steps, or with one duration unknown, the answer is null rather than a sum that would
    // come out too short.
    expect(tiempoRestanteS(crearLineaGuia(LINEA, []), 400)).toBeNull();
    expect(tiempoRestanteS(crearLineaGuia(LINEA, [{ ...PASOS[0], duracionS: null }, ...PASOS.slice(1)]), 0)).toBeNull();
  });
});

describe('la regla de fuera de ruta', () => {
  /** Runs the rule over fixes at these distances from the line; the fixes at which it recalculates. */
  const recalculos = (distancias: readonly number[]) => {
    // `fueraDeRuta` only returns the new count, so the helper keeps it between fixes, as any
    // caller must.
    let seguidos = 0;
    return distancias.flatMap((d, i) => {
      const r = fueraDeRuta(seguidos, d);
      seguidos = r.seguidos;
      return r.recalcular ? [i] : [];
    });
  };

  // Exactly 50 m still counts as on the line. The count isn't reset by recalculating: 60, 80, 150
  // count 1, 2, 3 and ask at both the second and the third.
  it.each([
    ['siempre en la línea', [0, 5, 3, 0], []],
    ['justo en el límite', [FUERA_DE_RUTA_M, FUERA_DE_RUTA_M, FUERA_DE_RUTA_M], []],
    ['un fijo malo suelto', [0, 120, 0, 130, 0], []],
    ['dos fijos seguidos a 100 m', [0, 100, 100], [2]],
    ['fuera y cada vez más lejos', [0, 60, 80, 150], [2, 3]],
    ['fuera, de vuelta y fuera otra vez', [100, 0, 100, 0, 100, 100], [5]],
  ])('%s', (_caso, distancias, esperado) => {
    expect(recalculos(distancias)).toEqual(esperado);
  });

  it('fijos que bailan 10 a 20 m a un lado y otro de una calle recta nunca la dejan', () => {
    const calle = crearLineaGuia([INICIO, desplazar(INICIO, 0, 1000)], []);
    let seguidos = 0;
    let recorrido = 0;
    for (let i = 0; i < 100; i++) {
      // Along the street 10 m a fix, and 10 to 20 m to either side, in a pattern that never repeats quickly.
      const lado = (i % 2 === 0 ? 1 : -1) * (10 + ((i * 7) % 11));
      // The street runs east, so `lado` is the northward shift; progress wobbles by up to 2 m
      // around 10 m a fix.
      const fijo = desplazar(INICIO, lado, i * 10 + ((i * 3) % 5) - 2);
      const s = situar(calle, fijo, recorrido);
      expect(s.distanciaM).toBeGreaterThanOrEqual(9.9);
      expect(s.distanciaM).toBeLessThanOrEqual(20.1);
      const r = fueraDeRuta(seguidos, s.distanciaM);
      seguidos = r.seguidos;
      recorrido = s.recorridoM;
      expect(r.recalcular).toBe(false);
    }
  });
});

describe('la distancia', () => {
  it('entre dos puntos a un grado de latitud es de unos 111 km', () => {
    // One degree is 6,371,000 × π / 180 ≈ 111,195 m; the -1 allows a difference of under 5 m.
    expect(distanciaM(posicionMapa(6, -75), posicionMapa(7, -75))).toBeCloseTo(111_195, -1);
    expect(distanciaM(ESQUINA_1, ESQUINA_2)).toBeCloseTo(400, 0);
  });
});

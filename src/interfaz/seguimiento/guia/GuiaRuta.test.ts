/*
 * Drives GuiaRuta fix by fix along a known route of three legs (600, 400 and 300 m) and checks its
 * snapshot, its spoken phrases and its requests for a new route. A recording voice, a request
 * counter and an adjustable wait stand in for the collaborators, and are made anew before each
 * test. The route counter never answers, so a test that needs a new route hands it over through
 * `ruta`. Fake timers let a test cross the request delay exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';
import { GuiaRuta, TEXTO_DESTINO, textoDistanciaGuia } from './GuiaRuta';
import { CLAVE_SILENCIO } from './silencioGuia';
import { desplazar, DESTINO, ESQUINA_1, ESQUINA_2, INICIO, LINEA, PASOS, VozPrueba } from './__pruebas__/rutaGuiaPrueba';

let voz: VozPrueba;
let pedidas: number;
let esperaMs: number;

/**
 * The guide gets its route but no fix yet, so nothing has been shown or spoken when a test begins.
 */
function guia(opciones: { conVoz?: boolean } = {}) {
  const g = new GuiaRuta({
    destino: DESTINO,
    voz: opciones.conVoz === false ? null : voz,
    pedirRuta: () => pedidas++,
    // Read when the guide calls it, so a test can change `esperaMs` after the guide is built and
    // still affect the next request.
    esperaConsultaMs: () => esperaMs,
  });
  g.ruta(LINEA, PASOS);
  return g;
}

beforeEach(() => {
  // The delayed route request runs on setTimeout, so the fake clock has to be in place before a
  // guide starts one.
  vi.useFakeTimers();
  // The guide reads the stored silence in its constructor; a value left by an earlier test would
  // mute this one.
  localStorage.clear();
  voz = new VozPrueba();
  pedidas = 0;
  esperaMs = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fixes every `pasoM` metres along the route, from `desdeM` to `hastaM`. */
function recorrer(g: GuiaRuta, desdeM: number, hastaM: number, pasoM = 10): void {
  // Both ends are included when the step divides the stretch. Ten-metre steps land inside both
  // notice ranges, 300 m and 60 m, before a corner.
  for (let m = desdeM; m <= hastaM; m += pasoM) g.posicion(enLaRuta(m));
}

/**
 * Turns metres travelled into a position by walking the legs in order. For example, 650 is 50 m
 * past ESQUINA_1 on the second leg, and 1100 is 100 m past ESQUINA_2.
 */
function enLaRuta(m: number): PosicionMapa {
  if (m <= 600) return desplazar(INICIO, m, 0);
  if (m <= 1000) return desplazar(ESQUINA_1, 0, m - 600);
  return desplazar(ESQUINA_2, m - 1000, 0);
}

describe('la guía por pasos', () => {
  it('muestra la maniobra siguiente, la de después y lo que queda, y avanza al pasar cada esquina', () => {
    const g = guia();
    g.posicion(enLaRuta(100));
    let e = g.getSnapshot();
    expect(e.siguiente).toMatchObject({ instruccion: 'Gire a la derecha hacia Calle 10', maniobra: 'turn-right' });
    expect(textoDistanciaGuia(e.siguiente?.distanciaM ?? -1)).toBe('500 m');
    expect(e.despues).toEqual({ instruccion: 'Gire a la izquierda hacia Carrera 43A', maniobra: 'turn-left' });
    expect(textoDistanciaGuia(e.restanteM ?? -1)).toBe('1,2 km');
    // At 100 m, 500 m of the first leg are left and count for 75 s; the two later steps add 60 and
    // 45, 180 s in all.
    expect(e.restanteS).toBeCloseTo(75 + 60 + 45, 0);

    g.posicion(enLaRuta(450));
    expect(textoDistanciaGuia(g.getSnapshot().siguiente?.distanciaM ?? -1)).toBe('150 m');

    g.posicion(enLaRuta(650));
    e = g.getSnapshot();
    expect(e.siguiente).toMatchObject({ instruccion: 'Gire a la izquierda hacia Carrera 43A', maniobra: 'turn-left' });
    // The second corner lies at 1000 m, so a fix at 650 leaves 350.
    expect(textoDistanciaGuia(e.siguiente?.distanciaM ?? -1)).toBe('350 m');
    expect(e.despues).toEqual({ instruccion: TEXTO_DESTINO, maniobra: 'destino' });

    // On the last leg there is no further step, so the destination takes the place of the next
    // manoeuvre and nothing follows it.
    g.posicion(enLaRuta(1100));
    e = g.getSnapshot();
    expect(e.siguiente).toMatchObject({ instruccion: TEXTO_DESTINO, maniobra: 'destino' });
    expect(e.despues).toBeNull();
    expect(e.recalculando).toBe(false);
  });

  it('dice cada maniobra unos 300 m antes y otra vez cerca, una sola vez cada aviso', () => {
    const g = guia();
    recorrer(g, 0, 1300);
    // The far notice falls due at 300 m and the near one at 60 m. The destination has no near
    // phrase of its own: its near notice is marked silently, and the arrival speaks instead.
    expect(voz.dichos).toEqual([
      'En 300 metros, gire a la derecha hacia Calle 10',
      'Gire a la derecha hacia Calle 10',
      'En 300 metros, gire a la izquierda hacia Carrera 43A',
      'Gire a la izquierda hacia Carrera 43A',
      'En 300 metros, llegará a su destino',
      'Ha llegado',
    ]);
    expect(g.getSnapshot().llegado).toBe(true);
  });

  it('una ruta pedida otra vez en el camino no repite los avisos de las mismas esquinas', () => {
    const g = guia();
    recorrer(g, 0, 400);
    const antes = [...voz.dichos];
    // The route from where the phone is: the rest of the same path.
    g.ruta([enLaRuta(400), ESQUINA_1, ESQUINA_2, DESTINO], [{ ...PASOS[0], puntos: [enLaRuta(400), ESQUINA_1] }, ...PASOS.slice(1)]);
    // Spoken notices are remembered by the manoeuvre's place, not by the route, and the corner
    // keeps its coordinates in the new steps. The far notice given at 300 m therefore stays spent,
    // and only the near one, due at 540 m, is added.
    recorrer(g, 400, 550);
    expect(voz.dichos).toEqual([...antes, 'Gire a la derecha hacia Calle 10']);
  });

  it('con un paso de llegada propio, como los de OSRM, no añade el destino detrás de él', () => {
    const g = guia();
    // The added step starts and ends at the same point, which is how the guide recognises an
    // arrival step and leaves out its own destination text.
    g.ruta(LINEA, [...PASOS, { instruccion: 'Has llegado a tu destino', maniobra: '', duracionS: 0, puntos: [DESTINO, DESTINO] }]);
    g.posicion(enLaRuta(700));
    expect(g.getSnapshot().despues).toEqual({ instruccion: 'Has llegado a tu destino', maniobra: '' });
    g.posicion(enLaRuta(1100));
    expect(g.getSnapshot().siguiente?.instruccion).toBe('Has llegado a tu destino');
    expect(g.getSnapshot().despues).toBeNull();
  });

  it('una ruta sin pasos muestra solo lo que queda', () => {
    const g = new GuiaRuta({ destino: DESTINO, voz, pedirRuta: () => pedidas++, esperaConsultaMs: () => 0 });
    g.ruta(LINEA, []);
    g.posicion(enLaRuta(300));
    const e = g.getSnapshot();
    expect(e.siguiente).toBeNull();
    expect(e.despues).toBeNull();
    expect(e.restanteM).toBeCloseTo(1000, 0);
    expect(e.restanteS).toBeNull();
    expect(voz.dichos).toEqual([]);
  });

  it('una calle más corta que 300 m da su primer aviso al entrar en ella', () => {
    const g = guia();
    g.ruta([INICIO, ESQUINA_1, ESQUINA_2, DESTINO], [
      { ...PASOS[0], puntos: [INICIO, desplazar(INICIO, 180, 0)] },
      { ...PASOS[1], puntos: [desplazar(INICIO, 180, 0), ESQUINA_1, ESQUINA_2] },
      PASOS[2],
    ]);
    // The first fix is already under 300 m from the corner, so the far notice comes at once with
    // the real distance: 180 / 50 rounds to 4, hence 200.
    g.posicion(enLaRuta(0));
    // 180 m, spoken to the nearest 50.
    expect(voz.dichos).toEqual(['En 200 metros, gire a la derecha hacia Calle 10']);
  });
});

describe('fuera de la ruta', () => {
  it('dos fijos seguidos a 100 m dicen "Recalculando" y piden una ruta nueva en cuanto el ritmo de consultas lo deja', () => {
    const g = guia();
    g.posicion(enLaRuta(200));
    esperaMs = 9_000;
    // One fix off the line only raises the count; the snapshot stays as it was until a second one
    // follows.
    g.posicion(desplazar(enLaRuta(250), 0, -100));
    expect(g.getSnapshot().recalculando).toBe(false);
    g.posicion(desplazar(enLaRuta(260), 0, -100));
    expect(g.getSnapshot().recalculando).toBe(true);
    expect(voz.dichos.at(-1)).toBe('Recalculando');
    expect(pedidas).toBe(0);
    // The wait was read as 9000 ms when recalculating began, so the request must still be held one
    // millisecond before that.
    vi.advanceTimersByTime(8_999);
    expect(pedidas).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pedidas).toBe(1);

    // More fixes off the line neither say it again nor ask again.
    g.posicion(desplazar(enLaRuta(270), 0, -110));
    expect(voz.dichos.filter((d) => d === 'Recalculando')).toHaveLength(1);
    expect(pedidas).toBe(1);

    // The new route, from where the phone is, ends the recalculating.
    const aqui = desplazar(enLaRuta(270), 0, -110);
    // `ruta` replays the last fix against the new line at once. That fix is the line's first
    // point, so the guide does not fall back into recalculating.
    g.ruta([aqui, desplazar(aqui, 0, 110), ESQUINA_1, ESQUINA_2, DESTINO], []);
    expect(g.getSnapshot().recalculando).toBe(false);
  });

  it('de vuelta en la línea antes de la ruta nueva, deja de recalcular y sigue guiando', () => {
    const g = guia();
    esperaMs = 10_000;
    g.posicion(desplazar(enLaRuta(250), 0, 100));
    g.posicion(desplazar(enLaRuta(260), 0, 100));
    expect(g.getSnapshot().recalculando).toBe(true);
    // A single fix on the line ends the recalculating, but leaves the pending request's timer
    // running.
    g.posicion(enLaRuta(300));
    expect(g.getSnapshot().recalculando).toBe(false);
    expect(textoDistanciaGuia(g.getSnapshot().siguiente?.distanciaM ?? -1)).toBe('300 m');
    // The route asked meanwhile still comes, and replaces the line.
    vi.advanceTimersByTime(10_000);
    expect(pedidas).toBe(1);
  });

  it('sin espera del ritmo de consultas pide la ruta enseguida', () => {
    const g = guia();
    g.posicion(desplazar(enLaRuta(250), 0, 100));
    g.posicion(desplazar(enLaRuta(260), 0, 100));
    // With no wait the request is made inside the `posicion` call itself, so no timer has to be
    // advanced.
    expect(pedidas).toBe(1);
  });

  it('un fijo malo suelto no cambia nada', () => {
    const g = guia();
    g.posicion(enLaRuta(200));
    // The good fixes in between reset the count. Without that, the second bad fix would be taken
    // as two in a row and start a recalculation.
    g.posicion(desplazar(enLaRuta(210), 0, 150));
    g.posicion(enLaRuta(220));
    g.posicion(desplazar(enLaRuta(230), 0, 150));
    g.posicion(enLaRuta(240));
    expect(g.getSnapshot().recalculando).toBe(false);
    expect(voz.dichos).not.toContain('Recalculando');
    expect(pedidas).toBe(0);
  });

  it('fijos que bailan 10 a 20 m a los lados de la calle no dicen "Recalculando"', () => {
    const g = guia();
    // The offset runs from 10 to 20 m and changes side with each fix; the last one is at 540 m,
    // still before the first corner.
    for (let i = 0; i < 55; i++) g.posicion(desplazar(enLaRuta(i * 10), 0, (i % 2 ? 1 : -1) * (10 + (i % 11))));
    expect(g.getSnapshot().recalculando).toBe(false);
    expect(voz.dichos).not.toContain('Recalculando');
  });

  it('cerrada la guía, la ruta que esperaba ya no se pide y la voz calla', () => {
    const g = guia();
    esperaMs = 5_000;
    g.posicion(desplazar(enLaRuta(250), 0, 100));
    g.posicion(desplazar(enLaRuta(260), 0, 100));
    g.cerrar();
    vi.advanceTimersByTime(10_000);
    expect(pedidas).toBe(0);
    expect(voz.calladas).toBe(1);
    g.posicion(enLaRuta(300));
    // Closing freezes the snapshot and does not reset it: the fix on the line is ignored, so the
    // flag keeps its last value.
    expect(g.getSnapshot().recalculando).toBe(true);
  });
});

describe('la llegada', () => {
  it.each([
    ['a 39 m del cliente', 39, true],
    ['a 45 m del cliente', 45, false],
  ])('%s', (_caso, metros, llega) => {
    const g = guia();
    // Arrival is measured straight to the destination, so one fix is enough. At 45 m the near
    // notice is already due, but it is silent for the destination, so no phrase is expected.
    g.posicion(desplazar(DESTINO, -metros, 0));
    expect(g.getSnapshot().llegado).toBe(llega);
    expect(voz.dichos.includes('Ha llegado')).toBe(llega);
  });

  it('dicho una vez, los fijos siguientes no cambian nada', () => {
    const g = guia();
    g.posicion(DESTINO);
    // Arrival is final for a guide: moving 200 m away neither brings the manoeuvres back nor lets
    // the phrase be spoken again on return.
    g.posicion(desplazar(DESTINO, -200, 0));
    g.posicion(DESTINO);
    expect(voz.dichos).toEqual(['Ha llegado']);
    expect(g.getSnapshot().llegado).toBe(true);
  });
});

describe('el silencio', () => {
  it('se guarda en el teléfono y la guía siguiente lo encuentra', () => {
    const g = guia();
    g.alternarSilencio();
    expect(localStorage.getItem(CLAVE_SILENCIO)).toBe('1');
    expect(voz.calladas).toBe(1);
    recorrer(g, 0, 600);
    expect(voz.dichos).toEqual([]);
    g.cerrar();

    // A second guide is needed here, since the muted one has already marked its notices as given
    // and would not speak them after unmuting.
    const otra = guia();
    expect(otra.getSnapshot().silencio).toBe(true);
    otra.alternarSilencio();
    expect(localStorage.getItem(CLAVE_SILENCIO)).toBe('0');
    recorrer(otra, 300, 600);
    expect(voz.dichos).toEqual(['En 300 metros, gire a la derecha hacia Calle 10', 'Gire a la derecha hacia Calle 10']);
  });

  it('sin síntesis de voz la guía es solo texto', () => {
    const g = guia({ conVoz: false });
    expect(g.getSnapshot().conVoz).toBe(false);
    // Without a voice the phrases are dropped, while progress along the steps goes on as usual.
    recorrer(g, 0, 700);
    expect(g.getSnapshot().siguiente?.maniobra).toBe('turn-left');
  });
});

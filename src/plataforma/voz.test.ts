/*
 * Runs the speech wrapper against a fake browser that records phrases and counts cancellations, so
 * voice choice and interruption are checked without sound.
 */
import { describe, expect, it } from 'vitest';
import { crearVozNavegador, type NavegadorVoz } from './voz';

class Frase {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {}
}

function navegador(voces: readonly Partial<SpeechSynthesisVoice>[]) {
  const dichas: Frase[] = [];
  let canceladas = 0;
  const nav = {
    speechSynthesis: {
      speak: (f: SpeechSynthesisUtterance) => void dichas.push(f),
      cancel: () => void canceladas++,
      getVoices: () => voces as SpeechSynthesisVoice[],
    },
    SpeechSynthesisUtterance: Frase as unknown as new (t: string) => SpeechSynthesisUtterance,
  } satisfies NavegadorVoz;
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { nav, dichas, canceladas: () => canceladas };
}

describe('la voz de la guía', () => {
  // "es_ES" needs the explicit underscore in the pattern, since no word boundary falls between "s"
  // and "_"; "est-EE" begins with "es" but a letter follows, so it is not taken as Spanish.
  it.each([
    ['con una voz española la usa', [{ lang: 'en-US', name: 'Inglés' }, { lang: 'es-CO', name: 'Colombia' }], 'es-CO', 'Colombia'],
    ['con una voz "es_ES" también', [{ lang: 'es_ES', name: 'España' }], 'es_ES', 'España'],
    ['sin voz española, la de siempre en español', [{ lang: 'en-US', name: 'Inglés' }, { lang: 'est-EE', name: 'Estonio' }], 'es', null],
    ['sin voces aún, la de siempre en español', [], 'es', null],
  ])('%s', (_caso, voces, idioma, nombre) => {
    const { nav, dichas } = navegador(voces);
    crearVozNavegador(nav)?.decir('Gire a la derecha');
    expect(dichas.map((f) => [f.text, f.lang, f.voice?.name ?? null])).toEqual([['Gire a la derecha', idioma, nombre]]);
  });

  it('lo nuevo corta lo que quedaba por decir, y callar lo corta todo', () => {
    const { nav, dichas, canceladas } = navegador([]);
    const voz = crearVozNavegador(nav);
    voz?.decir('uno');
    voz?.decir('dos');
    // Each `decir` cancels before it speaks, even the first with nothing queued: two phrases give
    // 2, and `callar` makes it 3.
    expect(canceladas()).toBe(2);
    voz?.callar();
    expect(canceladas()).toBe(3);
    expect(dichas.map((f) => f.text)).toEqual(['uno', 'dos']);
  });

  it('sin síntesis de voz no hay voz', () => {
    expect(crearVozNavegador({})).toBeNull();
  });
});

// Spoken instructions through the browser's speech synthesis, in Spanish: a Spanish voice when
// the phone lists one, else its default voice with the language set to Spanish.

export interface Voz {
  /** Says `texto`, dropping whatever was still waiting to be said (it is older news). */
  decir(texto: string): void;
  /** Stops speaking and drops what was waiting. */
  callar(): void;
}

/** What the voice uses of a window; a narrow slice, so that a test hands its own. */
export interface NavegadorVoz {
  readonly speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  readonly SpeechSynthesisUtterance?: new (texto: string) => SpeechSynthesisUtterance;
}

/** A voice for the browser, or null where it has no speech synthesis (the guide is then text only). */
export function crearVozNavegador(nav: NavegadorVoz = window): Voz | null {
  const sintesis = nav.speechSynthesis;
  const Frase = nav.SpeechSynthesisUtterance;
  if (!sintesis || typeof Frase !== 'function') return null;
  return {
    decir(texto) {
      const frase = new Frase(texto);
      // The list may still be empty while the phone loads its voices: asked each time.
      const espanola = sintesis.getVoices().find((v) => /^es(\b|[-_])/i.test(v.lang));
      if (espanola) frase.voice = espanola;
      frase.lang = espanola?.lang ?? 'es';
      sintesis.cancel();
      sintesis.speak(frase);
    },
    callar() {
      sintesis.cancel();
    },
  };
}

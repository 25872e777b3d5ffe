// The availability flags, one set for the whole run: a board opened after another starts with
// what the earlier one left.

let desactivada = false;
/** The press that holds the switch, if any; only it may release it. */
let presionEnCurso: number | null = null;
let ultimaPresion = 0;

export const Disponibilidad = {
  /** Chooses the notice's word; flipped by each successful press. Starts clear. */
  get disponibilidadDesactivada(): boolean {
    return desactivada;
  },
  set disponibilidadDesactivada(valor: boolean) {
    desactivada = valor;
  },
  /** An availability request is running. */
  get cambiandoDisponibilidad(): boolean {
    return presionEnCurso !== null;
  },
  /** Marks a request as running and answers its ticket, or null when one already runs. */
  tomar(): number | null {
    if (presionEnCurso !== null) return null;
    presionEnCurso = ++ultimaPresion;
    return presionEnCurso;
  },
  /**
   * Ends the request of that ticket. A board that closes releases its own press too: the request
   * has no time limit, and a server that never answers must not disable the next board's button.
   */
  soltar(ticket: number): void {
    if (presionEnCurso === ticket) presionEnCurso = null;
  },
};

const oyentesRespuesta = new Set<() => void>();

/** Told each time the server has answered a press (or failed it): the status badge reads anew. */
export function alResponderDisponibilidad(oyente: () => void): () => void {
  oyentesRespuesta.add(oyente);
  return () => {
    oyentesRespuesta.delete(oyente);
  };
}

export function avisarRespuestaDisponibilidad(): void {
  for (const oyente of [...oyentesRespuesta]) oyente();
}

/** For tests: the values of a fresh start. */
export function reiniciarDisponibilidad(): void {
  desactivada = false;
  presionEnCurso = null;
}

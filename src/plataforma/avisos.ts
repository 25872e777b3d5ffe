// One queue of transient notices for the whole app: one shows at a time, the next waits.

export const DURACION_AVISO_MS = 4000;

export interface Aviso {
  readonly id: number;
  readonly texto: string;
  readonly duracionMs: number;
  /** A failure: screen readers announce it at once, interrupting. */
  readonly error: boolean;
  /** What screen readers say in place of `texto`, when it needs its context. */
  readonly anuncio: string;
}

type Oyente = (actual: Aviso | null) => void;

let siguienteId = 1;
let actual: Aviso | null = null;
let cola: Aviso[] = [];
let temporizador: ReturnType<typeof setTimeout> | null = null;
const oyentes = new Set<Oyente>();

function avisar(): void {
  for (const oyente of oyentes) oyente(actual);
}

function mostrarSiguiente(): void {
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = null;
  actual = cola.shift() ?? null;
  if (actual) {
    temporizador = setTimeout(mostrarSiguiente, actual.duracionMs);
  }
  avisar();
}

export interface OpcionesAviso {
  readonly duracionMs?: number;
  /** Dismiss the notice on screen (and nothing queued) before showing this one. */
  readonly descartarActual?: boolean;
  readonly error?: boolean;
  /** The notice as screen readers should hear it (default: its text). */
  readonly anuncio?: string;
}

export function mostrarAviso(texto: string, opciones: OpcionesAviso = {}): void {
  const aviso: Aviso = {
    id: siguienteId++,
    texto,
    duracionMs: opciones.duracionMs ?? DURACION_AVISO_MS,
    error: opciones.error ?? false,
    anuncio: opciones.anuncio ?? texto,
  };
  if (opciones.descartarActual && actual) {
    cola.unshift(aviso);
    mostrarSiguiente();
    return;
  }
  cola.push(aviso);
  if (!actual) mostrarSiguiente();
}

/** Hides the notice on screen at once; the next queued one follows. */
export function descartarAviso(): void {
  if (actual) mostrarSiguiente();
}

export function suscribirAvisos(oyente: Oyente): () => void {
  oyentes.add(oyente);
  oyente(actual);
  return () => {
    oyentes.delete(oyente);
  };
}

// Height kept free at the screen's bottom (an input row); the latest reservation counts.
const reservas: { readonly alto: number }[] = [];
const oyentesBorde = new Set<(alto: number) => void>();

function avisarBorde(): void {
  const alto = reservas.at(-1)?.alto ?? 0;
  for (const oyente of oyentesBorde) oyente(alto);
}

/** Notices stand `alto` pixels above the bottom edge until the answered function is called. */
export function reservarBordeInferior(alto: number): () => void {
  const reserva = { alto };
  reservas.push(reserva);
  avisarBorde();
  return () => {
    const i = reservas.indexOf(reserva);
    if (i < 0) return;
    reservas.splice(i, 1);
    avisarBorde();
  };
}

export function suscribirBordeInferior(oyente: (alto: number) => void): () => void {
  oyentesBorde.add(oyente);
  oyente(reservas.at(-1)?.alto ?? 0);
  return () => {
    oyentesBorde.delete(oyente);
  };
}

/** For tests: forget every notice and timer. */
export function reiniciarAvisos(): void {
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = null;
  actual = null;
  cola = [];
  avisar();
}

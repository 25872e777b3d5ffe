// Budgets that hold against parallel requests: every attempt is counted when it arrives, before
// any costly work, so a burst sent at once cannot slip past a count that is only made afterwards.

const MAXIMO_CLAVES = 10_000;

/** Fixed-window budget per key (an address, a credential). */
export class Presupuesto {
  private readonly ventanas = new Map<string, { inicio: number; cuenta: number }>();

  constructor(
    readonly maximo: number,
    readonly ventanaMs: number,
    private readonly reloj: () => number,
  ) {}

  private vigente(clave: string): { inicio: number; cuenta: number } | undefined {
    const ventana = this.ventanas.get(clave);
    if (ventana && this.reloj() - ventana.inicio >= this.ventanaMs) {
      this.ventanas.delete(clave);
      return undefined;
    }
    return ventana;
  }

  /** True while the key has spent its budget in the current window. */
  agotado(clave: string): boolean {
    return (this.vigente(clave)?.cuenta ?? 0) >= this.maximo;
  }

  /** Counts one attempt if the budget allows it; false (and nothing counted) otherwise. */
  tomar(clave: string): boolean {
    if (this.agotado(clave)) return false;
    this.contar(clave);
    return true;
  }

  /** Counts one attempt whatever the budget says. */
  contar(clave: string): void {
    const ahora = this.reloj();
    const ventana = this.vigente(clave);
    if (ventana) {
      ventana.cuenta += 1;
      return;
    }
    // A scan from many addresses must not grow the map for ever.
    if (this.ventanas.size >= MAXIMO_CLAVES) {
      for (const [k, v] of this.ventanas) if (ahora - v.inicio >= this.ventanaMs) this.ventanas.delete(k);
      if (this.ventanas.size >= MAXIMO_CLAVES) this.ventanas.delete(this.ventanas.keys().next().value!);
    }
    this.ventanas.set(clave, { inicio: ahora, cuenta: 1 });
  }

  /** Gives back an attempt that turned out well (or was never evaluated). */
  devolver(clave: string): void {
    const ventana = this.vigente(clave);
    if (ventana && ventana.cuenta > 0) ventana.cuenta -= 1;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  segundosRestantes(clave: string): number {
    const ventana = this.vigente(clave);
    const restante = ventana ? ventana.inicio + this.ventanaMs - this.reloj() : this.ventanaMs;
    return Math.max(1, Math.ceil(restante / 1000));
  }
}

export interface OpcionesRetraso {
  /** Attempts without delay before the delays start. */
  libres: number;
  baseMs: number;
  maximoMs: number;
  /** A key quiet for this long starts afresh. */
  olvidoMs: number;
}

/**
 * Growing delays per account: after `libres` attempts each next one must wait twice as long as
 * the one before, up to `maximoMs`. The cap keeps the owner out for seconds, not hours, while a
 * guesser gets one try per cap at most.
 */
export class RetrasoCreciente {
  private readonly cuentas = new Map<string, { intentos: number; siguienteMs: number; ultimoMs: number }>();

  constructor(
    private readonly opciones: OpcionesRetraso,
    private readonly reloj: () => number,
  ) {}

  /** Milliseconds the key must still wait, 0 when it may try now. */
  espera(clave: string): number {
    const e = this.cuentas.get(clave);
    if (!e) return 0;
    const ahora = this.reloj();
    if (ahora - e.ultimoMs >= this.opciones.olvidoMs) {
      this.cuentas.delete(clave);
      return 0;
    }
    return e.intentos < this.opciones.libres ? 0 : Math.max(0, e.siguienteMs - ahora);
  }

  /** Counts an attempt if the key may try now; false (nothing counted) otherwise. */
  tomar(clave: string): boolean {
    if (this.espera(clave) > 0) return false;
    const ahora = this.reloj();
    const e = this.cuentas.get(clave) ?? { intentos: 0, siguienteMs: 0, ultimoMs: ahora };
    e.intentos += 1;
    e.ultimoMs = ahora;
    const pasados = e.intentos - this.opciones.libres;
    if (pasados >= 0) e.siguienteMs = ahora + Math.min(this.opciones.maximoMs, this.opciones.baseMs * 2 ** pasados);
    if (!this.cuentas.has(clave) && this.cuentas.size >= MAXIMO_CLAVES) {
      for (const [k, v] of this.cuentas) if (ahora - v.ultimoMs >= this.opciones.olvidoMs) this.cuentas.delete(k);
      if (this.cuentas.size >= MAXIMO_CLAVES) this.cuentas.delete(this.cuentas.keys().next().value!);
    }
    this.cuentas.set(clave, e);
    return true;
  }

  /** Gives back an attempt that was never evaluated (the hashing queue was full). */
  devolver(clave: string): void {
    const e = this.cuentas.get(clave);
    if (e && e.intentos > 0) e.intentos -= 1;
  }

  /** A successful sign-in clears the account's record. */
  olvidar(clave: string): void {
    this.cuentas.delete(clave);
  }
}

/**
 * Addresses seen recently doing something only the rightful user can (a sign-in, a client code
 * that matched): they keep their way in while a guesser elsewhere has spent a shared budget.
 */
export class DireccionesConocidas {
  private readonly vistas = new Map<string, number>();

  constructor(
    private readonly vigenciaMs: number,
    private readonly reloj: () => number,
  ) {}

  recordar(clave: string): void {
    this.vistas.delete(clave);
    if (this.vistas.size >= MAXIMO_CLAVES) this.vistas.delete(this.vistas.keys().next().value!);
    this.vistas.set(clave, this.reloj());
  }

  conocida(clave: string): boolean {
    const vista = this.vistas.get(clave);
    if (vista === undefined) return false;
    if (this.reloj() - vista >= this.vigenciaMs) {
      this.vistas.delete(clave);
      return false;
    }
    return true;
  }
}

/** Raised when the queue is full: the caller answers 429 at once instead of waiting. */
export class ColaLlena extends Error {
  constructor() {
    super('cola llena');
  }
}

/**
 * At most `simultaneos` jobs run at once and at most `enEspera` wait; a job beyond that is refused
 * at once. Password hashing runs on libuv's small thread pool: without this bound a burst of
 * sign-ins queues there without limit and a real sign-in waits behind all of it.
 */
export class ColaAcotada {
  private activos = 0;
  private readonly espera: (() => void)[] = [];

  constructor(
    readonly simultaneos: number,
    readonly enEspera: number,
  ) {}

  /** Rejects with `ColaLlena` at once when there is no room, without waiting. */
  async ejecutar<T>(trabajo: () => Promise<T>): Promise<T> {
    if (this.activos >= this.simultaneos) {
      if (this.espera.length >= this.enEspera) throw new ColaLlena();
      await new Promise<void>((turno) => this.espera.push(turno));
    } else {
      this.activos += 1;
    }
    try {
      return await trabajo();
    } finally {
      // The slot passes straight to the next in line, so `activos` never dips in between.
      const siguiente = this.espera.shift();
      if (siguiente) siguiente();
      else this.activos -= 1;
    }
  }

  get ocupacion(): { activos: number; enEspera: number } {
    return { activos: this.activos, enEspera: this.espera.length };
  }
}

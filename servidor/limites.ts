// Budgets that hold against parallel requests: every attempt is counted when it arrives, before
// any costly work, so a burst sent at once cannot slip past a count that is only made afterwards.
import { isIP } from 'node:net';

const MAXIMO_CLAVES = 10_000;

/** The eight groups of an IPv6 address, or null. */
function gruposIpv6(ip: string): string[] | null {
  const [izquierda, derecha, ...mas] = ip.split('::');
  if (mas.length > 0) return null;
  const a = izquierda === '' ? [] : izquierda.split(':');
  const b = derecha === undefined ? [] : derecha === '' ? [] : derecha.split(':');
  const faltan = 8 - a.length - b.length;
  if (derecha === undefined ? faltan !== 0 : faltan < 1) return null;
  return [...a, ...Array<string>(derecha === undefined ? 0 : faltan).fill('0'), ...b].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The key an address is counted under. One IPv4 address is one key; an IPv6 /64 is one key
 * (one household or phone gets a whole /64 and may pick any address in it); an IPv4 address
 * written as IPv6 counts as itself; every loopback address is the same machine.
 */
export function claveDireccion(ip: string, unirLocales = true): string {
  const sinZona = ip.split('%')[0] ?? ip;
  const mapeada = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(sinZona);
  const v4 = mapeada ? mapeada[1] : isIP(sinZona) === 4 ? sinZona : null;
  if (v4 !== null) return unirLocales && v4.startsWith('127.') ? 'local' : v4;
  if (isIP(sinZona) !== 6) return ip;
  const grupos = gruposIpv6(sinZona);
  if (!grupos) return ip;
  if (unirLocales && grupos.every((g, i) => (i < 7 ? g === '0' : g === '1'))) return 'local';
  return `${grupos.slice(0, 4).join(':')}::/64`;
}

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

/**
 * A token bucket per key: room for `capacidad` at once, refilled by one every `reposicionMs`.
 * Bursts the app itself makes fit; a steady flood gets the refill rate and no more.
 */
export class Cubeta {
  private readonly cubetas = new Map<string, { fichas: number; ms: number }>();

  constructor(
    readonly capacidad: number,
    readonly reposicionMs: number,
    private readonly reloj: () => number,
  ) {}

  private llena(clave: string): { fichas: number; ms: number } {
    const ahora = this.reloj();
    const c = this.cubetas.get(clave) ?? { fichas: this.capacidad, ms: ahora };
    const repuestas = Math.floor((ahora - c.ms) / this.reposicionMs);
    if (repuestas > 0) {
      c.fichas = Math.min(this.capacidad, c.fichas + repuestas);
      c.ms = c.fichas === this.capacidad ? ahora : c.ms + repuestas * this.reposicionMs;
    }
    return c;
  }

  /** Takes one if there is one; false (nothing taken) otherwise. */
  tomar(clave: string): boolean {
    const c = this.llena(clave);
    if (c.fichas < 1) return false;
    c.fichas -= 1;
    if (!this.cubetas.has(clave) && this.cubetas.size >= MAXIMO_CLAVES) this.cubetas.delete(this.cubetas.keys().next().value!);
    this.cubetas.set(clave, c);
    return true;
  }

  /** Whole seconds until the next one (at least 1). */
  segundosRestantes(clave: string): number {
    const c = this.llena(clave);
    return Math.max(1, Math.ceil((c.ms + this.reposicionMs - this.reloj()) / 1000));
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
  private readonly cuentas = new Map<string, { intentos: number; siguienteMs: number; ultimoMs: number; protegida: boolean }>();

  constructor(
    private readonly opciones: OpcionesRetraso,
    private readonly reloj: () => number,
  ) {}

  /** Milliseconds the key must still wait, 0 when it may try now; `libres` may be fewer than usual. */
  espera(clave: string, libres = this.opciones.libres): number {
    const e = this.cuentas.get(clave);
    if (!e) return 0;
    const ahora = this.reloj();
    if (ahora - e.ultimoMs >= this.opciones.olvidoMs) {
      this.cuentas.delete(clave);
      return 0;
    }
    return e.intentos < libres ? 0 : Math.max(0, e.siguienteMs - ahora);
  }

  /**
   * Counts an attempt if the key may try now; false (nothing counted) otherwise. A refusal
   * changes nothing, so whoever is refused is never pushed further back by it. A `protegida`
   * key is never dropped to make room: only its quiet time forgets it.
   */
  tomar(clave: string, libres = this.opciones.libres, protegida = false): boolean {
    if (this.espera(clave, libres) > 0) return false;
    const ahora = this.reloj();
    const e = this.cuentas.get(clave) ?? { intentos: 0, siguienteMs: 0, ultimoMs: ahora, protegida };
    e.intentos += 1;
    e.ultimoMs = ahora;
    e.protegida ||= protegida;
    const pasados = e.intentos - libres;
    if (pasados >= 0) e.siguienteMs = ahora + Math.min(this.opciones.maximoMs, this.opciones.baseMs * 2 ** pasados);
    if (!this.cuentas.has(clave) && this.cuentas.size >= MAXIMO_CLAVES) this.hacerSitio(ahora);
    this.cuentas.set(clave, e);
    return true;
  }

  private hacerSitio(ahora: number): void {
    for (const [k, v] of this.cuentas) if (ahora - v.ultimoMs >= this.opciones.olvidoMs) this.cuentas.delete(k);
    if (this.cuentas.size < MAXIMO_CLAVES) return;
    // Only unprotected keys (names nobody has) make room; the oldest of them goes.
    for (const [k, v] of this.cuentas) {
      if (!v.protegida) {
        this.cuentas.delete(k);
        return;
      }
    }
  }

  /** Gives back an attempt that was never evaluated (the hashing queue was full). */
  devolver(clave: string): void {
    const e = this.cuentas.get(clave);
    if (e && e.intentos > 0) e.intentos -= 1;
  }

  /** A successful sign-in clears the key's record. */
  olvidar(clave: string): void {
    this.cuentas.delete(clave);
  }

  get tamano(): number {
    return this.cuentas.size;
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
  private readonly espera: { turno: () => void; preferente: boolean }[] = [];

  /**
   * `reservaPreferente` of the waiting places are kept for preferred jobs (sign-ins from an
   * address the user signed in from lately), which also go ahead of the others in line.
   */
  constructor(
    readonly simultaneos: number,
    readonly enEspera: number,
    readonly reservaPreferente = 0,
  ) {}

  /** Rejects with `ColaLlena` at once when there is no room, without waiting. */
  async ejecutar<T>(trabajo: () => Promise<T>, preferente = false): Promise<T> {
    if (this.activos >= this.simultaneos) {
      const sitio = preferente ? this.enEspera : this.enEspera - this.reservaPreferente;
      if (this.espera.length >= sitio) throw new ColaLlena();
      await new Promise<void>((turno) => {
        const entrada = { turno, preferente };
        const primeroComun = preferente ? this.espera.findIndex((e) => !e.preferente) : -1;
        if (primeroComun === -1) this.espera.push(entrada);
        else this.espera.splice(primeroComun, 0, entrada);
      });
    } else {
      this.activos += 1;
    }
    try {
      return await trabajo();
    } finally {
      // The slot passes straight to the next in line, so `activos` never dips in between.
      const siguiente = this.espera.shift();
      if (siguiente) siguiente.turno();
      else this.activos -= 1;
    }
  }

  get ocupacion(): { activos: number; enEspera: number } {
    return { activos: this.activos, enEspera: this.espera.length };
  }
}

// Budgets that hold against parallel requests: every attempt is counted when it arrives, before
// any costly work, so a burst sent at once cannot slip past a count that is only made afterwards.
import { isIP } from 'node:net';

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

/** Keys a map of per-key state holds at most; past it, new keys share one overflow entry. */
export const MAXIMO_CLAVES = 10_000;
/** Stale entries dropped from the front of a map per call: enough to outpace one insertion. */
const PODA_POR_LLAMADA = 2;

/**
 * Per-key state with a fixed maximum of keys and O(1) work a call. Entries stay in the order they
 * were last renewed, so the stalest sits first and each call drops a few stale ones from the
 * front instead of scanning. When the map is full a new key shares one overflow entry: nobody is
 * evicted to make room, so a spender cannot be forgotten by flooding the map with new keys.
 */
class EstadoAcotado<V> {
  private readonly mapa = new Map<string, V>();
  private desborde: V | undefined;

  constructor(
    readonly maximoClaves: number,
    /** True once an entry holds nothing worth keeping (a window over, a bucket full again). */
    private readonly caducado: (v: V) => boolean,
  ) {}

  private podar(): void {
    for (let i = 0; i < PODA_POR_LLAMADA; i++) {
      const primero = this.mapa.entries().next();
      if (primero.done || !this.caducado(primero.value[1])) return;
      this.mapa.delete(primero.value[0]);
    }
  }

  /** The key's live entry (its own or the shared overflow one), or undefined. */
  leer(clave: string): V | undefined {
    this.podar();
    const propia = this.mapa.get(clave);
    if (propia !== undefined) {
      if (!this.caducado(propia)) return propia;
      this.mapa.delete(clave);
    }
    if (this.mapa.size < this.maximoClaves) return undefined;
    if (this.desborde !== undefined && this.caducado(this.desborde)) this.desborde = undefined;
    return this.desborde;
  }

  /** The key's entry, made with `nueva` when it has none; `renovar` moves it to the back. */
  obtener(clave: string, nueva: () => V, renovar = false): V {
    const actual = this.leer(clave);
    if (actual !== undefined) {
      if (renovar && this.mapa.get(clave) === actual) {
        this.mapa.delete(clave);
        this.mapa.set(clave, actual);
      }
      return actual;
    }
    const v = nueva();
    if (this.mapa.size < this.maximoClaves) this.mapa.set(clave, v);
    else this.desborde = v;
    return v;
  }

  borrar(clave: string): void {
    this.mapa.delete(clave);
  }

  /** True when the key shares the overflow entry. */
  desbordada(clave: string): boolean {
    return !this.mapa.has(clave) && this.mapa.size >= this.maximoClaves;
  }

  get tamano(): number {
    return this.mapa.size;
  }
}

interface Ventana {
  inicio: number;
  cuenta: number;
}

/**
 * Fixed-window budget per key (an address, a credential, a name). Beyond `maximoClaves` keys in
 * one window, new keys share one overflow budget of the same size.
 */
export class Presupuesto {
  private readonly ventanas: EstadoAcotado<Ventana>;

  constructor(
    readonly maximo: number,
    readonly ventanaMs: number,
    private readonly reloj: () => number,
    maximoClaves = MAXIMO_CLAVES,
  ) {
    this.ventanas = new EstadoAcotado(maximoClaves, (v) => this.reloj() - v.inicio >= this.ventanaMs);
  }

  /** True while the key has spent its budget in the current window. */
  agotado(clave: string): boolean {
    return (this.ventanas.leer(clave)?.cuenta ?? 0) >= this.maximo;
  }

  /** Counts one attempt if the budget allows it; false (and nothing counted) otherwise. */
  tomar(clave: string): boolean {
    if (this.agotado(clave)) return false;
    this.contar(clave);
    return true;
  }

  /** Counts one attempt whatever the budget says. */
  contar(clave: string): void {
    this.ventanas.obtener(clave, () => ({ inicio: this.reloj(), cuenta: 0 })).cuenta += 1;
  }

  /** Gives back an attempt that turned out well (or was never evaluated). */
  devolver(clave: string): void {
    const ventana = this.ventanas.leer(clave);
    if (ventana && ventana.cuenta > 0) ventana.cuenta -= 1;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  segundosRestantes(clave: string): number {
    const ventana = this.ventanas.leer(clave);
    const restante = ventana ? ventana.inicio + this.ventanaMs - this.reloj() : this.ventanaMs;
    return Math.max(1, Math.ceil(restante / 1000));
  }

  /** True when the key shares the overflow budget (the map is full). */
  desbordada(clave: string): boolean {
    return this.ventanas.desbordada(clave);
  }

  get tamano(): number {
    return this.ventanas.tamano;
  }
}

/**
 * A token bucket per key: room for `capacidad` at once, refilled by one every `reposicionMs`.
 * Bursts the app itself makes fit; a steady flood gets the refill rate and no more.
 */
export class Cubeta {
  private readonly cubetas: EstadoAcotado<{ fichas: number; ms: number; tocada: number }>;

  constructor(
    readonly capacidad: number,
    readonly reposicionMs: number,
    private readonly reloj: () => number,
    maximoClaves = MAXIMO_CLAVES,
  ) {
    // Untouched for a whole refill from empty, a bucket is full again: the same as none.
    this.cubetas = new EstadoAcotado(maximoClaves, (c) => this.reloj() - c.tocada >= this.capacidad * this.reposicionMs);
  }

  private llena(clave: string): { fichas: number; ms: number; tocada: number } {
    const ahora = this.reloj();
    const c = this.cubetas.obtener(clave, () => ({ fichas: this.capacidad, ms: ahora, tocada: ahora }), true);
    const repuestas = Math.floor((ahora - c.ms) / this.reposicionMs);
    if (repuestas > 0) {
      c.fichas = Math.min(this.capacidad, c.fichas + repuestas);
      c.ms = c.fichas === this.capacidad ? ahora : c.ms + repuestas * this.reposicionMs;
    }
    c.tocada = ahora;
    return c;
  }

  /** Takes one if there is one; false (nothing taken) otherwise. */
  tomar(clave: string): boolean {
    const c = this.llena(clave);
    if (c.fichas < 1) return false;
    c.fichas -= 1;
    return true;
  }

  /** Whole seconds until the next one (at least 1). */
  segundosRestantes(clave: string): number {
    const c = this.llena(clave);
    return Math.max(1, Math.ceil((c.ms + this.reposicionMs - this.reloj()) / 1000));
  }
}

export interface OpcionesFreno {
  /** Wrong attempts without delay. */
  libres: number;
  /** Past them, one attempt per this long. */
  esperaMs: number;
  /** A key quiet for this long starts afresh. */
  olvidoMs: number;
}

/**
 * A brake per key (a device): `libres` attempts, then one every `esperaMs`. A success forgets
 * the key. Beyond `maximoClaves` live keys, new ones share one overflow brake.
 */
export class Freno {
  private readonly claves: EstadoAcotado<{ intentos: number; siguienteMs: number; ultimoMs: number }>;

  constructor(
    private readonly opciones: OpcionesFreno,
    private readonly reloj: () => number,
    maximoClaves = MAXIMO_CLAVES,
  ) {
    this.claves = new EstadoAcotado(maximoClaves, (e) => this.reloj() - e.ultimoMs >= this.opciones.olvidoMs);
  }

  /** Milliseconds the key must still wait, 0 when it may try now. */
  espera(clave: string): number {
    const e = this.claves.leer(clave);
    if (!e || e.intentos < this.opciones.libres) return 0;
    return Math.max(0, e.siguienteMs - this.reloj());
  }

  /** Counts an attempt if the key may try now; false (nothing counted) otherwise. */
  tomar(clave: string): boolean {
    if (this.espera(clave) > 0) return false;
    const ahora = this.reloj();
    const e = this.claves.obtener(clave, () => ({ intentos: 0, siguienteMs: 0, ultimoMs: ahora }), true);
    e.intentos += 1;
    e.ultimoMs = ahora;
    if (e.intentos >= this.opciones.libres) e.siguienteMs = ahora + this.opciones.esperaMs;
    return true;
  }

  /** Gives back an attempt that was never evaluated (the hashing queue was full). */
  devolver(clave: string): void {
    const e = this.claves.leer(clave);
    if (e && e.intentos > 0) {
      e.intentos -= 1;
      // It was let through, so any earlier wait was over: the one it started is void.
      e.siguienteMs = 0;
    }
  }

  /** A successful sign-in clears the key's record. */
  olvidar(clave: string): void {
    this.claves.borrar(clave);
  }
}

/**
 * Keys seen recently doing something only the rightful user can (a client code that matched from
 * an address). When full, the one seen longest ago goes: losing it only makes a real user a new
 * one again, it frees no budget.
 */
export class Recientes {
  private readonly vistas = new Map<string, number>();

  constructor(
    private readonly vigenciaMs: number,
    private readonly reloj: () => number,
    readonly maximoClaves = MAXIMO_CLAVES,
  ) {}

  recordar(clave: string): void {
    const ahora = this.reloj();
    this.vistas.delete(clave);
    for (let i = 0; i < PODA_POR_LLAMADA; i++) {
      const primero = this.vistas.entries().next();
      if (primero.done || ahora - primero.value[1] < this.vigenciaMs) break;
      this.vistas.delete(primero.value[0]);
    }
    if (this.vistas.size >= this.maximoClaves) this.vistas.delete(this.vistas.keys().next().value!);
    this.vistas.set(clave, ahora);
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

  get tamano(): number {
    return this.vistas.size;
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
   * `reservaPreferente` of the waiting places are kept for preferred jobs (sign-ins that bring
   * a valid device credential for their name), which also go ahead of the others in line. The
   * line holds at most `enEspera`, so its scan is bounded too.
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

// The failure kinds that backend clients raise. Screens show `textoFallo(e)`; each kind has
// the lead-in its text form begins with.

export abstract class Fallo extends Error {
  abstract readonly prefijo: string;
  constructor(
    readonly mensaje: string,
    opciones?: { cause?: unknown },
  ) {
    super(mensaje, opciones);
  }
  override toString(): string {
    return `${this.prefijo}${this.mensaje}`;
  }
}

/** Status other than success, empty body, or a failure wrapped by a client. */
export class FalloGeneral extends Fallo {
  readonly prefijo = 'Exception: ';
  override readonly name = 'FalloGeneral';
}

/** Body not valid in its character set, not JSON, or JSON of the wrong shape. */
export class FalloFormato extends Fallo {
  readonly prefijo = 'FormatException: ';
  override readonly name = 'FalloFormato';
}

/** A lawyer-side query started without a sign-in token. */
export class FalloSesion extends Fallo {
  readonly prefijo = 'Bad state: ';
  override readonly name = 'FalloSesion';
}

/** An argument the caller should never have passed (an empty client code). */
export class FalloArgumento extends Fallo {
  readonly prefijo = 'Invalid argument(s): ';
  override readonly name = 'FalloArgumento';
}

/** The time limit passed before the whole answer arrived. */
export class FalloTiempo extends Fallo {
  readonly prefijo = 'TimeoutException: ';
  override readonly name = 'FalloTiempo';
}

/** No connection, a name that does not resolve, a broken TLS exchange. */
export class FalloTransporte extends Fallo {
  readonly prefijo = 'ClientException: ';
  override readonly name = 'FalloTransporte';
}

/**
 * A redirect the request did not follow. It is an answer, whose status the browser hides: not a
 * want of connection, though its text form reads as the transport failures' do.
 */
export class FalloRedireccion extends Fallo {
  readonly prefijo = 'ClientException: ';
  override readonly name = 'FalloRedireccion';
}

/** The text form of anything thrown: a failure kind's own, else a general one. */
export function textoFallo(error: unknown): string {
  if (error instanceof Fallo) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}

/** The text form with a leading "Exception: " removed, and only that lead-in. */
export function sinPrefijo(texto: string): string {
  const prefijo = 'Exception: ';
  return texto.startsWith(prefijo) ? texto.slice(prefijo.length) : texto;
}

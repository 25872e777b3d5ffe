import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A decoded JSON value; numbers keep their source text. */
export type ValorJson = string | boolean | null | LosslessNumber | ValorJson[] | { [clave: string]: ValorJson };
export type ObjetoJson = { [clave: string]: ValorJson };

/** Past this depth the careful reader decides, as it did before there was a quick one. */
const PROFUNDIDAD_RAPIDA = 256;

/**
 * Decodes JSON text keeping every number's source text; throws SyntaxError on bad JSON. A key
 * given twice is still JSON: the last value wins, as the server's own reader takes it.
 */
export function decodificarJson(texto: string): ValorJson {
  // Most answers hold texts only: the browser's own reader gives the very same values several
  // times faster, and only an answer with a number in it is read again keeping its digits.
  let rapido: unknown;
  try {
    rapido = JSON.parse(texto);
  } catch {
    return decodificarSinPerdida(texto);
  }
  return sinNumeros(rapido) ? (rapido as ValorJson) : decodificarSinPerdida(texto);
}

function decodificarSinPerdida(texto: string): ValorJson {
  return parse(texto, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as ValorJson;
}

/** No number anywhere in a value read by JSON.parse (and not too deep to tell). */
function sinNumeros(valor: unknown): boolean {
  const pendientes: [unknown, number][] = [[valor, 0]];
  for (let tope = pendientes.pop(); tope !== undefined; tope = pendientes.pop()) {
    const [actual, profundidad] = tope;
    if (typeof actual === 'number') return false;
    if (typeof actual !== 'object' || actual === null) continue;
    if (profundidad >= PROFUNDIDAD_RAPIDA) return false;
    const hijos: unknown[] = Array.isArray(actual) ? actual : Object.values(actual);
    for (const hijo of hijos) {
      if (typeof hijo === 'number') return false;
      if (typeof hijo === 'object' && hijo !== null) pendientes.push([hijo, profundidad + 1]);
    }
  }
  return true;
}

export function esObjetoJson(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && !isLosslessNumber(valor);
}

/** Shortest decimal text that reads back to the same double, a whole number keeping ".0". */
export function textoDecimal(numero: number): string {
  if (Object.is(numero, -0)) return '-0.0';
  if (Number.isInteger(numero) && Math.abs(numero) < 1e21) return `${numero.toString()}.0`;
  return numero.toString();
}

/** Text form of a JSON number: an integer literal keeps its digits, any other its shortest double form. */
export function textoNumero(numero: LosslessNumber): string {
  const fuente = numero.toString();
  if (/^-?\d+$/.test(fuente)) return fuente === '-0' ? '0' : fuente;
  return textoDecimal(Number(fuente));
}

/** The rule for a field read as text: absent or null gives "", other values their text form. */
export function textoCampo(valor: ValorJson | undefined): string {
  if (valor === undefined || valor === null) return '';
  return textoValor(valor);
}

/** Text form of any decoded value: lists as [a, b], objects as {k: v}, texts unquoted. */
export function textoValor(valor: ValorJson | undefined): string {
  if (valor === undefined || valor === null) return 'null';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  if (isLosslessNumber(valor)) return textoNumero(valor);
  if (Array.isArray(valor)) return `[${valor.map(textoValor).join(', ')}]`;
  return `{${Object.entries(valor)
    .map(([clave, v]) => `${clave}: ${textoValor(v)}`)
    .join(', ')}}`;
}

/** Reads a field from an object by the text rule. */
export function campo(objeto: ObjetoJson, clave: string): string {
  return textoCampo(Object.prototype.hasOwnProperty.call(objeto, clave) ? objeto[clave] : undefined);
}

/**
 * The fields of one decoded object read by the keys of its answer's contract:
 * `const de = lectorCampos<keyof RespuestaX>(json); de('Token')`. Without the keys given none
 * is accepted, so a key the server does not send fails to compile.
 */
export function lectorCampos<Clave extends string = never>(objeto: ObjetoJson): (clave: Clave) => string {
  return (clave) => campo(objeto, clave);
}

/**
 * A JSON object keyed as its contract's shape, each value still unchecked: reading a key the
 * shape does not have, or writing one, fails to compile.
 */
export type ObjetoJsonDe<Forma> = { [K in keyof Forma]?: ValorJson };

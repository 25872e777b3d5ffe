// The steps of a route answer, for the turn-by-turn guide. Every route source gives them in the
// Directions shape (routes[0].legs[0].steps); their instructions are markup, read here into
// plain text and never put on the page as markup.
import { isLosslessNumber } from 'lossless-json';
import type { PasoDirections, PolilineaDirections, PuntoDirections, RutaDirectionsJson, TextoValor, TramoDirections } from '../../../contrato/directions';
import { esObjetoJson, type ObjetoJsonDe, type ValorJson } from '../../infraestructure/textoJson';
import { posicionMapa, type PosicionMapa } from '../../plataforma/mapa/tipos';
import { decodificarPolyline } from './decodificarPolyline';

export interface PasoRuta {
  /** The instruction in plain text ("Gire a la derecha hacia Calle 10"). */
  readonly instruccion: string;
  /** The Directions manoeuvre ("turn-right", "roundabout-left"...), or "" when there is none. */
  readonly maniobra: string;
  /** Seconds the source expects the step to take, or null when it does not say. */
  readonly duracionS: number | null;
  /** The step's path from its start to its end: at least two positions. */
  readonly puntos: readonly PosicionMapa[];
}

// Named character references that instructions use; any other stays as written.
const ENTIDADES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodificarEntidades(texto: string): string {
  return texto.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entera, cuerpo: string) => {
    if (cuerpo[0] === '#') {
      const codigo = cuerpo[1] === 'x' || cuerpo[1] === 'X' ? parseInt(cuerpo.slice(2), 16) : parseInt(cuerpo.slice(1), 10);
      // Out of range, a surrogate or NUL: the text keeps the reference as it came.
      if (!(codigo > 0 && codigo <= 0x10ffff) || (codigo >= 0xd800 && codigo <= 0xdfff)) return entera;
      return String.fromCodePoint(codigo);
    }
    return ENTIDADES[cuerpo.toLowerCase()] ?? entera;
  });
}

/**
 * The text a reader sees in an instruction's markup: tags dropped (a block or a line break
 * becomes a separator, as Google's "<div>" notes read as a second sentence), scripts and styles
 * dropped with what they hold, comments dropped, references decoded, spaces collapsed. The
 * result is text for a text node: nothing here is ever parsed as markup by the page.
 */
export function textoPlano(marcado: string): string {
  const sinBloques = marcado
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style|template|iframe|object|noscript)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?(div|p|br|li|ul|ol|tr|h[1-6])\b[^>]*>/gi, '\u0001')
    .replace(/<\/?[a-z!?/][^>]*(>|$)/gi, '');
  const texto = decodificarEntidades(sinBloques).replace(/[\s\u00a0]+/g, ' ');
  return texto
    .split('\u0001')
    .map((parte) => parte.trim())
    .filter((parte) => parte !== '')
    .map((parte, i, partes) => (i < partes.length - 1 && !/[.:;!?]$/.test(parte) ? `${parte}.` : parte))
    .join(' ');
}

function numero(valor: ValorJson | undefined): number | null {
  if (!isLosslessNumber(valor)) return null;
  const n = Number(valor.toString());
  return Number.isFinite(n) ? n : null;
}

function posicion(valor: ValorJson | undefined): PosicionMapa | null {
  if (!esObjetoJson(valor)) return null;
  const punto: ObjetoJsonDe<PuntoDirections> = valor;
  const lat = numero(punto.lat);
  const lng = numero(punto.lng);
  return lat === null || lng === null ? null : posicionMapa(lat, lng);
}

function paso(valor: ValorJson): PasoRuta | null {
  if (!esObjetoJson(valor)) return null;
  const leido: ObjetoJsonDe<PasoDirections> = valor;
  const { html_instructions: html, maneuver, duration, polyline } = leido;
  if (typeof html !== 'string') return null;
  const inicio = posicion(leido.start_location);
  const fin = posicion(leido.end_location);
  if (inicio === null || fin === null) return null;
  let puntos: readonly PosicionMapa[] = [inicio, fin];
  const duracion: ObjetoJsonDe<TextoValor> | null = esObjetoJson(duration) ? duration : null;
  const { points }: ObjetoJsonDe<PolilineaDirections> = esObjetoJson(polyline) ? polyline : {};
  if (typeof points === 'string' && points !== '') {
    const leidos = decodificarPolyline(points);
    if (leidos.length >= 2) puntos = leidos;
  }
  return {
    instruccion: textoPlano(html),
    maniobra: typeof maneuver === 'string' ? maneuver : '',
    duracionS: duracion ? numero(duracion.value) : null,
    puntos,
  };
}

/**
 * The steps of the answer's first route and first leg. Never fails: a route without steps, or
 * with any step that cannot be read, gives none (a guide with the line alone is better than
 * one whose steps miss a turn).
 */
export function leerPasos(ruta: ObjetoJsonDe<RutaDirectionsJson>): readonly PasoRuta[] {
  try {
    const tramos = ruta.legs;
    if (!Array.isArray(tramos) || tramos.length === 0 || !esObjetoJson(tramos[0])) return [];
    const tramo: ObjetoJsonDe<TramoDirections> = tramos[0];
    const pasos = tramo.steps;
    if (!Array.isArray(pasos)) return [];
    const leidos = pasos.map(paso);
    return leidos.every((p): p is PasoRuta => p !== null) ? leidos : [];
  } catch {
    return [];
  }
}

// The service states as the board knows them: colours, the change a tap asks for and the name
// of the state it leads to. Every decision on a state goes through this one table.
import { CONTRASTE_ALTO } from '../../tema/contraste';

export interface FilaEstado {
  /** Badge and marker colour, 32-bit ARGB. */
  readonly color: number;
  /** Badge text colour, 32-bit ARGB. */
  readonly colorTexto: number;
  /** What a tap asks for; 0: the board offers no change from this state. */
  readonly codigoCambio: number;
  /** Used only in a diagnostic line. */
  readonly nombreSiguiente: string;
}

const NEGRO = 0xff000000;
const BLANCO = 0xffffffff;

export const ESTADOS_SERVICIO: Readonly<Record<string, FilaEstado>> = {
  solicitado: { color: 0xfff7fafa, colorTexto: NEGRO, codigoCambio: 1, nombreSiguiente: 'Agendado' },
  agendado: { color: 0xff0c9402, colorTexto: NEGRO, codigoCambio: 5, nombreSiguiente: 'En camino' },
  'en camino': { color: 0xffd2f202, colorTexto: NEGRO, codigoCambio: 2, nombreSiguiente: 'En el punto' },
  'en el punto': { color: 0xfff4021a, colorTexto: BLANCO, codigoCambio: 3, nombreSiguiente: 'Cumplido' },
  cumplido: { color: 0xff0115f9, colorTexto: NEGRO, codigoCambio: 0, nombreSiguiente: '' },
  cancelado: { color: 0xff0c0304, colorTexto: BLANCO, codigoCambio: 0, nombreSiguiente: '' },
};

/** Any state the board does not know: grey, white text, final. */
export const ESTADO_DESCONOCIDO: FilaEstado = { color: 0xff9e9e9e, colorTexto: BLANCO, codigoCambio: 0, nombreSiguiente: '' };

// Under more contrast only the badges short of 4.5:1 change, to a tone of their own hue.
const FONDO_CONTRASTE_ALTO: Readonly<Record<string, string>> = {
  cumplido: CONTRASTE_ALTO.fondoCumplido,
  'en el punto': CONTRASTE_ALTO.fondoEnElPunto,
};

/** Lower case, surrounding white space (no-break spaces included) removed; inner spacing kept. */
export function normalizarEstado(estado: string): string {
  return estado.toLowerCase().trim();
}

export function filaEstado(estado: string): FilaEstado {
  const clave = normalizarEstado(estado);
  return Object.prototype.hasOwnProperty.call(ESTADOS_SERVICIO, clave) ? ESTADOS_SERVICIO[clave] : ESTADO_DESCONOCIDO;
}

export function _colorEstado(estado: string): number {
  return filaEstado(estado).color;
}

/** The badge's background when the system asks for more contrast, as CSS. */
export function colorEstadoContrasteAlto(estado: string): string {
  const fila = filaEstado(estado);
  if (fila === ESTADO_DESCONOCIDO) return CONTRASTE_ALTO.fondoDesconocido;
  return FONDO_CONTRASTE_ALTO[normalizarEstado(estado)] ?? cssDeArgb(fila.color);
}

export function _colorTextoEstado(estado: string): number {
  return filaEstado(estado).colorTexto;
}

export function _siguienteEstado(estado: string): number {
  return filaEstado(estado).codigoCambio;
}

export function _nombreSiguienteEstado(estado: string): string {
  return filaEstado(estado).nombreSiguiente;
}

/** CSS form of a 32-bit ARGB colour. */
export function cssDeArgb(argb: number): string {
  const alfa = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alfa === 0xff ? `#${rgb}` : `#${rgb}${alfa.toString(16).padStart(2, '0').toUpperCase()}`;
}

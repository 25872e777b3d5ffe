/*
 * Takes each spelling of a state through the four table lookups, then passes the change code it
 * yields to valorEstadoEnviado, so the board's table and the value finally sent are checked as one
 * chain. Unknown, blank and prototype-like names must all fall back to the grey final row. A
 * second small table covers the conversion of ARGB numbers to CSS.
 */
import { describe, expect, it } from 'vitest';
import { valorEstadoEnviado } from '../../dominio/api/CambioEstadosServiciosApi';
import { _colorEstado, _colorTextoEstado, _nombreSiguienteEstado, _siguienteEstado, cssDeArgb } from './estadosServicio';

const NEGRO = 0xff000000;
const BLANCO = 0xffffffff;

describe('la tabla de estados', () => {
  it.each([
    // estado, colour, text colour, change code, next name, value sent (null: nothing is sent)
    ['solicitado', 0xfff7fafa, NEGRO, 1, 'Agendado', 6],
    ['agendado', 0xff0c9402, NEGRO, 5, 'En camino', 6],
    ['en camino', 0xffd2f202, NEGRO, 2, 'En el punto', 3],
    ['en el punto', 0xfff4021a, BLANCO, 3, 'Cumplido', 4],
    ['cumplido', 0xff0115f9, NEGRO, 0, '', null],
    ['cancelado', 0xff0c0304, BLANCO, 0, '', null],
    // spelling variants of known states
    [' En Camino ', 0xffd2f202, NEGRO, 2, 'En el punto', 3],
    ['AGENDADO', 0xff0c9402, NEGRO, 5, 'En camino', 6],
    ['\tcumplido\n', 0xff0115f9, NEGRO, 0, '', null],
    ['\u00a0en el punto\u00a0', 0xfff4021a, BLANCO, 3, 'Cumplido', 4],
    ['Solicitado\r\n', 0xfff7fafa, NEGRO, 1, 'Agendado', 6],
    // not a known state
    ['en  camino', 0xff9e9e9e, BLANCO, 0, '', null],
    ['encamino', 0xff9e9e9e, BLANCO, 0, '', null],
    ['pendiente', 0xff9e9e9e, BLANCO, 0, '', null],
    ['', 0xff9e9e9e, BLANCO, 0, '', null],
    ['   ', 0xff9e9e9e, BLANCO, 0, '', null],
    ['constructor', 0xff9e9e9e, BLANCO, 0, '', null],
    ['__proto__', 0xff9e9e9e, BLANCO, 0, '', null],
  ])('%j: color %s, texto %s, código %i, siguiente %j, envía %j', (estado, color, texto, codigo, siguiente, enviado) => {
    expect(_colorEstado(estado)).toBe(color);
    expect(_colorTextoEstado(estado)).toBe(texto);
    expect(_siguienteEstado(estado)).toBe(codigo);
    expect(_nombreSiguienteEstado(estado)).toBe(siguiente);
    // Code 0 means no change is offered, so it is turned into null here and never reaches
    // valorEstadoEnviado. Codes 1 and 5 differ but both send 6.
    expect(codigo === 0 ? null : valorEstadoEnviado(codigo)).toBe(enviado);
  });
});

describe('cssDeArgb', () => {
  it.each([
    [0xffd2f202, '#D2F202'],
    [0xff000000, '#000000'],
    [0x80102030, '#10203080'],
  ])('%s es %s', (argb, css) => {
    // CSS puts alpha last: 0x80102030 splits into alpha 80 and colour 102030, giving '#10203080',
    // while a full ff alpha is left out.
    expect(cssDeArgb(argb)).toBe(css);
  });
});

/*
 * Checks the text forms of failures: the lead-in of each kind before its message, the general form
 * given to other thrown values, and the removal of the general lead-in. Expected strings are
 * written in full, so a changed prefix fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  FalloArgumento,
  FalloFormato,
  FalloGeneral,
  FalloSesion,
  FalloTiempo,
  FalloTransporte,
  sinPrefijo,
  textoFallo,
  type Fallo,
} from './fallos';

describe('forma de texto de los fallos', () => {
  it.each<[string, Fallo, string]>([
    ['general', new FalloGeneral('Error 500'), 'Exception: Error 500'],
    ['formato', new FalloFormato('Respuesta no válida'), 'FormatException: Respuesta no válida'],
    ['sesión', new FalloSesion('Sin token'), 'Bad state: Sin token'],
    ['argumento', new FalloArgumento('Código vacío'), 'Invalid argument(s): Código vacío'],
    ['tiempo', new FalloTiempo('h no respondió'), 'TimeoutException: h no respondió'],
    ['transporte', new FalloTransporte('sin conexión'), 'ClientException: sin conexión'],
  ])('%s', (_clase, fallo, esperado) => {
    expect(textoFallo(fallo)).toBe(esperado);
    // Screens append failures to their own words with a template.
    expect(`Error: ${fallo}`).toBe(`Error: ${esperado}`);
    expect(fallo).toBeInstanceOf(Error);
    expect(fallo.message).toBe(fallo.mensaje);
  });

  // An Error outside the Fallo kinds gives only its message, so the name "TypeError" does not
  // show. A value that is no Error goes through String(): 42 becomes "Exception: 42".
  it.each<[string, unknown, string]>([
    ['un Error cualquiera', new TypeError('Failed to fetch'), 'Exception: Failed to fetch'],
    ['un texto lanzado', 'algo', 'Exception: algo'],
    ['un número lanzado', 42, 'Exception: 42'],
  ])('%s se muestra como fallo general', (_caso, lanzado, esperado) => {
    expect(textoFallo(lanzado)).toBe(esperado);
  });

  it('conserva la causa', () => {
    const causa = new Error('ECONNREFUSED');
    expect(new FalloTransporte('sin conexión', { cause: causa }).cause).toBe(causa);
  });
});

describe('sinPrefijo', () => {
  // The lead-in counts only at the very start, with its exact case and space, and is cut once:
  // "Exception: Exception: x" loses 11 characters and keeps the second. "FormatException: x"
  // contains it but does not begin with it.
  it.each<[string, string]>([
    ['Exception: x', 'x'],
    ['Exception: Exception: x', 'Exception: x'],
    ['FormatException: x', 'FormatException: x'],
    ['Bad state: x', 'Bad state: x'],
    ['TimeoutException: x', 'TimeoutException: x'],
    ['Exception:x', 'Exception:x'],
    [' Exception: x', ' Exception: x'],
    ['exception: x', 'exception: x'],
    ['Exception: ', ''],
    ['', ''],
  ])('"%s" → "%s"', (texto, esperado) => {
    expect(sinPrefijo(texto)).toBe(esperado);
  });
});

/*
 * Pins down how server JSON becomes text: decoding first, then the text form of a field, a number
 * or a whole value. Decoding has two routes, the browser's reader for answers without numbers and
 * the lossless one for the rest, and the cases here hold both to the same result. Contract keys
 * are checked at compile time as well as at run time.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { campo, decodificarJson, esObjetoJson, lectorCampos, textoCampo, textoDecimal, textoValor, type ObjetoJson, type ValorJson } from './textoJson';

function objeto(json: string): ObjetoJson {
  const valor = decodificarJson(json);
  if (!esObjetoJson(valor)) throw new Error(`no es un objeto: ${json}`);
  return valor;
}

describe('campo: valores JSON leídos como texto', () => {
  // An integer literal keeps its digits, however many; any other number passes through a double.
  // So `1e2` becomes 100 and reads "100.0", `6.2442000` loses its zeros, and `1e21` is past the
  // bound for adding ".0" and stays in exponent form.
  it.each<[string, string]>([
    ['12', '12'],
    ['2.5', '2.5'],
    ['1.0', '1.0'],
    ['6.25', '6.25'],
    ['1e2', '100.0'],
    ['1.5E+3', '1500.0'],
    ['-7', '-7'],
    ['-0', '0'],
    ['0.1', '0.1'],
    ['6.2442000', '6.2442'],
    ['-75.5812', '-75.5812'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['"texto"', 'texto'],
    ['"  con blancos  "', '  con blancos  '],
    ['""', ''],
    ['{"Mensaje":"ok"}', '{Mensaje: ok}'],
    ['[{"Mensaje":"ok"}]', '[{Mensaje: ok}]'],
    ['[1, 2.0, null, "a"]', '[1, 2.0, null, a]'],
    ['{"a":{"b":[]}}', '{a: {b: []}}'],
  ])('%s → "%s"', (fuente, esperado) => {
    // The wrapper object matters for null: as the field itself it gives "", while a null inside a
    // list, as in the `[1, 2.0, null, "a"]` row, is written "null".
    expect(campo(objeto(`{"v": ${fuente}}`), 'v')).toBe(esperado);
  });

  it('una clave ausente da texto vacío', () => {
    expect(campo(objeto('{"otra": 1}'), 'v')).toBe('');
  });

  it('no lee claves heredadas del prototipo', () => {
    // Every object inherits `toString`, so a plain lookup would find a function here; the
    // own-property test makes it count as absent.
    expect(campo(objeto('{}'), 'toString')).toBe('');
    expect(campo(objeto('{}'), '__proto__')).toBe('');
  });

  it('textoCampo y textoValor difieren solo en null', () => {
    expect(textoCampo(null)).toBe('');
    expect(textoCampo(undefined)).toBe('');
    expect(textoValor(null)).toBe('null');
  });
});

describe('textoDecimal', () => {
  // `1e20` and `1e21` stand on either side of the bound: below it a whole number gets ".0", from
  // it on JavaScript's exponent form is left alone.
  it.each<[number, string]>([
    [6, '6.0'],
    [2.5, '2.5'],
    [-75.5812, '-75.5812'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%d → "%s"', (numero, esperado) => {
    expect(textoDecimal(numero)).toBe(esperado);
  });
});

describe('decodificarJson y esObjetoJson', () => {
  // When JSON.parse refuses a text, the lossless reader gets a second try, so these rows show that
  // it refuses them too.
  it.each(['', '  ', '{', "{'a':1}", '{"a":1,}', 'NaN'])('"%s" no es JSON', (texto) => {
    expect(() => decodificarJson(texto)).toThrow();
  });

  it.each<[string, boolean]>([
    ['{}', true],
    ['{"a":1}', true],
    ['[]', false],
    ['[{}]', false],
    ['1', false],
    ['"x"', false],
    ['null', false],
  ])('%s es objeto: %s', (texto, esperado) => {
    expect(esObjetoJson(decodificarJson(texto))).toBe(esperado);
  });
});

describe('decodificarJson con claves repetidas', () => {
  // The Token row holds texts only and takes the quick route; the others contain numbers and take
  // the lossless one, whose default is to throw on a repeated key with a different value. A
  // repeated key keeps its first position: `a` stays ahead of `b` though its value came last.
  it.each<[string, string]>([
    ['{"Estado":0,"Estado":1}', '{Estado: 1}'],
    ['{"a":"x","b":2,"a":"y"}', '{a: y, b: 2}'],
    ['{"a":{"b":1},"a":[1,2]}', '{a: [1, 2]}'],
    ['[{"Token":"viejo","Usuario":"ana","Token":"nuevo"}]', '[{Token: nuevo, Usuario: ana}]'],
    ['{"a":1,"a":1}', '{a: 1}'],
  ])('%s es JSON válido y gana el último valor: %s', (texto, esperado) => {
    expect(textoValor(decodificarJson(texto))).toBe(esperado);
  });
});

describe('decodificarJson: la lectura rápida da lo mismo que la que guarda las cifras', () => {
  // The reference reader: the lossless parser with the same duplicate rule, applied to every text
  // without the quick route.
  const cuidadosa = (texto: string) => parse(texto, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as ValorJson;
  // With 300 levels the walk meets a list at depth 256 and gives up, so the lossless reader
  // decides even when only a text lies at the bottom.
  const profundo = (dentro: string, niveles: number) => `${'['.repeat(niveles)}${dentro}${']'.repeat(niveles)}`;

  it.each<[string, string]>([
    ['solo textos', '[{"concecutivo":"5000","COOYCLIENTE":"6.2442","ESTADOSERV":"en camino"}]'],
    ['textos, lógicos y nulos', '{"a":true,"b":false,"c":null,"d":[],"e":{}}'],
    ['un número al final de muchos textos', '[{"a":"x"},{"a":"y"},{"a":"z","n":12345678901234567890123}]'],
    ['un entero que no lleva decimales', '{"s":"t","n":5}'],
    ['un número hondo dentro de listas y objetos', '[{"a":[["x",{"b":[7.10]}]]}]'],
    ['claves repetidas sin números', '{"a":"x","b":"y","a":"z"}'],
    ['claves repetidas con números', '{"a":"x","a":1e2}'],
    ['escapes y caracteres fuera del plano básico', '{"t":"l\\u00ednea\\n\\"comillas\\" \\ud83d\\ude00"}'],
    ['un número bajo más niveles de los que mira la lectura rápida', profundo('12345678901234567890123', 300)],
    ['solo textos bajo muchos niveles', profundo('"x"', 300)],
  ])('%s', (_caso, texto) => {
    const leido = decodificarJson(texto);
    expect(leido).toEqual(cuidadosa(texto));
    // `toEqual` ignores the order of keys; the text form does not, so this line also catches a
    // difference in order.
    expect(textoValor(leido)).toBe(textoValor(cuidadosa(texto)));
  });

  it('las cifras de un número se conservan aunque el resto sea texto', () => {
    // A single number sends the whole text to the lossless reader. JSON.parse alone would round
    // `n` and turn `1.0` into 1.
    const json = objeto('{"s":"t","n":12345678901234567890123,"m":5,"d":1.0}');
    expect([campo(json, 'n'), campo(json, 'm'), campo(json, 'd')]).toEqual(['12345678901234567890123', '5', '1.0']);
  });

  it('una clave "__proto__" es un campo propio y no cambia el prototipo', () => {
    // No number here, so this is the quick reader's object: JSON.parse creates `__proto__` as an
    // own property, where an ordinary assignment would go to the prototype setter.
    const json = objeto('{"__proto__":"x","otra":"y"}');
    expect(campo(json, '__proto__')).toBe('x');
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(textoValor(json)).toBe('{__proto__: x, otra: y}');
  });
});

describe('lectorCampos: los campos de una respuesta por las claves de su contrato', () => {
  it('lee cada clave por la regla de texto y solo acepta las claves dadas', () => {
    // The key type exists only for the compiler. At run time the reader looks up whatever key it
    // is given, which is why the two calls marked as type errors below still return values.
    const de = lectorCampos<'Token' | 'Usuario' | 'Cedula'>(objeto('{"Token": 12, "Usuario": null, "Otra": "x"}'));
    expect([de('Token'), de('Usuario'), de('Cedula')]).toEqual(['12', '', '']);
    // @ts-expect-error a key the contract does not name does not compile
    expect(de('Otra')).toBe('x');
    // @ts-expect-error without the contract's keys no key compiles
    expect(lectorCampos(objeto('{"Token": "t"}'))('Token')).toBe('t');
  });
});

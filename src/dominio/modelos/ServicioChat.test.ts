/*
 * Checks how a chat line is built from the server's JSON: which key feeds each field, which
 * spelling of a name key wins, and how values that aren't text become text. Each case decodes a
 * JSON text and compares the resulting fields.
 */
import { describe, expect, it } from 'vitest';
import { decodificarJson, type ObjetoJson } from '../../infraestructure/textoJson';
import { ServicioChat } from './ServicioChat';

/**
 * Uses the app's own decoder because `JSON.parse` would turn 1.0 into 1 and round a 20-digit
 * integer, and the cases below expect both to keep their digits.
 */
function leer(texto: string): ServicioChat {
  return ServicioChat.fromJson(decodificarJson(texto) as ObjetoJson);
}

describe('ServicioChat.fromJson', () => {
  it('lee cada campo bajo su clave', () => {
    const linea = leer(
      JSON.stringify({
        id: '9',
        idservicio: '1001',
        idabogado: '7',
        NombreAbogado: 'Ana',
        idclienes: '21',
        Nombreclienes: 'Luis',
        Abohadotext: ' hola ',
        ClienteText: '',
        fecha: '2026-01-05',
        hora: '10:30:00',
      }),
    );
    // The spread copies the fields into a plain object, so a field added to the class or left out
    // also fails here.
    expect({ ...linea }).toEqual({
      id: '9',
      idServicio: '1001',
      idAbogado: '7',
      nombreAbogado: 'Ana',
      idCliente: '21',
      nombreCliente: 'Luis',
      textoAbogado: ' hola ',
      textoCliente: '',
      fecha: '2026-01-05',
      hora: '10:30:00',
    });
  });

  it('un objeto vacío da diez textos vacíos', () => {
    expect(Object.values({ ...leer('{}') })).toEqual(Array<string>(10).fill(''));
  });

  // Each row gives a title, the JSON, the field to read and its expected text. Null lets the
  // search go on to the next spelling, while an empty text ends it: {"NombreAbogado":"","Nombre
  // Abogado":"Ana"} gives "", not "Ana". The last row shows that keys are case-sensitive.
  it.each([
    ['null en la primera clave pasa a la segunda', '{"NombreAbogado":null,"Nombre Abogado":"Ana"}', 'nombreAbogado', 'Ana'],
    ['una primera clave vacía gana sobre una posterior', '{"NombreAbogado":"","Nombre Abogado":"Ana"}', 'nombreAbogado', ''],
    ['solo la segunda clave del abogado', '{"Nombre Abogado":"Ana"}', 'nombreAbogado', 'Ana'],
    ['gana la primera clave presente', '{"NombreAbogado":"Eva","Nombre Abogado":"Ana"}', 'nombreAbogado', 'Eva'],
    ['solo la tercera clave del cliente', '{"Nombre Cliente":"Luis"}', 'nombreCliente', 'Luis'],
    ['la segunda clave del cliente antes que la tercera', '{"NombreCliente":"Juan","Nombre Cliente":"Luis"}', 'nombreCliente', 'Juan'],
    ['null hasta la tercera clave del cliente', '{"Nombreclienes":null,"NombreCliente":null,"Nombre Cliente":"Luis"}', 'nombreCliente', 'Luis'],
    ['la primera clave del cliente antes que las otras dos', '{"Nombreclienes":"Rosa","NombreCliente":"Juan","Nombre Cliente":"Luis"}', 'nombreCliente', 'Rosa'],
    ['todas las claves del cliente en null', '{"Nombreclienes":null,"NombreCliente":null,"Nombre Cliente":null}', 'nombreCliente', ''],
    ['un número entero', '{"id":17}', 'id', '17'],
    ['un número con decimales conserva su forma', '{"idservicio":1.0}', 'idServicio', '1.0'],
    ['un entero grande conserva todos sus dígitos', '{"idabogado":12345678901234567890}', 'idAbogado', '12345678901234567890'],
    ['true', '{"idclienes":true}', 'idCliente', 'true'],
    ['false', '{"ClienteText":false}', 'textoCliente', 'false'],
    ['null solo', '{"fecha":null}', 'fecha', ''],
    ['un texto nunca se recorta', '{"hora":"  10:30  "}', 'hora', '  10:30  '],
    ['las demás claves se ignoran', '{"Hora":"10:30","extra":1}', 'hora', ''],
  ] as const)('%s', (_caso, texto, campo, esperado) => {
    expect(leer(texto)[campo]).toBe(esperado);
  });
});

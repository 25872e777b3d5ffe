import { describe, expect, it } from 'vitest';
import { decodificarJson, type ObjetoJson } from '../../infraestructure/textoJson';
import { ServicioChat } from './ServicioChat';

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

  it.each([
    ['null under the first key falls back to the second', '{"NombreAbogado":null,"Nombre Abogado":"Ana"}', 'nombreAbogado', 'Ana'],
    ['an empty first key wins over a later one', '{"NombreAbogado":"","Nombre Abogado":"Ana"}', 'nombreAbogado', ''],
    ['only the second lawyer key', '{"Nombre Abogado":"Ana"}', 'nombreAbogado', 'Ana'],
    ['the first present key wins', '{"NombreAbogado":"Eva","Nombre Abogado":"Ana"}', 'nombreAbogado', 'Eva'],
    ['only the third client key', '{"Nombre Cliente":"Luis"}', 'nombreCliente', 'Luis'],
    ['the second client key before the third', '{"NombreCliente":"Juan","Nombre Cliente":"Luis"}', 'nombreCliente', 'Juan'],
    ['nulls down to the third client key', '{"Nombreclienes":null,"NombreCliente":null,"Nombre Cliente":"Luis"}', 'nombreCliente', 'Luis'],
    ['the first client key before both others', '{"Nombreclienes":"Rosa","NombreCliente":"Juan","Nombre Cliente":"Luis"}', 'nombreCliente', 'Rosa'],
    ['every client key null', '{"Nombreclienes":null,"NombreCliente":null,"Nombre Cliente":null}', 'nombreCliente', ''],
    ['a whole number', '{"id":17}', 'id', '17'],
    ['a number with a fraction keeps its form', '{"idservicio":1.0}', 'idServicio', '1.0'],
    ['a big integer keeps every digit', '{"idabogado":12345678901234567890}', 'idAbogado', '12345678901234567890'],
    ['true', '{"idclienes":true}', 'idCliente', 'true'],
    ['false', '{"ClienteText":false}', 'textoCliente', 'false'],
    ['null alone', '{"fecha":null}', 'fecha', ''],
    ['a text is never trimmed', '{"hora":"  10:30  "}', 'hora', '  10:30  '],
    ['other keys are ignored', '{"Hora":"10:30","extra":1}', 'hora', ''],
  ] as const)('%s', (_caso, texto, campo, esperado) => {
    expect(leer(texto)[campo]).toBe(esperado);
  });
});

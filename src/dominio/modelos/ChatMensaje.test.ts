/*
 * Pins the JSON form of an outgoing chat message: its key names, their order and the field behind
 * each.
 */
import { describe, expect, it } from 'vitest';
import { ChatMensaje } from './ChatMensaje';

describe('ChatMensaje.toJson', () => {
  it('da exactamente las cinco claves en su orden, cada una con su propio campo', () => {
    // Compared as serialized text because `toEqual` ignores key order.
    const json = new ChatMensaje('1001', '7', '21', 'hola', '').toJson();
    expect(JSON.stringify(json)).toBe('{"idservicio":"1001","idabogado":"7","idclienes":"21","Abohadotext":"hola","ClienteText":""}');
  });

  it('mantiene cada lado en su propia clave', () => {
    expect(new ChatMensaje('s', 'a', 'c', '', 'buenas').toJson()).toEqual({
      idservicio: 's',
      idabogado: 'a',
      idclienes: 'c',
      Abohadotext: '',
      ClienteText: 'buenas',
    });
  });
});

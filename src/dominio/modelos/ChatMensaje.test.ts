import { describe, expect, it } from 'vitest';
import { ChatMensaje } from './ChatMensaje';

describe('ChatMensaje.toJson', () => {
  it('gives exactly the five wire keys in their order, each holding its own field', () => {
    const json = new ChatMensaje('1001', '7', '21', 'hola', '').toJson();
    expect(JSON.stringify(json)).toBe('{"idservicio":"1001","idabogado":"7","idclienes":"21","Abohadotext":"hola","ClienteText":""}');
  });

  it('keeps each side in its own key', () => {
    expect(new ChatMensaje('s', 'a', 'c', '', 'buenas').toJson()).toEqual({
      idservicio: 's',
      idabogado: 'a',
      idclienes: 'c',
      Abohadotext: '',
      ClienteText: 'buenas',
    });
  });
});

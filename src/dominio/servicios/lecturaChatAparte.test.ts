import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';
import { camposLinea, leerChat } from './lecturaChat';
import { claseHiloPrueba } from './__pruebas__/hiloLecturaPrueba';

const respuesta = (cuerpo: string): Respuesta => ({
  estado: 200,
  frase: 'OK',
  tipoContenido: 'application/json; charset=utf-8',
  bytes: new TextEncoder().encode(cuerpo),
});

const LINEA = { id: 7, idservicio: '1001', idabogado: '1', NombreAbogado: 'Ana', idclienes: '3', Abohadotext: ' Voy ', ClienteText: '', fecha: 'F', hora: 'H' };

const { HiloPrueba, creados } = claseHiloPrueba(leerChat, camposLinea);

beforeEach(() => {
  creados.length = 0;
  vi.resetModules();
  vi.stubGlobal('Worker', HiloPrueba);
});
afterEach(() => vi.unstubAllGlobals());

const cargar = async () => ({
  leer: (await import('./lecturaChatAparte')).leerChatAparte,
  Linea: (await import('../modelos/ServicioChat')).ServicioChat,
  Formato: (await import('../../infraestructure/fallos')).FalloFormato,
});

describe('leerChatAparte', () => {
  it('lee en un solo hilo, y cada respuesta vuelve como las líneas que da la lectura en la página', async () => {
    const { leer, Linea } = await cargar();
    // 1.0 as the server writes it: the text stays "1.0" across the thread too.
    const cuerpo = JSON.stringify([LINEA, { ...LINEA, id: 'UNO' }]).replace('"UNO"', '1.0');
    const [a, b] = await Promise.all([leer(respuesta(cuerpo)), leer(respuesta('[]'))]);
    expect(creados).toHaveLength(1);
    expect(creados[0].pedidos).toHaveLength(2);
    // `toEqual` ignores classes, which matters because the two sides hold `ServicioChat` from
    // different module loads. The next check covers the class.
    expect(a).toEqual(leerChat(respuesta(cuerpo)));
    expect(a[0]).toBeInstanceOf(Linea);
    expect(a.map((l) => l.id)).toEqual(['7', '1.0']);
    expect(a[0].textoAbogado).toBe(' Voy ');
    expect(b).toEqual([]);
  });

  // The body `null` is valid JSON but no list. In `[{}, 1]` the first element is an object and the
  // second is not, so one bad element fails the whole answer.
  it.each([
    ['un cuerpo que no es JSON', '<html>', 'La API del chat devolvió una respuesta que no es JSON válido.'],
    ['JSON que no es lista', 'null', 'La respuesta del chat no es una lista.'],
    ['un elemento que no es objeto', '[{}, 1]', 'Uno de los mensajes recibidos no es un objeto JSON.'],
  ])('%s falla como formato con su mensaje', async (_caso, cuerpo, mensaje) => {
    const { leer, Formato } = await cargar();
    // The rejection becomes a plain value here; a read that succeeded would give a list and fail
    // the class check.
    const error = await leer(respuesta(cuerpo)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Formato);
    expect((error as FalloFormato).mensaje).toBe(mensaje);
  });

  it('un hilo que no carga deja la lectura a la página: la que esperaba y las siguientes', async () => {
    const { leer } = await cargar();
    // The line is wrapped in a list because `leerChat` rejects a lone object, unlike the services
    // reading.
    const primera = leer(respuesta(JSON.stringify([LINEA])));
    const [hilo] = creados;
    hilo.romper();
    await expect(primera).resolves.toEqual([expect.objectContaining({ id: '7' })]);
    expect(hilo.terminado).toBe(true);
    await expect(leer(respuesta('[]'))).resolves.toEqual([]);
    expect(creados).toHaveLength(1);
    expect(hilo.pedidos).toHaveLength(1);
  });
});

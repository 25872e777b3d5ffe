import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';
import { camposLinea, leerChat, type PedidoLecturaChat, type ResultadoLecturaChat } from './lecturaChat';

const respuesta = (cuerpo: string): Respuesta => ({
  estado: 200,
  frase: 'OK',
  tipoContenido: 'application/json; charset=utf-8',
  bytes: new TextEncoder().encode(cuerpo),
});

const LINEA = { id: 7, idservicio: '1001', idabogado: '1', NombreAbogado: 'Ana', idclienes: '3', Abohadotext: ' Voy ', ClienteText: '', fecha: 'F', hora: 'H' };

/** The browser's thread as the real one answers, a turn later; `romper()` fails it as a file that cannot load. */
class HiloPrueba extends EventTarget {
  static creados: HiloPrueba[] = [];
  pedidos: PedidoLecturaChat[] = [];
  terminado = false;
  private roto = false;
  constructor() {
    super();
    HiloPrueba.creados.push(this);
  }
  romper(): void {
    this.roto = true;
  }
  postMessage(pedido: PedidoLecturaChat): void {
    this.pedidos.push(pedido);
    setTimeout(() => {
      if (this.roto) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      let resultado: ResultadoLecturaChat;
      try {
        resultado = { id: pedido.id, lineas: leerChat(pedido.respuesta).map(camposLinea) };
      } catch (e) {
        resultado = { id: pedido.id, formato: (e as FalloFormato).mensaje };
      }
      this.dispatchEvent(new MessageEvent('message', { data: resultado }));
    }, 0);
  }
  terminate(): void {
    this.terminado = true;
  }
}

beforeEach(() => {
  HiloPrueba.creados = [];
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
    expect(HiloPrueba.creados).toHaveLength(1);
    expect(HiloPrueba.creados[0].pedidos).toHaveLength(2);
    expect(a).toEqual(leerChat(respuesta(cuerpo)));
    expect(a[0]).toBeInstanceOf(Linea);
    expect(a.map((l) => l.id)).toEqual(['7', '1.0']);
    expect(a[0].textoAbogado).toBe(' Voy ');
    expect(b).toEqual([]);
  });

  it.each([
    ['un cuerpo que no es JSON', '<html>', 'La API del chat devolvió una respuesta que no es JSON válido.'],
    ['JSON que no es lista', 'null', 'La respuesta del chat no es una lista.'],
    ['un elemento que no es objeto', '[{}, 1]', 'Uno de los mensajes recibidos no es un objeto JSON.'],
  ])('%s falla como formato con su mensaje', async (_caso, cuerpo, mensaje) => {
    const { leer, Formato } = await cargar();
    const error = await leer(respuesta(cuerpo)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Formato);
    expect((error as FalloFormato).mensaje).toBe(mensaje);
  });

  it('un hilo que no carga deja la lectura a la página: la que esperaba y las siguientes', async () => {
    const { leer } = await cargar();
    const primera = leer(respuesta(JSON.stringify([LINEA])));
    const [hilo] = HiloPrueba.creados;
    hilo.romper();
    await expect(primera).resolves.toEqual([expect.objectContaining({ id: '7' })]);
    expect(hilo.terminado).toBe(true);
    await expect(leer(respuesta('[]'))).resolves.toEqual([]);
    expect(HiloPrueba.creados).toHaveLength(1);
    expect(hilo.pedidos).toHaveLength(1);
  });
});

/*
 * Checks how a telephone number becomes a tel: address and what llamar answers for each outcome of
 * the launcher. A fake launcher installed through usarLanzador notes each address in abiertas
 * before it answers, and lineas gives what was written to the console. The installed launcher is
 * shared state, so it is removed after each test, and abiertas starts empty before each one. The
 * second group calls codificarRuta directly, with characters a telephone number would hardly hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usarLanzador, type LanzadorUrl } from '../../plataforma/lanzador';
import { codificarRuta, LlamadaService } from './LlamadaService';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

let abiertas: string[];
const lineas = consolaEnPruebas();

function lanzadorQue(responde: (url: string) => Promise<boolean>): LanzadorUrl {
  return {
    abrir: (url) => {
      abiertas.push(url);
      return responde(url);
    },
  };
}

beforeEach(() => {
  abiertas = [];
});
afterEach(() => {
  usarLanzador(null);
});

describe('LlamadaService.llamar', () => {
  // Surrounding blanks are trimmed before encoding, while the inner ones of '+57 300 123 4567'
  // become %20. A "%" is escaped as well: '300%20' gives 300%2520 and is not taken for a blank
  // that is already encoded.
  it.each([
    ['3001234567', 'tel:3001234567'],
    ['  3001234567 \t', 'tel:3001234567'],
    ['+57 300 123 4567', 'tel:+57%20300%20123%204567'],
    ['+573001234567', 'tel:+573001234567'],
    ['(300) 123-45.67', 'tel:(300)%20123-45.67'],
    ['300#12', 'tel:300%2312'],
    ['300?x=1', 'tel:300%3Fx=1'],
    ['300%20', 'tel:300%2520'],
    ['*123;ext=9,1@x/y', 'tel:*123;ext=9,1@x/y'],
    ['[12]', 'tel:%5B12%5D'],
    ['ñ1', 'tel:%C3%B11'],
  ])('%j abre %j', async (numero, direccion) => {
    usarLanzador(lanzadorQue(() => Promise.resolve(true)));
    expect(await LlamadaService.llamar(numero)).toBe(true);
    expect(abiertas).toEqual([direccion]);
  });

  it.each(['', '   ', '\t\n'])('un número en blanco %j devuelve false sin llegar al lanzador', async (numero) => {
    usarLanzador(lanzadorQue(() => Promise.resolve(true)));
    expect(await LlamadaService.llamar(numero)).toBe(false);
    expect(abiertas).toEqual([]);
  });

  it('devuelve el "no" del lanzador', async () => {
    usarLanzador(lanzadorQue(() => Promise.resolve(false)));
    expect(await LlamadaService.llamar('300')).toBe(false);
    expect(lineas()).toEqual([]);
  });

  it('un lanzador que lanza una excepción: false, la línea del fallo y luego las de su traza', async () => {
    const fallo = new Error('sin marcador');
    usarLanzador(lanzadorQue(() => Promise.reject(fallo)));
    expect(await LlamadaService.llamar('300')).toBe(false);
    const escritas = lineas();
    expect(escritas[0]).toBe('Error al abrir el marcador: Exception: sin marcador');
    // The first line of the stack repeats the error's name and message, which the diagnostic line
    // already shows; the remaining lines must follow unchanged.
    const traza = (fallo.stack ?? '').split('\n').slice(1).filter((l) => l.trim() !== '');
    expect(traza.length).toBeGreaterThan(0);
    expect(escritas.slice(1)).toEqual(traza);
  });

  it('un lanzador que lanza de forma síncrona algo que no es un Error', async () => {
    // This throw happens before there is a promise to reject, and llamar must catch it all the
    // same. A thrown string has no stack, so no trace lines follow.
    usarLanzador({
      abrir: () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw 'rechazado';
      },
    });
    expect(await LlamadaService.llamar('300')).toBe(false);
    expect(lineas()).toEqual(['Error al abrir el marcador: Exception: rechazado']);
  });
});

describe('codificarRuta', () => {
  it('conserva todo carácter que permite una ruta URI y nada más', () => {
    // Printable ASCII, from the blank (0x20) to "~" (0x7E): 0x7f - 0x20 gives 95 characters.
    const todos = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    const codificado = codificarRuta(todos);
    // What a WHATWG URL parser leaves of a path must equal what we wrote: nothing left to escape.
    expect(new URL(`tel:${codificado}`).pathname).toBe(codificado);
    expect(decodeURIComponent(codificado)).toBe(todos);
    expect(codificado.replace(/%[0-9A-F]{2}/g, '')).toMatch(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/);
  });

  it('convierte un sustituto suelto en el carácter de reemplazo en vez de lanzar una excepción', () => {
    expect(codificarRuta('1\uD800')).toBe('1%EF%BF%BD');
  });
});

/*
 * Checks the availability request against a local test server: its exact query, headers and empty
 * body, the list made from whatever JSON comes back, and the failures for a bad status or a body
 * that is not JSON. Results are compared through textoValor, which gives one readable text for
 * nested values and keeps a number as it was written. The session token is set again before each
 * test, and real timers are restored after each because the last case fakes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloFormato, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';
import { LIMITE_SOLICITUD_MS } from '../../infraestructure/solicitud';
import { textoValor } from '../../infraestructure/textoJson';
import { UsuarioServiceactivar } from './UsuarioServiceactivar';

const servidor = servidorEnPruebas();
const lineas = consolaEnPruebas();
beforeEach(() => {
  Sesion.tokenSesion = ' tok ';
});
afterEach(() => vi.useRealTimers());
const JSON_UTF8 = { 'Content-Type': 'application/json' };

describe('UsuarioServiceactivar.obtenerUsuarios', () => {
  it('hace POST con Accept, el token sin recortar y Estado "1" en la consulta, cabeceras JSON y cuerpo vacío', async () => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo: '[{"Mensaje":"ok"}]' });
    const lista = await UsuarioServiceactivar.obtenerUsuarios();
    expect(textoValor(lista)).toBe('[{Mensaje: ok}]');
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/qorvan/formulario/api/Usuario.php');
    // The token keeps its surrounding spaces here, unlike in the state lookup, which trims it.
    // Comparing the whole list also fixes the order of the parameters.
    expect([...p.consulta]).toEqual([
      ['Accept', 'application/json'],
      ['Token', ' tok '],
      ['Estado', '1'],
    ]);
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.cabeceras.accept).toBe('application/json');
    expect(p.cuerpo.length).toBe(0);
    expect(lineas()).toEqual(['Respuesta API: [{Mensaje: ok}]']);
  });

  // A value that is not an array comes back as a list of one, null included, so '1.0' gives
  // '[1.0]'; an array is returned without a second wrapping.
  it.each([
    ['[]', '[]'],
    ['{"Mensaje":"ok","Estado":1}', '[{Mensaje: ok, Estado: 1}]'],
    ['"hola"', '[hola]'],
    ['1.0', '[1.0]'],
    ['null', '[null]'],
    ['[true,{"a":[1,2]}]', '[true, {a: [1, 2]}]'],
  ])('%s responde una lista cuya forma de texto es %s', async (cuerpo, texto) => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo });
    expect(textoValor(await UsuarioServiceactivar.obtenerUsuarios())).toBe(texto);
  });

  it('un estado distinto de 200 da "Error " + código + ": " + frase del estado', async () => {
    servidor.encolar({ estado: 500, cuerpo: '' });
    const e: unknown = await UsuarioServiceactivar.obtenerUsuarios().catch((x: unknown) => x);
    expect(textoFallo(e)).toBe('Exception: Error 500: Internal Server Error');
  });

  it("un cuerpo que no es JSON es un fallo de formato con el mensaje del decodificador", async () => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo: 'ok' });
    const e: unknown = await UsuarioServiceactivar.obtenerUsuarios().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloFormato);
    // The wording belongs to the JSON decoder, so only its presence is checked.
    expect((e as FalloFormato).mensaje).not.toBe('');
  });

  it('no tiene límite de tiempo: un servidor que no responde lo deja esperando', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Held for the whole test, and let go at its end: then nothing is left on the way.
    const soltar = servidor.retener();
    let final = 'pendiente';
    // The outcome goes into a variable instead of being awaited, so the test can look at it while
    // the request is still open. Both callbacks are given, so a rejection would show up as its
    // text in the check below.
    void UsuarioServiceactivar.obtenerUsuarios().then(
      () => (final = 'respondida'),
      (e: unknown) => (final = textoFallo(e)),
    );
    // Poll on real time: vi.waitFor would move the fake clock.
    while (servidor.peticiones.length === 0) await new Promise<void>((listo) => setImmediate(listo));
    // Ten times the limit the state lookup uses; a timer set with that limit would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS * 10);
    expect(final).toBe('pendiente');
    // Still one request, so the long wait did not cause a second attempt.
    expect(servidor.peticiones).toHaveLength(1);
    soltar({ cuerpo: '[]' });
  });
});

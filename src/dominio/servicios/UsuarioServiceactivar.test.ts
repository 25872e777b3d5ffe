import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FalloFormato, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/pruebasServidor';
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
  it('POSTs Accept, the untrimmed token and Estado "1" in the query, JSON headers, an empty body', async () => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo: '[{"Mensaje":"ok"}]' });
    const lista = await UsuarioServiceactivar.obtenerUsuarios();
    expect(textoValor(lista)).toBe('[{Mensaje: ok}]');
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/qorvan/formulario/api/Usuario.php');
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

  it.each([
    ['[]', '[]'],
    ['{"Mensaje":"ok","Estado":1}', '[{Mensaje: ok, Estado: 1}]'],
    ['"hola"', '[hola]'],
    ['1.0', '[1.0]'],
    ['null', '[null]'],
    ['[true,{"a":[1,2]}]', '[true, {a: [1, 2]}]'],
  ])('%s answers a list whose text form is %s', async (cuerpo, texto) => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo });
    expect(textoValor(await UsuarioServiceactivar.obtenerUsuarios())).toBe(texto);
  });

  it('a status other than 200 is "Error " + code + ": " + reason phrase', async () => {
    servidor.encolar({ estado: 500, cuerpo: '' });
    const e: unknown = await UsuarioServiceactivar.obtenerUsuarios().catch((x: unknown) => x);
    expect(textoFallo(e)).toBe('Exception: Error 500: Internal Server Error');
  });

  it("a body that is not JSON is a format failure with the decoder's message", async () => {
    servidor.encolar({ cabeceras: JSON_UTF8, cuerpo: 'ok' });
    const e: unknown = await UsuarioServiceactivar.obtenerUsuarios().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloFormato);
    expect((e as FalloFormato).mensaje).not.toBe('');
  });

  it('has no time limit: a server that does not answer leaves it waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.encolar({ nunca: true });
    let final = 'pendiente';
    void UsuarioServiceactivar.obtenerUsuarios().then(
      () => (final = 'respondida'),
      (e: unknown) => (final = textoFallo(e)),
    );
    await vi.advanceTimersByTimeAsync(LIMITE_SOLICITUD_MS * 10);
    expect(final).toBe('pendiente');
    expect(servidor.peticiones).toHaveLength(1);
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conToken, descartar, ingresar, ingresarSegundo, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from '../__pruebas__/pruebas.ts';

let s: ServidorPrueba;
let token: string;
// The switch flips stored state, so each test needs its own server to start from 0.
beforeEach(async () => {
  s = await iniciar();
  token = await ingresar(s);
});
afterEach(async () => {
  await descartar(s);
});

describe('Usuario.php', () => {
  // Checks the status and type on each call as well, so the tests that use it only compare the
  // body. It defaults to the first lawyer's token; pass another to ask about someone else.
  const estado = async (t = token) => {
    // The app's status query sends no header at all.
    const r = await pedir(conToken(s.api('Usuario.php'), t));
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    return r.cuerpo;
  };
  /** The app's switch: Accept, Token and Estado=1 in the query, JSON type, no body. */
  const alternar = (t = token, estadoEnviado = '1', cuerpo?: string) =>
    pedir(`${s.api('Usuario.php')}?Accept=application%2Fjson&Token=${encodeURIComponent(t)}&Estado=${estadoEnviado}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      ...(cuerpo === undefined ? {} : { body: cuerpo }),
    });

  it('empieza disponible (0) y cada pulsación cambia, con el GET de acuerdo con la respuesta cada vez', async () => {
    expect(await estado()).toEqual({ Estado: 0 });
    // Starting from 0, three presses give 1, 0 and 1. The third shows that the switch keeps
    // alternating and doesn't just go there and back once.
    const esperados: [number, string][] = [
      [1, 'Usuario no disponible'],
      [0, 'Usuario disponible'],
      [1, 'Usuario no disponible'],
    ];
    for (const [valor, mensaje] of esperados) {
      const r = await alternar();
      expect(r.status).toBe(200);
      expect(r.tipo).toBe(JSON_UTF8);
      // The POST answers with a list of one object, while the GET answers with a bare object; both
      // carry Estado as a number.
      expect(r.cuerpo).toEqual([{ Mensaje: mensaje, Estado: valor }]);
      expect(await estado()).toEqual({ Estado: valor });
    }
  });

  it("cambia solo la disponibilidad de quien llama", async () => {
    // Signs in a second lawyer on the same server, so a change that ignored the caller would show
    // up in his state.
    const otro = await ingresarSegundo(s);
    await alternar();
    expect(await estado()).toEqual({ Estado: 1 });
    expect(await estado(otro)).toEqual({ Estado: 0 });
  });

  it('muestra la disponibilidad en la lista de servicios como "Estado"', async () => {
    await alternar();
    const lista = (await pedir(conToken(s.api('Servicios.php'), token))).cuerpo as { Estado: string }[];
    // The set folds equal values together, so this holds only if the list has at least one service
    // and all of them say "1". It is text here because servicioAbogado converts the number.
    expect(new Set(lista.map((x) => x.Estado))).toEqual(new Set(['1']));
  });

  it.each([
    ['sin Estado', null, undefined],
    ['Estado 2', '2', undefined],
    ['Estado con letras', 'uno', undefined],
    ['un cuerpo', '1', '{"Estado":1}'],
    ['un cuerpo roto', '1', '{'],
  ])('rechaza %s con 400 y no cambia', async (_caso, valor, cuerpo) => {
    // A null value stands for leaving Estado out of the query, which an empty parameter would not
    // test.
    const url =
      valor === null
        ? conToken(s.api('Usuario.php'), token)
        : `${s.api('Usuario.php')}?Token=${encodeURIComponent(token)}&Estado=${valor}`;
    const r = await pedir(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, ...(cuerpo ? { body: cuerpo } : {}) });
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    // Had the refused request flipped the switch, this would read 1.
    expect(await estado()).toEqual({ Estado: 0 });
  });
});

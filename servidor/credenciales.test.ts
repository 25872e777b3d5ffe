// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cuentas, descartar, estadoDe, ingresar, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import { SERVICIOS_DEMO } from './semilla.ts';

/**
 * A new server for each case, so a write let through in one could not disturb the counts of
 * another.
 */
let s: ServidorPrueba;
beforeEach(async () => {
  s = await iniciar();
  // A real session sits in the file beside the bad tokens.
  await ingresar(s);
});
afterEach(async () => {
  await descartar(s);
});

describe('endpoints con token sin un token válido', () => {
  const llamadas: [string, string, RequestInit][] = [
    ['GET', 'Servicios.php', {}],
    ['PUT', 'Servicios.php', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }],
    ['GET', 'Usuario.php', {}],
    ['POST', 'Usuario.php', { headers: { 'Content-Type': 'application/json' } }],
    [
      'POST',
      'Ubicacion.php',
      {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ActualizacionGPS: [{ CoordenadaX: '-75.5', CoordenadaY: '6.2', FechaServicio: '2026-02-03 09:05' }] }),
      },
    ],
  ];
  // undefined leaves the parameter out, a string sends it once and a list sends it several times.
  const tokens: [string, string | string[] | undefined][] = [
    ['Token ausente', undefined],
    ['Token vacío', ''],
    ['Token en blanco', '   '],
    ['Token desconocido', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['SQL como Token', "' OR '1'='1"],
    ['dos valores de Token', ['a', 'b']],
  ];
  // Every call is crossed with every token: five calls by six tokens make 30 cases.
  const casos = llamadas.flatMap(([m, a, init]) => tokens.map(([caso, t]) => [m, a, caso, t, init] as const));

  it.each(casos)('%s %s con %s: 401 y nada escrito', async (metodo, archivo, _caso, t, init) => {
    const u = new URL(s.api(archivo));
    // append keeps both values when there are two, whereas set would leave only the last.
    for (const v of t === undefined ? [] : Array.isArray(t) ? t : [t]) u.searchParams.append('Token', v);
    // The remaining parameters are filled in for a real change, so a write could not be missed
    // just because the request lacked something else. Each endpoint gets them all.
    u.searchParams.set('Estadoservicios', '6');
    u.searchParams.set('Idservicios', String(SERVICIOS_DEMO.solicitado));
    u.searchParams.set('Estado', '1');
    const antes = cuentas(s.db);
    // Changing a value in place leaves the number of rows as it was, so availability and the
    // service's state are compared apart from the counts.
    const disponibilidad = s.db.prepare('SELECT no_disponible FROM abogados').all();
    const r = await pedir(u.toString(), { method: metodo, ...init });
    expect(r.status).toBe(401);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    expect(estadoDe(s.db, SERVICIOS_DEMO.solicitado)).toBe('solicitado');
    expect(s.db.prepare('SELECT no_disponible FROM abogados').all()).toEqual(disponibilidad);
  });
});

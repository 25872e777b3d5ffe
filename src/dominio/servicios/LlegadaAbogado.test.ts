/*
 * Runs the arrival lookup against a local server that plays the route service, and checks its
 * three kinds of result: a route with its duration, a line without one, and null. Console output
 * is collected in lineas because staying silent is part of what is expected, on failures too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posicionMapa } from '../../plataforma/mapa/tipos';
import { LlegadaAbogado } from './LlegadaAbogado';
import { rutaJson, servidorDirectionsEnPruebas } from './__pruebas__/servidorDirectionsPrueba';

const servidor = servidorDirectionsEnPruebas();
const ABOGADO = posicionMapa(6.23, -75.57);
const SERVICIO = posicionMapa(6.2087, -75.5679);
let lineas: string[];

beforeEach(() => {
  lineas = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    lineas.push(a.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LlegadaAbogado.consultar', () => {
  it('pide la ruta del abogado al servicio como la pide el cliente y lee sus segundos y su línea, sin escribir nada', async () => {
    servidor.responder({ cuerpo: rutaJson({ segundos: 431 }) });
    const llegada = await LlegadaAbogado.consultar(ABOGADO, SERVICIO);
    expect(llegada?.segundos).toBe(431);
    expect(llegada?.puntos.length).toBeGreaterThan(1);
    expect(servidor.peticiones).toHaveLength(1);
    // The pattern pins the client's way of writing the query: commas stay unescaped and no
    // language stands between mode and key.
    expect(servidor.peticiones[0].consultaCruda).toMatch(/^origin=6\.23,-75\.57&destination=6\.2087,-75\.5679&mode=driving&key=/);
    expect(lineas).toEqual([]);
  });

  // HTTP 500 comes with a route in its body, so null there shows that the status counts before the
  // body. The route without leg or line answers OK, yet with both parts empty there is nothing to
  // show.
  it.each([
    ['HTTP 500', { estado: 500, cuerpo: rutaJson() }],
    ['un cuerpo que no es JSON', { cuerpo: '<html>' }],
    ['sin rutas', { cuerpo: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }) }],
    ['una ruta sin tramo ni línea', { cuerpo: JSON.stringify({ status: 'OK', routes: [{ legs: [] }] }) }],
    ['una lista por respuesta', { cuerpo: '[]' }],
    ['el servidor que corta', { cortar: true }],
  ])('con %s no hay nada que mostrar, ni líneas en la consola', async (_caso, respuesta) => {
    servidor.responder(respuesta);
    expect(await LlegadaAbogado.consultar(ABOGADO, SERVICIO)).toBeNull();
    expect(lineas).toEqual([]);
  });

  // An unusable duration must not cost the client the line. The text '300' is refused even though
  // it would convert to a number.
  it.each([
    ['segundos negativos', -5],
    ['segundos en texto', '300'],
    ['segundos nulos', null],
  ])('con %s toma la línea pero no la duración', async (_caso, valor) => {
    servidor.responder({
      cuerpo: JSON.stringify({
        status: 'OK',
        routes: [{ legs: [{ duration: { text: '5 min', value: valor } }], overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }],
      }),
    });
    const llegada = await LlegadaAbogado.consultar(ABOGADO, SERVICIO);
    expect(llegada?.segundos).toBeNull();
    expect(llegada?.puntos.length).toBe(2);
  });
});

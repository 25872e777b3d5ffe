/*
 * Exercises the session kept for the tab in two groups: storing, reading and ending it directly,
 * then ending it through the request watcher when a test server answers 401. The tests share
 * sessionStorage, the in-memory `Sesion` fields and one counter, `finales`, raised by an
 * end-of-session listener. The outer setup resets them before the second group's own setup puts a
 * token in place and starts the watcher, so a case does not depend on what the previous one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sesion } from '../infraestructure/sesion';
import { servidorEnPruebas } from '../infraestructure/__pruebas__/pruebasServidor';
import { enviar } from '../infraestructure/solicitud';
import {
  guardarCodigoCliente,
  guardarSesionAbogado,
  leerCodigoCliente,
  leerSesionAbogado,
  suscribirFinSesion,
  terminarSesion,
  vigilarTokenRechazado,
} from './sesionConservada';
import { CLAVE_CODIGO_CLIENTE, CLAVE_SESION_ABOGADO } from './sesionGuardada';

const servidor = servidorEnPruebas();
let finales: number;
let dejar: () => void;

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  Sesion.tokenSesion = '';
  Sesion.usuarioSesion = '';
  finales = 0;
  dejar = suscribirFinSesion(() => void (finales += 1));
});
afterEach(() => {
  dejar();
  sessionStorage.clear();
});

describe('la sesión guardada en la pestaña', () => {
  it('se guarda solo en sessionStorage y se lee igual; el código del cliente también', () => {
    guardarSesionAbogado({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
    guardarCodigoCliente('1017234567');
    expect(JSON.parse(sessionStorage.getItem(CLAVE_SESION_ABOGADO) ?? '')).toEqual({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
    expect(leerSesionAbogado()).toEqual({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
    expect(leerCodigoCliente()).toBe('1017234567');
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
  });

  it.each([
    ['un texto que no es JSON', '{tok'],
    ['un arreglo', '["tok-1"]'],
    ['sin token', '{"usuario":"a","vence":null}'],
    ['un token de solo espacios', '{"token":"  ","usuario":"a","vence":null}'],
    ['un token que no es texto', '{"token":7,"usuario":"a","vence":null}'],
    ['un usuario que no es texto', '{"token":"t","usuario":null,"vence":null}'],
    ['un vencimiento que no es número', '{"token":"t","usuario":"a","vence":"mañana"}'],
    ['un vencimiento ya pasado', '{"token":"t","usuario":"a","vence":1000}'],
    ['null', 'null'],
  ])('%s no es una sesión: se lee como ninguna y se borra', (_caso, texto) => {
    sessionStorage.setItem(CLAVE_SESION_ABOGADO, texto);
    // The clock is fixed at 2000 so that the row ending at 1000 is past (1000 <= 2000). The other
    // rows fail on shape alone: the array passes the object check but has no `token`, and the text
    // `null` is replaced by an empty record.
    expect(leerSesionAbogado(2000)).toBeNull();
    expect(sessionStorage.getItem(CLAVE_SESION_ABOGADO)).toBeNull();
  });

  it('un vencimiento por venir se respeta', () => {
    guardarSesionAbogado({ token: 't', usuario: 'a', vence: 5000 });
    expect(leerSesionAbogado(4999)?.vence).toBe(5000);
    // The end is exclusive: with `vence` 5000, a read at 4999 keeps the session and one at 5000
    // drops it. This read comes second because it removes the key.
    expect(leerSesionAbogado(5000)).toBeNull();
  });

  it('terminar la sesión borra ambas claves y los valores en memoria, y lo avisa', () => {
    guardarSesionAbogado({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
    guardarCodigoCliente('1017234567');
    Sesion.tokenSesion = 'tok-1';
    Sesion.usuarioSesion = 'abogado.demo';
    terminarSesion();
    expect(sessionStorage.getItem(CLAVE_SESION_ABOGADO)).toBeNull();
    expect(sessionStorage.getItem(CLAVE_CODIGO_CLIENTE)).toBeNull();
    expect(Sesion).toEqual({ tokenSesion: '', usuarioSesion: '' });
    expect(finales).toBe(1);
  });
});

describe('un 401 a una petición con el token guardado', () => {
  let dejarDeVigilar: () => void;
  beforeEach(() => {
    dejarDeVigilar = vigilarTokenRechazado();
    // The watcher compares requests with this in-memory token; the stored copy is only what must
    // disappear.
    Sesion.tokenSesion = 'tok-1';
    guardarSesionAbogado({ token: 'tok-1', usuario: 'abogado.demo', vence: null });
  });
  afterEach(() => dejarDeVigilar());

  type Partes = { ruta?: string; consulta?: [string, string][]; cuerpo?: string };
  // A row gives the label, the status, where the request carries the token, and how many endings
  // to expect. `/x?Token=tok-1&Estadoservicios=3` yields the values `tok-1` and `3`, and the first
  // matches; a body matches when it contains the token.
  it.each<[string, number, Partes, number]>([
    ['en la consulta, con 401', 401, { consulta: [['Token', 'tok-1']] }, 1],
    ['ya escrito en la dirección, con 401', 401, { ruta: '/x?Token=tok-1&Estadoservicios=3' }, 1],
    ['ya escrito en la dirección, con 200', 200, { ruta: '/x?Token=tok-1' }, 0],
    ['en el cuerpo, con 401', 401, { cuerpo: '{"Token":"tok-1"}' }, 1],
    ['en la consulta, con 403', 403, { consulta: [['Token', 'tok-1']] }, 0],
    ['en la consulta, con 200', 200, { consulta: [['Token', 'tok-1']] }, 0],
    ['ausente (el código de un cliente), con 401', 401, { consulta: [['Token', '1017234567']] }, 0],
  ])('el token %s: la sesión termina solo con un 401 a su propio token', async (_caso, estado, { ruta = '/x', ...partes }, veces) => {
    servidor.responder({ estado, cuerpo: '' });
    const respuesta = await enviar({ url: `${servidor.url}${ruta}`, metodo: 'POST', ...partes });
    expect(respuesta.estado).toBe(estado);
    expect(finales).toBe(veces);
    // One expected ending means the key is gone; zero means it must still be there.
    expect(sessionStorage.getItem(CLAVE_SESION_ABOGADO) === null).toBe(veces === 1);
  });
});

// @vitest-environment node
// The stand-in against the wire's one description: requests written from contrato/'s names are
// served, and every answer carries the contract's keys in the contract's order. The other server
// tests spell the wire out by hand; this one holds the contract's lists to what is really sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLAVES_LINEA_CHAT,
  CLAVES_MENSAJE_CHAT,
  CLAVES_RESPUESTA_ESCRITURA_CHAT,
  CONSULTA_LECTURA_CHAT,
} from '../contrato/chat.ts';
import { CONSULTA_DIRECTIONS } from '../contrato/directions.ts';
import { CLAVES_CUERPO_INGRESO, CLAVES_RESPUESTA_INGRESO } from '../contrato/ingreso.ts';
import { CLAVES_MENSAJE, CONSULTA_CREDENCIAL, RUTA_DIRECTIONS, type ArchivoApi } from '../contrato/rutas.ts';
import {
  CLAVES_ABOGADO_A_LA_VISTA,
  CLAVES_SERVICIO_ABOGADO,
  CLAVES_SERVICIO_CLIENTE,
  CONSULTA_CAMBIO_ESTADO,
} from '../contrato/servicios.ts';
import { CLAVES_CUERPO_UBICACION, CLAVES_REPORTE_GPS } from '../contrato/ubicacion.ts';
import { CLAVES_ESTADO_USUARIO, CONSULTA_DISPONIBILIDAD } from '../contrato/usuario.ts';
import { descartar, iniciar, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import { DEMO_PREDETERMINADA, SERVICIOS_DEMO } from './semilla.ts';

let s: ServidorPrueba;
beforeEach(async () => {
  s = await iniciar();
});
// The fixture is discarded after each test, so the session and state changes of one never reach
// the next.
afterEach(async () => {
  await descartar(s);
});

/** The names of a list paired with their values, in the list's order. */
function emparejar(nombres: readonly string[], valores: readonly string[]): [string, string][] {
  // Names and values are matched by position alone. If a contract list gains or loses a name, the
  // test stops here instead of sending undefined or dropping a value.
  expect(valores).toHaveLength(nombres.length);
  return nombres.map((nombre, i) => [nombre, valores[i]]);
}

/**
 * Builds the address from a contract list and its values. URLSearchParams encodes them and keeps
 * their order, and with no names the result has no question mark.
 */
const url = (archivo: ArchivoApi, nombres: readonly string[] = [], valores: readonly string[] = []): string => {
  const consulta = new URLSearchParams(emparejar(nombres, valores)).toString();
  return s.api(archivo) + (consulta === '' ? '' : `?${consulta}`);
};

const JSON_IDA = { 'Content-Type': 'application/json', Accept: 'application/json' };

async function pedirJson(direccion: string, init: RequestInit = {}): Promise<unknown> {
  // The answer's text is passed as the failure message, so a wrong status shows what the server
  // said. Calls that expect another status use pedir directly.
  const r = await pedir(direccion, init);
  expect(r.status, r.texto).toBe(200);
  return r.cuerpo;
}

/**
 * JSON.parse keeps the order of the text for keys like these, so comparing this array also checks
 * the order on the wire. An array would give its indexes, which is why lists are checked item by
 * item.
 */
const claves = (valor: unknown): string[] => Object.keys(valor as object);

/**
 * Signs in with the contract's names and takes the token from the first key of the answer's list,
 * so that key must stay the token's.
 */
async function ingresarPorContrato(): Promise<string> {
  const cuerpo = Object.fromEntries(emparejar(CLAVES_CUERPO_INGRESO, [DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave]));
  const respuesta = await pedirJson(url('Autentificar.php'), { method: 'POST', headers: JSON_IDA, body: JSON.stringify(cuerpo) });
  expect(claves(respuesta)).toEqual(CLAVES_RESPUESTA_INGRESO);
  const token = (respuesta as Record<string, string>)[CLAVES_RESPUESTA_INGRESO[0]];
  expect(token).not.toBe('');
  return token;
}

describe('el servidor atiende lo que describe el contrato', () => {
  it('el abogado: ingreso, servicios, cambio de estado, ubicación, disponibilidad y cierre, cada respuesta con sus claves en orden', async () => {
    const token = await ingresarPorContrato();

    const servicios = (await pedirJson(url('Servicios.php', CONSULTA_CREDENCIAL, [token]))) as unknown[];
    expect(servicios.length).toBeGreaterThan(0);
    for (const servicio of servicios) expect(claves(servicio)).toEqual(CLAVES_SERVICIO_ABOGADO);

    // The longitude goes first and the latitude second, following the contract's list, the
    // opposite of the "latitude,longitude" pairs in the route test below.
    const reporte = Object.fromEntries(emparejar(CLAVES_REPORTE_GPS, ['-75.5701', '6.2301', '2026-02-03 09:05']));
    // The reports travel as a list under one key, even when there is a single one.
    const cuerpoGps = Object.fromEntries([[CLAVES_CUERPO_UBICACION[0], [reporte]]]);
    const ubicacion = await pedirJson(url('Ubicacion.php', CONSULTA_CREDENCIAL, [token]), {
      method: 'POST',
      headers: JSON_IDA,
      body: JSON.stringify(cuerpoGps),
    });
    expect(claves(ubicacion)).toEqual(CLAVES_MENSAJE);

    // "agendado" → "en camino": the client then sees where his lawyer is.
    const cambio = await pedirJson(url('Servicios.php', CONSULTA_CAMBIO_ESTADO, [token, '6', String(SERVICIOS_DEMO.agendado)]), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    });
    // The parameters went in the query and the PUT had no body. The client's reading further down
    // depends on this change, so it has to come first.
    expect(claves(cambio)).toEqual(CLAVES_MENSAJE);

    expect(claves(await pedirJson(url('Usuario.php', CONSULTA_CREDENCIAL, [token])))).toEqual(CLAVES_ESTADO_USUARIO);
    // The answer is a list with one object, which joins the message key and the state keys in that
    // order.
    const disponibilidad = (await pedirJson(url('Usuario.php', CONSULTA_DISPONIBILIDAD, ['application/json', token, '1']), {
      method: 'POST',
      headers: JSON_IDA,
    })) as unknown[];
    expect(disponibilidad).toHaveLength(1);
    expect(claves(disponibilidad[0])).toEqual([...CLAVES_MENSAJE, ...CLAVES_ESTADO_USUARIO]);

    // The client's own code serves as the credential here. The first service must show the
    // lawyer's extra keys, now that he is on his way and has reported a position.
    const clientes = (await pedirJson(url('Servicioscliente.php', CONSULTA_CREDENCIAL, [DEMO_PREDETERMINADA.cliente]))) as unknown[];
    expect(claves(clientes[0])).toEqual([...CLAVES_SERVICIO_CLIENTE, ...CLAVES_ABOGADO_A_LA_VISTA]);
    // The other services must not carry those keys, so the lawyer's position is seen in one
    // service only.
    for (const otro of clientes.slice(1)) expect(claves(otro)).toEqual(CLAVES_SERVICIO_CLIENTE);

    const cierre = await pedirJson(url('CerrarSesion.php', CONSULTA_CREDENCIAL, [token]), { method: 'POST', headers: JSON_IDA });
    expect(claves(cierre)).toEqual(CLAVES_MENSAJE);
    // The token that worked in every step above is now refused, which shows that closing ended the
    // session on the server. This must stay last, as nothing after it could use the token.
    const r = await pedir(url('Servicios.php', CONSULTA_CREDENCIAL, [token]));
    expect(r.status).toBe(401);
    expect(claves(r.cuerpo)).toEqual(CLAVES_MENSAJE);
  });

  it('el chat: la lectura y la escritura del abogado y del cliente, con las claves del contrato en orden', async () => {
    const token = await ingresarPorContrato();
    // The same service is read and written twice, first with the lawyer's token and then with the
    // client's code. The second reading therefore includes the line the lawyer has just left.
    for (const credencial of [token, DEMO_PREDETERMINADA.cliente]) {
      const lectura = url('ServiciosChat.php', CONSULTA_LECTURA_CHAT, [String(SERVICIOS_DEMO.agendado), '0', credencial]);
      const lineas = (await pedirJson(lectura)) as Record<string, string>[];
      expect(lineas.length).toBeGreaterThan(0);
      for (const linea of lineas) expect(claves(linea)).toEqual(CLAVES_LINEA_CHAT);

      const ultima = lineas[lineas.length - 1];
      const propio = credencial === token ? 'Abohadotext' : 'ClienteText';
      // Follows the contract's own key order, so a new key would be looked up in the last line
      // read. The ids come from that line. For the client, ClienteText is "Hola" and Abohadotext
      // is empty.
      const valores = CLAVES_MENSAJE_CHAT.map((clave) =>
        clave === 'Abohadotext' || clave === 'ClienteText' ? (clave === propio ? 'Hola' : '') : ultima[clave],
      );
      const cuerpo = Object.fromEntries(emparejar(CLAVES_MENSAJE_CHAT, valores));
      const escrito = await pedirJson(url('InsetChat.php', CONSULTA_CREDENCIAL, [credencial]), {
        method: 'POST',
        headers: JSON_IDA,
        body: JSON.stringify(cuerpo),
      });
      expect(claves(escrito)).toEqual(CLAVES_RESPUESTA_ESCRITURA_CHAT);
    }
  });

  it('la ruta: la consulta con los nombres del contrato da una ruta', async () => {
    // One value for each name in CONSULTA_DIRECTIONS, by position. The last differs from any real
    // key, and the query must still give a route.
    const valores = ['6.2301,-75.5701', '6.2442,-75.5812', 'driving', 'es', 'otra-clave'];
    const consulta = new URLSearchParams(emparejar(CONSULTA_DIRECTIONS, valores)).toString();
    const ruta = (await pedirJson(`${s.base}${RUTA_DIRECTIONS}?${consulta}`)) as { status: string; routes: unknown[] };
    expect(ruta.status).toBe('OK');
    expect(ruta.routes).toHaveLength(1);
  });
});

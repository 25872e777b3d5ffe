import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FalloFormato } from '../../infraestructure/fallos';
import type { Respuesta } from '../../infraestructure/solicitud';
import { camposServicio, leerServicios } from './lecturaServicios';
import { claseHiloPrueba } from './__pruebas__/hiloLecturaPrueba';

const respuesta = (cuerpo: string): Respuesta => ({
  estado: 200,
  frase: 'OK',
  tipoContenido: 'application/json; charset=utf-8',
  bytes: new TextEncoder().encode(cuerpo),
});

const SERVICIO = {
  concecutivo: 1005,
  nombre_apellido: 'Paula',
  Direccion: 'Calle 1',
  telefofno: '300',
  Observaciones: '',
  COOYCLIENTE: 6.2518,
  COOXCLIENTE: '-75.5686',
  ESTADOSERV: ' en camino ',
};

const { HiloPrueba, creados } = claseHiloPrueba(leerServicios, camposServicio);

beforeEach(() => {
  creados.length = 0;
  // Without the reset a test would inherit the previous one's thread, or the null left by a broken
  // one, and `creados` would stay empty.
  vi.resetModules();
  vi.stubGlobal('Worker', HiloPrueba);
});
afterEach(() => vi.unstubAllGlobals());

/** A fresh module (its thread not yet made), with the classes of that same load. */
const cargar = async () => ({
  leer: (await import('./lecturaAparte')).leerServiciosAparte,
  Servicio: (await import('../modelos/Servicioinfo')).Servicioinfo,
  Formato: (await import('../../infraestructure/fallos')).FalloFormato,
});

describe('leerServiciosAparte', () => {
  it('lee en un solo hilo, y cada respuesta vuelve como los registros que da la lectura en la página', async () => {
    const { leer, Servicio } = await cargar();
    // 1.0 as the server writes it: the text must stay "1.0", not become the number 1.
    const cuerpo = JSON.stringify([SERVICIO, { ...SERVICIO, concecutivo: '1006', COOYCLIENTE: 'UNO' }]).replace('"UNO"', '1.0');
    // A promise's executor runs at once, so both reads are posted before either is awaited: the
    // first makes the thread and takes id 1, the second takes id 2. The second body is a lone
    // object, read as a list of one.
    const [a, b] = await Promise.all([leer(respuesta(cuerpo)), leer(respuesta(JSON.stringify(SERVICIO)))]);
    expect(creados).toHaveLength(1);
    expect(creados[0].pedidos).toHaveLength(2);
    expect(a).toEqual(leerServicios(respuesta(cuerpo)));
    expect(a[0]).toBeInstanceOf(Servicio);
    // Numbers keep their source text, across the thread too.
    expect([a[1].concecutivo, a[1].cooyCliente, a[0].estadoServ]).toEqual(['1006', '1.0', ' en camino ']);
    expect(b.map((s) => s.concecutivo)).toEqual(['1005']);
  });

  it.each([
    ['un cuerpo que no es JSON', '<html>', 'La API de servicios devolvió una respuesta que no es JSON válido.'],
    ['un elemento que no es objeto', '[1]', 'Uno de los servicios recibidos no es un objeto JSON.'],
    ['un número suelto', '7', 'Respuesta de API de servicios no válida.'],
  ])('%s falla como formato con su mensaje', async (_caso, cuerpo, mensaje) => {
    const { leer, Formato } = await cargar();
    const error = await leer(respuesta(cuerpo)).catch((e: unknown) => e);
    // Only the message text crosses from the thread. The page's side builds the error with its own
    // load of the class, so the check needs `Formato` from that load.
    expect(error).toBeInstanceOf(Formato);
    expect((error as FalloFormato).mensaje).toBe(mensaje);
  });

  it('un hilo que no carga deja la lectura a la página: la que esperaba y las siguientes', async () => {
    const { leer } = await cargar();
    const primera = leer(respuesta(JSON.stringify(SERVICIO)));
    const [hilo] = creados;
    // The thread exists before any await, and breaking it now catches the first read still
    // pending.
    hilo.romper();
    await expect(primera).resolves.toEqual([expect.objectContaining({ concecutivo: '1005' })]);
    expect(hilo.terminado).toBe(true);
    await expect(leer(respuesta('[]'))).resolves.toEqual([]);
    // A failed thread is left as null, not undefined, so the second read neither makes another nor
    // posts to it.
    expect(creados).toHaveLength(1);
    expect(hilo.pedidos).toHaveLength(1);
  });

  it('sin hilos en el navegador lee en la página', async () => {
    vi.stubGlobal('Worker', undefined);
    const { leer } = await cargar();
    await expect(leer(respuesta(JSON.stringify(SERVICIO)))).resolves.toHaveLength(1);
  });
});

import { describe, expect, it } from 'vitest';
import { CLAVES_MENSAJE_CHAT } from '../../contrato/chat';
import { CONSULTA_DIRECTIONS } from '../../contrato/directions';
import { CLAVES_CUERPO_INGRESO } from '../../contrato/ingreso';
import { CLAVES_CUERPO_UBICACION, CLAVES_REPORTE_GPS } from '../../contrato/ubicacion';
import { LoginRequest } from '../infraestructure/logine/LoginRequest';
import { posicionMapa } from '../plataforma/mapa/tipos';
import { ChatMensaje } from './modelos/ChatMensaje';
import { RutaDirections } from './servicios/RutaDirections';
import { cuerpoActualizacionGps, reporteGps } from './servicios/UbicacionAbogado';

// What the app writes, held to the wire's one description: the contract's lists give the keys
// and their order, so a list that drifts from what is really sent is caught here.
const claves = (json: string): string[] => Object.keys(JSON.parse(json) as object);

describe('lo que la aplicación envía lleva las claves del contrato, en su orden', () => {
  const fecha = new Date(2026, 1, 3, 9, 5);
  it.each<[string, string[], readonly string[]]>([
    ['el ingreso del abogado', claves(new LoginRequest('abogado', 'clave').toJson()), CLAVES_CUERPO_INGRESO],
    ['una línea del chat', Object.keys(new ChatMensaje('1', '2', '3', 'hola', '').toJson()), CLAVES_MENSAJE_CHAT],
    ['una posición', Object.keys(reporteGps(6.2, -75.5, fecha)), CLAVES_REPORTE_GPS],
    ['el cuerpo del reporte de posición', claves(cuerpoActualizacionGps(6.2, -75.5, fecha)), CLAVES_CUERPO_UBICACION],
  ])('%s', (_caso, enviadas, delContrato) => {
    expect(enviadas).toEqual(delContrato);
  });

  it('la consulta de ruta de cada mapa usa los nombres del contrato, en su orden', () => {
    const [origen, destino] = [posicionMapa(6.2, -75.5), posicionMapa(6.3, -75.6)];
    const abogado = RutaDirections.solicitud('abogado', origen, destino);
    expect(abogado.consulta?.map(([nombre]) => nombre)).toEqual(CONSULTA_DIRECTIONS);
    // The client's map writes its query as one text and sends no "language".
    const cliente = new URL(RutaDirections.solicitud('cliente', origen, destino).url);
    expect([...cliente.searchParams.keys()]).toEqual(CONSULTA_DIRECTIONS.filter((nombre) => nombre !== 'language'));
  });
});

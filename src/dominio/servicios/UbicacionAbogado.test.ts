import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { Sesion } from '../../infraestructure/sesion';
import { consolaEnPruebas, servidorEnPruebas } from '../../infraestructure/pruebasServidor';
import { puertoSinServidor } from '../../infraestructure/servidorPrueba';
import { cuerpoActualizacionGps, fechaServicio, UbicacionAbogado } from './UbicacionAbogado';

const servidor = servidorEnPruebas({ estado: 200, cuerpo: '{"Mensaje":"ok"}' });
const lineas = consolaEnPruebas();
beforeEach(() => {
  Sesion.tokenSesion = ' tok ';
});
afterEach(() => vi.useRealTimers());

describe('the position report body', () => {
  it.each([
    [6.2442, -75.5812, '-75.5812', '6.2442'],
    [6, -75, '-75.0', '6.0'],
    [6.2442031, -75.58120001, '-75.58120001', '6.2442031'],
    [0, 0, '0.0', '0.0'],
  ])('latitude %s, longitude %s → CoordenadaX %s, CoordenadaY %s', (lat, lng, x, y) => {
    const fecha = new Date(2025, 1, 3, 9, 5, 59);
    expect(cuerpoActualizacionGps(lat, lng, fecha)).toBe(
      `{"ActualizacionGPS":[{"CoordenadaX":"${x}","CoordenadaY":"${y}","FechaServicio":"2025-02-03 09:05"}]}`,
    );
  });

  it.each([
    [new Date(2025, 1, 3, 9, 5), '2025-02-03 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01 00:00'],
  ])('%s is written %s in local time', (fecha, texto) => {
    expect(fechaServicio(fecha)).toBe(texto);
  });
});

describe('UbicacionAbogado.actualizarCoordenadas', () => {
  it('POSTs the compact body with the trimmed token and JSON headers, dated by the clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 1, 3, 9, 5, 30));
    expect(await UbicacionAbogado.actualizarCoordenadas(6.2442, -75.5812)).toBe(true);
    const [p] = servidor.peticiones;
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/qorvan/formulario/api/Ubicacion.php');
    expect([...p.consulta]).toEqual([['Token', 'tok']]);
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.cabeceras.accept).toBe('application/json');
    expect(p.cuerpo.toString('utf8')).toBe(
      '{"ActualizacionGPS":[{"CoordenadaX":"-75.5812","CoordenadaY":"6.2442","FechaServicio":"2025-02-03 09:05"}]}',
    );
    expect(lineas()).toEqual([]);
  });

  it.each(['', '  '])('a blank token %j sends nothing and answers false', async (token) => {
    Sesion.tokenSesion = token;
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(servidor.peticiones).toHaveLength(0);
    expect(lineas()).toEqual(['No hay token de sesión para actualizar la ubicación.']);
  });

  it('a status other than 200 answers false with its line', async () => {
    servidor.encolar({ estado: 500, cuerpo: 'x' });
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(lineas()).toEqual(['Error HTTP 500 al actualizar ubicación.']);
  });

  it('no server answers false with the failure text', async () => {
    establecerUrlServidorParaPruebas(`http://127.0.0.1:${await puertoSinServidor()}`);
    expect(await UbicacionAbogado.actualizarCoordenadas(6, -75)).toBe(false);
    expect(lineas()).toHaveLength(1);
    expect(lineas()[0]).toMatch(/^Error actualizando coordenadas: ClientException: /);
  });
});

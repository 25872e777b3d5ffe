/*
 * Follows a service's coordinates from text to map marker: reading the number, judging the pair,
 * then building the whole list. The painter is a mock that puts the requested colour into the
 * icon's url, so the expected markers also prove which state colour each one was painted in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import type { IconoMarcador } from '../../plataforma/mapa/tipos';
import { coordenadasServicio, crearMarcadoresServicios, leerDecimal } from './marcadoresServicio';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

const servicio = (concecutivo: string, lat: string, lng: string, estado = 'agendado') =>
  new Servicioinfo(concecutivo, 'Cliente', 'Dirección', '300', '', lat, lng, estado);

const lineas = consolaEnPruebas();

describe('leerDecimal', () => {
  it.each([
    ['6.2442', 6.2442],
    [' -75.5812 ', -75.5812],
    ['\t6\n', 6],
    ['+1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['0', 0],
    ['-0.0', -0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['6,2442', null],
    ['6.2.4', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e999', null],
  ])('%j se lee como %s', (texto, numero) => {
    // toBe tells -0 from 0, so '-0.0' has to keep its sign. '0x10' is refused by the pattern
    // although Number would read 16, and '1e999' passes the pattern but overflows to Infinity and
    // is refused afterwards.
    expect(leerDecimal(texto)).toBe(numero);
  });
});

describe('coordenadasServicio', () => {
  it.each([
    ['6.2087', '-75.5679', { tipo: 'validas', latitud: 6.2087, longitud: -75.5679 }],
    ['', '-75.5679', { tipo: 'sinCoordenadas' }],
    ['6.2087', '', { tipo: 'sinCoordenadas' }],
    ['x', '0', { tipo: 'sinCoordenadas' }],
    ['0', '-75.5550', { tipo: 'enCero' }],
    ['6.2', '0.0', { tipo: 'enCero' }],
    ['-0', '-75', { tipo: 'enCero' }],
  ])('latitud %j, longitud %j', (lat, lng, esperado) => {
    // Unreadable is decided before zero, so 'x' with '0' is sinCoordenadas. One zero is enough for
    // enCero, and '-0' counts because -0 === 0.
    expect(coordenadasServicio(servicio('1', lat, lng))).toEqual(esperado);
  });
});

describe('crearMarcadoresServicios', () => {
  const pintar = vi.fn((color: number): Promise<IconoMarcador> => Promise.resolve({ tipo: 'imagen', url: `i/${color}`, ancho: 100, alto: 100 }));
  beforeEach(() => pintar.mockClear());

  it('conserva el orden de la lista, salta las coordenadas ilegibles o en cero con sus líneas y pinta en el color del estado', async () => {
    const marcadores = await crearMarcadoresServicios(
      [
        servicio('1005', '6.2518', '-75.5686', ' En Camino '),
        servicio('1009', '', '', 'solicitado'),
        servicio('1010', '0', '-75.5550', 'agendado'),
        servicio('1006', '6.2006', '-75.5738', 'en el punto'),
      ],
      pintar,
    );
    expect(lineas()).toEqual(['SERVICIO SIN COORDENADAS: 1009', 'COORDENADAS EN CERO: 1010']);
    // Four services give two paints, because the ones left out are skipped before the painter is
    // called. ' En Camino ' is normalised to find its colour, while the marker's fragment is only
    // trimmed and keeps its capitals.
    expect(pintar.mock.calls.map(([c]) => c)).toEqual([0xffd2f202, 0xfff4021a]);
    expect(marcadores).toEqual([
      {
        id: '1005',
        posicion: { latitud: 6.2518, longitud: -75.5686 },
        icono: { tipo: 'imagen', url: `i/${0xffd2f202}`, ancho: 100, alto: 100 },
        anclaje: [0.5, 1],
        ventanaInfo: { titulo: 'Servicio 1005', fragmento: 'En Camino', anclaje: [0.5, 0] },
        zIndex: 0,
        opacidad: 1,
      },
      expect.objectContaining({ id: '1006', ventanaInfo: expect.objectContaining({ fragmento: 'en el punto' }) as unknown }),
    ]);
  });

  it('normaliza las posiciones que se le dan al mapa', async () => {
    // Latitude is clamped, 95 to 90, whereas longitude wraps around: 190 - 360 = -170.
    const [m] = await crearMarcadoresServicios([servicio('1', '95', '190')], pintar);
    expect(m.posicion).toEqual({ latitud: 90, longitud: -170 });
  });

  it('un pintado fallido hace fallar todo el conjunto', async () => {
    // The painter's rejection is not caught while the list is built, so a single bad icon yields
    // no partial list.
    const falla = vi.fn(() => Promise.reject(new Error('sin bytes')));
    await expect(crearMarcadoresServicios([servicio('1', '6', '-75')], falla)).rejects.toThrow('sin bytes');
  });
});

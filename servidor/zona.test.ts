// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { comprobarZona, ErrorZona, fechaHoraEnZona, minutoEnZona } from './zona.ts';

describe('la zona de la firma', () => {
  it.each([
    // Bogotá is UTC-5 all year: 03:30 UTC is still the day before there.
    ['America/Bogota', Date.UTC(2026, 0, 1, 3, 30, 15), { fecha: '2025-12-31', hora: '22:30:15' }],
    ['UTC', Date.UTC(2026, 0, 1, 3, 30, 15), { fecha: '2026-01-01', hora: '03:30:15' }],
    // Madrid keeps summer time: UTC+2 in July, UTC+1 in January.
    ['Europe/Madrid', Date.UTC(2026, 6, 1, 22, 0, 0), { fecha: '2026-07-02', hora: '00:00:00' }],
    ['Europe/Madrid', Date.UTC(2026, 0, 1, 22, 0, 0), { fecha: '2026-01-01', hora: '23:00:00' }],
    ['America/Bogota', Date.UTC(2026, 0, 2, 8, 4, 5), { fecha: '2026-01-02', hora: '03:04:05' }],
  ])('en %s, un instante se lee con la fecha y la hora de su reloj de pared', (zona, ms, esperado) => {
    // The first row takes five hours off 03:30:15 UTC and lands at 22:30:15 on the previous day
    // and year. The July row in Madrid adds two hours to 22:00 and must read 00:00:00 of the next
    // day, not 24:00:00, which the h23 hour cycle ensures.
    expect(fechaHoraEnZona(ms, zona)).toEqual(esperado);
  });

  it('el minuto sale como los teléfonos escriben "FechaServicio"', () => {
    // Month index 1 is February. 14:05:59 UTC is 09:05:59 in Bogotá, and the seconds are cut off,
    // not rounded up to 09:06.
    expect(minutoEnZona(Date.UTC(2026, 1, 3, 14, 5, 59), 'America/Bogota')).toBe('2026-02-03 09:05');
  });

  it.each(['America/Bogota', 'UTC', 'Asia/Kolkata'])('admite la zona %s', (zona) => {
    expect(() => comprobarZona(zona)).not.toThrow();
  });

  it.each(['Marte/Olimpo', 'America/Bogotá', '', '  '])('rechaza "%s" con un mensaje que nombra el ajuste', (zona) => {
    // Blank names fail the trim check, the other two fail in Intl.DateTimeFormat, and both paths
    // end as ErrorZona.
    expect(() => comprobarZona(zona)).toThrow(ErrorZona);
    expect(() => comprobarZona(zona)).toThrow(/^LEXORA_ZONA no es una zona horaria conocida: ".*" \(por ejemplo America\/Bogota\)\.$/);
  });
});

import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { test, expect, concederUbicacion, ingresarCliente, marcadoresDibujados } from './fixtures';

// The client's follow-up arrives on demand; React may draw its map more than once before
// showing it, and the opening's console lines must still come once.

test('el seguimiento del cliente escribe sus líneas de apertura una sola vez', async ({ page, context, consola }) => {
  await concederUbicacion(context);
  await ingresarCliente(page, DEMO_CLIENTE);
  const seguimiento = page.getByRole('main', { name: 'Seguimiento' });
  await expect(seguimiento.getByTestId('estado-gps')).toHaveText('GPS ACTIVO');
  await expect.poll(() => consola.filter((l) => l === 'MARCADORES CREADOS: 2').length).toBeGreaterThan(0);
  expect(consola.filter((l) => l === 'MAPA INICIADO')).toHaveLength(1);
  expect(consola.filter((l) => l === 'COORDENADAS CLIENTE')).toHaveLength(1);
  expect(consola.filter((l) => l === 'GOOGLE MAP CREADO')).toHaveLength(1);
  const inicio = consola.indexOf('MAPA INICIADO');
  expect(consola.slice(inicio, inicio + 5)).toEqual([
    'MAPA INICIADO',
    '='.repeat(38),
    'COORDENADAS CLIENTE',
    '='.repeat(38),
    'MARCADORES CREADOS: 1',
  ]);
  expect((await marcadoresDibujados(seguimiento)).length).toBeGreaterThan(0);
});

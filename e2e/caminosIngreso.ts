// The two signed-in roads, for the journeys through the browser's history.
import type { Page } from '@playwright/test';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { concederUbicacion, ingresarAbogado, ingresarCliente, MEDELLIN } from './fixtures';

/** A page before the app, as another site would be. */
export const ANTES = '/qorvan/assets/images/logo/logo.png';
export const EN_ANTES = /\/qorvan\/assets\/images\/logo\/logo\.png$/;

export const eleccion = (page: Page) => page.getByText('Bienvenidos a Lexora');

/** Whether the page came back from the back-forward cache. */
export async function vieneDeCache(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { lexoraRestaurada?: boolean }).lexoraRestaurada === true);
}

/** Notes every showing of the page from the back-forward cache, for `vieneDeCache`. */
export async function marcarRestauracion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('pageshow', (evento) => {
      if (evento.persisted) (window as unknown as { lexoraRestaurada?: boolean }).lexoraRestaurada = true;
    });
  });
}

export const caminos = [
  {
    quien: 'el abogado',
    ingresar: async (page: Page) => {
      await concederUbicacion(page.context(), MEDELLIN);
      await ingresarAbogado(page);
    },
    pantalla: (page: Page) => page.getByText('Usuario activo:'),
  },
  {
    quien: 'el cliente',
    ingresar: (page: Page) => ingresarCliente(page, DEMO_CLIENTE),
    pantalla: (page: Page) => page.getByRole('main', { name: 'Seguimiento' }),
  },
];

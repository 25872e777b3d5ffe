// The six screens of the app in turn, for the journeys that check each of them alike (audit,
// text size, small screen). Each is handed to `revisar` once it has settled.
import type { Page } from '@playwright/test';
import { abrirSinSesion, expect, ingresarAbogado, ingresarCliente } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

/**
 * The names handed to the callback; being a union of literals, a misspelt screen name fails to
 * compile.
 */
export type Pantalla =
  | 'elección de acceso'
  | 'ingreso del abogado'
  | 'tablero'
  | 'seguimiento del abogado'
  | 'ingreso del cliente'
  | 'seguimiento del cliente';

/**
 * Each call to revisar is awaited before moving on, so the callback has the page to itself, and
 * the walk ends on the client's tracking page.
 */
export async function recorrerSeisPantallas(page: Page, revisar: (pantalla: Pantalla) => Promise<void>): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Login Cliente/ })).toBeVisible();
  await revisar('elección de acceso');

  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  await revisar('ingreso del abogado');

  await ingresarAbogado(page);
  const tabla = page.getByTestId('tabla-servicios');
  // A "cumplido" badge on show means the rows have arrived, not just the empty table.
  await expect(tabla.getByRole('button', { name: 'cumplido' })).toBeVisible();
  await revisar('tablero');

  // Puts the table back at its top left corner, wherever the callback left it scrolled.
  await tabla.evaluate((caja) => caja.scrollTo(0, 0));
  await tabla.getByRole('row').filter({ hasText: '1001' }).getByRole('button', { name: 'Segumiento' }).click();
  // The first chat line marks the tracking page as settled.
  await expect(page.getByRole('main', { name: 'Seguimiento' }).getByRole('listitem').first()).toBeVisible();
  await revisar('seguimiento del abogado');

  // The lawyer is still signed in, so his session has to go before the access choice can appear.
  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeVisible();
  await revisar('ingreso del cliente');

  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByRole('main', { name: 'Seguimiento' }).getByRole('listitem').first()).toBeVisible();
  await revisar('seguimiento del cliente');
}

// The six screens of the app in turn, and the board's sign-out dialog, for the journeys that
// check each of them alike (audit, text size, small screen, a wider face). Each is handed to
// `revisar` once it has settled.
import type { Page } from '@playwright/test';
import { abrirSinSesion, expect, ingresarAbogado, ingresarCliente } from './fixtures';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';

export type Pantalla =
  | 'elección de acceso'
  | 'ingreso del abogado'
  | 'tablero'
  | 'diálogo de cierre de sesión'
  | 'seguimiento del abogado'
  | 'ingreso del cliente'
  | 'seguimiento del cliente';

export async function recorrerSeisPantallas(page: Page, revisar: (pantalla: Pantalla) => Promise<void>): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Login Cliente/ })).toBeVisible();
  await revisar('elección de acceso');

  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  await revisar('ingreso del abogado');

  await ingresarAbogado(page);
  const tabla = page.getByTestId('tabla-servicios');
  await expect(tabla.getByRole('button', { name: 'cumplido' })).toBeVisible();
  await revisar('tablero');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Cerrar sesión' });
  await expect(dialogo.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  // The dialog's opening transition over: its boxes stand where they stay.
  await expect.poll(() => dialogo.evaluate((d) => d.getAnimations({ subtree: true }).length)).toBe(0);
  await revisar('diálogo de cierre de sesión');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();

  await tabla.evaluate((caja) => caja.scrollTo(0, 0));
  await tabla.getByRole('row').filter({ hasText: '1001' }).getByRole('button', { name: 'Segumiento' }).click();
  await expect(page.getByRole('main', { name: 'Seguimiento' }).getByRole('listitem').first()).toBeVisible();
  await revisar('seguimiento del abogado');

  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeVisible();
  await revisar('ingreso del cliente');

  await ingresarCliente(page, DEMO_CLIENTE);
  await expect(page.getByRole('main', { name: 'Seguimiento' }).getByRole('listitem').first()).toBeVisible();
  await revisar('seguimiento del cliente');
}

import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { INTENTOS_POR_NOMBRE } from '../servidor/rutas/autentificar.ts';
import { test, expect, abrirSinSesion, concederUbicacion } from './fixtures';

// Behind one trusted proxy, so the guesser's requests can come from many addresses while the
// browsers' come from this machine.
test.use({ entornoServidor: { LEXORA_TRUST_PROXY: '1' } });

async function ingresar(page: Page) {
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

test('con el nombre atacado desde muchas direcciones, el abogado entra desde su teléfono y uno nuevo sabe cuánto esperar', async ({
  page,
  context,
  browser,
  servidor,
}) => {
  await concederUbicacion(context);
  await page.goto('/');
  await ingresar(page);
  await expect(page.getByText('Usuario activo:')).toBeVisible();
  // The browser kept the device credential, out of the page's reach.
  const galletas = (await context.cookies()).filter((c) => c.name.startsWith('lexora_dispositivo_'));
  expect(galletas).toHaveLength(1);
  expect(galletas[0]).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/qorvan/formulario/api/Autentificar.php' });
  expect(await page.evaluate(() => document.cookie)).toBe('');

  // A guesser spends the name's budget, one wrong password from each of many addresses.
  for (let i = 0; i < INTENTOS_POR_NOMBRE + 2; i++) {
    await fetch(`${servidor.url}/qorvan/formulario/api/Autentificar.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.18.${i}.1` },
      body: JSON.stringify({ Usuario: DEMO_USUARIO, Clave: `adivina${i}` }),
    });
  }

  // A new phone: the right password is refused, and the notice says for how long and what to do.
  const nuevo = await browser.newContext({ baseURL: servidor.url, serviceWorkers: 'block' });
  try {
    const otra = await nuevo.newPage();
    await otra.goto('/');
    await ingresar(otra);
    await expect(otra.getByText(/^Demasiados intentos con este usuario\. Intente en 1[45] min o ingrese desde su teléfono habitual\.$/)).toBeVisible();
    await expect(otra.getByText('Usuario activo:')).toHaveCount(0);
  } finally {
    await nuevo.close();
  }

  // His own phone signs in again at the first try (the board is his first screen: the access
  // choice is opened afresh, the device credential kept).
  await abrirSinSesion(page);
  await ingresar(page);
  await expect(page.getByText('Usuario activo:')).toBeVisible();
});

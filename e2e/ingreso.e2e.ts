/*
 * Drives the access choice and the user sign-in form in a browser, through to the lawyer's board
 * and back. The two helpers hand out Playwright locators, which search the page anew at every use,
 * so one set stays valid while screens change. Every test opens the choice itself with a visit to
 * `/`. Request routes and listeners are set before that visit, because the page asks for its logo
 * and code while loading.
 */
import type { Page } from '@playwright/test';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { test, expect, concederUbicacion } from './fixtures';

const RUTA_LOGO = '**/qorvan/assets/images/logo/logo.png';

// The broken-image icon stands where the logo would be, titled as it.
const logoRoto = (page: Page) => page.getByRole('img', { name: 'Logo', exact: true });

function eleccion(page: Page) {
  return {
    titulo: page.getByText('Bienvenidos a Lexora'),
    usuario: page.getByRole('button', { name: /Login Usuario/ }),
    cliente: page.getByRole('button', { name: /Login Cliente/ }),
  };
}

/**
 * The choice must be on screen. `exact` matters in the heading: names otherwise match by
 * substring, so a heading "Bienvenidos a Lexora" would also end the wait.
 */
async function abrirIngresoUsuario(page: Page) {
  await eleccion(page).usuario.click();
  await expect(page.getByRole('heading', { name: 'Bienvenidos', exact: true })).toBeVisible();
  return {
    usuario: page.getByLabel('Usuario', { exact: true }),
    clave: page.getByLabel('Contraseña', { exact: true }),
    ingresar: page.getByRole('button', { name: 'Ingresar', exact: true }),
  };
}

test('el abogado de demostración ingresa, ve su tablero y el regreso sale de Lexora; adelante vuelve al tablero', async ({ page, context }) => {
  await concederUbicacion(context);
  // A page before the app, as another site would be.
  await page.goto('/qorvan/assets/images/logo/logo.png');
  await page.goto('/');
  await expect(eleccion(page).titulo).toBeVisible();
  await expect(page.getByText('Seleccione el tipo de acceso')).toBeVisible();
  await expect(page.getByText('Norvalia S.A.S')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Lexora' })).toBeVisible();

  const formulario = await abrirIngresoUsuario(page);
  // Two spaces before the name and one after it must not keep the sign-in from succeeding.
  await formulario.usuario.fill(`  ${DEMO_USUARIO} `);
  await formulario.clave.fill(DEMO_CLAVE);
  await formulario.clave.press('Enter');

  await expect(page.getByText('Usuario activo:')).toBeVisible();
  await expect(page.getByText(DEMO_USUARIO, { exact: true })).toBeVisible();
  // A count of 0 means gone from the document, not merely covered by the board.
  await expect(page.getByLabel('Usuario', { exact: true })).toHaveCount(0);

  // The board is the bottom of his screens: one step back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/logo\.png$/);
  await page.goForward();
  await expect(page.getByText('Usuario activo:')).toBeVisible();
  // Checked after the board is visible: on a page still blank, a count of 0 would pass at once.
  await expect(eleccion(page).titulo).toHaveCount(0);
});

test('una contraseña equivocada muestra "Usuario o contraseña incorrectos" y deja el formulario listo', async ({ page }) => {
  await page.goto('/');
  const formulario = await abrirIngresoUsuario(page);
  await formulario.usuario.fill(DEMO_USUARIO);
  // Enter in the user field moves on to the password instead of submitting.
  await formulario.usuario.press('Enter');
  await expect(formulario.clave).toBeFocused();
  await formulario.clave.fill('equivocada');
  await formulario.ingresar.click();
  await expect(page.getByText('Usuario o contraseña incorrectos')).toBeVisible();
  await expect(formulario.ingresar).toBeEnabled();
  await expect(formulario.usuario).toHaveValue(DEMO_USUARIO);
  // Means something only after the error above has shown; before the server's answer it would hold
  // anyway.
  await expect(page.getByText('Usuario activo:')).toHaveCount(0);
});

test('sin el logo se ve la imagen rota y los dos botones siguen funcionando', async ({ page }) => {
  await page.route(RUTA_LOGO, (ruta) => ruta.abort());
  await page.goto('/');
  await expect(logoRoto(page)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Lexora' })).toHaveCount(0);
  await expect(eleccion(page).titulo).toBeVisible();

  await eleccion(page).cliente.click();
  await expect(page.getByText('Ingreso Cliente')).toBeVisible();
  await page.goBack();
  await expect(eleccion(page).titulo).toBeVisible();

  const formulario = await abrirIngresoUsuario(page);
  await expect(formulario.usuario).toBeVisible();
  // The sign-in form's own logo fails the same way.
  await expect(logoRoto(page).last()).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(eleccion(page).usuario).toBeVisible();
});

test('la elección de acceso no llama al servidor: solo pide el logo', async ({ page }) => {
  const pedidas: string[] = [];
  page.on('request', (r) => pedidas.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(eleccion(page).titulo).toBeVisible();
  await expect(page.getByRole('img', { name: 'Lexora' })).toBeVisible();
  // Scripts and other assets may be in the list too; what must be absent is any API path. Waiting
  // for the logo first gives the page time to make its opening requests.
  expect(pedidas.filter((p) => p.includes('/qorvan/formulario/api/'))).toEqual([]);
  expect(pedidas).toContain('/qorvan/assets/images/logo/logo.png');
});

test('sin red para el código de una pantalla, la elección sigue en pie y "Reintentar" la abre al volver la red', async ({ page }) => {
  let sinRed = true;
  // `sinRed` is read at each request, so flipping it restores the network without removing the
  // route. `fallback` passes the request on to handlers registered earlier, then to the network.
  // The pattern relies on the built file's name beginning with `IngresoSistema-`.
  await page.route('**/assets/IngresoSistema-*.js', (ruta) => (sinRed ? ruta.abort('internetdisconnected') : ruta.fallback()));
  await page.goto('/');
  // Clicked directly because `abrirIngresoUsuario` would wait for a heading that cannot appear
  // while the screen's code fails to load.
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await expect(page.getByRole('alert')).toContainText('No fue posible cargar esta pantalla.');
  sinRed = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByLabel('Usuario', { exact: true })).toBeVisible();
  // A single step back reaches the choice, so the failed load and its retry must not add history
  // entries of their own.
  await page.goBack();
  await expect(page.getByText('Bienvenidos a Lexora')).toBeVisible();
});

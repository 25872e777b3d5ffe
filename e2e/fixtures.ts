// What every journey stands on: the server stand-in started on a free port with a fresh
// database for each test, serving the built app from dist/, and the page pointed at it.
//
//   import { test, expect } from './fixtures';
//   test('...', async ({ page, servidor }) => { await page.goto('/'); ... });
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { basename } from 'node:path';
import { DEMO_CLAVE, DEMO_USUARIO } from '../servidor/semilla.ts';
import { ejecutableChromium } from '../scripts/navegador.ts';
import { servidorNuevo, type ServidorPrueba } from './servidorPrueba';
import { responderTeselas, type RegistroTeselas } from './teselasPrueba';

export { expect };
export type { ServidorPrueba };

export interface OpcionesServidor {
  /** Extra environment for the stand-in (LEXORA_DEMO_USUARIO, LEXORA_LOG, ...): test.use({ entornoServidor: {...} }). */
  entornoServidor: Readonly<Record<string, string>>;
}

export interface FixturesLexora {
  servidor: ServidorPrueba;
  /** Console lines the page has written since it opened (the app's diagnostics). */
  consola: string[];
  /** The map tiles asked for, each answered with the local fixture (never the internet). */
  teselas: RegistroTeselas;
}

export const test = base.extend<FixturesLexora & OpcionesServidor>({
  entornoServidor: [{}, { option: true }],

  servidor: async ({ entornoServidor }, usar, testInfo) => {
    const { servidor, cerrar } = await servidorNuevo(entornoServidor);
    try {
      await usar(servidor);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('salida del servidor', { body: servidor.salida.join('\n'), contentType: 'text/plain' });
      }
    } finally {
      await cerrar();
    }
  },

  teselas: [
    async ({ context }, usar) => {
      await usar(await responderTeselas(context));
    },
    { auto: true },
  ],

  baseURL: async ({ servidor }, usar) => {
    await usar(servidor.url);
  },

  consola: async ({ page }, usar) => {
    const lineas: string[] = [];
    page.on('console', (mensaje) => lineas.push(mensaje.text()));
    await usar(lineas);
  },
});

/**
 * Whether the journeys run on Playwright's Chrome Headless Shell, which lacks some of what a
 * phone's browser has (it shows no notifications and keeps no page in the back-forward cache):
 * a journey about one of those skips there, saying so.
 */
export function enChromeHeadlessShell(): boolean {
  return basename(ejecutableChromium()) === 'chrome-headless-shell';
}

/** Medellín, where the demo data lives. */
export const MEDELLIN = { latitude: 6.2442, longitude: -75.5812 } as const;

/** Location permission granted, and the phone at `posicion` (Medellín unless told). */
export async function concederUbicacion(
  contexto: BrowserContext,
  posicion: { latitude: number; longitude: number } = MEDELLIN,
): Promise<void> {
  await contexto.grantPermissions(['geolocation']);
  await contexto.setGeolocation({ ...posicion, accuracy: 10 });
}

export type PermisoNavegador = 'geolocation' | 'notifications';
export type EstadoPermisoNavegador = 'granted' | 'denied' | 'prompt';

/**
 * Sets one permission of the page's context as the browser's site settings would: the
 * Permissions API reports it. Playwright can grant but not deny nor set "prompt" (without a
 * grant a build reports whatever it defaults to), so it goes through CDP.
 */
export async function fijarPermiso(pagina: Page, nombre: PermisoNavegador, estado: EstadoPermisoNavegador): Promise<void> {
  const contexto = pagina.context();
  const navegador = contexto.browser();
  if (!navegador) throw new Error('fijarPermiso necesita un navegador lanzado por Playwright.');
  const sesionPagina = await contexto.newCDPSession(pagina);
  const { targetInfo } = await sesionPagina.send('Target.getTargetInfo');
  await sesionPagina.detach();
  // Left attached on purpose: Chromium drops the override when the session that set it
  // detaches, and the state would read "prompt" again. It ends with the browser.
  const sesion = await navegador.newBrowserCDPSession();
  await sesion.send('Browser.setPermission', {
    permission: { name: nombre },
    setting: estado,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * The browser keeps a fix for a read's maximum age in real time, while a page's installed clock
 * jumps minutes at once: the page's one-shot reads then take no cached fix, so each tick reads
 * where the phone is now. Call before the page loads.
 */
export async function leerSiempreFijoNuevo(pagina: Page): Promise<void> {
  await pagina.addInitScript(() => {
    const geo = navigator.geolocation;
    const leer = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, mal, opciones) => leer(ok, mal, { ...opciones, maximumAge: 0 });
  });
}

/** Location permission denied for real (the Permissions API reports "denied"). */
export async function denegarUbicacion(pagina: Page): Promise<void> {
  await pagina.context().clearPermissions();
  await fijarPermiso(pagina, 'geolocation', 'denied');
}

/**
 * The user's answer to the browser's prompt for `nombre`, given at the moment the page asks
 * (a position read while the state is "prompt", or Notification.requestPermission): the
 * permission turns to `respuesta` then, and the page's request goes on to the browser. No one
 * sees a headless build's prompt, and each build answers it its own way (Block, dismiss, or
 * nothing), so a journey that needs an answer gives it. Call before the page loads; it gives
 * how many times the page has asked.
 *
 * Notification.permission and requestPermission read the Permissions API's state here: Chrome
 * Headless Shell answers "denied" from both whatever the state is, where Chromium reads the state.
 */
export async function responderPregunta(pagina: Page, nombre: PermisoNavegador, respuesta: 'granted' | 'denied'): Promise<() => number> {
  let preguntas = 0;
  const enlace = `__responderPregunta_${nombre}`;
  await pagina.exposeFunction(enlace, async () => {
    preguntas++;
    await fijarPermiso(pagina, nombre, respuesta);
  });
  await pagina.addInitScript(
    ({ nombre, enlace }) => {
      const responder = (window as unknown as Record<string, () => Promise<void>>)[enlace];
      const estado = async () => (await navigator.permissions.query({ name: nombre })).state;
      if (nombre === 'geolocation') {
        type Leer = (this: Geolocation, ...argumentos: Parameters<Geolocation['getCurrentPosition']>) => void;
        const leer = Object.getOwnPropertyDescriptor(Geolocation.prototype, 'getCurrentPosition')?.value as Leer;
        Geolocation.prototype.getCurrentPosition = function (this: Geolocation, ...argumentos) {
          void (async () => {
            if ((await estado()) === 'prompt') await responder();
            leer.apply(this, argumentos);
          })();
        };
        return;
      }
      const comoNotificacion = (s: PermissionState): NotificationPermission => (s === 'prompt' ? 'default' : s);
      let actual: NotificationPermission = 'default';
      const leido = navigator.permissions.query({ name: 'notifications' }).then((s) => {
        actual = comoNotificacion(s.state);
        s.addEventListener('change', () => (actual = comoNotificacion(s.state)));
      });
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => actual });
      Notification.requestPermission = async () => {
        await leido;
        if ((await estado()) === 'prompt') await responder();
        actual = comoNotificacion(await estado());
        return actual;
      };
    },
    { nombre, enlace },
  );
  return () => preguntas;
}

/**
 * Opens the app on the access choice: a session kept in the tab by an earlier sign-in of the
 * same journey would open the board or the follow-up instead.
 */
export async function abrirSinSesion(page: Page): Promise<void> {
  await page.goto('/');
  if (await page.evaluate(() => sessionStorage.length > 0)) {
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/');
  }
}

/** Signs in as the demo lawyer from the access choice and waits for the board. */
export async function ingresarAbogado(page: Page): Promise<void> {
  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Usuario/ }).click();
  await page.getByLabel('Usuario', { exact: true }).fill(DEMO_USUARIO);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_CLAVE);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByText('Usuario activo:')).toBeVisible();
}

/** Signs in as a client with a code from the access choice. */
/** The board's row of one service, found by its number. */
export function filaDelServicio(page: Page, numero: string | number): Locator {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(numero), exact: true }) });
}

/** From the board, the lawyer's follow-up of one service. */
export async function abrirSeguimientoAbogado(page: Page, numero: string | number): Promise<Locator> {
  await filaDelServicio(page, numero).getByRole('button', { name: 'Segumiento' }).click();
  return page.getByRole('main', { name: 'Seguimiento' });
}

export async function ingresarCliente(page: Page, codigo: string): Promise<void> {
  await abrirSinSesion(page);
  await page.getByRole('button', { name: /Login Cliente/ }).click();
  await page.getByLabel('Ingresa tu código').fill(codigo);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
}

/** A marker as a map view's handle reports it (CSS pixels from the map's top-left corner). */
export interface MarcadorDibujado {
  readonly id: string;
  readonly titulo: string;
  readonly imagen: string;
  readonly x: number;
  readonly y: number;
  readonly caja: { readonly x: number; readonly y: number; readonly ancho: number; readonly alto: number };
}

/** The one map view inside `zona` (a page, or a region of it). */
export function vistaMapa(zona: Page | Locator): Locator {
  return zona.locator('[data-motor]');
}

/** What the map inside `zona` has drawn of its markers, asked through its handle. */
export function marcadoresDibujados(zona: Page | Locator): Promise<MarcadorDibujado[]> {
  return vistaMapa(zona).evaluate((elemento) => {
    const controlador = (elemento as HTMLElement & { controladorMapa?: { marcadoresDibujados(): MarcadorDibujado[] } }).controladorMapa;
    return controlador ? [...controlador.marcadoresDibujados()] : [];
  });
}

/** Taps the middle of a drawn marker, where the user would. */
export async function tocarMarcador(page: Page, zona: Page | Locator, marcador: MarcadorDibujado): Promise<void> {
  const caja = await vistaMapa(zona).boundingBox();
  if (!caja) throw new Error('El mapa no está en pantalla.');
  await page.mouse.click(caja.x + marcador.caja.x + marcador.caja.ancho / 2, caja.y + marcador.caja.y + marcador.caja.alto / 2);
}

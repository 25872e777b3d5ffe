import { defineConfig, devices } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// No browser download is possible here: the journeys drive Debian's Chromium, found through
// LEXORA_CHROMIUM or on PATH.
function rutaChromium(): string {
  const configurada = process.env.LEXORA_CHROMIUM?.trim();
  if (configurada) return configurada;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(carpeta, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No se encontró Chromium: instale el paquete "chromium" o indique su ruta en LEXORA_CHROMIUM.');
}

const enCi = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: enCi,
  retries: enCi ? 1 : 0,
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // A service worker would answer requests behind page.route's back; a journey that
    // checks the installable app turns them on with test.use({ serviceWorkers: 'allow' }).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: rutaChromium(),
      // The machine has no outside network: keep Chromium from trying to reach it.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});

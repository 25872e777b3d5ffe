// Firefox ESR as Debian packages it, driven by puppeteer-core over WebDriver BiDi (no
// geckodriver is packaged here): headless, at the journeys' phone size.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { ejecutable } from '../../scripts/navegador.ts';
import type { Conductor } from './pagina.ts';

export const FIREFOX_ESR = '/usr/bin/firefox-esr';
/** The journeys' phone (a Pixel 7's CSS size). */
export const VENTANA_FIREFOX = { width: 412, height: 915 } as const;

/** Why Firefox cannot be walked on this machine, in one line, or null when it can. */
export function faltaFirefox(ruta = process.env.LEXORA_FIREFOX?.trim() || FIREFOX_ESR): string | null {
  return ejecutable(ruta) ? null : `No hay Firefox ESR en ${ruta}: sin recorridos en Firefox (apt-get install firefox-esr, como root).`;
}

class ConductorFirefox implements Conductor {
  constructor(
    private readonly navegador: Browser,
    private readonly pagina: Page,
  ) {}

  async ir(url: string): Promise<void> {
    await this.pagina.goto(url);
  }

  async recargar(): Promise<void> {
    await this.pagina.reload();
  }

  valor<T>(expresion: string): Promise<T> {
    return this.pagina.evaluate(expresion) as Promise<T>;
  }

  private async conElemento(expresion: string, hacer: (elemento: ElementHandle) => Promise<void>): Promise<boolean> {
    const asa = await this.pagina.evaluateHandle(expresion);
    const elemento = asa.asElement() as ElementHandle | null;
    try {
      if (!elemento) return false;
      await hacer(elemento);
      return true;
    } finally {
      await asa.dispose();
    }
  }

  pulsar(expresion: string): Promise<boolean> {
    return this.conElemento(expresion, (e) => e.click());
  }

  teclear(expresion: string, texto: string): Promise<boolean> {
    return this.conElemento(expresion, (e) => e.type(texto));
  }

  async captura(): Promise<Buffer> {
    return Buffer.from(await this.pagina.screenshot());
  }

  async ubicar(latitud: number, longitud: number): Promise<void> {
    await this.navegador.defaultBrowserContext().overridePermissions(new URL(this.pagina.url()).origin, ['geolocation']);
    await this.pagina.setGeolocation({ latitude: latitud, longitude: longitud, accuracy: 10 });
  }

  async cerrar(): Promise<void> {
    await this.navegador.close();
  }
}

/** A fresh headless Firefox with one page at the phone's size. */
export async function abrirFirefox(): Promise<Conductor> {
  const navegador = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: process.env.LEXORA_FIREFOX?.trim() || FIREFOX_ESR,
    headless: true,
    args: [`--width=${VENTANA_FIREFOX.width}`, `--height=${VENTANA_FIREFOX.height}`],
    // The machine has no outside network: keep Firefox from reaching for it.
    extraPrefsFirefox: {
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'app.update.enabled': false,
    },
  });
  try {
    const [primera] = await navegador.pages();
    const pagina = primera ?? (await navegador.newPage());
    await pagina.setViewport({ ...VENTANA_FIREFOX });
    return new ConductorFirefox(navegador, pagina);
  } catch (error) {
    await navegador.close();
    throw error;
  }
}

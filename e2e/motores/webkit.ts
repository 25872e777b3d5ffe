// WebKit, the engine of every iPhone browser, as Debian packages it: WebKitGTK's MiniBrowser
// driven through its WebKitWebDriver (classic WebDriver only), on a virtual screen. The walk
// starts the driver itself and gives the client its address, so the client never looks for
// (or downloads) one of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import { fingirUbicacion } from './enPagina.ts';
import { llamadaEnPagina } from '../../scripts/enPagina.ts';
import { ejecutable } from '../../scripts/navegador.ts';
import type { Conductor } from './pagina.ts';

/** MiniBrowser's window is never narrower than this: the phone is as narrow as it goes. */
export const VENTANA_WEBKIT = { width: 447, height: 915 } as const;
const ARRANQUE_MS = 20_000;

function enPath(nombre: string, entorno: NodeJS.ProcessEnv = process.env): string | null {
  for (const carpeta of (entorno.PATH ?? '').split(delimiter)) {
    if (!carpeta) continue;
    const ruta = join(carpeta, nombre);
    if (ejecutable(ruta)) return ruta;
  }
  return null;
}

/** The browser Debian's WebKitGTK ships beside its libraries, in the folder of the machine's architecture. */
function buscarMiniBrowser(): string | null {
  try {
    for (const carpeta of readdirSync('/usr/lib')) {
      const ruta = join('/usr/lib', carpeta, 'webkit2gtk-4.1', 'MiniBrowser');
      if (ejecutable(ruta)) return ruta;
    }
  } catch {
    // no /usr/lib to look in
  }
  return null;
}

/** Why WebKit cannot be walked on this machine, in one line, or null when it can. */
export function faltaWebKit(entorno: NodeJS.ProcessEnv = process.env): string | null {
  if (!enPath('WebKitWebDriver', entorno) || !buscarMiniBrowser())
    return 'No hay WebKitWebDriver ni MiniBrowser: sin recorridos en WebKit (apt-get install webkit2gtk-driver, como root).';
  if (!entorno.DISPLAY && !enPath('xvfb-run', entorno))
    return 'No hay pantalla ni xvfb-run: sin recorridos en WebKit (apt-get install xvfb xauth, como root).';
  return null;
}

function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const servidor = createServer();
    servidor.once('error', rechazar);
    servidor.listen(0, '127.0.0.1', () => {
      const direccion = servidor.address();
      servidor.close(() => (direccion && typeof direccion === 'object' ? resolver(direccion.port) : rechazar(new Error('sin puerto'))));
    });
  });
}

async function listo(url: string): Promise<boolean> {
  try {
    const respuesta = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1_000) });
    return respuesta.ok;
  } catch {
    return false;
  }
}

export interface DriverWebKit {
  readonly url: string;
  detener(): Promise<void>;
}

/** Starts WebKitWebDriver on a free loopback port (under xvfb-run when there is no screen). */
export async function arrancarDriverWebKit(): Promise<DriverWebKit> {
  const puerto = await puertoLibre();
  const orden = ['WebKitWebDriver', `--port=${puerto}`, '--host=127.0.0.1'];
  const conPantalla = process.env.DISPLAY ? orden : ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24', ...orden];
  const salida: string[] = [];
  // Its own process group: xvfb-run's Xvfb and the driver's browsers go with it at the end.
  const proceso: ChildProcess = spawn(conPantalla[0], conPantalla.slice(1), { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  proceso.stdout?.on('data', (t: Buffer) => salida.push(t.toString()));
  proceso.stderr?.on('data', (t: Buffer) => salida.push(t.toString()));
  const url = `http://127.0.0.1:${puerto}`;
  const detener = async () => {
    if (proceso.exitCode !== null || proceso.signalCode !== null || proceso.pid === undefined) return;
    const fin = new Promise((resolver) => proceso.once('exit', resolver));
    process.kill(-proceso.pid, 'SIGTERM');
    await Promise.race([fin, new Promise((resolver) => setTimeout(resolver, 5_000))]);
    if (proceso.exitCode === null && proceso.signalCode === null) process.kill(-proceso.pid, 'SIGKILL');
  };
  const limite = Date.now() + ARRANQUE_MS;
  while (!(await listo(url))) {
    if (proceso.exitCode !== null || Date.now() > limite) {
      await detener();
      throw new Error(`WebKitWebDriver no respondió en ${url}: ${salida.join('').trim() || 'sin salida'}`);
    }
    await new Promise((resolver) => setTimeout(resolver, 100));
  }
  return { url, detener };
}

class ConductorWebKit implements Conductor {
  constructor(private readonly driver: WebDriver) {}

  async ir(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async recargar(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  valor<T>(expresion: string): Promise<T> {
    return this.driver.executeScript<T>(`return ${expresion};`);
  }

  private async elemento(expresion: string): Promise<WebElement | null> {
    const hallado = await this.driver.executeScript<unknown>(`return ${expresion};`);
    return hallado instanceof WebElement ? hallado : null;
  }

  async pulsar(expresion: string): Promise<boolean> {
    const elemento = await this.elemento(expresion);
    if (!elemento) return false;
    await elemento.click();
    return true;
  }

  async teclear(expresion: string, texto: string): Promise<boolean> {
    const elemento = await this.elemento(expresion);
    if (!elemento) return false;
    await elemento.sendKeys(texto);
    return true;
  }

  async captura(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async ubicar(latitud: number, longitud: number): Promise<void> {
    // No permission can be given from outside and nothing runs before the page's own scripts:
    // the position is faked in the loaded page, before the app asks for one.
    await this.driver.executeScript(`${llamadaEnPagina(fingirUbicacion, latitud, longitud)};`);
  }

  async cerrar(): Promise<void> {
    await this.driver.quit();
  }
}

/** A new MiniBrowser session, its window at the phone's size. */
export async function abrirWebKit(driver: DriverWebKit): Promise<Conductor> {
  const binario = buscarMiniBrowser();
  if (!binario) throw new Error('No hay MiniBrowser de WebKitGTK.');
  const sesion = await new Builder()
    .usingServer(driver.url)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: binario, args: ['--automation'] },
    })
    .build();
  try {
    await sesion.manage().window().setRect(VENTANA_WEBKIT);
  } catch (error) {
    await sesion.quit();
    throw error;
  }
  return new ConductorWebKit(sesion);
}

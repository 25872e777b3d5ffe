// One page of a browser driven from outside, whatever the client that drives it (WebDriver
// classic for WebKit, WebDriver BiDi for Firefox): the walks speak to it as a user would, by
// roles and names, and wait for what they expect as Playwright's journeys do.
import { llamadaEnPagina } from '../../scripts/enPagina.ts';
import { hallar, type Busqueda } from './enPagina.ts';

/** What each engine's client gives: a page, JavaScript evaluated in it, real clicks and keys. */
export interface Conductor {
  ir(url: string): Promise<void>;
  recargar(): Promise<void>;
  /** The value of a JavaScript expression in the page (a promise is awaited). */
  valor<T>(expresion: string): Promise<T>;
  /** Clicks the element the expression gives; false when it gives none. */
  pulsar(expresion: string): Promise<boolean>;
  /** Types into the element the expression gives, as keys; false when it gives none. */
  teclear(expresion: string, texto: string): Promise<boolean>;
  /** The window as PNG. */
  captura(): Promise<Buffer>;
  /** Puts the phone at this position, granted, with whatever this engine allows. */
  ubicar(latitud: number, longitud: number): Promise<void>;
  cerrar(): Promise<void>;
}

/** How long a walk waits for a thing it expects: generous, the machine runs other suites too. */
export const ESPERA_MS = 15_000;
const PAUSA_MS = 100;

function describir(busqueda: Busqueda): string {
  const donde = [busqueda.fila !== undefined ? ` en la fila ${busqueda.fila}` : '', busqueda.dentroDe ? ` en ${busqueda.dentroDe.rol} "${busqueda.dentroDe.nombre}"` : ''];
  return `${busqueda.rol} "${busqueda.nombre}"${donde.join('')}`;
}

const pausa = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms));

export class Pagina {
  constructor(readonly conductor: Conductor) {}

  /** Waits until `paso` answers true; a step that throws (a click on a control being redrawn) is tried again. */
  async hasta(que: string, paso: () => Promise<boolean>, ms = ESPERA_MS): Promise<void> {
    const limite = Date.now() + ms;
    let ultimo: unknown = null;
    for (;;) {
      try {
        if (await paso()) return;
      } catch (error) {
        ultimo = error;
      }
      if (Date.now() > limite) {
        const causa = ultimo instanceof Error ? ` (${ultimo.message.split('\n')[0]})` : '';
        throw new Error(`No llegó en ${ms} ms: ${que}${causa}`);
      }
      await pausa(PAUSA_MS);
    }
  }

  ir(url: string): Promise<void> {
    return this.conductor.ir(url);
  }

  recargar(): Promise<void> {
    return this.conductor.recargar();
  }

  valor<T>(funcion: (...argumentos: never[]) => T | Promise<T>, ...argumentos: unknown[]): Promise<T> {
    return this.conductor.valor<T>(llamadaEnPagina(funcion, ...argumentos));
  }

  hay(busqueda: Busqueda): Promise<boolean> {
    return this.conductor.valor<boolean>(`!!${llamadaEnPagina(hallar, busqueda, false)}`);
  }

  async ver(busqueda: Busqueda): Promise<void> {
    await this.hasta(`se ve ${describir(busqueda)}`, () => this.hay(busqueda));
  }

  async noVer(busqueda: Busqueda): Promise<void> {
    await this.hasta(`ya no se ve ${describir(busqueda)}`, async () => !(await this.hay(busqueda)));
  }

  async verTexto(texto: string): Promise<void> {
    await this.ver({ rol: 'texto', nombre: texto });
  }

  async tocar(busqueda: Busqueda): Promise<void> {
    await this.hasta(`tocar ${describir(busqueda)}`, () => this.conductor.pulsar(llamadaEnPagina(hallar, busqueda, true)));
  }

  async escribir(busqueda: Busqueda, texto: string): Promise<void> {
    await this.hasta(`escribir en ${describir(busqueda)}`, () => this.conductor.teclear(llamadaEnPagina(hallar, busqueda, true), texto));
  }

  /** The value a field holds now. */
  valorDe(busqueda: Busqueda): Promise<string | null> {
    return this.conductor.valor<string | null>(
      `(() => { const e = ${llamadaEnPagina(hallar, busqueda, false)}; return e && 'value' in e ? String(e.value) : null; })()`,
    );
  }
}

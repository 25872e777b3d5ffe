// The board's refresh as `npm run bench` and its journey both time it: the synthetic services
// that answer it, the page's instruments, when a refresh counts as complete and what it cost.
// The functions marked "in the page" run there from their source (llamadaEnPagina): the bench
// sends them over Chromium's debugging pipe, the journey through Playwright.
import type { ServicioAbogadoJson } from '../contrato/servicios.ts';

/** The first synthetic service's number; the others follow it. */
export const PRIMER_NUMERO = 5000;
/** The state texts the synthetic services cycle through, each with its own colour. */
export const ESTADOS = ['solicitado', 'agendado', 'en camino', 'en el punto', 'cumplido', 'cancelado', 'pendiente'] as const;
/** States whose badge asks for a change (the others offer none). */
export const CAMBIABLES: readonly string[] = ['solicitado', 'agendado', 'en camino', 'en el punto'];
/** A refresh not complete by then is a failure, not a figure. */
export const ESPERA_MAXIMA_MS = 30_000;

/** What the board reads of a service: the stand-in's answer but for the lawyer's own fields. */
export type ServicioSintetico = Pick<
  ServicioAbogadoJson,
  'concecutivo' | 'nombre_apellido' | 'Direccion' | 'telefofno' | 'Observaciones' | 'COOYCLIENTE' | 'COOXCLIENTE' | 'ESTADOSERV'
>;

/**
 * `cantidad` services; each `vuelta` moves every one of them and gives it another state, as a
 * refresh after a busy morning would.
 */
export function serviciosSinteticos(cantidad: number, vuelta: number, conCoordenadas = true): ServicioSintetico[] {
  return Array.from({ length: cantidad }, (_, i): ServicioSintetico => ({
    concecutivo: String(PRIMER_NUMERO + i),
    nombre_apellido: `Cliente ${i}`,
    Direccion: `Calle ${i} # ${i % 90}-${i % 50}`,
    telefofno: String(3000000000 + i),
    Observaciones: '',
    COOYCLIENTE: conCoordenadas ? (6.2 + (i % 100) * 0.001 + vuelta * 0.0005).toFixed(4) : '',
    COOXCLIENTE: conCoordenadas ? (-75.6 + Math.floor(i / 100) * 0.002 + vuelta * 0.0005).toFixed(4) : '',
    ESTADOSERV: ESTADOS[(i + vuelta) % ESTADOS.length],
  }));
}

/** What the board shows once the refresh answered with `serviciosSinteticos(filas, vuelta)` is complete. */
export interface EsperaRefresco {
  readonly filas: number;
  /** The first row's number. */
  readonly primera: string;
  /** The first row's state badge. */
  readonly estadoPrimera: string;
  /** With coordinates, the first service's marker drawn at its new place; without, only the lawyer's own. */
  readonly conMarcadores: boolean;
}

export function esperaDeVuelta(cantidad: number, vuelta: number, conMarcadores: boolean): EsperaRefresco {
  return { filas: cantidad, primera: String(PRIMER_NUMERO), estadoPrimera: ESTADOS[vuelta % ESTADOS.length], conMarcadores };
}

/** One refresh, in milliseconds of the page's clock, and what it left on the screen. */
export interface MedidaRefresco {
  /** From the end of the services answer to the end of the frame that shows it complete. */
  readonly total: number;
  /** Time spent writing console lines meanwhile, and how many. */
  readonly consola: number;
  readonly lineas: number;
  /** The app's own `lexora:` measures meanwhile, less the console time inside them. */
  readonly etapas: Readonly<Record<string, number>>;
  readonly tareaMasLarga: number;
  readonly tareasLargas: number;
  /** Rows the table says it has (aria-rowcount less the heading). */
  readonly filas: number;
  /** Rows actually in the page: those in reach of the view. */
  readonly filasConstruidas: number;
  /** Markers the map drew: those in reach of the view. */
  readonly marcadores: number;
  /** Distinct icon images among the markers: one painting per colour. */
  readonly iconosDistintos: number;
}

/** What the instruments gather, on `window.__bench`. */
interface Instrumentos {
  readonly consola: [number, number][];
  readonly largas: [number, number][];
  readonly trasCuadro: Set<() => void>;
  enCuadro: boolean;
  /** Canvas drawings so far: markers drawn on a canvas change only with one. */
  pinturas: number;
}

interface Hallado {
  readonly filas: number;
  readonly construidas: number;
  readonly marcadores: number;
  readonly iconos: number;
}

type VentanaBench = Window & {
  __bench?: Instrumentos;
  __benchSonda?: Promise<{ readonly inicio: number; readonly fin: number; readonly hallado: Hallado }>;
};

/**
 * In the page, before the board's code loads: console time, long tasks, and a hook after every
 * animation frame callback (markers are painted in one, changing no node of the page).
 */
export function instrumentarPagina(): void {
  const bench: Instrumentos = { consola: [], largas: [], trasCuadro: new Set(), enCuadro: false, pinturas: 0 };
  const prototipo = CanvasRenderingContext2D.prototype as unknown as Record<string, (this: CanvasRenderingContext2D, ...args: unknown[]) => void>;
  for (const metodo of ['drawImage', 'clearRect']) {
    const original = prototipo[metodo];
    prototipo[metodo] = function (...args: unknown[]) {
      bench.pinturas++;
      original.apply(this, args);
    };
  }
  const escribir = console.log;
  console.log = function (this: Console, ...args: unknown[]) {
    const inicio = performance.now();
    try {
      escribir.apply(this, args);
    } finally {
      bench.consola.push([inicio, performance.now()]);
    }
  };
  try {
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) bench.largas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures say none.
  }
  const cuadro = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (llamada) =>
    cuadro((t) => {
      bench.enCuadro = true;
      try {
        llamada(t);
        for (const f of [...bench.trasCuadro]) f();
      } finally {
        bench.enCuadro = false;
      }
    });
  (window as VentanaBench).__bench = bench;
}

/**
 * In the page, just before the tap that makes the board refresh: watches for `espera` and notes
 * when the frame showing it has been drawn. `leerSonda` then answers the figures.
 */
export function armarSonda(espera: EsperaRefresco, esperaMaximaMs: number): void {
  const w = window as VentanaBench;
  const bench = w.__bench;
  if (!bench) throw new Error('La página no tiene los instrumentos del bench (instrumentarPagina).');
  interface Dibujado {
    readonly id: string;
    readonly imagen: string;
    readonly x: number;
    readonly y: number;
  }
  // The map tells what it drew; a build that drew markers as page nodes is read from them.
  // A check runs on every change of the page while the refresh lasts, inside the tasks it
  // times: it lists the markers as they come and takes a place only for the one it waits for.
  interface Leido {
    readonly id: string;
    readonly imagen: string;
    lugar(): string;
  }
  // Markers drawn on a canvas are listed again only after the canvas was drawn on.
  let leidos: { readonly pinturas: number; readonly lista: Leido[] } | null = null;
  const marcadores = (): Leido[] => {
    const vista = document.querySelector<HTMLElement & { controladorMapa?: { marcadoresDibujados(): Dibujado[] } }>('[data-motor]');
    const controlador = vista?.controladorMapa;
    if (controlador) {
      if (leidos?.pinturas !== bench.pinturas) {
        const lista = controlador.marcadoresDibujados().map((m) => ({ id: m.id, imagen: m.imagen, lugar: () => `${m.x},${m.y}` }));
        leidos = { pinturas: bench.pinturas, lista };
      }
      return leidos.lista;
    }
    return [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane > *')].map((m) => ({
      id: (m.getAttribute('aria-label') ?? '').replace(/^Servicio /, ''),
      imagen: m instanceof HTMLImageElement ? m.src : (m.querySelector('img')?.src ?? ''),
      lugar: () => m.style.transform,
    }));
  };
  const lugarPrimera = (): string | null => marcadores().find((m) => m.id === espera.primera)?.lugar() ?? null;
  // Only the rows in reach of the view are built: the table counts them all in aria-rowcount
  // (the heading included), and its first row must be the new list's first.
  // 'tabla': the rows are in, the markers not yet.
  const completo = (antes: string | null): Hallado | 'tabla' | null => {
    const tabla = document.querySelector('[data-testid="tabla-servicios"] table');
    if (!tabla) return null;
    const filas = Number(tabla.getAttribute('aria-rowcount')) - 1;
    if (filas !== espera.filas) return null;
    const construidas = tabla.querySelectorAll('tbody tr');
    const celdas = construidas[0]?.querySelectorAll('td');
    if (!celdas || celdas[1]?.textContent !== espera.primera || celdas[0].querySelector('button')?.textContent !== espera.estadoPrimera) {
      return null;
    }
    const dibujados = marcadores();
    if (espera.conMarcadores) {
      const ahora = dibujados.find((m) => m.id === espera.primera)?.lugar();
      if (ahora === undefined || ahora === antes) return 'tabla';
    } else if (dibujados.length > 1) {
      return 'tabla';
    }
    return { filas, construidas: construidas.length, marcadores: dibujados.length, iconos: new Set(dibujados.map((m) => m.imagen)).size };
  };
  const antes = lugarPrimera();
  const inicio = performance.now();
  w.__benchSonda = new Promise((resolver, rechazar) => {
    let hecho = false;
    const reloj = setTimeout(() => rechazar(new Error('El refresco no terminó a tiempo.')), esperaMaximaMs);
    const terminar = (hallado: Hallado): void => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => resolver({ inicio, fin: performance.now(), hallado });
      canal.port2.postMessage(0);
    };
    let cuadroPedido = false;
    const comprobar = (): void => {
      if (hecho) return;
      const hallado = completo(antes);
      if (hallado === null) return;
      if (hallado === 'tabla') {
        // Painting a canvas changes no node: with the rows in, each frame looks again, as
        // nothing else may call for one.
        if (!cuadroPedido) {
          cuadroPedido = true;
          requestAnimationFrame(() => {
            cuadroPedido = false;
          });
        }
        return;
      }
      hecho = true;
      clearTimeout(reloj);
      bench.trasCuadro.delete(comprobar);
      observador.disconnect();
      // A task posted now runs after the frame in progress (or the next one) has been drawn.
      if (bench.enCuadro) terminar(hallado);
      else requestAnimationFrame(() => terminar(hallado));
    };
    const observador = new MutationObserver(comprobar);
    observador.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    bench.trasCuadro.add(comprobar);
  });
}

/** In the page: waits for the refresh `armarSonda` watches and answers what it cost. */
export async function leerSonda(): Promise<MedidaRefresco> {
  const w = window as VentanaBench;
  const bench = w.__bench;
  const sonda = w.__benchSonda;
  if (!bench || !sonda) throw new Error('No hay sonda armada (armarSonda).');
  const { inicio, fin, hallado } = await sonda;
  w.__benchSonda = undefined;
  const respuesta = performance
    .getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
    .filter((e) => e.name.includes('/Servicios.php') && e.initiatorType === 'fetch' && e.startTime >= inicio)
    .pop();
  const desde = respuesta ? respuesta.responseEnd : inicio;
  const consola = bench.consola.filter(([a]) => a >= inicio && a <= fin);
  const dentro = (a: number, b: number): number => consola.reduce((s, [x, y]) => s + Math.max(0, Math.min(b, y) - Math.max(a, x)), 0);
  const etapas: Record<string, number> = {};
  for (const e of performance.getEntriesByType('measure')) {
    if (e.startTime < inicio || e.startTime > fin || !e.name.startsWith('lexora:')) continue;
    const propio = e.duration - dentro(e.startTime, e.startTime + e.duration);
    etapas[e.name] = (etapas[e.name] ?? 0) + propio;
  }
  const largas = bench.largas.filter(([a, d]) => a + d >= inicio && a <= fin).map(([, d]) => d);
  return {
    total: fin - desde,
    consola: consola.reduce((s, [a, b]) => s + b - a, 0),
    lineas: consola.length,
    etapas,
    tareaMasLarga: largas.length ? Math.max(...largas) : 0,
    tareasLargas: largas.length,
    filas: hallado.filas,
    filasConstruidas: hallado.construidas,
    marcadores: hallado.marcadores,
    iconosDistintos: hallado.iconos,
  };
}

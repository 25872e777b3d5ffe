// The first tap as a new user meets it, in the `npm run bench` report: Chromium as a mid-range
// phone (412 × 915, CPU four times slower, 150 ms latency, 1.6 Mbps down), tapping "Login
// Usuario" every half second from the moment it is on the screen, on a first visit (nothing
// kept) and on a repeat visit (every file kept by the worker). Then, on a repeat visit with the
// app running, the time from one tap to the lawyer's sign-in on the screen. Each tree given is
// served by its own stand-in, so two builds are measured side by side.
// The functions handed to the page run there, with the page's globals.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { arrancarServidor } from './bench-tablero.ts';
import { llamadaEnPagina } from './enPagina.ts';
import { ejecutableChromium } from './navegador.ts';

export const OBJETIVOS_TOQUE = { primeraVisitaMs: 2500, repetidaMs: 1200, toqueAIngresoMs: 300 };
const RED_MOVIL = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const CPU_MOVIL = 4;
const INTERVALO_TOQUES_MS = 500;
const ESPERA_MAXIMA_MS = 30_000;

/** What the page notes, in milliseconds of its clock from the navigation. */
interface NotasToque {
  /** Every tap seen. */
  toques: number[];
  /** The first tap that counted. */
  cuenta: number | null;
  /** The first frame with the lawyer's sign-in on the screen. */
  ingreso: number | null;
  /** When the app's own button was there to take taps. */
  listo: number | null;
}

type VentanaVigilada = Window & { __benchToque: NotasToque; lexoraAccesoPintado?: { readonly elegido?: unknown } };
const notas = (): NotasToque => (window as unknown as VentanaVigilada).__benchToque;

// Runs in the page before anything else: notes each tap, whether it counted (taken by the app
// itself, or kept by the painted copy), and the first frame with the lawyer's sign-in.
function vigilarPagina(): void {
  const v: NotasToque = { toques: [], cuenta: null, ingreso: null, listo: null };
  const w = window as unknown as VentanaVigilada;
  w.__benchToque = v;
  const esDeReact = (el: Element | null): boolean => {
    for (let n = el; n; n = n.parentElement) if (Object.keys(n).some((k) => k.startsWith('__reactFiber$'))) return true;
    return false;
  };
  window.addEventListener(
    'click',
    (evento) => {
      const t = performance.now();
      v.toques.push(t);
      const boton = evento.target instanceof Element ? evento.target.closest('button') : null;
      const deLaApp = boton !== null && esDeReact(boton);
      setTimeout(() => {
        if (v.cuenta === null && (deLaApp || w.lexoraAccesoPintado?.elegido)) v.cuenta = t;
      }, 0);
    },
    true,
  );
  const mirar = () => {
    if (v.listo === null) {
      const boton = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Login Usuario'));
      if (boton && esDeReact(boton)) v.listo = performance.now();
    }
    if (v.ingreso === null) {
      const titulo = [...document.querySelectorAll('h1,h2,h3,h4,h5,h6')].find((h) => h.textContent === 'Bienvenidos');
      if (titulo && titulo.getClientRects().length > 0 && !titulo.closest('[inert]')) {
        requestAnimationFrame(() => (v.ingreso ??= performance.now()));
      }
    }
  };
  new MutationObserver(mirar).observe(document, { childList: true, subtree: true, attributes: true });
}

const mediana = (lista: readonly number[]): number => {
  const orden = lista.filter((n) => Number.isFinite(n)).sort((a, b) => a - b);
  return orden.length ? orden[Math.floor(orden.length / 2)] : NaN;
};

async function perfilMovil(contexto: BrowserContext, pagina: Page): Promise<CDPSession> {
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', RED_MOVIL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_MOVIL });
  return cdp;
}

/** Taps "Login Usuario" every half second until the sign-in shows; answers the page's notes. */
async function tocarHastaIngreso(pagina: Page, url: string): Promise<NotasToque> {
  await pagina.goto(url, { waitUntil: 'commit' });
  const boton = pagina.locator('button', { hasText: 'Login Usuario' }).first();
  await boton.waitFor({ state: 'visible', timeout: ESPERA_MAXIMA_MS });
  let caja: { x: number; y: number; width: number; height: number } | null = null;
  const limite = Date.now() + ESPERA_MAXIMA_MS;
  for (;;) {
    // The painted button and the app's stand at the same place; either may be there now.
    caja = (await boton.boundingBox().catch(() => null)) ?? caja;
    if (!caja) {
      await pagina.waitForTimeout(50);
      continue;
    }
    await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
    const vistas = await pagina.evaluate(notas);
    if (vistas.ingreso !== null) return vistas;
    if (Date.now() > limite) throw new Error('El ingreso no se abrió.');
    await pagina.waitForTimeout(INTERVALO_TOQUES_MS);
  }
}

interface MedidasArbol {
  readonly primera: NotasToque[];
  readonly repetida: NotasToque[];
  readonly toqueAIngreso: number[];
}

async function medirArbol(navegador: Browser, url: string, veces: number): Promise<MedidasArbol> {
  const r: MedidasArbol = { primera: [], repetida: [], toqueAIngreso: [] };
  for (let i = 0; i < veces; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    try {
      await contexto.addInitScript({ content: llamadaEnPagina(vigilarPagina) });
      const pagina = await contexto.newPage();
      await perfilMovil(contexto, pagina);
      r.primera.push(await tocarHastaIngreso(pagina, url));
      // Worker installed with every file kept: the visit after is served from it.
      await pagina.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, null, { timeout: ESPERA_MAXIMA_MS * 2 });
      await pagina.goto('about:blank');
      r.repetida.push(await tocarHastaIngreso(pagina, url));
      // One tap with the app running.
      await pagina.goto(url, { waitUntil: 'commit' });
      await pagina.waitForFunction(() => (window as unknown as VentanaVigilada).__benchToque.listo !== null, null, { timeout: ESPERA_MAXIMA_MS });
      const boton = pagina.locator('button', { hasText: 'Login Usuario' }).first();
      await boton.click();
      await pagina.waitForFunction(() => (window as unknown as VentanaVigilada).__benchToque.ingreso !== null, null, { timeout: ESPERA_MAXIMA_MS });
      const vistas = await pagina.evaluate(notas);
      r.toqueAIngreso.push((vistas.ingreso ?? NaN) - vistas.toques[0]);
    } finally {
      await contexto.close();
    }
  }
  return r;
}

/** Measures each tree `veces` times; prints the medians side by side and answers them. */
export async function informarPrimerToque(
  arboles: readonly { readonly nombre: string; readonly raiz: string }[],
  { veces = 5 }: { readonly veces?: number } = {},
): Promise<({ readonly arbol: string } & MedidasArbol)[]> {
  const navegador = await chromium.launch({
    executablePath: ejecutableChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const resultados: ({ readonly arbol: string } & MedidasArbol)[] = [];
  try {
    for (const arbol of arboles) {
      const servidor = await arrancarServidor(arbol.raiz);
      try {
        resultados.push({ arbol: arbol.nombre, ...(await medirArbol(navegador, servidor.url, veces)) });
      } finally {
        await servidor.cerrar();
      }
    }
  } finally {
    await navegador.close();
  }
  const o = OBJETIVOS_TOQUE;
  const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
  const lista = (xs: readonly number[]): string => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : '—')).join(', ');
  console.log(
    `\nPrimer toque en "Login Usuario" (Chromium como teléfono: 412×915, CPU 4×, 150 ms de latencia, 1,6 Mbps; ` +
      `un toque cada ${INTERVALO_TOQUES_MS} ms desde que se ve; mediana de ${veces}; tiempos desde la navegación)`,
  );
  const filas: [string, (r: MedidasArbol) => (number | null)[]][] = [
    ['primera visita: toque que cuenta', (r) => r.primera.map((n) => n.cuenta)],
    ['primera visita: la app toma toques', (r) => r.primera.map((n) => n.listo)],
    [`primera visita: ingreso en pantalla (objetivo ≤ ${o.primeraVisitaMs})`, (r) => r.primera.map((n) => n.ingreso)],
    ['visita repetida: toque que cuenta', (r) => r.repetida.map((n) => n.cuenta)],
    ['visita repetida: la app toma toques', (r) => r.repetida.map((n) => n.listo)],
    [`visita repetida: ingreso en pantalla (objetivo ≤ ${o.repetidaMs})`, (r) => r.repetida.map((n) => n.ingreso)],
    [`visita repetida, app en marcha: del toque al ingreso (objetivo ≤ ${o.toqueAIngresoMs})`, (r) => r.toqueAIngreso],
  ];
  for (const [titulo, valores] of filas) {
    console.log(`\n${titulo}`);
    for (const r of resultados) {
      // A figure the page never noted (null) reads as missing, as NaN.
      const cifras = valores(r).map((n) => n ?? NaN);
      console.log(`  ${r.arbol.padEnd(9)} mediana ${ms(mediana(cifras))} (${lista(cifras)})`);
    }
  }
  return resultados;
}

import { test, expect, type Page } from '@playwright/test';
import { abrirBanco } from './banco';

// The offline engine rendered alone in a 400 × 600 area, the map instance and the controller
// exposed to the checks.
const ENTRADA = `
import { createRoot } from 'react-dom/client';
import L from 'leaflet';
import MotorLeaflet from './src/plataforma/mapa/motorLeaflet';
import { posicionMapa } from './src/plataforma/mapa/tipos';
const banco = { mapa: null, controlador: null, pos: posicionMapa, L };
L.Map.addInitHook(function () { banco.mapa = this; });
const marcador = {
  id: '1', posicion: posicionMapa(6.25, -75.57), anclaje: [0.5, 1], zIndex: 0, opacidad: 1,
  icono: { tipo: 'tono', tono: 120 }, ventanaInfo: { titulo: 'Servicio 1', fragmento: 'agendado' },
};
// About 250 px east of the centre: past the 400 px view's edge, within the canvas's margin.
const cercano = { ...marcador, id: '2', posicion: posicionMapa(6.2442, -75.56), ventanaInfo: { titulo: 'Servicio cercano' } };
// Some 20 km north-east: far beyond the view and its margin at zoom 14.
const lejano = { ...marcador, id: '3', posicion: posicionMapa(6.4, -75.4), ventanaInfo: { titulo: 'Servicio lejano', fragmento: 'en camino' } };
createRoot(document.getElementById('raiz')).render(
  <MotorLeaflet camaraInicial={{ objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 }}
    marcadores={[marcador, cercano, lejano]} polilineas={[]} alCrear={(c) => { banco.controlador = c; }} />,
);
Object.assign(window, { banco });
`;

interface Pos {
  latitud: number;
  longitud: number;
}
interface Dibujado {
  id: string;
  titulo: string;
  imagen: string;
  x: number;
  y: number;
  caja: { x: number; y: number; ancho: number; alto: number };
}
interface Banco {
  mapa: {
    getCenter(): { lat: number; lng: number };
    getZoom(): number;
    getSize(): { x: number; y: number };
    latLngToContainerPoint(p: [number, number]): { x: number; y: number };
  };
  controlador: {
    moverA(p: Pos): Promise<void>;
    moverAZoom(p: Pos, z: number): Promise<void>;
    ajustarA(a: Pos, b: Pos, r: number): Promise<void>;
    marcadoresDibujados(): Dibujado[];
  };
  pos: (lat: number, lng: number) => Pos;
}

async function abrir(page: Page, estiloRaiz = ''): Promise<void> {
  await abrirBanco(page, ENTRADA, estiloRaiz);
  await page.waitForFunction(() => !!(window as unknown as { banco: Banco }).banco.controlador);
}

// The moves below run on the page's own clock, paused once it has opened: a tenth of a second
// in, a move is still under way; a while later, and still well before the controller's fallback
// (LIMITE_MOVIMIENTO_MS, 3 s) could end it, it has ended at its destination.
const EN_VUELO_MS = 100;
const HASTA_TERMINAR_MS = 1_500;

type Movimiento = 'moverA' | 'moverAZoom' | 'ajustarA' | 'ajustarAUnPunto';

/**
 * The page opened on its installed clock, which runs on its own until paused: from here on it
 * moves only when the test says, whatever the machine's load.
 */
async function abrirConRelojParado(page: Page): Promise<void> {
  await page.clock.install();
  await abrir(page);
  const ahora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(ahora + 1_000);
}

/** Starts a move without waiting for it; `movimientos()` says which of those started have ended. */
async function empezar(page: Page, movimiento: Movimiento): Promise<void> {
  await page.evaluate((m) => {
    const banco = (window as unknown as { banco: Banco & { terminados?: string[] } }).banco;
    const { controlador: c, pos } = banco;
    banco.terminados ??= [];
    const vuelo = {
      moverA: () => c.moverA(pos(6.26, -75.57)),
      moverAZoom: () => c.moverAZoom(pos(6.2, -75.6), 16),
      ajustarA: () => c.ajustarA(pos(6.2, -75.6), pos(6.3, -75.5), 80),
      ajustarAUnPunto: () => c.ajustarA(pos(6.25, -75.57), pos(6.25, -75.57), 80),
    }[m]();
    void vuelo.then(() => banco.terminados?.push(m));
  }, movimiento);
}

/** The map's centre and zoom, and the moves that have ended, in the order they ended. */
function estadoMapa(page: Page) {
  return page.evaluate(() => {
    const { mapa, terminados } = (window as unknown as { banco: Banco & { terminados?: string[] } }).banco;
    const c = mapa.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: mapa.getZoom(), terminados: [...(terminados ?? [])] };
  });
}

test('los movimientos son animados y se resuelven cuando el mapa queda en el destino', async ({ page }) => {
  await abrirConRelojParado(page);
  for (const [movimiento, lat, lng, zoom] of [
    ['moverA', 6.26, -75.57, 14],
    ['moverAZoom', 6.2, -75.6, 16],
  ] as const) {
    await empezar(page, movimiento);
    await page.clock.runFor(EN_VUELO_MS);
    const enVuelo = await estadoMapa(page);
    expect(enVuelo.terminados).not.toContain(movimiento);
    expect(Math.abs(enVuelo.lat - lat) + Math.abs(enVuelo.lng - lng)).toBeGreaterThan(1e-4);
    await page.clock.runFor(HASTA_TERMINAR_MS);
    const r = await estadoMapa(page);
    expect(r.terminados).toContain(movimiento);
    expect(r.zoom).toBe(zoom);
    expect(r.lat).toBeCloseTo(lat, 4);
    expect(r.lng).toBeCloseTo(lng, 4);
  }
});

test('un recuadro se ajusta dentro del margen; un recuadro de un solo punto se detiene en el tope de zoom', async ({ page }) => {
  await abrirConRelojParado(page);
  await empezar(page, 'ajustarA');
  await page.clock.runFor(EN_VUELO_MS);
  expect((await estadoMapa(page)).terminados).toEqual([]);
  await page.clock.runFor(HASTA_TERMINAR_MS);
  // Resolved by the end of the flight, not by the fallback limit.
  expect((await estadoMapa(page)).terminados).toEqual(['ajustarA']);
  const r = await page.evaluate(() => {
    const { mapa } = (window as unknown as { banco: Banco }).banco;
    return { esquinas: [mapa.latLngToContainerPoint([6.2, -75.6]), mapa.latLngToContainerPoint([6.3, -75.5])], tamano: mapa.getSize() };
  });
  for (const { x, y } of r.esquinas) {
    expect(x).toBeGreaterThanOrEqual(79);
    expect(x).toBeLessThanOrEqual(r.tamano.x - 79);
    expect(y).toBeGreaterThanOrEqual(79);
    expect(y).toBeLessThanOrEqual(r.tamano.y - 79);
  }
  await empezar(page, 'ajustarAUnPunto');
  await page.clock.runFor(HASTA_TERMINAR_MS);
  const punto = await estadoMapa(page);
  expect(punto.terminados).toEqual(['ajustarA', 'ajustarAUnPunto']);
  expect(punto.zoom).toBe(18);
  expect(punto.lat).toBeCloseTo(6.25, 4);
  expect(punto.lng).toBeCloseTo(-75.57, 4);
});

test('un movimiento iniciado durante otro termina ambos, en el segundo destino', async ({ page }) => {
  await abrirConRelojParado(page);
  await page.evaluate(() => {
    const banco = (window as unknown as { banco: Banco & { terminados?: string[] } }).banco;
    banco.terminados = [];
    void banco.controlador.moverAZoom(banco.pos(6.0, -75.0), 12).then(() => banco.terminados?.push('primera'));
  });
  // The first one barely into its flight when the second starts.
  await page.clock.runFor(50);
  await page.evaluate(() => {
    const banco = (window as unknown as { banco: Banco & { terminados?: string[] } }).banco;
    void banco.controlador.moverA(banco.pos(6.3, -75.6)).then(() => banco.terminados?.push('segunda'));
  });
  await page.clock.runFor(HASTA_TERMINAR_MS);
  const fin = await estadoMapa(page);
  expect(fin.terminados).toEqual(['primera', 'segunda']);
  expect(fin.lat).toBeCloseTo(6.3, 4);
  expect(fin.lng).toBeCloseTo(-75.6, 4);
});

/** What the map says it drew, once it has drawn `cuantos` markers. */
async function dibujados(page: Page, cuantos: number): Promise<Dibujado[]> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { banco: Banco }).banco.controlador.marcadoresDibujados().length))
    .toBe(cuantos);
  return page.evaluate(() => (window as unknown as { banco: Banco }).banco.controlador.marcadoresDibujados());
}

/** The alpha of the canvas pixel under a point of the map (0: nothing painted there). */
function opacidadEn(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([x, y]) => {
      const lienzo = document.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas');
      const mapa = document.querySelector('.leaflet-container');
      if (!lienzo || !mapa) return -1;
      const l = lienzo.getBoundingClientRect();
      const m = mapa.getBoundingClientRect();
      const escala = lienzo.width / l.width;
      const px = Math.round((m.left + x - l.left) * escala);
      const py = Math.round((m.top + y - l.top) * escala);
      return lienzo.getContext('2d')?.getImageData(px, py, 1, 1).data[3] ?? -1;
    },
    [x, y],
  );
}

async function tocar(page: Page, d: Dibujado): Promise<void> {
  const mapa = await page.locator('.leaflet-container').boundingBox();
  if (!mapa) throw new Error('sin mapa');
  await page.mouse.click(mapa.x + d.caja.x + d.caja.ancho / 2, mapa.y + d.caja.y + d.caja.alto / 2);
}

test('el pin se dibuja con su ancla en su posición y un toque abre su ventana con título y fragmento', async ({ page }) => {
  await abrir(page);
  const [uno] = (await dibujados(page, 2)).filter((d) => d.titulo === 'Servicio 1');
  const punto = await page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.latLngToContainerPoint([6.25, -75.57]));
  expect(Math.abs(uno.x - punto.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(uno.y - punto.y)).toBeLessThanOrEqual(1);
  // Only the pin's painted part counts: about its width, standing on the point.
  expect(uno.caja.ancho).toBeGreaterThan(10);
  expect(uno.caja.ancho).toBeLessThan(30);
  expect(Math.abs(uno.caja.y + uno.caja.alto - punto.y)).toBeLessThanOrEqual(3);
  expect(await opacidadEn(page, uno.caja.x + uno.caja.ancho / 2, uno.caja.y + uno.caja.alto / 3)).toBeGreaterThan(200);
  // Beside the pin, beyond a finger's reach, the canvas is clear.
  expect(await opacidadEn(page, uno.caja.x - 20, uno.caja.y + uno.caja.alto / 2)).toBe(0);
  await tocar(page, uno);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio 1agendado');
  // A tap on the bare map closes it and opens nothing.
  const mapa = await page.locator('.leaflet-container').boundingBox();
  await page.mouse.click((mapa?.x ?? 0) + 30, (mapa?.y ?? 0) + 500);
  await expect(page.locator('.leaflet-popup-content')).toHaveCount(0);
});

test('un marcador lejos de la vista no se dibuja hasta que el mapa se detiene cerca, y entonces abre su ventana', async ({ page }) => {
  await abrir(page);
  const titulos = async (cuantos: number) => (await dibujados(page, cuantos)).map((d) => d.titulo).sort();
  expect(await titulos(2)).toEqual(['Servicio 1', 'Servicio cercano']);

  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    await controlador.moverA(pos(6.4, -75.4));
  });
  // The markers left behind are not drawn any more.
  expect(await titulos(1)).toEqual(['Servicio lejano']);
  const [lejano] = await dibujados(page, 1);
  const punto = await page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.latLngToContainerPoint([6.4, -75.4]));
  expect(Math.abs(lejano.x - punto.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(lejano.y - punto.y)).toBeLessThanOrEqual(1);
  await tocar(page, lejano);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio lejanoen camino');

  // Back at the start, the first marker is drawn in place again and answers its tap.
  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    await controlador.moverAZoom(pos(6.2442, -75.5812), 14);
  });
  expect(await titulos(2)).toEqual(['Servicio 1', 'Servicio cercano']);
  const [uno] = (await dibujados(page, 2)).filter((d) => d.titulo === 'Servicio 1');
  await tocar(page, uno);
  // The window it replaces fades out first.
  await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio 1agendado');
});

// Three services at one address and one a block away, as the board gives them.
const ENTRADA_PILA = `
import { createRoot } from 'react-dom/client';
import MotorLeaflet from './src/plataforma/mapa/motorLeaflet';
import { posicionMapa } from './src/plataforma/mapa/tipos';
const banco = { controlador: null };
const servicio = (id, lat, lng, estado) => ({
  id, posicion: posicionMapa(lat, lng), anclaje: [0.5, 1], zIndex: 0, opacidad: 1,
  icono: { tipo: 'tono', tono: 40 * Number(id) }, ventanaInfo: { titulo: 'Servicio ' + id, fragmento: estado, anclaje: [0.5, 0] },
});
createRoot(document.getElementById('raiz')).render(
  <MotorLeaflet camaraInicial={{ objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 }}
    marcadores={[servicio('1', 6.2442, -75.5812, 'agendado'), servicio('2', 6.2442, -75.5812, 'en camino'),
      servicio('3', 6.2442, -75.5812, 'cumplido'), servicio('4', 6.2472, -75.5782, 'solicitado')]}
    polilineas={[]} alCrear={(c) => { banco.controlador = c; }} />,
);
Object.assign(window, { banco });
`;

const lugares = (lista: Dibujado[]) => new Set(lista.filter((d) => d.id !== '4').map((d) => `${d.x},${d.y}`)).size;

test('los pines de una misma dirección se abren en abanico al tocarlos y cada uno abre su ventana', async ({ page }) => {
  await abrirBanco(page, ENTRADA_PILA);
  await page.waitForFunction(() => !!(window as unknown as { banco: Banco }).banco.controlador);
  const antes = (await dibujados(page, 4)).filter((d) => d.id !== '4');
  expect(lugares(antes)).toBe(1);

  // A tap on the stack opens no window: it spreads the three apart, each clear of the others.
  await tocar(page, antes[antes.length - 1]);
  await expect.poll(async () => lugares(await dibujados(page, 4))).toBe(3);
  await expect(page.locator('.leaflet-popup-content')).toHaveCount(0);
  const abiertos = (await dibujados(page, 4)).filter((d) => d.id !== '4');
  for (const a of abiertos) {
    for (const b of abiertos) {
      if (a === b) continue;
      const aparte =
        a.caja.x + a.caja.ancho <= b.caja.x ||
        b.caja.x + b.caja.ancho <= a.caja.x ||
        a.caja.y + a.caja.alto <= b.caja.y ||
        b.caja.y + b.caja.alto <= a.caja.y;
      expect(aparte).toBe(true);
    }
  }
  const ventanas: string[] = [];
  for (const { id } of abiertos) {
    const d = (await dibujados(page, 4)).find((o) => o.id === id);
    if (!d) throw new Error(`sin el pin ${id}`);
    await tocar(page, d);
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
    ventanas.push((await page.locator('.leaflet-popup-content').textContent()) ?? '');
    // The window points at the fanned pin it belongs to (the map may have panned to show it).
    const punta = await page.locator('.leaflet-popup-tip').boundingBox();
    const mapa = await page.locator('.leaflet-container').boundingBox();
    const ahora = (await dibujados(page, 4)).find((o) => o.id === d.id);
    expect(Math.abs((punta?.x ?? 0) + (punta?.width ?? 0) / 2 - (mapa?.x ?? 0) - (ahora?.x ?? 0))).toBeLessThanOrEqual(2);
    // An open window may cover a neighbour: closing it keeps the fan open.
    await page.locator('.leaflet-popup-close-button').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(0);
  }
  expect(ventanas.sort()).toEqual(['Servicio 1agendado', 'Servicio 2en camino', 'Servicio 3cumplido']);

  // The lone pin nearby opens its own window at once, and the fan folds back.
  const [solo] = (await dibujados(page, 4)).filter((d) => d.id === '4');
  await tocar(page, solo);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio 4solicitado');
  await expect.poll(async () => lugares(await dibujados(page, 4))).toBe(1);
});

test('un mapa oculto y redimensionado con su página toma su nuevo tamaño y conserva su centro al volver a mostrarse', async ({ page }) => {
  await abrir(page);
  const centro = () =>
    page.evaluate(() => {
      const c = (window as unknown as { banco: Banco }).banco.mapa.getCenter();
      return [c.lat, c.lng];
    });
  const antes = await centro();
  await page.evaluate(() => {
    const raiz = document.getElementById('raiz') as HTMLElement;
    raiz.style.display = 'none';
    raiz.style.width = '300px';
  });
  // Let the hidden state be seen before the page shows again, as under another page.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => ((document.getElementById('raiz') as HTMLElement).style.display = 'block'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.getSize().x))
    .toBe(300);
  const despues = await centro();
  expect(despues[0]).toBeCloseTo(antes[0], 4);
  expect(despues[1]).toBeCloseTo(antes[1], 4);
});

test('un mapa creado en una página oculta muestra su cámara inicial en el centro una vez visible', async ({ page }) => {
  await abrir(page, 'display:none');
  await page.evaluate(() => ((document.getElementById('raiz') as HTMLElement).style.display = 'block'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.getSize().y))
    .toBe(600);
  const centro = await page.evaluate(() => {
    const c = (window as unknown as { banco: Banco }).banco.mapa.getCenter();
    return [c.lat, c.lng];
  });
  expect(centro[0]).toBeCloseTo(6.2442, 4);
  expect(centro[1]).toBeCloseTo(-75.5812, 4);
});

test("las tarjetas puestas sobre el mapa quedan por encima de sus paneles y controles", async ({ page }) => {
  await abrirBanco(
    page,
    `
import { createRoot } from 'react-dom/client';
import { VistaMapa } from './src/plataforma/mapa/VistaMapa';
import { posicionMapa } from './src/plataforma/mapa/tipos';
createRoot(document.getElementById('raiz')).render(
  <div style={{ position: 'relative', width: '100%', height: '100%' }}>
    <VistaMapa camaraInicial={{ objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 }} marcadores={[]} polilineas={[]}
      opciones={{ botonesZoom: true }} alCrear={() => undefined} />
    <div id="tarjeta" style={{ position: 'absolute', top: 0, left: 0, width: 120, height: 120, background: 'white' }} />
  </div>,
);
`,
  );
  await expect(page.locator('.leaflet-control-zoom')).toBeVisible();
  const encima = await page.evaluate(() => [document.elementFromPoint(20, 20)?.id, document.elementFromPoint(60, 100)?.id]);
  expect(encima).toEqual(['tarjeta', 'tarjeta']);
});

/** Where the box's corners stand in the map after a fit, and the map's size. */
function esquinasDeLaCaja(page: Page) {
  return page.evaluate(() => {
    const { mapa } = (window as unknown as { banco: Banco }).banco;
    return { esquinas: [mapa.latLngToContainerPoint([6.2, -75.6]), mapa.latLngToContainerPoint([6.3, -75.5])], tamano: mapa.getSize() };
  });
}

function dentroDelRelleno(r: { esquinas: { x: number; y: number }[]; tamano: { x: number; y: number } }, relleno: number): boolean {
  return r.esquinas.every(({ x, y }) => x >= relleno - 1 && x <= r.tamano.x - relleno + 1 && y >= relleno - 1 && y <= r.tamano.y - relleno + 1);
}

test('un encuadre pedido mientras el mapa no tiene tamaño se hace cuando lo tiene', async ({ page }) => {
  await abrir(page, 'display:none');
  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    await controlador.ajustarA(pos(6.2, -75.6), pos(6.3, -75.5), 80);
    (document.getElementById('raiz') as HTMLElement).style.display = 'block';
  });
  // Some 11 km across: at the initial zoom 14 the box is far wider than the map.
  await expect.poll(async () => dentroDelRelleno(await esquinasDeLaCaja(page), 80)).toBe(true);
});

test('un encuadre cortado a medio vuelo por un cambio de tamaño termina en el encuadre del tamaño nuevo', async ({ page }) => {
  await abrir(page);
  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    const vuelo = controlador.ajustarA(pos(6.2, -75.6), pos(6.3, -75.5), 80);
    await new Promise((r) => setTimeout(r, 250));
    (document.getElementById('raiz') as HTMLElement).style.height = '260px';
    await vuelo;
  });
  await expect.poll(async () => (await esquinasDeLaCaja(page)).tamano.y).toBe(260);
  await expect.poll(async () => dentroDelRelleno(await esquinasDeLaCaja(page), 80)).toBe(true);

  // Once the user has taken the map, a size change leaves his framing alone.
  await page.locator('[data-motor="leaflet"]').dispatchEvent('pointerdown');
  const antes = await esquinasDeLaCaja(page);
  await page.evaluate(() => ((document.getElementById('raiz') as HTMLElement).style.height = '600px'));
  await expect.poll(async () => (await esquinasDeLaCaja(page)).tamano.y).toBe(600);
  const despues = await esquinasDeLaCaja(page);
  // Leaflet keeps the centre: the corners move by half the growth, the zoom (their spacing) stays.
  expect(despues.esquinas[1].x - despues.esquinas[0].x).toBeCloseTo(antes.esquinas[1].x - antes.esquinas[0].x, 0);
});

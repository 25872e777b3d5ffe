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
// 300 px east of the centre: past the 400 px view's edge, within its margin.
const cercano = { ...marcador, id: '2', posicion: posicionMapa(6.2442, -75.5555), ventanaInfo: { titulo: 'Servicio cercano' } };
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
  };
  pos: (lat: number, lng: number) => Pos;
}

async function abrir(page: Page, estiloRaiz = ''): Promise<void> {
  await abrirBanco(page, ENTRADA, estiloRaiz);
  await page.waitForFunction(() => !!(window as unknown as { banco: Banco }).banco.controlador);
}

test('moves are animated and resolve when the map stands at the target', async ({ page }) => {
  await abrir(page);
  const r = await page.evaluate(async () => {
    const { mapa, controlador, pos } = (window as unknown as { banco: Banco }).banco;
    const medir = async (mover: () => Promise<void>) => {
      const inicio = performance.now();
      await mover();
      const c = mapa.getCenter();
      return { ms: performance.now() - inicio, lat: c.lat, lng: c.lng, zoom: mapa.getZoom() };
    };
    return {
      moverA: await medir(() => controlador.moverA(pos(6.26, -75.57))),
      moverAZoom: await medir(() => controlador.moverAZoom(pos(6.2, -75.6), 16)),
    };
  });
  expect(r.moverA.zoom).toBe(14);
  expect(r.moverA.lat).toBeCloseTo(6.26, 4);
  expect(r.moverA.lng).toBeCloseTo(-75.57, 4);
  expect(r.moverA.ms).toBeGreaterThan(100);
  expect(r.moverA.ms).toBeLessThan(2_500);
  expect(r.moverAZoom.zoom).toBe(16);
  expect(r.moverAZoom.lat).toBeCloseTo(6.2, 4);
  expect(r.moverAZoom.lng).toBeCloseTo(-75.6, 4);
  expect(r.moverAZoom.ms).toBeGreaterThan(100);
  expect(r.moverAZoom.ms).toBeLessThan(2_500);
});

test('a box is fitted inside the padding; a one-point box stops at the zoom cap', async ({ page }) => {
  await abrir(page);
  const r = await page.evaluate(async () => {
    const { mapa, controlador, pos } = (window as unknown as { banco: Banco }).banco;
    const inicio = performance.now();
    await controlador.ajustarA(pos(6.2, -75.6), pos(6.3, -75.5), 80);
    const ms = performance.now() - inicio;
    const esquinas = [mapa.latLngToContainerPoint([6.2, -75.6]), mapa.latLngToContainerPoint([6.3, -75.5])];
    await controlador.ajustarA(pos(6.25, -75.57), pos(6.25, -75.57), 80);
    const c = mapa.getCenter();
    return { ms, esquinas, tamano: mapa.getSize(), zoomPunto: mapa.getZoom(), centro: [c.lat, c.lng] };
  });
  // Resolved by the end of the flight, not by the fallback limit.
  expect(r.ms).toBeGreaterThan(100);
  expect(r.ms).toBeLessThan(2_500);
  for (const { x, y } of r.esquinas) {
    expect(x).toBeGreaterThanOrEqual(79);
    expect(x).toBeLessThanOrEqual(r.tamano.x - 79);
    expect(y).toBeGreaterThanOrEqual(79);
    expect(y).toBeLessThanOrEqual(r.tamano.y - 79);
  }
  expect(r.zoomPunto).toBe(18);
  expect(r.centro[0]).toBeCloseTo(6.25, 4);
  expect(r.centro[1]).toBeCloseTo(-75.57, 4);
});

test('a move started during another ends both, at the second target', async ({ page }) => {
  await abrir(page);
  const r = await page.evaluate(async () => {
    const { mapa, controlador, pos } = (window as unknown as { banco: Banco }).banco;
    const orden: string[] = [];
    const primera = controlador.moverAZoom(pos(6.0, -75.0), 12).then(() => orden.push('primera'));
    await new Promise((r) => setTimeout(r, 50));
    const segunda = controlador.moverA(pos(6.3, -75.6)).then(() => orden.push('segunda'));
    await Promise.all([primera, segunda]);
    const c = mapa.getCenter();
    return { orden, centro: [c.lat, c.lng] };
  });
  expect(r.orden).toEqual(['primera', 'segunda']);
  expect(r.centro[0]).toBeCloseTo(6.3, 4);
  expect(r.centro[1]).toBeCloseTo(-75.6, 4);
});

test('the pin stands with its anchor on its position; its window opens with title and snippet', async ({ page }) => {
  await abrir(page);
  const icono = page.getByRole('img', { name: 'Servicio 1', exact: true });
  await expect(icono).toBeVisible();
  const caja = await icono.boundingBox();
  const punto = await page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.latLngToContainerPoint([6.25, -75.57]));
  expect(caja).not.toBeNull();
  if (!caja) return;
  expect(Math.abs(caja.x + caja.width / 2 - punto.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(caja.y + caja.height - punto.y)).toBeLessThanOrEqual(1);
  await icono.click();
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio 1agendado');
});

test('a marker far from the view is left out of the page until the map stops near it, then opens its window', async ({ page }) => {
  await abrir(page);
  const enPagina = (titulo: string) => page.locator('.leaflet-marker-pane .leaflet-marker-icon').and(page.getByRole('img', { name: titulo, exact: true }));
  await expect(enPagina('Servicio 1')).toHaveCount(1);
  await expect(enPagina('Servicio cercano')).toHaveCount(1);
  await expect(enPagina('Servicio lejano')).toHaveCount(0);

  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    await controlador.moverA(pos(6.4, -75.4));
  });
  await expect(enPagina('Servicio lejano')).toHaveCount(1);
  // The markers left behind go out of the page.
  await expect(enPagina('Servicio 1')).toHaveCount(0);
  await expect(enPagina('Servicio cercano')).toHaveCount(0);
  const caja = await enPagina('Servicio lejano').boundingBox();
  const punto = await page.evaluate(() => (window as unknown as { banco: Banco }).banco.mapa.latLngToContainerPoint([6.4, -75.4]));
  expect(caja).not.toBeNull();
  if (!caja) return;
  expect(Math.abs(caja.x + caja.width / 2 - punto.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(caja.y + caja.height - punto.y)).toBeLessThanOrEqual(1);
  await enPagina('Servicio lejano').click();
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio lejanoen camino');

  // Back at the start, the first marker returns in place and answers its tap.
  await page.evaluate(async () => {
    const { controlador, pos } = (window as unknown as { banco: Banco }).banco;
    await controlador.moverAZoom(pos(6.2442, -75.5812), 14);
  });
  await expect(enPagina('Servicio lejano')).toHaveCount(0);
  await enPagina('Servicio 1').click();
  // The window it replaces fades out first.
  await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Servicio 1agendado');
});

test('a map hidden and resized with its page takes its new size and keeps its centre when shown again', async ({ page }) => {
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

test('a map created on a hidden page shows its initial camera in the centre once shown', async ({ page }) => {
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

test("cards laid over the map view stay above the map's panes and controls", async ({ page }) => {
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

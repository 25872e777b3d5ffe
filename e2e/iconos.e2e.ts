/*
 * Checks the marker icon pixel by pixel in a real browser, where canvas and PNG encoding are the
 * genuine ones. Before each test a small bench page imports the painter and hangs it on window,
 * together with a helper that reads one row of the result. The tests call both through
 * page.evaluate, which can only bring back plain data, so images are decoded and measured inside
 * the page.
 */
import { test, expect } from '@playwright/test';
import { abrirBanco } from './banco';

/**
 * Describes what the bench script puts on window. Nothing checks one against the other, so they
 * have to be changed together. Colours are 0xAARRGGBB, while pixels come back as red, green, blue,
 * alpha.
 */
interface Ventana {
  pintar(color: number): Promise<{ tipo: string; url: string; ancho: number; alto: number }>;
  /** One row of the painted icon's pixels, each [r, g, b, a]. */
  fila(color: number, y: number): Promise<number[][]>;
}

test.beforeEach(async ({ page }) => {
  await abrirBanco(
    page,
    `import { pintarIconoMarcador } from './src/plataforma/mapa/iconos';
    async function fila(color, y) {
      const icono = await pintarIconoMarcador(color);
      const img = new Image();
      img.src = icono.url;
      await img.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = 100;
      lienzo.height = 100;
      const ctx = lienzo.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, y, 100, 1).data;
      return Array.from({ length: 100 }, (_, x) => [...d.slice(x * 4, x * 4 + 4)]);
    }
    Object.assign(window, { pintar: pintarIconoMarcador, fila });`,
  );
});

test('el icono del marcador es un PNG de 100×100 con el pin en su color, centrado y apoyado cerca del borde inferior', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const icono = await (window as unknown as Ventana).pintar(0xff2196f3);
    const bytes = new Uint8Array(await (await fetch(icono.url)).arrayBuffer());
    // DataView reads big-endian by default, as PNG stores its numbers. Width and height sit at
    // bytes 16 and 20, after the 8-byte signature and the first chunk's 4-byte length and 4-byte
    // type.
    const vista = new DataView(bytes.buffer);
    const img = new Image();
    img.src = icono.url;
    await img.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = img.naturalWidth;
    lienzo.height = img.naturalHeight;
    const ctx = lienzo.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, lienzo.width, lienzo.height).data;
    // Four bytes per pixel, row after row: in an image 100 wide, (50, 66) starts at (66 × 100 +
    // 50) × 4 = 26600.
    const px = (x: number, y: number) => [...d.slice((y * lienzo.width + x) * 4, (y * lienzo.width + x) * 4 + 4)];
    // The limits start inside out, so the first solid pixel sets all four. With nothing painted
    // abajo stays at -1 and the checks below fail.
    let arriba = 100, abajo = -1, izquierda = 100, derecha = -1;
    for (let y = 0; y < lienzo.height; y++) {
      for (let x = 0; x < lienzo.width; x++) {
        if (px(x, y)[3] > 128) {
          arriba = Math.min(arriba, y);
          abajo = Math.max(abajo, y);
          izquierda = Math.min(izquierda, x);
          derecha = Math.max(derecha, x);
        }
      }
    }
    return {
      icono: { ...icono, url: icono.url.slice(0, 5) },
      firma: [...bytes.slice(0, 8)],
      ihdr: [vista.getUint32(16), vista.getUint32(20)],
      natural: [img.naturalWidth, img.naturalHeight],
      esquinas: [px(0, 0), px(99, 0), px(0, 99), px(99, 99)].map((p) => p[3]),
      cercaDelPie: px(50, 90),
      cuerpo: px(50, 66),
      agujero: px(50, 75)[3],
      caja: { arriba, abajo, izquierda, derecha },
    };
  });
  expect(r.icono).toEqual({ tipo: 'imagen', url: 'blob:', ancho: 100, alto: 100 });
  expect(r.firma).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(r.ihdr).toEqual([100, 100]);
  expect(r.natural).toEqual([100, 100]);
  expect(r.esquinas).toEqual([0, 0, 0, 0]);
  expect(r.cercaDelPie).toEqual([33, 150, 243, 255]);
  expect(r.cuerpo).toEqual([33, 150, 243, 255]);
  // The hole's centre, (12, 9) in the glyph's box, falls at (50, 75), and the map must show
  // through it.
  expect(r.agujero).toBe(0);
  // location_on spans x 5..19 and y 2..22 of its 24-unit box, laid out at 40 px from (30, 60).
  expect(r.caja.abajo).toBeGreaterThanOrEqual(94);
  expect(r.caja.abajo).toBeLessThanOrEqual(97);
  // At 40 / 24 = 1.67 px per unit, y 2 lands at 60 + 3.3 = 63.3 and y 22 at 96.7; the limits leave
  // room for soft edges.
  expect(r.caja.arriba).toBeGreaterThanOrEqual(62);
  expect(r.caja.arriba).toBeLessThanOrEqual(64);
  // Pixels are numbered 0 to 99, so the middle of the image is 49.5.
  expect(Math.abs((r.caja.izquierda + r.caja.derecha) / 2 - 49.5)).toBeLessThanOrEqual(1);
  // 14 units wide, from x 5 to 19, make about 23.3 px.
  expect(r.caja.derecha - r.caja.izquierda).toBeGreaterThanOrEqual(21);
  expect(r.caja.derecha - r.caja.izquierda).toBeLessThanOrEqual(25);
});


test('un pin casi blanco lleva un borde oscuro fino y conserva su color por dentro', async ({ page }) => {
  // The "solicitado" pin is near white: on light tiles only its rim shows it.
  const fila = await page.evaluate(() => (window as unknown as Ventana).fila(0xfff5f5f5, 66));
  const primero = fila.findIndex((p) => p[3] > 128);
  // Searches from the right and mirrors the index back: a hit at 38 is column 61. The copy keeps
  // reverse() from turning round the row that is read below.
  const ultimo = 99 - [...fila].reverse().findIndex((p) => p[3] > 128);
  // Also rejects the -1 that findIndex gives when no pixel is solid.
  expect(primero).toBeGreaterThan(30);
  // Both edges of the body are dark; the middle keeps the pin's own colour.
  for (const borde of [fila[primero], fila[ultimo]]) expect(Math.max(borde[0], borde[1], borde[2])).toBeLessThan(120);
  expect(fila[50]).toEqual([245, 245, 245, 255]);
});

// Each colour is paired with its expected pixel: 0xffe53935 has e5 = 229, 39 = 57 and 35 = 53,
// with the opaque alpha moved to the end.
for (const [color, rgba] of [
  [0xffe53935, [229, 57, 53, 255]],
  [0xff4caf50, [76, 175, 80, 255]],
] as const) {
  test(`pinta en 0x${color.toString(16).toUpperCase()}`, async ({ page }) => {
    const fila = await page.evaluate((c) => (window as unknown as Ventana).fila(c, 66), color);
    expect(fila[50]).toEqual(rgba);
  });
}

test('una codificación que no da bytes hace fallar el pintado', async ({ page }) => {
  const texto = await page.evaluate(async () => {
    // A canvas hands null to this callback when it cannot encode, so the replacement reproduces
    // that failure in this page alone.
    HTMLCanvasElement.prototype.toBlob = function (alTerminar: BlobCallback) {
      alTerminar(null);
    };
    return (window as unknown as Ventana).pintar(0xff2196f3).then(
      () => 'pintado',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  });
  expect(texto).toBe('No fue posible crear el icono del marcador.');
});

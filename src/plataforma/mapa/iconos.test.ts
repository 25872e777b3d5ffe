/*
 * Checks the colour conversion and the per-colour icon cache without a canvas. The cache tests
 * install a fake painter through `usarPintor`, which the cache reaches whenever it has to paint.
 * One fake records the colours and can fail on request; the other hands out blob URLs, so that
 * their release can be followed. The painter is module state, hence the reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheIconos, colorCss, crearPintorPrueba, usarPintor, urlIconoPrueba, type PintorIcono } from './iconos';
import type { IconoMarcador } from './tipos';

afterEach(() => {
  usarPintor(null);
  vi.restoreAllMocks();
});

describe('colorCss', () => {
  // Alpha 0x80 is 128, and 128 / 255 gives 0.502 at three decimals; a full alpha prints as 1, not
  // 1.000.
  it.each([
    [0xff2196f3, 'rgba(33, 150, 243, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff060606, 'rgba(6, 6, 6, 1)'],
  ])('%s → %s', (argb, css) => {
    expect(colorCss(argb)).toBe(css);
  });
});

describe('CacheIconos', () => {
  it('pinta cada color una vez y entrega el mismo icono a los marcadores posteriores de ese color', async () => {
    const pintor = crearPintorPrueba();
    usarPintor(pintor.pintar);
    const cache = new CacheIconos();
    // The three requests go out before any painting settles, so sharing works only because the
    // cache stores the promise, not the finished icon.
    const [a, b, c] = await Promise.all([cache.obtener(0xff00ff00), cache.obtener(0xff00ff00), cache.obtener(0xffff0000)]);
    expect(a).toBe(b);
    expect(c).toEqual({ tipo: 'imagen', url: urlIconoPrueba(0xffff0000), ancho: 100, alto: 100 });
    expect(pintor.colores).toEqual([0xff00ff00, 0xffff0000]);
  });

  it('no guarda un pintado fallido: la siguiente petición vuelve a pintar', async () => {
    const pintor = crearPintorPrueba();
    usarPintor(pintor.pintar);
    const cache = new CacheIconos();
    pintor.fallarSiguiente();
    await expect(cache.obtener(0xff112233)).rejects.toThrow('No fue posible crear el icono del marcador.');
    await expect(cache.obtener(0xff112233)).resolves.toMatchObject({ url: 'prueba:icono/FF112233' });
    expect(pintor.colores).toEqual([0xff112233, 0xff112233]);
  });

  it('libera cada URL de objeto que entregó, también una que aún se está pintando', async () => {
    const revocadas: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revocadas.push(url));
    let terminar: (icono: IconoMarcador) => void = () => undefined;
    let n = 0;
    // Painting any colour but 2 takes the next number, so `blob:icono-2` at the end proves a
    // second painting.
    const pintor: PintorIcono = (color) =>
      color === 2
        ? new Promise((r) => (terminar = r))
        : Promise.resolve({ tipo: 'imagen', url: `blob:icono-${++n}`, ancho: 100, alto: 100 });
    usarPintor(pintor);
    const cache = new CacheIconos();
    await cache.obtener(1);
    const enCurso = cache.obtener(2);
    cache.liberar();
    // Revoking happens in a promise callback, so a microtask turn must pass before it shows.
    await Promise.resolve();
    expect(revocadas).toEqual(['blob:icono-1']);
    terminar({ tipo: 'imagen', url: 'blob:tarde', ancho: 100, alto: 100 });
    await enCurso;
    await Promise.resolve();
    expect(revocadas).toEqual(['blob:icono-1', 'blob:tarde']);
    // Still usable after release: paints afresh.
    await expect(cache.obtener(1)).resolves.toMatchObject({ url: 'blob:icono-2' });
  });
});

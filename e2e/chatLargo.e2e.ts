import Database from 'better-sqlite3';
import type { Locator } from '@playwright/test';
import { insertarLineaChat } from '../servidor/db.ts';
import { DEMO_CLIENTE } from '../servidor/semilla.ts';
import { concederUbicacion, expect, ingresarCliente, test } from './fixtures';

// A chat long enough to be drawn first as its newest lines alone, then as a windowed list: the
// newest line shows, the list ends at it, nothing overlaps, and the oldest line can be reached.
const SERVICIO = '1001';
const LINEAS = 400;
const texto = (i: number) => `Línea ${i} del chat largo.${' Con un texto que ocupa varios renglones en un teléfono.'.repeat(i % 4)}`;

function llenarChat(archivo: string): void {
  const db = new Database(archivo);
  try {
    const s = db.prepare('SELECT concecutivo AS id, abogado_id AS abogado, cliente_id AS cliente FROM servicios WHERE concecutivo = ?').get(Number(SERVICIO)) as {
      id: number;
      abogado: number;
      cliente: number;
    };
    const ahora = Date.now();
    db.transaction(() => {
      for (let i = 1; i <= LINEAS; i++) {
        insertarLineaChat(db, {
          servicioId: s.id,
          abogadoId: s.abogado,
          clienteId: s.cliente,
          textoAbogado: i % 2 === 0 ? texto(i) : '',
          textoCliente: i % 2 === 1 ? texto(i) : '',
          ms: ahora - (LINEAS - i) * 1000,
        });
      }
    })();
  } finally {
    db.close();
  }
}

/** The rows drawn, as laid out on the page: each one's top and bottom. */
const cajasFilas = (lista: Locator) =>
  lista.locator('[data-index]').evaluateAll((filas) =>
    filas.map((f) => {
      const r = f.getBoundingClientRect();
      return { indice: Number((f as HTMLElement).dataset.index), arriba: r.top, abajo: r.bottom };
    }),
  );

test('un chat largo abre en su línea más nueva, sin filas encimadas, y se recorre hasta la primera', async ({ page, context, servidor }) => {
  test.setTimeout(120_000);
  llenarChat(servidor.archivoDb);
  await concederUbicacion(context);
  await ingresarCliente(page, DEMO_CLIENTE);
  const lista = page.getByRole('list', { name: 'Mensajes' });
  const ultima = lista.getByText(texto(LINEAS), { exact: true });
  await expect(ultima).toBeInViewport();
  // Once settled: the windowed list, scrolled to its end, the newest line at its foot.
  await expect(lista.locator('[data-index]').first()).toHaveAttribute('style', /translateY/);
  await expect
    .poll(() => lista.evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight))
    .toBeLessThanOrEqual(4);
  await expect(ultima).toBeInViewport();
  const cajas = (await cajasFilas(lista)).sort((a, b) => a.indice - b.indice);
  // The last row drawn is the chat's last, and holds the newest line.
  const ultimaFila = lista.locator(`[data-index="${cajas.at(-1)?.indice}"]`);
  expect(await ultimaFila.getAttribute('aria-posinset')).toBe(await ultimaFila.getAttribute('aria-setsize'));
  await expect(ultimaFila.getByText(texto(LINEAS), { exact: true })).toBeVisible();
  for (let i = 1; i < cajas.length; i++) expect(cajas[i].arriba, `fila ${cajas[i].indice}`).toBeGreaterThanOrEqual(cajas[i - 1].abajo - 0.5);
  // Scrolled up to the top, a few screenfuls at a time, the chat's first line is reached (the
  // demo's own lines come before those filled here).
  const primera = lista.locator('[aria-posinset="1"]');
  await expect
    .poll(
      async () => {
        await lista.evaluate((l) => (l.scrollTop = Math.max(0, l.scrollTop - l.clientHeight * 4)));
        return lista.evaluate((l) => l.scrollTop);
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(0);
  await expect(primera).toBeInViewport();
  await expect(lista.getByText(texto(1), { exact: true })).toBeVisible();
});

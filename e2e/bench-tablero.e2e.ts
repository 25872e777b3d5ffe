// The board's refresh with a thousand services, in Chromium against the stand-in. It checks
// what the refresh must show (every service counted, one marker per service, one painting
// per colour) and prints the time it took; the time is a figure to read, not a pass mark.
//   LEXORA_BENCH_VECES=5 npx playwright test e2e/bench-tablero.e2e.ts
import { concederUbicacion, expect, test } from './fixtures';
import { medirRefrescoTablero } from './bench-tablero';

const VECES = Math.max(1, Number(process.env.LEXORA_BENCH_VECES ?? '1') || 1);
/** The synthetic services cycle through seven state texts, each with its own colour. */
const COLORES_SINTETICOS = 7;

test.describe.configure({ mode: 'serial' });

for (const conCoordenadas of [true, false]) {
  for (let vez = 1; vez <= VECES; vez++) {
    test(`refresco con 1000 servicios ${conCoordenadas ? 'y sus marcadores' : 'sin coordenadas'} (${vez}/${VECES})`, async ({ page, context }) => {
      await concederUbicacion(context);
      const medida = await medirRefrescoTablero(page, 1000, conCoordenadas);
      console.log(`REFRESCO TABLERO ${conCoordenadas ? 'con marcadores' : 'solo tabla'}: ${medida.total.toFixed(1)} ms`, JSON.stringify(medida));
      expect(medida.filas).toBe(1000);
      // The rows in reach of the 260 px panel, not the thousand.
      expect(medida.filasConstruidas).toBeGreaterThan(0);
      expect(medida.filasConstruidas).toBeLessThan(40);
      // With coordinates, the map draws those in reach of its view, each colour painted once;
      // without, only the lawyer's own marker.
      if (conCoordenadas) {
        expect(medida.marcadores).toBeGreaterThan(100);
        expect(medida.marcadores).toBeLessThanOrEqual(1001);
        expect(medida.iconosDistintos).toBeLessThanOrEqual(COLORES_SINTETICOS + 1);
      } else {
        expect(medida.marcadores).toBe(1);
      }
    });
  }
}

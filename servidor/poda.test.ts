// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { abrirBaseDatos, type BaseDatos } from './db.ts';
import { contarVencidos, crearPoda, type Cortes } from './poda.ts';

/**
 * Both cuts share this instant. The deletes compare with a strict "less than", so a row stamped
 * exactly 1,000,000 stays and one stamped 999,999 goes.
 */
const CORTE_MS = 1_000_000;
const CORTES: Cortes = { posicionesAntesDeMs: CORTE_MS, chatCerradosAntesDeMs: CORTE_MS };

/** One lawyer, 25 positions past the cut and 3 inside it, and four services with chats. */
function base(): BaseDatos {
  const { db } = abrirBaseDatos(':memory:', 0);
  db.exec(`
    INSERT INTO abogados (id, usuario, clave_hash, cedula, nombre, telefono) VALUES (1, 'a', 'x', '1', 'A', '1');
    INSERT INTO clientes (id, cedula, nombre, direccion, telefono) VALUES (1, '2', 'C', 'D', '3');
  `);
  const posicion = db.prepare("INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (1, '0', '0', '', ?)");
  // Stamps run from 999,999 down to 999,975, all before the cut; the next loop's run from
  // 1,000,000 to 1,000,002, so its first row sits right on the edge.
  for (let i = 0; i < 25; i++) posicion.run(CORTE_MS - 1 - i);
  for (let i = 0; i < 3; i++) posicion.run(CORTE_MS + i);
  const servicio = db.prepare(
    "INSERT INTO servicios (concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones, estado_desde_ms) VALUES (?, 1, 1, '', '', '', ?, '', ?)",
  );
  const linea = db.prepare("INSERT INTO chat (servicio_id, abogado_id, cliente_id, texto_abogado, texto_cliente, fecha, hora) VALUES (?, 1, 1, 'h', '', '', '')");
  // Closed before the cut (however the state is written), closed after it, and open since long ago.
  for (const [n, estado, desde, lineas] of [
    [1, 'cumplido', 0, 12],
    [2, ' Cancelado ', CORTE_MS - 1, 7],
    [3, 'cumplido', CORTE_MS, 4],
    [4, 'en el punto', 0, 5],
  ] as const) {
    servicio.run(n, estado, desde);
    for (let i = 0; i < lineas; i++) linea.run(n);
  }
  return db;
}

const cuenta = (db: BaseDatos, sql: string) => (db.prepare(sql).get() as { n: number }).n;
const filas = (db: BaseDatos) => cuenta(db, 'SELECT count(*) AS n FROM posiciones') + cuenta(db, 'SELECT count(*) AS n FROM chat');

describe('crearPoda', () => {
  it('borra a lo sumo un lote de filas por transacción, hasta que no queda nada vencido', () => {
    const db = base();
    // The 19 lines are the 12 of service 1 plus the 7 of service 2. Service 3 closed exactly at
    // the cut and service 4 is open, so neither counts.
    expect(contarVencidos(db, CORTES)).toEqual({ posiciones: 25, lineasChat: 19, servicios: 2 });
    // With 10 rows a batch, the deletions go 10, 10, 5 for positions, then 10 lines of service 1,
    // then its last 2 together with the 7 of service 2: 44 rows in five batches.
    const poda = crearPoda(db, CORTES, 10);
    const porLote: number[] = [];
    while (!poda.terminada) {
      const antes = filas(db);
      // The batch runs before the second count is taken, so its own answer is compared with the
      // rows that really disappeared.
      expect(poda.lote()).toBe(antes - filas(db));
      porLote.push(antes - filas(db));
      // Stops the test if the pruning never reports its end, which would otherwise loop forever.
      expect(porLote.length).toBeLessThan(20);
    }
    expect(porLote.every((n) => n <= 10)).toBe(true);
    expect(porLote.reduce((a, b) => a + b, 0)).toBe(44);
    // Service 1 loses lines in two batches and still counts once.
    expect(poda.borrado).toEqual({ posiciones: 25, lineasChat: 19, servicios: 2 });
    expect(db.prepare('SELECT servicio_id AS s, count(*) AS n FROM chat GROUP BY 1').all()).toEqual([
      { s: 3, n: 4 },
      { s: 4, n: 5 },
    ]);
    expect(cuenta(db, 'SELECT count(*) AS n FROM posiciones WHERE recibido_ms >= 1000000')).toBe(3);
    expect(contarVencidos(db, CORTES)).toEqual({ posiciones: 0, lineasChat: 0, servicios: 0 });
  });

  it('no borra el chat de un servicio que se reabrió después de la lista', () => {
    const db = base();
    // No stored position has a negative time, so a cut at 0 leaves the history alone and the
    // totals below come from chats only.
    const poda = crearPoda(db, { posicionesAntesDeMs: 0, chatCerradosAntesDeMs: CORTE_MS }, 10);
    // The first batch lists the services and deletes 10 of service 1's 12 lines.
    poda.lote();
    db.prepare("UPDATE servicios SET estado = 'agendado', estado_desde_ms = ? WHERE concecutivo = 2").run(CORTE_MS + 5);
    while (!poda.terminada) poda.lote();
    expect(cuenta(db, 'SELECT count(*) AS n FROM chat WHERE servicio_id = 2')).toBe(7);
    expect(poda.borrado).toEqual({ posiciones: 0, lineasChat: 12, servicios: 1 });
  });
});

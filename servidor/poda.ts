// What the retention deletes, one bounded batch at a time. Runs on the pruner's own connection
// (servidor/retencion-hilo.ts); nothing here waits or schedules.
import type { BaseDatos } from './db.ts';

/** The instants before which rows are past their period (milliseconds since the epoch). */
export interface Cortes {
  /** A stored position received before this is deleted. */
  posicionesAntesDeMs: number;
}

export interface Borrado {
  posiciones: number;
}

export const NADA_BORRADO: Borrado = { posiciones: 0 };

/** What a pruning with these cuts would delete now. */
export function contarVencidos(db: BaseDatos, cortes: Cortes): Borrado {
  const posiciones = db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM posiciones WHERE recibido_ms < ?')
    .get(cortes.posicionesAntesDeMs)!.n;
  return { posiciones };
}

export interface Poda {
  /** Deletes up to the batch's rows in one transaction; false once nothing is left to delete. */
  lote: () => boolean;
  /** What the batches so far deleted. */
  readonly borrado: Borrado;
}

/**
 * A pruning in batches of at most `filasPorLote` rows. The history of positions goes first; the
 * lawyer's current position lives on his own row and is never touched here.
 */
export function crearPoda(db: BaseDatos, cortes: Cortes, filasPorLote: number): Poda {
  const borrarPosiciones = db.prepare<[number, number]>(
    'DELETE FROM posiciones WHERE id IN (SELECT id FROM posiciones WHERE recibido_ms < ? LIMIT ?)',
  );
  const borrado: Borrado = { ...NADA_BORRADO };
  let quedanPosiciones = true;

  // IMMEDIATE takes the write lock at the start: a batch never has to upgrade a read halfway.
  const lote = db.transaction((): boolean => {
    const resto = filasPorLote;
    if (quedanPosiciones) {
      const n = borrarPosiciones.run(cortes.posicionesAntesDeMs, resto).changes;
      borrado.posiciones += n;
      if (n < resto) quedanPosiciones = false;
    }
    return quedanPosiciones;
  });
  return { lote: () => lote.immediate(), borrado };
}

// What the retention deletes, one bounded batch at a time. Runs on the pruner's own connection
// (servidor/retencion-hilo.ts); nothing here waits or schedules.
import type { BaseDatos } from './db.ts';

/** The instants before which rows are past their period (milliseconds since the epoch). */
export interface Cortes {
  /** A stored position received before this is deleted. */
  posicionesAntesDeMs: number;
  /** The chat of a service closed before this is deleted. */
  chatCerradosAntesDeMs: number;
}

export interface Borrado {
  posiciones: number;
  lineasChat: number;
  /** Services whose chat lost lines. */
  servicios: number;
}

// A closed service: done or cancelled, written however the state text came in. Only those: an
// open service's chat stays, however old.
const CERRADO = "lower(trim(s.estado)) IN ('cumplido', 'cancelado') AND s.estado_desde_ms < ?";

/** What a pruning with these cuts would delete now. */
export function contarVencidos(db: BaseDatos, cortes: Cortes): Borrado {
  const posiciones = db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM posiciones WHERE recibido_ms < ?')
    .get(cortes.posicionesAntesDeMs)!.n;
  // CROSS JOIN keeps the services outermost: each one's lines come from the chat's own index.
  const chat = db
    .prepare<[number], { lineas: number; servicios: number }>(
      `SELECT count(*) AS lineas, count(DISTINCT l.servicio_id) AS servicios
       FROM servicios s CROSS JOIN chat l ON l.servicio_id = s.concecutivo WHERE ${CERRADO}`,
    )
    .get(cortes.chatCerradosAntesDeMs)!;
  return { posiciones, lineasChat: chat.lineas, servicios: chat.servicios };
}

export interface Poda {
  /** Deletes up to the batch's rows in one transaction, and answers how many it deleted. */
  lote: () => number;
  /** Nothing is left to delete. */
  readonly terminada: boolean;
  /** What the batches so far deleted. */
  readonly borrado: Borrado;
}

/**
 * A pruning in batches of at most `filasPorLote` rows: the history of positions first (the
 * lawyer's current position lives on his own row and is never touched), then the chats of the
 * services closed before the cut, one service after another.
 */
export function crearPoda(db: BaseDatos, cortes: Cortes, filasPorLote: number): Poda {
  const borrarPosiciones = db.prepare<[number, number]>(
    'DELETE FROM posiciones WHERE id IN (SELECT id FROM posiciones WHERE recibido_ms < ? LIMIT ?)',
  );
  const cerradosConChat = db.prepare<[number], { concecutivo: number }>(
    `SELECT s.concecutivo FROM servicios s
     WHERE ${CERRADO} AND EXISTS (SELECT 1 FROM chat l WHERE l.servicio_id = s.concecutivo) ORDER BY s.concecutivo`,
  );
  // The service is checked again in the batch's own transaction: it is still closed, and since before the cut.
  const borrarLineas = db.prepare<[number, number, number, number]>(
    `DELETE FROM chat WHERE id IN (SELECT id FROM chat WHERE servicio_id = ? ORDER BY id LIMIT ?)
     AND EXISTS (SELECT 1 FROM servicios s WHERE s.concecutivo = ? AND ${CERRADO})`,
  );
  const borrado: Borrado = { posiciones: 0, lineasChat: 0, servicios: 0 };
  let quedanPosiciones = true;
  let servicios: number[] | undefined;
  let siguiente = 0;
  let contado = -1;

  // IMMEDIATE takes the write lock at the start: a batch never has to upgrade a read halfway.
  const loteDePosiciones = db.transaction((): number => {
    const n = borrarPosiciones.run(cortes.posicionesAntesDeMs, filasPorLote).changes;
    borrado.posiciones += n;
    if (n < filasPorLote) quedanPosiciones = false;
    return n;
  });
  const loteDeChat = db.transaction((lista: number[]): number => {
    let resto = filasPorLote;
    while (resto > 0 && siguiente < lista.length) {
      const servicio = lista[siguiente];
      const n = borrarLineas.run(servicio, resto, servicio, cortes.chatCerradosAntesDeMs).changes;
      if (n > 0 && contado !== servicio) {
        borrado.servicios += 1;
        contado = servicio;
      }
      borrado.lineasChat += n;
      // Fewer than asked: this service's chat is empty now.
      if (n < resto) siguiente += 1;
      resto -= n;
    }
    return filasPorLote - resto;
  });

  function lote(): number {
    if (quedanPosiciones) return loteDePosiciones.immediate();
    // Read outside any batch: the list of services costs a scan, which must not hold the write lock.
    servicios ??= cerradosConChat.all(cortes.chatCerradosAntesDeMs).map((f) => f.concecutivo);
    return siguiente < servicios.length ? loteDeChat.immediate(servicios) : 0;
  }
  return {
    lote,
    get terminada() {
      return !quedanPosiciones && servicios !== undefined && siguiente >= servicios.length;
    },
    borrado,
  };
}

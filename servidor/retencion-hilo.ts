// The pruner's thread: its own connection to the file, so that a batch's statements and its
// commit (an fsync with synchronous=FULL) never run on the thread that answers requests. In WAL
// mode readers never wait for it; a writer waits for one batch at most.
import { setTimeout as esperar } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { abrirParaEscribir, razon } from './db.ts';
import { contarVencidos, crearPoda } from './poda.ts';
import type { DatosHilo, MensajeAlHilo, MensajeDelHilo } from './retencion.ts';

const puerto = parentPort!;
const { archivo } = workerData as DatosHilo;
const db = abrirParaEscribir(archivo);
let enCurso = false;
let parar = false;
// A close cuts the pause between batches short; a batch itself always runs to its commit.
const alParar = new AbortController();

function enviar(m: MensajeDelHilo): void {
  puerto.postMessage(m);
}

function cerrar(): void {
  db.close();
  puerto.close();
}

async function podar(m: Extract<MensajeAlHilo, { tipo: 'podar' }>): Promise<void> {
  enCurso = true;
  try {
    if (m.contar) enviar({ tipo: 'plan', borrado: contarVencidos(db, m.cortes) });
    const inicio = performance.now();
    const poda = crearPoda(db, m.cortes, m.filasPorLote);
    while (!parar && !poda.terminada) {
      // Only a batch that deleted something held the file long enough to owe the server a pause.
      if (poda.lote() > 0 && !poda.terminada) await esperar(m.pausaMs, undefined, { signal: alParar.signal }).catch(() => undefined);
    }
    enviar({ tipo: 'hecho', borrado: poda.borrado, ms: performance.now() - inicio, completa: poda.terminada });
  } catch (error) {
    enviar({ tipo: 'fallo', razon: razon(error) });
  } finally {
    enCurso = false;
    if (parar) cerrar();
  }
}

puerto.on('message', (m: MensajeAlHilo) => {
  if (m.tipo === 'podar') {
    void podar(m);
  } else {
    parar = true;
    alParar.abort();
    if (!enCurso) cerrar();
  }
});

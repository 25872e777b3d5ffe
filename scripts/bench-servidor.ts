// Times "Servicios.php" for a lawyer with 1000 services, over real HTTP on 127.0.0.1.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CuerpoIngreso } from '../contrato/ingreso.ts';
import { crearServidor } from '../servidor/app.ts';
import { insertarAbogado, insertarCliente, insertarServicio } from '../servidor/db.ts';
import { RUTA_API } from '../servidor/http/urls.ts';
import { hashClave } from '../servidor/seguridad.ts';
import { DEMO_PREDETERMINADA } from '../servidor/semilla.ts';

const SERVICIOS = 1000;
const PETICIONES = 200;
const CALENTAMIENTO = 20;
const ESTADOS = ['solicitado', 'agendado', 'en camino', 'en el punto', 'cumplido', 'cancelado'];

const carpeta = mkdtempSync(join(tmpdir(), 'lexora-bench-'));
const archivo = join(carpeta, 'bench.db');
try {
  const app = await crearServidor({ archivoDb: archivo, demo: DEMO_PREDETERMINADA });
  const db = new Database(archivo);
  const clave = 'Bench2026';
  const hash = await hashClave(clave);
  db.transaction(() => {
    const abogado = insertarAbogado(db, { usuario: 'bench', claveHash: hash, cedula: '1', nombre: 'Abogado de prueba', telefono: '3000000000' });
    for (let i = 0; i < SERVICIOS; i++) {
      const cliente = insertarCliente(db, { cedula: `B${i}`, nombre: `Cliente ${i} Apellido Largo`, direccion: `Calle ${i} # 10-20, Medellín`, telefono: `300${i}` });
      insertarServicio(
        db,
        {
          abogadoId: abogado,
          clienteId: cliente,
          direccion: `Calle ${i} # 10-20, Medellín`,
          latitud: (6.2 + i / 10_000).toFixed(5),
          longitud: (-75.58 + i / 10_000).toFixed(5),
          estado: ESTADOS[i % ESTADOS.length],
          observaciones: 'Observación de prueba con algo de texto para que el registro pese como uno real.',
        },
        Date.now(),
      );
    }
  })();
  db.close();

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const api = `http://127.0.0.1:${port}${RUTA_API}`;
  const ingreso = await fetch(api + 'Autentificar.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Usuario: 'bench', Clave: clave } satisfies CuerpoIngreso),
  });
  const { Token } = (await ingreso.json()) as { Token: string };
  const url = `${api}Servicios.php?Token=${encodeURIComponent(Token)}`;

  const tiempos: number[] = [];
  let largo = 0;
  for (let i = 0; i < CALENTAMIENTO + PETICIONES; i++) {
    const t0 = performance.now();
    const r = await fetch(url, { headers: { Accept: 'application/json' } });
    const cuerpo = await r.text();
    const ms = performance.now() - t0;
    if (r.status !== 200) throw new Error(`Servicios.php respondió ${r.status}`);
    largo = (JSON.parse(cuerpo) as unknown[]).length;
    if (i >= CALENTAMIENTO) tiempos.push(ms);
  }
  await app.close();

  tiempos.sort((a, b) => a - b);
  const media = tiempos.reduce((a, b) => a + b, 0) / tiempos.length;
  const p95 = tiempos[Math.ceil(tiempos.length * 0.95) - 1];
  console.log(`Servicios.php, ${largo} servicios, ${PETICIONES} peticiones HTTP: media ${media.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, máx ${tiempos.at(-1)!.toFixed(2)} ms`);
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}

// Then what an attacker meets: bursts, floods, the biggest read, the relay.
await import('./bench-ataques.ts');

// Then the attacks that used to turn the limits against real users.
await import('./bench-abusos.ts');

// Then the limits against thousands of addresses: an hour on the server's clock, floods, sockets.
await import('./bench-direcciones.ts');

// The largest chat as a phone meets it (Chromium, CPU 4×) is part of npm run bench.

// Then a year-old file's first pruning, and what the people using the server meet meanwhile.
await import('./bench-retencion.ts');

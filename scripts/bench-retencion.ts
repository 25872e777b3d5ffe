// What a first pruning of a year-old file costs the people using the server meanwhile: a year of
// a firm's positions and chats, the stand-in started on it (servidor/main.ts, its own process),
// and "Servicios.php", a chat read and a position report timed at a steady pace, first in a quiet
// run (nothing due) and then during the first pruning, with the chat kept less than a year.
// LEXORA_BENCH_RETENCION=0 skips it; LEXORA_BENCH_RETENCION_FRACCION=0.1 builds a tenth of the firm;
// LEXORA_BENCH_QUIETO_MS sets the quiet run's length; LEXORA_BENCH_LOG=1 shows the server's failures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { RUTA_API } from '../servidor/http/urls.ts';
import { CLAVE_ABOGADOS, construirBaseAnual, LINEAS_POR_SERVICIO } from './baseAnual.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FRACCION = Number(process.env.LEXORA_BENCH_RETENCION_FRACCION ?? 1);
/** Below a year, so that the chats of services closed in the first half of the year are due. */
const RETENCION_CHAT_DIAS = 180;
const QUIETO_MS = Number(process.env.LEXORA_BENCH_QUIETO_MS ?? 60_000);
/** A ceiling for a pruning that never ends: the bench then says so. */
const PODA_MAXIMA_MS = 45 * 60_000;
const SESIONES = 20;
const SERVICIOS_POR_S = 10;
const CHAT_POR_S = 10;
const REPORTES_POR_S = 1;
const EN_VUELO_MAXIMO = 48;
/** About what a full-size file takes with its indexes (5.2 GB measured); the bench wants twice that free. */
const BYTES_ANUALES = 5.5e9;
const DIA_MS = 24 * 3_600_000;

interface Servidor {
  hijo: ChildProcess;
  api: string;
  lineas: string[];
  /** Resolves with the first line that matches. */
  linea: (patron: RegExp) => Promise<string>;
}

function arrancar(archivo: string, env: Record<string, string>): Promise<Servidor> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'servidor/main.ts'], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LEXORA_DB: archivo, LEXORA_APP: join(dirname(archivo), 'sin-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lineas: string[] = [];
  const esperas: { patron: RegExp; resolver: (l: string) => void }[] = [];
  createInterface({ input: hijo.stdout }).on('line', (l) => {
    lineas.push(l);
    // With LEXORA_BENCH_LOG=1 the server logs, and its failures are shown as they come.
    if (l.startsWith('{') && /"level":(50|60)/.test(l)) console.error(`  servidor: ${l.slice(0, 600)}`);
    for (const e of esperas.filter((x) => x.patron.test(l))) {
      esperas.splice(esperas.indexOf(e), 1);
      e.resolver(l);
    }
  });
  const linea = (patron: RegExp) =>
    new Promise<string>((resolver) => {
      const ya = lineas.find((l) => patron.test(l));
      if (ya) resolver(ya);
      else esperas.push({ patron, resolver });
    });
  return new Promise((resolver, rechazar) => {
    hijo.once('exit', (codigo) => rechazar(new Error(`el servidor terminó (${codigo}) antes de escuchar`)));
    void linea(/^Lexora escuchando en /).then((l) => {
      hijo.removeAllListeners('exit');
      resolver({ hijo, api: l.replace('Lexora escuchando en ', '') + RUTA_API, lineas, linea });
    });
  });
}

async function parar(s: Servidor): Promise<void> {
  if (s.hijo.exitCode !== null) return;
  const fin = new Promise((r) => s.hijo.once('exit', r));
  s.hijo.kill('SIGTERM');
  await fin;
}

// Below the stand-in's 64 connections per address.
const agente = new Agent({ keepAlive: true, maxSockets: 32 });

function pedir(url: string, metodo: 'GET' | 'POST', cuerpo?: string): Promise<{ status: number; ms: number; texto: string }> {
  const t0 = performance.now();
  return new Promise((resolver, rechazar) => {
    const r = request(
      url,
      {
        method: metodo,
        agent: agente,
        headers: cuerpo ? { 'Content-Type': 'application/json', Accept: 'application/json' } : { Accept: 'application/json' },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => resolver({ status: res.statusCode ?? 0, ms: performance.now() - t0, texto: Buffer.concat(partes).toString() }));
      },
    );
    r.on('error', rechazar);
    r.end(cuerpo);
  });
}

interface Medida {
  ms: number[];
  fallos: Map<number, number>;
  /** The first failed answer's body, to say what failed. */
  primerFallo?: string;
  omitidas: number;
}
const nuevaMedida = (): Medida => ({ ms: [], fallos: new Map(), omitidas: 0 });

function percentil(ms: number[], p: number): number {
  const o = [...ms].sort((a, b) => a - b);
  return o.length === 0 ? NaN : o[Math.min(o.length - 1, Math.ceil(o.length * p) - 1)];
}

interface Carga {
  servicios: Medida;
  chat: Medida;
  reportes: Medida;
}

/**
 * Sends the three requests at fixed rates (each on its own clock, so a slow answer delays no later
 * request) until `hasta` resolves; at most EN_VUELO_MAXIMO at once, the others counted as omitted.
 */
async function cargar(api: string, tokens: string[], codigos: { concecutivo: number; cedula: string }[], hasta: Promise<unknown>): Promise<Carga> {
  const carga: Carga = { servicios: nuevaMedida(), chat: nuevaMedida(), reportes: nuevaMedida() };
  let enVuelo = 0;
  let n = 0;
  const pendientes = new Set<Promise<void>>();
  const disparar = (m: Medida, url: string, metodo: 'GET' | 'POST', cuerpo?: string) => {
    if (enVuelo >= EN_VUELO_MAXIMO) {
      m.omitidas++;
      return;
    }
    enVuelo++;
    const p: Promise<void> = pedir(url, metodo, cuerpo)
      .then((r) => {
        if (r.status === 200) m.ms.push(r.ms);
        else {
          m.fallos.set(r.status, (m.fallos.get(r.status) ?? 0) + 1);
          m.primerFallo ??= `${r.status} ${r.texto.slice(0, 200)}`;
        }
      })
      .catch(() => void m.fallos.set(0, (m.fallos.get(0) ?? 0) + 1))
      .finally(() => {
        enVuelo--;
        pendientes.delete(p);
      });
    pendientes.add(p);
  };
  const relojes = [
    setInterval(() => {
      const token = tokens[n++ % tokens.length];
      disparar(carga.servicios, `${api}Servicios.php?Token=${encodeURIComponent(token)}`, 'GET');
    }, 1000 / SERVICIOS_POR_S),
    setInterval(() => {
      const c = codigos[n++ % codigos.length];
      disparar(carga.chat, `${api}ServiciosChat.php?Token=${c.cedula}&ServicioID=${c.concecutivo}&IdLineas=0`, 'GET');
    }, 1000 / CHAT_POR_S),
    setInterval(() => {
      const token = tokens[n++ % tokens.length];
      const ahora = Date.now();
      const fecha = new Date(ahora - 5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      const cuerpo = JSON.stringify({ ActualizacionGPS: [{ CoordenadaX: String(-75.58 + Math.random() / 10), CoordenadaY: String(6.2 + Math.random() / 10), FechaServicio: fecha }] });
      disparar(carga.reportes, `${api}Ubicacion.php?Token=${encodeURIComponent(token)}`, 'POST', cuerpo);
    }, 1000 / Math.min(REPORTES_POR_S, tokens.length / SESIONES)),
  ];
  await hasta;
  for (const r of relojes) clearInterval(r);
  await Promise.all(pendientes);
  return carga;
}

async function ingresarTodos(api: string, usuarios: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const usuario of usuarios.slice(0, SESIONES)) {
    const r = await pedir(api + 'Autentificar.php', 'POST', JSON.stringify({ Usuario: usuario, Clave: CLAVE_ABOGADOS }));
    const token = (JSON.parse(r.texto) as { Token?: string }).Token;
    if (!token) throw new Error(`ingreso rechazado para ${usuario}: ${r.status} ${r.texto}`);
    tokens.push(token);
  }
  return tokens;
}

const f1 = (ms: number) => `${ms.toFixed(1)} ms`;
function resumen(nombre: string, quieto: Medida, poda: Medida): string {
  const pq = percentil(quieto.ms, 0.99);
  const pp = percentil(poda.ms, 0.99);
  const fallos = (m: Medida) => [...m.fallos].map(([s, n]) => `${n}×${s}`).join(' ') || 'ninguno';
  return (
    `  ${nombre}: p99 en calma ${f1(pq)} (${quieto.ms.length} respuestas, p50 ${f1(percentil(quieto.ms, 0.5))}), ` +
    `durante la poda ${f1(pp)} (${poda.ms.length}, p50 ${f1(percentil(poda.ms, 0.5))}, máx ${f1(Math.max(...poda.ms))}): ` +
    `${(pp / pq).toFixed(2)}× (a lo sumo 2×); fallos en calma ${fallos(quieto)}, en la poda ${fallos(poda)}; omitidas ${quieto.omitidas}/${poda.omitidas}` +
    (poda.primerFallo ? `\n    primer fallo durante la poda: ${poda.primerFallo}` : '')
  );
}

async function correr(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'lexora-retencion-'));
  const archivo = join(carpeta, 'anual.db');
  const libres = statfsSync(carpeta).bavail * statfsSync(carpeta).bsize;
  if (libres < 2 * BYTES_ANUALES * FRACCION) {
    console.log(`Retención: sin espacio para la base de un año (${(libres / 1e9).toFixed(1)} GB libres); se omite.`);
    rmSync(carpeta, { recursive: true, force: true });
    return;
  }
  const servidores: Servidor[] = [];
  try {
    const ahora = Date.now();
    const base = await construirBaseAnual(archivo, FRACCION, ahora);
    const bytes = statSync(archivo).size;
    console.log(
      `Retención, base de un año (fracción ${FRACCION}): ${base.abogados} abogados, ${base.servicios} servicios, ` +
        `${base.posiciones} posiciones, ${base.lineasChat} líneas del chat, ${(bytes / 1e9).toFixed(2)} GB, construida en ${(base.ms / 1000).toFixed(1)} s`,
    );
    const codigos = [...base.recientes, ...base.abiertos];
    const abiertosAntiguos = base.abiertos.filter((a) => a.abiertoMs < ahora - RETENCION_CHAT_DIAS * DIA_MS);

    // Quiet: nothing is due, so the pruner finds nothing and stays idle.
    const quieto = await arrancar(archivo, { LEXORA_RETENCION_POSICIONES_DIAS: '36500', LEXORA_RETENCION_CHAT_DIAS: '36500' });
    servidores.push(quieto);
    await quieto.linea(/^Retención: borradas /);
    const tokensQuieto = await ingresarTodos(quieto.api, base.usuarios);
    const calma = await cargar(quieto.api, tokensQuieto, codigos, new Promise((r) => setTimeout(r, QUIETO_MS)));
    await parar(quieto);

    const t0 = performance.now();
    const poda = await arrancar(archivo, { LEXORA_RETENCION_CHAT_DIAS: String(RETENCION_CHAT_DIAS) });
    servidores.push(poda);
    const tokens = await ingresarTodos(poda.api, base.usuarios);
    let techo: NodeJS.Timeout | undefined;
    const hecha = Promise.race([poda.linea(/^Retención: borradas /), new Promise<string>((r) => (techo = setTimeout(() => r(''), PODA_MAXIMA_MS)))]);
    const durante = await cargar(poda.api, tokens, codigos, hecha);
    const paredMs = performance.now() - t0;
    const plan = await poda.linea(/^Retención: la poda al arrancar/);
    const fin = await hecha;
    clearTimeout(techo);
    await parar(poda);

    const db = new Database(archivo, { readonly: true });
    const cuenta = (sql: string, ...p: number[]) => (db.prepare(sql).get(...p) as { n: number }).n;
    const quedanPosiciones = cuenta('SELECT count(*) AS n FROM posiciones');
    const quedanLineas = cuenta('SELECT count(*) AS n FROM chat');
    const lineasAbiertosAntiguos = abiertosAntiguos.reduce((t, a) => t + cuenta('SELECT count(*) AS n FROM chat WHERE servicio_id = ?', a.concecutivo), 0);
    db.close();

    console.log(`  al arrancar: ${plan}`);
    console.log(`  al terminar: ${fin || `sin terminar tras ${PODA_MAXIMA_MS / 60_000} min`}`);
    console.log(`  de la salida del servidor a la línea final: ${(paredMs / 1000).toFixed(1)} s`);
    console.log(resumen('"Servicios.php"', calma.servicios, durante.servicios));
    console.log(resumen('lectura del chat', calma.chat, durante.chat));
    console.log(resumen('reporte de posición (escritura)', calma.reportes, durante.reportes));
    const reportados = calma.reportes.ms.length + durante.reportes.ms.length;
    console.log(
      `  quedan ${quedanPosiciones} posiciones (${base.posiciones + reportados - quedanPosiciones} borradas) y ${quedanLineas} líneas del chat ` +
        `(${base.lineasChat - quedanLineas} borradas); los ${abiertosAntiguos.length} servicios abiertos desde hace más de ` +
        `${RETENCION_CHAT_DIAS} días conservan ${lineasAbiertosAntiguos} de sus ${abiertosAntiguos.length * LINEAS_POR_SERVICIO} líneas; ` +
        `archivo ${(statSync(archivo).size / 1e9).toFixed(2)} GB (sin VACUUM no encoge)`,
    );
  } finally {
    for (const s of servidores) await parar(s);
    agente.destroy();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

if (process.env.LEXORA_BENCH_RETENCION === '0') console.log('Retención: omitida (LEXORA_BENCH_RETENCION=0).');
else await correr();

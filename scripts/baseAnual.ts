// A year of a firm's data in one stand-in file, built fast: the schema the server makes, then rows
// written with prepared statements in big transactions, without the journal and with the
// positions' and chat's indexes built once at the end.
import Database from 'better-sqlite3';
import { abrirBaseDatos } from '../servidor/db.ts';
import { hashClave } from '../servidor/seguridad.ts';
import { fechaHoraEnZona, ZONA_PREDETERMINADA } from '../servidor/zona.ts';

/** The simulated firm's day, as the load trial measured it. */
export const ABOGADOS = 300;
export const JORNADA_MS = 8 * 3_600_000;
export const REPORTE_CADA_MS = 120_000;
/** Services opened a day: 50 chats open at once over the working day, an hour each. */
export const SERVICIOS_DIA = 400;
export const LINEAS_POR_SERVICIO = 60;
export const DIAS = 365;
/** One service in this many is left open for good: its chat must outlive any period. */
export const ABIERTO_CADA = 200;
export const CLAVE_ABOGADOS = 'Anual2026';

const DIA_MS = 24 * 3_600_000;
const ESTADOS_ABIERTOS = ['solicitado', 'agendado', 'en camino', 'en el punto'];

export interface BaseAnual {
  abogados: number;
  servicios: number;
  posiciones: number;
  lineasChat: number;
  /** Services still open, with their client's code and when they opened (some a year ago). */
  abiertos: { concecutivo: number; cedula: string; abiertoMs: number }[];
  /** Closed services of the last week, with their client's code: chats a bench can read. */
  recientes: { concecutivo: number; cedula: string }[];
  usuarios: string[];
  ms: number;
}

/** "AAAA-MM-DD HH:MM" in the firm's zone (Bogotá, UTC−5 all year), as the phone writes it. */
function fechaServicio(ms: number): string {
  return new Date(ms - 5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Builds the file: `fraccion` of the firm (lawyers and services a day) over 365 days ending at
 * `ahoraMs`, the last one the latest working day already over; that day's services are still open.
 */
export async function construirBaseAnual(archivo: string, fraccion: number, ahoraMs: number): Promise<BaseAnual> {
  const inicio = performance.now();
  abrirBaseDatos(archivo, ahoraMs).db.close();
  const db = new Database(archivo);
  db.pragma('journal_mode = DELETE');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  db.pragma('foreign_keys = OFF');
  const indices = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('posiciones', 'chat')",
    )
    .all();
  for (const { name } of indices) db.exec(`DROP INDEX ${name}`);

  const abogados = Math.max(1, Math.round(ABOGADOS * fraccion));
  const serviciosDia = Math.max(1, Math.round(SERVICIOS_DIA * fraccion));
  const hash = await hashClave(CLAVE_ABOGADOS);
  const usuarios: string[] = [];
  const nuevoAbogado = db.prepare(
    'INSERT INTO abogados (id, usuario, clave_hash, cedula, nombre, telefono, latitud, longitud, posicion_fecha) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const nuevoCliente = db.prepare('INSERT INTO clientes (id, cedula, nombre, direccion, telefono) VALUES (?, ?, ?, ?, ?)');
  // estado_desde_ms: when the service entered its state, its closing for a closed one.
  const nuevoServicio = db.prepare(
    `INSERT INTO servicios (concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones, estado_desde_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const nuevaPosicion = db.prepare('INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (?, ?, ?, ?, ?)');
  const nuevaLinea = db.prepare(
    'INSERT INTO chat (servicio_id, abogado_id, cliente_id, texto_abogado, texto_cliente, fecha, hora) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  // The last working day is the latest one already over: 08:00 to 16:00 in Bogotá (UTC−5).
  let ultimoDia = Math.floor((ahoraMs - 5 * 3_600_000) / DIA_MS) * DIA_MS + 13 * 3_600_000;
  if (ultimoDia + JORNADA_MS > ahoraMs) ultimoDia -= DIA_MS;
  const primerDia = ultimoDia - (DIAS - 1) * DIA_MS;
  let posiciones = 0;
  let lineasChat = 0;
  let concecutivo = 10_000;
  const abiertos: BaseAnual['abiertos'] = [];
  const recientes: BaseAnual['recientes'] = [];
  const ultima = new Map<number, { lat: string; lon: string; fecha: string; recibido: number }>();

  db.transaction(() => {
    for (let a = 1; a <= abogados; a++) {
      const usuario = `anual.${a}`;
      usuarios.push(usuario);
      nuevoAbogado.run(a, usuario, hash, `7${String(a).padStart(7, '0')}`, `Abogado ${a} Apellido`, `300${String(a).padStart(7, '0')}`, '', '', '');
    }
  })();

  const texto = (n: number) => `Mensaje ${n} sobre el servicio: la audiencia, los documentos y la hora de llegada.`;
  for (let d = 0; d < DIAS; d++) {
    const dia = primerDia + d * DIA_MS;
    const ultimo = d === DIAS - 1;
    db.transaction(() => {
      // The lawyers report in turn, every 120 s over the working day: ids follow the time received.
      for (let k = 0; k * REPORTE_CADA_MS < JORNADA_MS; k++) {
        const t = dia + k * REPORTE_CADA_MS;
        const fecha = fechaServicio(t);
        for (let a = 1; a <= abogados; a++) {
          const recibido = t + Math.floor((a * REPORTE_CADA_MS) / abogados);
          const lon = String(-75.58 + Math.random() / 10);
          const lat = String(6.2 + Math.random() / 10);
          nuevaPosicion.run(a, lon, lat, fecha, recibido);
          posiciones++;
          if (ultimo) ultima.set(a, { lat, lon, fecha, recibido });
        }
      }
      for (let i = 0; i < serviciosDia; i++) {
        concecutivo++;
        const abogado = 1 + (concecutivo % abogados);
        const abre = dia + Math.floor((i * (JORNADA_MS - 3_600_000)) / serviciosDia);
        const cierra = abre + LINEAS_POR_SERVICIO * 60_000 + 5 * 60_000;
        const abierto = ultimo || concecutivo % ABIERTO_CADA === 0;
        const estado = abierto ? ESTADOS_ABIERTOS[concecutivo % ESTADOS_ABIERTOS.length] : concecutivo % 10 === 0 ? 'cancelado' : 'cumplido';
        const cedula = `9${String(concecutivo).padStart(9, '0')}`;
        nuevoCliente.run(concecutivo, cedula, `Cliente ${concecutivo} Apellido Largo`, `Calle ${i} # 10-20, Medellín`, `310${concecutivo}`);
        nuevoServicio.run(
          concecutivo,
          abogado,
          concecutivo,
          `Calle ${i} # 10-20, Medellín`,
          (6.2 + i / 10_000).toFixed(5),
          (-75.58 + i / 10_000).toFixed(5),
          estado,
          'Observación de prueba con algo de texto para que el registro pese como uno real.',
          abierto ? abre : cierra,
        );
        if (abierto) abiertos.push({ concecutivo, cedula, abiertoMs: abre });
        else if (d >= DIAS - 8) recientes.push({ concecutivo, cedula });
        for (let j = 0; j < LINEAS_POR_SERVICIO; j++) {
          const { fecha, hora } = fechaHoraEnZona(abre + j * 60_000, ZONA_PREDETERMINADA);
          const delAbogado = j % 2 === 0;
          nuevaLinea.run(concecutivo, abogado, concecutivo, delAbogado ? texto(j) : '', delAbogado ? '' : texto(j), fecha, hora);
          lineasChat++;
        }
      }
    })();
  }
  // Each lawyer's current position is his last report.
  const actual = db.prepare('UPDATE abogados SET latitud = ?, longitud = ?, posicion_fecha = ?, posicion_recibida_ms = ? WHERE id = ?');
  db.transaction(() => {
    for (const [a, p] of ultima) actual.run(p.lat, p.lon, p.fecha, p.recibido, a);
  })();
  for (const { sql } of indices) db.exec(sql);
  db.pragma('journal_mode = WAL');
  db.close();
  return {
    abogados,
    servicios: concecutivo - 10_000,
    posiciones,
    lineasChat,
    abiertos,
    recientes,
    usuarios,
    ms: performance.now() - inicio,
  };
}

import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fechaHoraEnZona, ZONA_PREDETERMINADA } from './zona.ts';

export type BaseDatos = Database.Database;

// Coordinates and state texts are kept as the text they came in: the app reads every field as
// text, and a service without a position is stored as empty texts, not as NULL or 0.
// This is the first version of the schema and stays as it was: every later change is a step
// below, so a new file and an upgraded one end the same.
const ESQUEMA_1 = `
CREATE TABLE abogados (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
  clave_hash TEXT NOT NULL,
  cedula TEXT NOT NULL,
  nombre TEXT NOT NULL,
  telefono TEXT NOT NULL,
  no_disponible INTEGER NOT NULL DEFAULT 0 CHECK (no_disponible IN (0, 1)),
  latitud TEXT NOT NULL DEFAULT '',
  longitud TEXT NOT NULL DEFAULT '',
  posicion_fecha TEXT NOT NULL DEFAULT ''
);
CREATE TABLE sesiones (
  token_hash TEXT PRIMARY KEY,
  abogado_id INTEGER NOT NULL REFERENCES abogados(id),
  expira_ms INTEGER NOT NULL
);
CREATE TABLE clientes (
  id INTEGER PRIMARY KEY,
  cedula TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  direccion TEXT NOT NULL,
  telefono TEXT NOT NULL
);
CREATE TABLE servicios (
  concecutivo INTEGER PRIMARY KEY,
  abogado_id INTEGER NOT NULL REFERENCES abogados(id),
  cliente_id INTEGER NOT NULL REFERENCES clientes(id),
  direccion TEXT NOT NULL,
  latitud TEXT NOT NULL,
  longitud TEXT NOT NULL,
  estado TEXT NOT NULL,
  observaciones TEXT NOT NULL
);
CREATE INDEX servicios_abogado ON servicios(abogado_id, concecutivo);
CREATE INDEX servicios_cliente ON servicios(cliente_id, concecutivo);
CREATE TABLE posiciones (
  id INTEGER PRIMARY KEY,
  abogado_id INTEGER NOT NULL REFERENCES abogados(id),
  longitud TEXT NOT NULL,
  latitud TEXT NOT NULL,
  fecha_servicio TEXT NOT NULL,
  recibido_ms INTEGER NOT NULL
);
CREATE TABLE chat (
  id INTEGER PRIMARY KEY,
  servicio_id INTEGER NOT NULL REFERENCES servicios(concecutivo),
  abogado_id INTEGER NOT NULL REFERENCES abogados(id),
  cliente_id INTEGER NOT NULL REFERENCES clientes(id),
  texto_abogado TEXT NOT NULL,
  texto_cliente TEXT NOT NULL,
  fecha TEXT NOT NULL,
  hora TEXT NOT NULL
);
CREATE INDEX chat_servicio ON chat(servicio_id, id);
`;

type PasoEsquema = (db: BaseDatos, ahoraMs: number) => void;

/**
 * Step i brings a file of version i + 1 to version i + 2, in place, keeping every row. A new
 * file is made at version 1 and then taken through every step, as an old one is.
 */
const PASOS_ESQUEMA: readonly PasoEsquema[] = [
  // 2: when each service entered its state, when the lawyer's current position was received,
  // and the look-up of a report already stored. A file that had neither time gives its
  // services the upgrade's time, and each lawyer the newest time a position of his came in.
  (db, ahoraMs) => {
    db.exec(`
      ALTER TABLE servicios ADD COLUMN estado_desde_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE abogados ADD COLUMN posicion_recibida_ms INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX posiciones_reporte ON posiciones(abogado_id, fecha_servicio, latitud, longitud);
    `);
    db.prepare('UPDATE servicios SET estado_desde_ms = ?').run(ahoraMs);
    db.exec(`
      UPDATE abogados SET posicion_recibida_ms =
        coalesce((SELECT max(p.recibido_ms) FROM posiciones p WHERE p.abogado_id = abogados.id), 0)
    `);
  },
  // 3: the stored reports by the time they came in, which the retention deletes by. On a file
  // with a year of reports this takes a while, once.
  (db) => {
    db.exec('CREATE INDEX posiciones_recibido ON posiciones(recibido_ms)');
  },
];

export const VERSION_ESQUEMA = PASOS_ESQUEMA.length + 1;

/** The database cannot be opened for writing: one line for the operator, no stack trace. */
export class ErrorAlmacenamiento extends Error {}

/**
 * Keys are Node's file error codes and SQLite's result codes, because opening can fail in either
 * layer.
 */
const RAZONES: Record<string, string> = {
  EACCES: 'no hay permiso de escritura',
  EPERM: 'no hay permiso de escritura',
  EROFS: 'el sistema de archivos es de solo lectura',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EEXIST: 'la ruta ya existe y no es una carpeta',
  EISDIR: 'la ruta es una carpeta, no un archivo',
  ENOSPC: 'el disco está lleno',
  SQLITE_FULL: 'el disco está lleno',
  SQLITE_READONLY: 'el archivo o su carpeta es de solo lectura',
  SQLITE_CANTOPEN: 'no se puede abrir ni crear el archivo',
  SQLITE_NOTADB: 'el archivo no es una base de datos SQLite',
  SQLITE_CORRUPT: 'el archivo está dañado',
  SQLITE_PERM: 'no hay permiso de escritura',
};

/** The operator's words for a storage failure: the cause by its code, else the error's own message. */
export function razon(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  const codigo = typeof e.code === 'string' ? e.code : '';
  const base = codigo.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1');
  return RAZONES[codigo] ?? RAZONES[base] ?? (typeof e.message === 'string' ? e.message : String(error));
}

/**
 * Opens (or creates) the file, bringing an older schema up to the current one. `nueva` is true
 * when the schema was made just now. `ahoraMs` is the time an upgrade writes where it must.
 */
export function abrirBaseDatos(archivo: string, ahoraMs: number): { db: BaseDatos; nueva: boolean } {
  if (archivo !== ':memory:') {
    const carpeta = dirname(archivo);
    try {
      mkdirSync(carpeta, { recursive: true });
      // SQLite writes its -wal and -shm files beside the database.
      accessSync(carpeta, constants.W_OK);
    } catch (error) {
      throw new ErrorAlmacenamiento(`No se puede usar la carpeta ${carpeta} de la base de datos: ${razon(error)}.`);
    }
    if (existsSync(archivo)) {
      try {
        accessSync(archivo, constants.R_OK | constants.W_OK);
      } catch (error) {
        throw new ErrorAlmacenamiento(`No se puede escribir la base de datos ${archivo}: ${razon(error)}.`);
      }
    }
  }
  const db = abrirParaEscribir(archivo);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === VERSION_ESQUEMA) return { db, nueva: false };
  if (!Number.isInteger(version) || version < 0 || version > VERSION_ESQUEMA) {
    db.close();
    throw new ErrorAlmacenamiento(`La base de datos ${archivo} tiene un esquema desconocido (versión ${version}).`);
  }
  try {
    // All steps in one transaction: a file is either upgraded whole or left as it was.
    db.transaction(() => {
      if (version === 0) db.exec(ESQUEMA_1);
      for (const paso of PASOS_ESQUEMA.slice(Math.max(0, version - 1))) paso(db, ahoraMs);
      db.pragma(`user_version = ${VERSION_ESQUEMA}`);
    })();
  } catch (error) {
    db.close();
    throw new ErrorAlmacenamiento(`No se puede actualizar el esquema de la base de datos ${archivo}: ${razon(error)}.`);
  }
  return { db, nueva: version === 0 };
}

/** A connection to an existing file with the pragmas every writer of it uses (the server, the pruner). */
export function abrirParaEscribir(archivo: string): BaseDatos {
  let db: BaseDatos | undefined;
  try {
    db = new Database(archivo);
    db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A read-only file or folder opens fine and fails at the first write: find out now.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch (error) {
    db?.close();
    throw new ErrorAlmacenamiento(`No se puede escribir la base de datos ${archivo}: ${razon(error)}.`);
  }
  return db;
}

export interface NuevoAbogado {
  usuario: string;
  /**
   * Stored as given: hashing the password is the caller's job.
   */
  claveHash: string;
  cedula: string;
  nombre: string;
  telefono: string;
}

export interface NuevoCliente {
  cedula: string;
  nombre: string;
  direccion: string;
  telefono: string;
}

export interface NuevoServicio {
  concecutivo?: number;
  abogadoId: number;
  clienteId: number;
  direccion: string;
  latitud: string;
  longitud: string;
  estado: string;
  observaciones: string;
  /** When it entered its state; the time of its opening line unless said. */
  estadoDesdeMs?: number;
}

/**
 * Availability and position are not passed, so the row starts with the schema's defaults:
 * available, with empty position texts. A usuario that differs from an existing one only in ASCII
 * case counts as a duplicate and throws.
 */
export function insertarAbogado(db: BaseDatos, a: NuevoAbogado): number {
  const r = db
    .prepare('INSERT INTO abogados (usuario, clave_hash, cedula, nombre, telefono) VALUES (?, ?, ?, ?, ?)')
    .run(a.usuario, a.claveHash, a.cedula, a.nombre, a.telefono);
  return Number(r.lastInsertRowid);
}

/**
 * Throws when the cedula already exists. clienteDelCodigo finds a client by this column alone, so
 * it has to stay unique.
 */
export function insertarCliente(db: BaseDatos, c: NuevoCliente): number {
  const r = db
    .prepare('INSERT INTO clientes (cedula, nombre, direccion, telefono) VALUES (?, ?, ?, ?)')
    .run(c.cedula, c.nombre, c.direccion, c.telefono);
  return Number(r.lastInsertRowid);
}

/** `zona`: the firm's zone, in which a line's date and time are written (never the machine's). */
export function insertarLineaChat(
  db: BaseDatos,
  l: { servicioId: number; abogadoId: number; clienteId: number; textoAbogado: string; textoCliente: string; ms: number; zona?: string },
): number {
  const { fecha, hora } = fechaHoraEnZona(l.ms, l.zona ?? ZONA_PREDETERMINADA);
  const r = db
    .prepare(
      'INSERT INTO chat (servicio_id, abogado_id, cliente_id, texto_abogado, texto_cliente, fecha, hora) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(l.servicioId, l.abogadoId, l.clienteId, l.textoAbogado, l.textoCliente, fecha, hora);
  return Number(r.lastInsertRowid);
}

/**
 * A new service always opens its chat with a greeting from the lawyer: the app can only write
 * into a conversation from which it has already read one line (it takes the ids from there).
 */
export function insertarServicio(db: BaseDatos, s: NuevoServicio, ms: number, zona: string = ZONA_PREDETERMINADA): number {
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO servicios (concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones, estado_desde_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.concecutivo ?? null, s.abogadoId, s.clienteId, s.direccion, s.latitud, s.longitud, s.estado, s.observaciones, s.estadoDesdeMs ?? ms);
    const concecutivo = Number(r.lastInsertRowid);
    const abogado = db.prepare('SELECT nombre FROM abogados WHERE id = ?').get(s.abogadoId) as { nombre: string };
    insertarLineaChat(db, {
      servicioId: concecutivo,
      abogadoId: s.abogadoId,
      clienteId: s.clienteId,
      textoAbogado: `Hola, soy ${abogado.nombre}, su abogado asignado. Por aquí puede escribirme sobre su servicio.`,
      textoCliente: '',
      ms,
      zona,
    });
    return concecutivo;
  })();
}

// A database file as the first version of the schema left it, frozen here as it was shipped:
// the upgrade is tested against this copy, not against whatever the code now calls version 1.
import Database from 'better-sqlite3';

const ESQUEMA_VERSION_1 = `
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

export const VIEJO = {
  usuario: 'abogado.viejo',
  clave: 'Vieja2025',
  cliente: '55123456',
  /** The lawyer's newest stored position came in at this time. */
  ultimoRecibidoMs: Date.UTC(2025, 10, 20, 15, 0, 0),
  enCamino: 501,
  agendado: 502,
} as const;

/**
 * Writes a version-1 file: two lawyers (one who reported, one who never did), a client, two
 * services, three stored positions (two of them the same report, as a retried request stored
 * them then), the chat, and the current position on the lawyer's row.
 */
export function crearArchivoEsquema1(archivo: string, claveHash: string): void {
  const db = new Database(archivo);
  try {
    db.exec(ESQUEMA_VERSION_1);
    db.exec(`
      INSERT INTO abogados (id, usuario, clave_hash, cedula, nombre, telefono, latitud, longitud, posicion_fecha)
        VALUES (1, '${VIEJO.usuario}', '${claveHash}', '70111222', 'Abogado Viejo', '3000000001', '6.2500', '-75.5600', '2025-11-20 10:00'),
               (2, 'abogada.quieta', '${claveHash}', '70111333', 'Abogada Quieta', '3000000002', '', '', '');
      INSERT INTO clientes (id, cedula, nombre, direccion, telefono)
        VALUES (1, '${VIEJO.cliente}', 'Cliente Viejo', 'Calle 1 # 2-3', '3100000001');
      INSERT INTO servicios (concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones)
        VALUES (${VIEJO.enCamino}, 1, 1, 'Calle 1 # 2-3', '6.2000', '-75.5700', 'en camino', 'Antes de la mejora.'),
               (${VIEJO.agendado}, 2, 1, 'Calle 1 # 2-3', '6.2000', '-75.5700', 'agendado', '');
      INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms)
        VALUES (1, '-75.5650', '6.2450', '2025-11-20 09:58', ${VIEJO.ultimoRecibidoMs - 120_000}),
               (1, '-75.5600', '6.2500', '2025-11-20 10:00', ${VIEJO.ultimoRecibidoMs - 1_000}),
               (1, '-75.5600', '6.2500', '2025-11-20 10:00', ${VIEJO.ultimoRecibidoMs});
      INSERT INTO chat (servicio_id, abogado_id, cliente_id, texto_abogado, texto_cliente, fecha, hora)
        VALUES (${VIEJO.enCamino}, 1, 1, 'Hola, voy para allá.', '', '2025-11-20', '09:55:00'),
               (${VIEJO.enCamino}, 1, 1, '', 'Lo espero.', '2025-11-20', '09:56:10');
    `);
    db.pragma('user_version = 1');
  } finally {
    db.close();
  }
}

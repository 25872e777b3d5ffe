// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { crearArchivoEsquema1, VIEJO } from './__pruebas__/esquema1.ts';
import {
  borrar,
  carpetaTemporal,
  conToken,
  cuentas,
  descartar,
  estadoDe,
  ingresar,
  iniciar,
  pedir,
  type ServidorPrueba,
} from './__pruebas__/pruebas.ts';
import { crearServidor } from './app.ts';
import { ErrorAlmacenamiento, VERSION_ESQUEMA } from './db.ts';
import { fechaHoraEnZona } from './zona.ts';
import { DEMO_PREDETERMINADA, SERVICIOS_DEMO } from './semilla.ts';
import { hashClave } from './seguridad.ts';

/**
 * Shared with the hook below: a test that restarts reassigns it, so only the last server started
 * is cleaned up there.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  // Cleared so that a test which starts no server does not make the hook close the previous one a
  // second time.
  s = undefined;
});

describe('reinicio sobre el mismo archivo', () => {
  it('conserva lo guardado, conserva las sesiones y no vuelve a cargar los datos iniciales', async () => {
    s = await iniciar();
    const archivo = s.archivo;
    const token = await ingresar(s);
    // State 6 is sent here and read back as 'agendado' after the restart.
    await pedir(conToken(s.api('Servicios.php'), token, { Estadoservicios: '6', Idservicios: String(SERVICIOS_DEMO.solicitado) }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await pedir(`${s.api('Usuario.php')}?Token=${token}&Estado=1`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // The client writes this line: the Token is the client's code, not the lawyer's session, and
    // the text goes in ClienteText.
    await pedir(conToken(s.api('InsetChat.php'), DEMO_PREDETERMINADA.cliente), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ClienteText: 'sigo aquí' }),
    });
    // Counted after the three writes and before the close, which also closes `s.db`.
    const antes = cuentas(s.db);
    // Only `cerrar`, not `descartar`: the second start needs the file still in its folder.
    await s.cerrar();

    // A different demo password must not matter: the seed is made once, with the first one.
    s = await iniciar({ demo: { ...DEMO_PREDETERMINADA, clave: 'OtraClave' } }, archivo);
    expect(cuentas(s.db)).toEqual(antes);
    expect(estadoDe(s.db, SERVICIOS_DEMO.solicitado)).toBe('agendado');
    // The token was issued before the restart. Both starts use the same fixed clock time, so the
    // session has not aged in between.
    expect((await pedir(conToken(s.api('Usuario.php'), token))).cuerpo).toEqual({ Estado: 1 });
    const chat = (await pedir(conToken(s.api('ServiciosChat.php'), token, { ServicioID: '1001', IdLineas: '0' }))).cuerpo as {
      ClienteText: string;
    }[];
    expect(chat.at(-1)?.ClienteText).toBe('sigo aquí');
    // The call is itself the check: `ingresar` throws when no token comes back, so the first
    // password must still be the valid one.
    await ingresar(s, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
  });
});

describe('almacenamiento', () => {
  it('escribe en WAL con synchronous=FULL: lo confirmado sobrevive a un corte de luz', async () => {
    let pragmas: unknown[] = [];
    // Read through the hook because `synchronous` belongs to each connection: `s.db` is a second
    // one and would show its own setting, not the server's.
    s = await iniciar({
      alAbrirBaseDatos: (db) => {
        pragmas = [db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })];
      },
    });
    // synchronous: 2 is FULL.
    expect(pragmas).toEqual(['wal', 2]);
  });
});

describe('fecha y hora de una línea', () => {
  it('rellena con ceros cada parte', () => {
    // The year needs padding too: 987 becomes '0987', and month 0 of Date.UTC becomes '01'.
    expect(fechaHoraEnZona(Date.UTC(987, 0, 2, 3, 4, 5), 'UTC')).toEqual({ fecha: '0987-01-02', hora: '03:04:05' });
  });
});

type Fila = Record<string, unknown>;

/** Every row of every table, in id order, each with the columns the first schema had. */
function filasVersion1(db: Database.Database): Record<string, Fila[]> {
  // Columns are named rather than selected with `*`, since the upgrade adds some
  // (`estado_desde_ms`, `posicion_recibida_ms`) that would make the rows before and after differ.
  const columnas: Record<string, string> = {
    abogados: 'id, usuario, clave_hash, cedula, nombre, telefono, no_disponible, latitud, longitud, posicion_fecha',
    sesiones: 'token_hash, abogado_id, expira_ms',
    clientes: 'id, cedula, nombre, direccion, telefono',
    servicios: 'concecutivo, abogado_id, cliente_id, direccion, latitud, longitud, estado, observaciones',
    posiciones: 'id, abogado_id, longitud, latitud, fecha_servicio, recibido_ms',
    chat: 'id, servicio_id, abogado_id, cliente_id, texto_abogado, texto_cliente, fecha, hora',
  };
  return Object.fromEntries(
    Object.entries(columnas).map(([tabla, cols]) => [tabla, db.prepare(`SELECT ${cols} FROM ${tabla} ORDER BY 1`).all() as Fila[]]),
  );
}

/** Tables with their columns, and indexes with theirs: what a file's schema is made of. */
function forma(db: Database.Database): Record<string, unknown> {
  // Names starting with `sqlite_` are left out: SQLite makes those itself, such as the automatic
  // indexes behind UNIQUE.
  const objetos = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string;
    name: string;
  }[];
  // Keys read like 'index posiciones_reporte'. `table_info` includes each column's position, type,
  // default and NOT NULL, so the same columns in another order count as a different shape.
  return Object.fromEntries(
    objetos.map(({ type, name }) => [
      `${type} ${name}`,
      type === 'table'
        ? db.prepare(`PRAGMA table_info(${name})`).all()
        : (db.prepare(`PRAGMA index_info(${name})`).all() as { name: string }[]).map((c) => c.name),
    ]),
  );
}

describe('el esquema de la base de datos', () => {
  it('un archivo de la versión 1 se actualiza en su lugar al arrancar: nada se pierde y cada dato nuevo toma su valor', async () => {
    const archivo = join(carpetaTemporal(), 'version1.db');
    crearArchivoEsquema1(archivo, await hashClave(VIEJO.clave));
    // The rows are copied out before the server first opens the file, because the upgrade happens
    // in place.
    const viejo = new Database(archivo, { readonly: true });
    const antes = filasVersion1(viejo);
    viejo.close();

    s = await iniciar({}, archivo);
    // The test clock stands still until moved, so this is also the time the server had when it
    // opened the file.
    const mejora = s.reloj.ms;
    expect(s.db.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA);
    // Equality also shows that no demo rows were added to an existing file and that the repeated
    // position report was kept twice.
    expect(filasVersion1(s.db)).toEqual(antes);
    // The upgrade's own time for the services, the newest received report for each lawyer.
    expect(s.db.prepare('SELECT concecutivo, estado_desde_ms FROM servicios ORDER BY 1').all()).toEqual([
      { concecutivo: VIEJO.enCamino, estado_desde_ms: mejora },
      { concecutivo: VIEJO.agendado, estado_desde_ms: mejora },
    ]);
    // Lawyer 1 has reports at 120 s and 1 s before `ultimoRecibidoMs` and one exactly then, so the
    // latest wins; lawyer 2 never reported and gets 0.
    expect(s.db.prepare('SELECT id, posicion_recibida_ms FROM abogados ORDER BY 1').all()).toEqual([
      { id: 1, posicion_recibida_ms: VIEJO.ultimoRecibidoMs },
      { id: 2, posicion_recibida_ms: 0 },
    ]);
    // Version 1 had no such index. Two stored reports share all four values and both must stay, so
    // a plain UNIQUE index over these columns could not be built.
    expect(forma(s.db)['index posiciones_reporte']).toEqual(['abogado_id', 'fecha_servicio', 'latitud', 'longitud']);

    // The upgraded file serves: the old lawyer signs in, and his old chat reads as before.
    const token = await ingresar(s, VIEJO.usuario, VIEJO.clave);
    const chat = (await pedir(conToken(s.api('ServiciosChat.php'), token, { ServicioID: String(VIEJO.enCamino), IdLineas: '0' })))
      .cuerpo as { ClienteText: string }[];
    // The first line was the lawyer's, so its client text is empty.
    expect(chat.map((l) => l.ClienteText)).toEqual(['', 'Lo espero.']);

    // A second start finds the current version and changes nothing.
    const tras = filasVersion1(s.db);
    await s.cerrar();
    // The clock is a day later, so an upgrade that ran again would stamp the services with a time
    // other than `mejora`.
    s = await iniciar({ reloj: () => mejora + 86_400_000 }, archivo);
    expect(s.db.prepare('SELECT DISTINCT estado_desde_ms AS ms FROM servicios').all()).toEqual([{ ms: mejora }]);
    expect(filasVersion1(s.db)).toEqual(tras);
  });

  it('un archivo nuevo queda con la misma forma que uno actualizado desde la versión 1', async () => {
    const archivo = join(carpetaTemporal(), 'version1.db');
    crearArchivoEsquema1(archivo, await hashClave(VIEJO.clave));
    s = await iniciar({}, archivo);
    const actualizada = forma(s.db);
    // The first server goes here because `s` is about to be reassigned, and the hook would then
    // miss its folder.
    await descartar(s);
    s = await iniciar();
    // A column or index added to only one of the two paths, new file or upgrade, fails here.
    expect(forma(s.db)).toEqual(actualizada);
  });

  // The cases are the next version up, one far ahead and a negative one.
  it.each([VERSION_ESQUEMA + 1, 99, -1])('una versión desconocida (%i) para el arranque con su mensaje y deja el archivo como estaba', async (version) => {
    const archivo = join(carpetaTemporal(), 'futura.db');
    const db = new Database(archivo);
    db.exec('CREATE TABLE otra (x TEXT)');
    db.pragma(`user_version = ${version}`);
    db.close();
    try {
      // Called directly, not through `iniciar`, since no server is expected. Both expectations
      // await this one promise, so the start is tried once.
      const arranque = crearServidor({ archivoDb: archivo, demo: DEMO_PREDETERMINADA });
      await expect(arranque).rejects.toThrow(ErrorAlmacenamiento);
      await expect(arranque).rejects.toThrow(`esquema desconocido (versión ${version})`);
      const despues = new Database(archivo, { readonly: true });
      expect(despues.pragma('user_version', { simple: true })).toBe(version);
      // `otra` alone means the refused start created none of its own tables.
      expect(despues.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'otra' }]);
      despues.close();
    } finally {
      // `s` was never set in this test, so the hook would not remove this folder.
      borrar(archivo);
    }
  });
});

// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { conToken, cuentas, descartar, estadoDe, ingresar, iniciar, pedir, type ServidorPrueba } from './__pruebas__/pruebas.ts';
import { fechaHoraLocal } from './db.ts';
import { DEMO_PREDETERMINADA, SERVICIOS_DEMO } from './semilla.ts';

/**
 * Held outside the tests so that afterEach can dispose of a server even when an assertion fails
 * halfway. The fechaHoraLocal test starts none, so descartar is also called with undefined.
 */
let s: ServidorPrueba | undefined;
afterEach(async () => {
  await descartar(s);
  s = undefined;
});

describe('reinicio sobre el mismo archivo', () => {
  it('conserva lo guardado, conserva las sesiones y no vuelve a cargar los datos iniciales', async () => {
    s = await iniciar();
    const archivo = s.archivo;
    const token = await ingresar(s);
    await pedir(conToken(s.api('Servicios.php'), token, { Estadoservicios: '6', Idservicios: String(SERVICIOS_DEMO.solicitado) }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await pedir(`${s.api('Usuario.php')}?Token=${token}&Estado=1`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    await pedir(conToken(s.api('InsetChat.php'), DEMO_PREDETERMINADA.cliente), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idservicio: '1001', idabogado: '1', idclienes: '1', Abohadotext: '', ClienteText: 'sigo aquí' }),
    });
    // Counted before the first server closes, as the baseline that the second start on the same
    // file has to match.
    const antes = cuentas(s.db);
    await s.cerrar();

    // A different demo password must not matter: the seed is made once, with the first one.
    s = await iniciar({ demo: { ...DEMO_PREDETERMINADA, clave: 'OtraClave' } }, archivo);
    expect(cuentas(s.db)).toEqual(antes);
    expect(estadoDe(s.db, SERVICIOS_DEMO.solicitado)).toBe('agendado');
    // The token was issued before the restart. It still works because the session's hash is stored
    // in the database, not in the memory of the process.
    expect((await pedir(conToken(s.api('Usuario.php'), token))).cuerpo).toEqual({ Estado: 1 });
    const chat = (await pedir(conToken(s.api('ServiciosChat.php'), token, { ServicioID: '1001', IdLineas: '0' }))).cuerpo as {
      ClienteText: string;
    }[];
    expect(chat.at(-1)?.ClienteText).toBe('sigo aquí');
    // Signing in with the first password shows that the second start did not apply 'OtraClave' to
    // the stored lawyer.
    await ingresar(s, DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
  });
});

describe('almacenamiento', () => {
  it('escribe en WAL con synchronous=FULL: lo confirmado sobrevive a un corte de luz', async () => {
    // Read through the server's own connection: synchronous belongs to a connection, not to the
    // file, so a second connection would report its own setting.
    let pragmas: unknown[] = [];
    s = await iniciar({
      alAbrirBaseDatos: (db) => {
        pragmas = [db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })];
      },
    });
    // synchronous: 2 is FULL.
    expect(pragmas).toEqual(['wal', 2]);
  });
});

describe('fechaHoraLocal', () => {
  it('rellena con ceros cada parte', () => {
    // Built from local parts, not from a fixed timestamp, so the expected texts hold in any time
    // zone. Month index 0 must come out as 01.
    expect(fechaHoraLocal(new Date(987, 0, 2, 3, 4, 5).getTime())).toEqual({ fecha: '0987-01-02', hora: '03:04:05' });
  });
});

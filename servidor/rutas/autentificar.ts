import type { FastifyInstance } from 'fastify';
import type { CuerpoCierre, CuerpoIngreso, NombreConsultaCierre, RespuestaIngreso } from '../../contrato/ingreso.ts';
import type { RespuestaMensaje } from '../../contrato/rutas.ts';
import { DEMASIADOS_INTENTOS, VENTANA_INGRESOS_MS } from '../credenciales.ts';
import { objeto, texto, valorConsulta, type Recibido } from '../http/cuerpo.ts';
import { rechazar } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import { claveDireccion, ColaAcotada, ColaLlena, DireccionesConocidas, Presupuesto, RetrasoCreciente } from '../limites.ts';
import type { Contexto } from '../opciones.ts';
import { HASH_SIN_USUARIO, hashToken, nuevoToken, verificarClave } from '../seguridad.ts';

export const DURACION_SESION_MS = 12 * 60 * 60 * 1000;
/** Live sessions a lawyer may hold (phones, tabs); a new sign-in ends the oldest beyond it. */
export const MAXIMO_SESIONES_POR_USUARIO = 5;
/**
 * Lawyer sign-ins per address and window; a sign-in that succeeds is given back, a refused one
 * (braked, busy) counts like a wrong password.
 */
export const MAXIMO_FALLOS_INGRESO = 10;
/**
 * Per user name and address: this many tries, then each next one waits twice as long, up to
 * the cap. The brake is kept per address so that a guesser's tries never make the owner wait on
 * another address; once a name has had many wrong passwords, each address gets one free try.
 */
export const INTENTOS_LIBRES_CUENTA = 5;
export const FALLOS_CUENTA_ATACADA = 20;
export const RETRASO_BASE_CUENTA_MS = 1_000;
export const RETRASO_MAXIMO_CUENTA_MS = 30_000;
export const OLVIDO_CUENTA_MS = 15 * 60_000;
/** How long an address that signed in (or matched a code) keeps its way in past shared budgets. */
export const VIGENCIA_DIRECCION_CONOCIDA_MS = 24 * 60 * 60_000;
/** Password hashes at once (libuv's pool has 4 threads) and waiting; beyond that, 429 at once. */
export const HASHES_SIMULTANEOS = 4;
export const HASHES_EN_ESPERA = 16;
/** Waiting places only a sign-in from an address known for that user may take. */
export const HASHES_RESERVADOS_CONOCIDOS = 4;

/** "Autentificar.php" (sign-in) and "CerrarSesion.php" (sign-out). */
export function rutasAutentificar(app: FastifyInstance, { db, reloj }: Contexto): void {
  const ingresosPorDireccion = new Presupuesto(MAXIMO_FALLOS_INGRESO, VENTANA_INGRESOS_MS, reloj);
  const retrasoCuentas = new RetrasoCreciente(
    { libres: INTENTOS_LIBRES_CUENTA, baseMs: RETRASO_BASE_CUENTA_MS, maximoMs: RETRASO_MAXIMO_CUENTA_MS, olvidoMs: OLVIDO_CUENTA_MS },
    reloj,
  );
  const ingresosConocidos = new DireccionesConocidas(VIGENCIA_DIRECCION_CONOCIDA_MS, reloj);
  // Wrong passwords per existing name (only the few real names are kept, so nothing evicts them).
  const fallosCuenta = new Presupuesto(FALLOS_CUENTA_ATACADA, OLVIDO_CUENTA_MS, reloj);
  const colaHash = new ColaAcotada(HASHES_SIMULTANEOS, HASHES_EN_ESPERA, HASHES_RESERVADOS_CONOCIDOS);

  const buscarAbogado = db.prepare<[string], { id: number; usuario: string; clave_hash: string; cedula: string }>(
    'SELECT id, usuario, clave_hash, cedula FROM abogados WHERE usuario = ?',
  );
  const crearSesion = db.prepare('INSERT INTO sesiones (token_hash, abogado_id, expira_ms) VALUES (?, ?, ?)');
  const borrarVencidas = db.prepare('DELETE FROM sesiones WHERE expira_ms <= ?');
  const borrarSobrantes = db.prepare<[number, number, number]>(`
    DELETE FROM sesiones WHERE abogado_id = ? AND rowid NOT IN (
      SELECT rowid FROM sesiones WHERE abogado_id = ? ORDER BY expira_ms DESC, rowid DESC LIMIT ?
    )`);
  const borrarSesion = db.prepare<[string]>('DELETE FROM sesiones WHERE token_hash = ?');

  app.post(api('Autentificar.php'), async (req, reply) => {
    const ip = claveDireccion(req.ip);
    if (ingresosPorDireccion.agotado(ip)) rechazar(reply, ingresosPorDireccion.segundosRestantes(ip), DEMASIADOS_INTENTOS);
    const cuerpo = objeto<CuerpoIngreso>(req.body, 'Se esperaba un objeto JSON con "Usuario" y "Clave".');
    const usuario = texto(cuerpo, 'Usuario', 200).trim();
    const clave = texto(cuerpo, 'Clave', 500);
    // Counted now, before the hash: a burst sent at once finds the budget already spent. Only a
    // success gives it back: a braked or busy refusal costs the address like a wrong password.
    if (!ingresosPorDireccion.tomar(ip)) rechazar(reply, ingresosPorDireccion.segundosRestantes(ip), DEMASIADOS_INTENTOS);
    // Names are matched without case, so the account is too; unknown names count alike.
    const cuenta = usuario.toLowerCase();
    const abogado = usuario === '' ? undefined : buscarAbogado.get(usuario);
    const freno = `${cuenta}\n${ip}`;
    const deConfianza = ingresosConocidos.conocida(freno);
    const libres = abogado && fallosCuenta.agotado(cuenta) ? 1 : INTENTOS_LIBRES_CUENTA;
    if (!deConfianza && !retrasoCuentas.tomar(freno, libres, abogado !== undefined)) {
      const segundos = Math.ceil(retrasoCuentas.espera(freno, libres) / 1000);
      rechazar(reply, segundos, `Demasiados intentos con este usuario. Espere ${segundos} s e intente de nuevo.`);
    }
    let valida: boolean;
    try {
      // Unknown users cost a hash too, so timing does not tell which names exist.
      valida = await colaHash.ejecutar(() => verificarClave(clave, abogado?.clave_hash ?? HASH_SIN_USUARIO), deConfianza);
    } catch (error) {
      if (!(error instanceof ColaLlena)) throw error;
      // Never evaluated: the name's brake gets it back, the address's budget does not.
      if (!deConfianza) retrasoCuentas.devolver(freno);
      rechazar(reply, 1, 'El servidor está ocupado. Intente de nuevo en un momento.');
    }
    reply.type(TIPO_JSON);
    if (!abogado || !valida) {
      if (abogado) fallosCuenta.contar(cuenta);
      return { Token: '', Usuario: '', Cedula: '' } satisfies RespuestaIngreso;
    }
    ingresosPorDireccion.devolver(ip);
    retrasoCuentas.olvidar(freno);
    ingresosConocidos.recordar(freno);
    const token = nuevoToken();
    const ahora = reloj();
    db.transaction(() => {
      borrarVencidas.run(ahora);
      crearSesion.run(hashToken(token), abogado.id, ahora + DURACION_SESION_MS);
      borrarSobrantes.run(abogado.id, abogado.id, MAXIMO_SESIONES_POR_USUARIO);
    })();
    return { Token: token, Usuario: abogado.usuario, Cedula: abogado.cedula } satisfies RespuestaIngreso;
  });

  // The same answer whether the token was live, unknown or already ended: it tells nothing.
  app.post(api('CerrarSesion.php'), (req, reply) => {
    const enCuerpo = typeof req.body === 'object' && req.body !== null ? (req.body as Recibido<CuerpoCierre>).Token : undefined;
    const token = (valorConsulta<NombreConsultaCierre>(req, 'Token') ?? (typeof enCuerpo === 'string' ? enCuerpo : '')).trim();
    if (token !== '') borrarSesion.run(hashToken(token));
    return reply.type(TIPO_JSON).send({ Mensaje: 'Sesión cerrada.' } satisfies RespuestaMensaje);
  });
}

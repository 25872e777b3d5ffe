import type { FastifyInstance } from 'fastify';
import type { CuerpoCierre, CuerpoIngreso, NombreConsultaCierre, RespuestaIngreso } from '../../contrato/ingreso.ts';
import type { RespuestaMensaje } from '../../contrato/rutas.ts';
import { DEMASIADOS_INTENTOS, VENTANA_INGRESOS_MS } from '../credenciales.ts';
import { objeto, texto, valorConsulta, type Recibido } from '../http/cuerpo.ts';
import { rechazar } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import { dispositivoValido, ponerCredencialDispositivo } from '../dispositivo.ts';
import { claveDireccion, ColaAcotada, ColaLlena, Freno, Presupuesto } from '../limites.ts';
import type { Contexto } from '../opciones.ts';
import { HASH_SIN_USUARIO, hashToken, nuevoToken, verificarClave } from '../seguridad.ts';

export const DURACION_SESION_MS = 12 * 60 * 60 * 1000;
/** Live sessions a lawyer may hold (phones, tabs); a new sign-in ends the oldest beyond it. */
export const MAXIMO_SESIONES_POR_USUARIO = 5;
/**
 * Lawyer sign-ins per address and window without a device credential; a sign-in that succeeds
 * is given back, a refused one (braked, busy) counts like a wrong password.
 */
export const MAXIMO_FALLOS_INGRESO = 10;
/**
 * Password checks per user name and window, shared by every try without a valid device
 * credential whatever its address: a guesser gets this many whatever the number of addresses
 * he has. A correct password, once checked, is never refused, and is given back.
 */
export const INTENTOS_POR_NOMBRE = 10;
export const VENTANA_NOMBRE_MS = 15 * 60_000;
/** A device with a valid credential for the name: this many wrong passwords, then one try per 30 s. */
export const FALLOS_LIBRES_DISPOSITIVO = 5;
export const ESPERA_DISPOSITIVO_MS = 30_000;
export const OLVIDO_DISPOSITIVO_MS = 15 * 60_000;
/** Password hashes at once (libuv's pool has 4 threads) and waiting; beyond that, 429 at once. */
export const HASHES_SIMULTANEOS = 4;
export const HASHES_EN_ESPERA = 16;
/** Waiting places only a sign-in with a valid device credential for its name may take. */
export const HASHES_RESERVADOS_DISPOSITIVO = 4;

export function demasiadosConEsteUsuario(segundos: number): string {
  return `Demasiados intentos con este usuario. Intente en ${Math.max(1, Math.ceil(segundos / 60))} min o ingrese desde su teléfono habitual.`;
}

/** "Autentificar.php" (sign-in) and "CerrarSesion.php" (sign-out). */
export function rutasAutentificar(app: FastifyInstance, { db, reloj }: Contexto): void {
  const ingresosPorDireccion = new Presupuesto(MAXIMO_FALLOS_INGRESO, VENTANA_INGRESOS_MS, reloj);
  // Names that exist each keep their own budget (one entry per lawyer: nothing an attacker can
  // add to); made-up names share a bounded map and, past it, one overflow budget.
  const intentosPorAbogado = new Presupuesto(INTENTOS_POR_NOMBRE, VENTANA_NOMBRE_MS, reloj, Number.MAX_SAFE_INTEGER);
  const intentosPorNombreInventado = new Presupuesto(INTENTOS_POR_NOMBRE, VENTANA_NOMBRE_MS, reloj);
  const frenoDispositivos = new Freno({ libres: FALLOS_LIBRES_DISPOSITIVO, esperaMs: ESPERA_DISPOSITIVO_MS, olvidoMs: OLVIDO_DISPOSITIVO_MS }, reloj);
  const colaHash = new ColaAcotada(HASHES_SIMULTANEOS, HASHES_EN_ESPERA, HASHES_RESERVADOS_DISPOSITIVO);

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
    const cuerpo = objeto<CuerpoIngreso>(req.body, 'Se esperaba un objeto JSON con "Usuario" y "Clave".');
    const usuario = texto(cuerpo, 'Usuario', 200).trim();
    const clave = texto(cuerpo, 'Clave', 500);
    // Names are matched without case, so the budgets and the credential are too.
    const cuenta = usuario.toLowerCase();
    const abogado = usuario === '' ? undefined : buscarAbogado.get(usuario);
    const dispositivo = abogado ? dispositivoValido(req, cuenta, abogado.id, reloj()) : undefined;
    const nombre = abogado ? intentosPorAbogado : intentosPorNombreInventado;
    const claveNombre = abogado ? String(abogado.id) : cuenta;
    // Everything is counted now, before the hash: a burst sent at once finds the budget spent.
    if (dispositivo !== undefined) {
      if (!frenoDispositivos.tomar(dispositivo)) {
        const segundos = Math.ceil(frenoDispositivos.espera(dispositivo) / 1000);
        rechazar(reply, segundos, `Demasiados intentos desde este teléfono. Espere ${segundos} s e intente de nuevo.`);
      }
    } else {
      if (!ingresosPorDireccion.tomar(ip)) rechazar(reply, ingresosPorDireccion.segundosRestantes(ip), DEMASIADOS_INTENTOS);
      if (!nombre.tomar(claveNombre)) {
        const segundos = nombre.segundosRestantes(claveNombre);
        rechazar(reply, segundos, demasiadosConEsteUsuario(segundos));
      }
    }
    let valida: boolean;
    try {
      // Unknown users cost a hash too, so timing does not tell which names exist.
      valida = await colaHash.ejecutar(() => verificarClave(clave, abogado?.clave_hash ?? HASH_SIN_USUARIO), dispositivo !== undefined);
    } catch (error) {
      if (!(error instanceof ColaLlena)) throw error;
      // Never evaluated: the name's budget (or the device's brake) gets it back, the address's does not.
      if (dispositivo !== undefined) frenoDispositivos.devolver(dispositivo);
      else nombre.devolver(claveNombre);
      rechazar(reply, 1, 'El servidor está ocupado. Intente de nuevo en un momento.');
    }
    reply.type(TIPO_JSON);
    if (!abogado || !valida) return { Token: '', Usuario: '', Cedula: '' } satisfies RespuestaIngreso;
    // The owner's own success spends nothing of what he shares with a guesser.
    if (dispositivo !== undefined) frenoDispositivos.olvidar(dispositivo);
    else {
      ingresosPorDireccion.devolver(ip);
      nombre.devolver(claveNombre);
    }
    const token = nuevoToken();
    const ahora = reloj();
    // Takes the write lock first: a read-then-write that began as a reader fails outright (it
    // does not wait) when the pruner's connection commits in between.
    db.transaction(() => {
      borrarVencidas.run(ahora);
      crearSesion.run(hashToken(token), abogado.id, ahora + DURACION_SESION_MS);
      borrarSobrantes.run(abogado.id, abogado.id, MAXIMO_SESIONES_POR_USUARIO);
    }).immediate();
    ponerCredencialDispositivo(req, reply, cuenta, abogado.id, ahora, dispositivo);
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

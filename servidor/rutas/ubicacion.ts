import type { FastifyInstance } from 'fastify';
import type { RespuestaMensaje } from '../../contrato/rutas.ts';
import type { CuerpoUbicacion, NombreConsultaUbicacion, ReporteGpsJson } from '../../contrato/ubicacion.ts';
import { objeto, valorConsulta } from '../http/cuerpo.ts';
import { ErrorApi, rechazar } from '../http/errores.ts';
import { api, TIPO_JSON } from '../http/urls.ts';
import { Cubeta } from '../limites.ts';
import type { Contexto } from '../opciones.ts';
import { hashToken } from '../seguridad.ts';
import { minutoEnZona } from '../zona.ts';

/**
 * Position reports per session: room for the app's worst case at once (two opening cycles,
 * each sending 20 kept reports and its own), then one every 5 s. The steady rate is above the
 * app's own pace (20 kept reports and the current one every 120 s), so a phone catching up on a
 * long time offline is never refused, while a flood still is; the app keeps a refused one.
 */
export const REPORTES_GPS_DE_GOLPE = 45;
export const REPOSICION_REPORTES_GPS_MS = 5_000;

/**
 * A reading taken further ahead of the server's clock than this (in the firm's zone) is stored
 * but never becomes the lawyer's current position: a phone whose clock runs ahead would
 * otherwise pin a future reading that no later true one could replace.
 */
export const ADELANTO_MAXIMO_FECHA_MS = 10 * 60_000;

const FECHA_SERVICIO = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/;

/** "AAAA-MM-DD HH:MM" naming a day that exists: no 31 February, 29 February only in leap years. */
export function fechaServicioValida(texto: string): boolean {
  const m = FECHA_SERVICIO.exec(texto);
  if (!m) return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return dia <= [31, bisiesto ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mes - 1];
}
// What the app writes: the shortest text that reads back to the same double, which takes up to
// 17 significant digits (and an exponent for the tiniest values, as JavaScript prints them).
const COORDENADA = /^-?(\d{1,3})(?:\.(\d+))?(?:[eE][-+]?\d{1,3})?$/;
const CIFRAS_SIGNIFICATIVAS = 17;
/** Leading zeros would make a coordinate any length; none the app writes passes 24. */
export const LARGO_MAXIMO_COORDENADA = 32;

export function coordenada(v: unknown, clave: string, limite: number): string {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  const m = typeof t === 'string' && t.length <= LARGO_MAXIMO_COORDENADA ? COORDENADA.exec(t.trim()) : null;
  const cifras = m ? `${m[1]}${m[2] ?? ''}`.replace(/^0+/, '').length : Infinity;
  const valor = Number(m?.[0]);
  // "1e-400" reads as 0, a value it does not say; the app writes minus zero as "-0.0", never "-0".
  const perdida = m !== null && ((valor === 0 && cifras > 0) || (Object.is(valor, -0) && m[2] === undefined));
  if (!m || perdida || cifras > CIFRAS_SIGNIFICATIVAS || !Number.isFinite(valor) || Math.abs(valor) > limite) {
    throw new ErrorApi(400, `"${clave}" debe ser una coordenada en grados decimales.`);
  }
  return m[0];
}

/**
 * "Ubicacion.php": the lawyer's position reports. Every report is stored once; the lawyer's
 * current position is his newest reading ("FechaServicio"), whatever order they arrive in.
 */
export function rutasUbicacion(app: FastifyInstance, { db, reloj, zona, credenciales }: Contexto): void {
  const { abogadoDelToken } = credenciales;
  const guardarPosicion = db.prepare(
    'INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (?, ?, ?, ?, ?)',
  );
  // A report sent again after its answer was lost (the app retries what it was not told was
  // stored) is the same lawyer, minute and coordinate texts.
  const yaGuardada = db.prepare<[number, string, string, string], { 1: number }>(
    'SELECT 1 FROM posiciones WHERE abogado_id = ? AND fecha_servicio = ? AND latitud = ? AND longitud = ? LIMIT 1',
  );
  const fechaActual = db.prepare<[number], { posicion_fecha: string }>('SELECT posicion_fecha FROM abogados WHERE id = ?');
  const ultimaPosicion = db.prepare(
    'UPDATE abogados SET latitud = ?, longitud = ?, posicion_fecha = ?, posicion_recibida_ms = ? WHERE id = ?',
  );
  const reportesPorSesion = new Cubeta(REPORTES_GPS_DE_GOLPE, REPOSICION_REPORTES_GPS_MS, reloj);
  app.post(api('Ubicacion.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const sesion = hashToken(valorConsulta<NombreConsultaUbicacion>(req, 'Token')?.trim() ?? '');
    if (!reportesPorSesion.tomar(sesion)) {
      rechazar(reply, reportesPorSesion.segundosRestantes(sesion), 'Demasiados reportes de ubicación seguidos. Se enviarán más tarde.');
    }
    const cuerpo = objeto<CuerpoUbicacion>(req.body, 'Se esperaba un objeto JSON con "ActualizacionGPS".');
    const lista = cuerpo.ActualizacionGPS;
    // One position a request: a kept one the app sends later comes in a request of its own.
    if (!Array.isArray(lista) || lista.length !== 1) {
      throw new ErrorApi(400, '"ActualizacionGPS" debe ser una lista de exactamente una posición.');
    }
    const r = objeto<ReporteGpsJson>(lista[0], 'La posición debe ser un objeto JSON.');
    const fecha = r.FechaServicio;
    if (typeof fecha !== 'string' || !fechaServicioValida(fecha)) {
      throw new ErrorApi(400, '"FechaServicio" debe ser una fecha que exista, de la forma AAAA-MM-DD HH:MM.');
    }
    const reporte = { lon: coordenada(r.CoordenadaX, 'CoordenadaX', 180), lat: coordenada(r.CoordenadaY, 'CoordenadaY', 90), fecha };
    const ahora = reloj();
    // Takes the write lock first: a read-then-write that began as a reader fails outright (it
    // does not wait) when the pruner's connection commits in between.
    db.transaction(() => {
      if (yaGuardada.get(abogado, reporte.fecha, reporte.lat, reporte.lon)) return;
      guardarPosicion.run(abogado, reporte.lon, reporte.lat, reporte.fecha, ahora);
      const limite = minutoEnZona(ahora + ADELANTO_MAXIMO_FECHA_MS, zona);
      if (reporte.fecha > limite) return;
      const actual = fechaActual.get(abogado)?.posicion_fecha ?? '';
      // The same minute replaces (the later report wins); an older one stays in the history
      // only. A current one from beyond the limit (kept before the limit existed) gives way.
      if (reporte.fecha >= actual || actual > limite) ultimaPosicion.run(reporte.lat, reporte.lon, reporte.fecha, ahora, abogado);
    }).immediate();
    return reply.type(TIPO_JSON).send({ Mensaje: 'Ubicación actualizada.' } satisfies RespuestaMensaje);
  });
}

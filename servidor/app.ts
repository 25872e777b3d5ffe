import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { abrirBaseDatos, fechaHoraLocal, insertarLineaChat, type BaseDatos } from './db.ts';
import { parametrosDirections, rutaSimulada, sinClave } from './directions.ts';
import { rutaOsrm, type OpcionesOsrm } from './osrm.ts';
import { claveDireccion, ColaAcotada, ColaLlena, Cubeta, DireccionesConocidas, Presupuesto, RetrasoCreciente } from './limites.ts';
import { dibujarLogo } from './logo.ts';
import { sembrar, type OpcionesDemo } from './semilla.ts';
import {
  cabecerasSeguridad,
  HSTS,
  hashesGuionesEnLinea,
  FORMA_TOKEN,
  HASH_SIN_USUARIO,
  hashToken,
  nuevoToken,
  verificarClave,
} from './seguridad.ts';

export const RUTA_API = '/qorvan/formulario/api/';
export const RUTA_LOGO = '/qorvan/assets/images/logo/logo.png';
export const RUTA_DIRECTIONS = '/maps/api/directions/json';

export const DURACION_SESION_MS = 12 * 60 * 60 * 1000;
/** Live sessions a lawyer may hold (phones, tabs); a new sign-in ends the oldest beyond it. */
export const MAXIMO_SESIONES_POR_USUARIO = 5;
export const VENTANA_INGRESOS_MS = 60_000;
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
/** Wrong client codes per address and window; a code that matches is never counted. */
export const MAXIMO_FALLOS_CODIGO = 10;
/**
 * Wrong client codes over the whole server, against guessing spread over many addresses. Once
 * spent, an address that gave a wrong code within the window gets no more look-ups; a fresh
 * address (a real client) is still looked up, and a code that matches is answered.
 */
export const MAXIMO_FALLOS_CODIGO_SERVIDOR = 100;
export const VENTANA_CODIGOS_SERVIDOR_MS = 10 * 60_000;
/** How long an address that signed in (or matched a code) keeps its way in past shared budgets. */
export const VIGENCIA_DIRECCION_CONOCIDA_MS = 24 * 60 * 60_000;
/** Password hashes at once (libuv's pool has 4 threads) and waiting; beyond that, 429 at once. */
export const HASHES_SIMULTANEOS = 4;
export const HASHES_EN_ESPERA = 16;
/** Waiting places only a sign-in from an address known for that user may take. */
export const HASHES_RESERVADOS_CONOCIDOS = 4;
export const LIMITE_CUERPO_BYTES = 64 * 1024;
export const LARGO_MAXIMO_TEXTO_CHAT = 2000;
/** Lines a service's chat may hold; a read answers at most this many, the newest. */
export const MAXIMO_LINEAS_CHAT = 2000;
export const MAXIMO_MENSAJES_CHAT = 30;
export const VENTANA_MENSAJES_CHAT_MS = 60_000;
/**
 * One side's messages to one service per day, and its share of the chat's lines at most: the
 * other side can always still write, and no one fills a chat in an afternoon.
 */
export const MAXIMO_MENSAJES_CHAT_DIA = 300;
export const VENTANA_MENSAJES_CHAT_DIA_MS = 24 * 60 * 60_000;
export const PARTE_LINEAS_CHAT_POR_LADO = MAXIMO_LINEAS_CHAT / 2;
/** A chat read answers at most this many bytes of JSON: the newest lines that fit. */
export const MAXIMO_BYTES_LECTURA_CHAT = 1024 * 1024;
/** Chat reads per credential and minute (the app reads every 30 s per open panel). */
export const MAXIMO_LECTURAS_CHAT = 30;
/** Route queries per address and window (the app asks at most every 15 s per map). */
export const MAXIMO_RUTAS_POR_DIRECCION = 60;
export const VENTANA_RUTAS_MS = 60_000;
/**
 * Position reports per session: room for the app's worst case at once (two opening cycles,
 * each sending 20 kept reports and its own), then one every 10 s; the app keeps a refused one.
 */
export const REPORTES_GPS_DE_GOLPE = 45;
export const REPOSICION_REPORTES_GPS_MS = 10_000;
const TIEMPO_UPSTREAM_MS = 10_000;
/**
 * Socket limits, so that connections opened and left idle or fed a byte at a time cannot hold
 * the server's file descriptors: the headers must arrive within 10 s, the whole request within
 * 30 s, a silent connection closes after 30 s and an idle kept-alive one after 5 s.
 */
export const TIEMPO_CABECERAS_MS = 10_000;
export const TIEMPO_SOLICITUD_MS = 30_000;
export const TIEMPO_INACTIVO_MS = 30_000;
export const TIEMPO_MANTENER_MS = 5_000;
/** Open connections from one address (IPv4, or IPv6 /64); a browser uses about six. */
export const MAXIMO_CONEXIONES_POR_DIRECCION = 64;

const TIPO_JSON = 'application/json; charset=utf-8';
const TRABAJADOR = /[\\/]sw\.js(\.br|\.gz)?$/;
const CSP_TRABAJADOR = "default-src 'self'; connect-src 'self' https:; script-src 'self'";

export interface OpcionesDirectionsUpstream {
  /** Scheme and host of the route service, e.g. https://maps.googleapis.com */
  url: string;
  clave: string;
}

export interface OpcionesServidor {
  archivoDb: string;
  demo: OpcionesDemo;
  directionsUpstream?: OpcionesDirectionsUpstream;
  /** Routes from an OSRM server instead of the simulated ones (and of a Directions upstream). */
  osrm?: OpcionesOsrm;
  logger?: boolean;
  /** Where log lines go when logging is on (tests read them); standard output otherwise. */
  destinoLog?: { write: (linea: string) => void };
  /** Built app to serve (dist/); absent: API only. */
  carpetaApp?: string;
  https?: { cert: Buffer; key: Buffer };
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  reloj?: () => number;
  /**
   * Fastify's `trustProxy`: how many proxies (a number) or which proxy addresses (a list) to
   * believe in X-Forwarded-For, so that the limits key on the real client address.
   */
  confiarProxy?: number | string;
  /**
   * Origins of the app's pages when they are served from another site than this server: a
   * browser's cross-site request for a client's data is refused unless it comes from one of them.
   */
  origenes?: readonly string[];
  /** Socket limits other than the defaults above (tests shorten them). */
  conexiones?: Partial<LimitesConexion>;
  /** Runs on the server's own connection once it is open and seeded; tests use it to make the disk "full". */
  alAbrirBaseDatos?: (db: BaseDatos) => void;
}

export interface LimitesConexion {
  cabecerasMs: number;
  solicitudMs: number;
  inactivoMs: number;
  mantenerMs: number;
  porDireccion: number;
}

/**
 * Closes at once a connection beyond `maximo` open ones from the same address. Behind a proxy
 * every connection comes from the proxy, which must apply its own cap: nothing is counted then.
 */
function acotarConexiones(servidor: Server, maximo: number): void {
  const abiertas = new Map<string, number>();
  servidor.on('connection', (socket: Socket) => {
    // Every address of its own here, loopback ones too: a test can stand for two machines.
    const clave = claveDireccion(socket.remoteAddress ?? '', false);
    const n = abiertas.get(clave) ?? 0;
    if (n >= maximo) {
      socket.destroy();
      return;
    }
    abiertas.set(clave, n + 1);
    socket.once('close', () => {
      const quedan = (abiertas.get(clave) ?? 1) - 1;
      if (quedan <= 0) abiertas.delete(clave);
      else abiertas.set(clave, quedan);
    });
  });
}

/** A refusal with its status; the error handler turns it into {"Mensaje"}. */
export class ErrorApi extends Error {
  constructor(
    readonly statusCode: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

const ESTADOS_COLOR: Record<string, string> = {
  solicitado: '#F7FAFA',
  agendado: '#0C9402',
  'en camino': '#D2F202',
  'en el punto': '#F4021A',
  cumplido: '#0115F9',
  cancelado: '#0C0304',
};

/** Value of "Estadoservicios" → the normalised states it may leave, and where each goes. */
const TRANSICIONES: Record<string, Record<string, string>> = {
  '6': { solicitado: 'agendado', agendado: 'en camino' },
  '3': { 'en camino': 'en el punto' },
  '4': { 'en el punto': 'cumplido' },
};

export function normalizarEstado(estado: string): string {
  return estado.trim().toLowerCase();
}

type Consulta = Record<string, unknown>;

// In a /u pattern a well-formed pair is one code point, so only lone halves match.
const SUSTITUTO_SUELTO = /\p{Cs}/u;
const MENSAJE_SUSTITUTO = 'El texto contiene caracteres no válidos (mitades sueltas de un par UTF-16).';

/** True when some text (key or value) anywhere in a decoded JSON value holds a lone surrogate. */
function haySustitutoSuelto(valor: unknown): boolean {
  // A loop, not recursion: a 64 KB body can nest deeper than the call stack.
  const pendientes: unknown[] = [valor];
  while (pendientes.length > 0) {
    const v = pendientes.pop();
    if (typeof v === 'string') {
      if (SUSTITUTO_SUELTO.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const x of v as unknown[]) pendientes.push(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (SUSTITUTO_SUELTO.test(k)) return true;
        pendientes.push(x);
      }
    }
  }
  return false;
}

function valorConsulta(req: FastifyRequest, clave: string): string | undefined {
  const v = (req.query as Consulta)[clave];
  if (typeof v !== 'string') return undefined;
  if (SUSTITUTO_SUELTO.test(v)) throw new ErrorApi(400, MENSAJE_SUSTITUTO);
  return v;
}

function entero(texto: unknown, nombre: string): number {
  const t = typeof texto === 'number' && Number.isSafeInteger(texto) ? String(texto) : texto;
  if (typeof t !== 'string' || !/^\s*\d{1,15}\s*$/.test(t)) {
    throw new ErrorApi(400, `El valor "${nombre}" debe ser un número entero.`);
  }
  return Number(t);
}

function objeto(cuerpo: unknown, mensaje: string): Record<string, unknown> {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) throw new ErrorApi(400, mensaje);
  return cuerpo as Record<string, unknown>;
}

function texto(o: Record<string, unknown>, clave: string, maximo: number): string {
  const v = o[clave];
  if (typeof v !== 'string') throw new ErrorApi(400, `Falta el texto "${clave}".`);
  if (v.length > maximo) throw new ErrorApi(400, `El texto "${clave}" es demasiado largo.`);
  return v;
}

// Control characters other than newline and tab: nothing a person types, and each is escaped
// to six bytes on the way out.
const CONTROL = /[^\P{Cc}\n\t]/u;

function textoChat(o: Record<string, unknown>, clave: string): string {
  const v = texto(o, clave, LARGO_MAXIMO_TEXTO_CHAT);
  if (CONTROL.test(v)) throw new ErrorApi(400, `El texto "${clave}" contiene caracteres de control.`);
  return v;
}

/** The newest of `lineas` (oldest first) whose JSON array fits in `maximo` bytes. */
function ultimasQueCaben<T>(lineas: readonly T[], maximo: number): T[] {
  let bytes = 2;
  let desde = lineas.length;
  while (desde > 0) {
    const largo = Buffer.byteLength(JSON.stringify(lineas[desde - 1]), 'utf8') + (desde === lineas.length ? 0 : 1);
    if (bytes + largo > maximo) break;
    bytes += largo;
    desde -= 1;
  }
  return lineas.slice(desde);
}

function mensajeDeError(error: { code?: string; statusCode?: number; message: string }, status: number): string {
  if (error instanceof ErrorApi) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud del cuerpo no coincide.';
    default:
      break;
  }
  if (status === 400) return 'Solicitud no válida.';
  if (status === 404) return 'Recurso no encontrado.';
  if (status === 405) return 'Método no permitido.';
  return status < 500 ? 'Solicitud rechazada.' : 'Error interno del servidor.';
}

interface FilaServicio {
  concecutivo: number;
  nombre_apellido: string;
  direccion: string;
  telefono: string;
  observaciones: string;
  latitud: string;
  longitud: string;
  estado: string;
  usuario: string;
  cedula: string;
  abogado_latitud: string;
  abogado_longitud: string;
  abogado_fecha: string;
  no_disponible: number;
  telefono_abogado: string;
}

const SELECT_SERVICIOS = `
  SELECT s.concecutivo, c.nombre AS nombre_apellido, s.direccion, c.telefono, s.observaciones,
         s.latitud, s.longitud, s.estado, a.usuario, c.cedula,
         a.latitud AS abogado_latitud, a.longitud AS abogado_longitud, a.posicion_fecha AS abogado_fecha, a.no_disponible,
         a.telefono AS telefono_abogado
  FROM servicios s
  JOIN clientes c ON c.id = s.cliente_id
  JOIN abogados a ON a.id = s.abogado_id`;

function servicioAbogado(f: FilaServicio): Record<string, string> {
  return {
    concecutivo: String(f.concecutivo),
    nombre_apellido: f.nombre_apellido,
    Direccion: f.direccion,
    telefofno: f.telefono,
    Observaciones: f.observaciones,
    COOYCLIENTE: f.latitud,
    COOXCLIENTE: f.longitud,
    ESTADOSERV: f.estado,
    Usuario: f.usuario,
    Cedula: f.cedula,
    COOYUSUARIO: f.abogado_latitud,
    COOXUSUARIO: f.abogado_longitud,
    Estado: String(f.no_disponible),
    COLOROSERV: ESTADOS_COLOR[normalizarEstado(f.estado)] ?? '#9E9E9E',
  };
}

/** The states in which the client is told where his lawyer is: on his way, or there. */
const ESTADOS_CON_ABOGADO_A_LA_VISTA = new Set(['en camino', 'en el punto']);

/**
 * Only what the client's screens read: not the lawyer's sign-in name or availability, and his
 * last reported position (with its time) only while he is on his way to this service or there.
 */
function servicioCliente(f: FilaServicio): Record<string, string> {
  const visto = ESTADOS_CON_ABOGADO_A_LA_VISTA.has(normalizarEstado(f.estado)) && f.abogado_latitud !== '' && f.abogado_longitud !== '';
  return {
    ...servicioClienteSinAbogado(f),
    ...(visto
      ? {
          COOYUSUARIO: f.abogado_latitud,
          COOXUSUARIO: f.abogado_longitud,
          ...(f.abogado_fecha !== '' ? { FechaUbicacionUsuario: f.abogado_fecha } : {}),
        }
      : {}),
  };
}

function servicioClienteSinAbogado(f: FilaServicio): Record<string, string> {
  return {
    concecutivo: String(f.concecutivo),
    Cedula: f.cedula,
    nombre_apellido: f.nombre_apellido,
    Direccion: f.direccion,
    telefofno: f.telefono,
    Observaciones: f.observaciones,
    COOYCLIENTE: f.latitud,
    COOXCLIENTE: f.longitud,
    ESTADOSERV: f.estado,
    telefofnoAb: f.telefono_abogado,
  };
}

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

export function coordenada(v: unknown, clave: string, limite: number): string {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  const m = typeof t === 'string' ? COORDENADA.exec(t.trim()) : null;
  const cifras = m ? `${m[1]}${m[2] ?? ''}`.replace(/^0+/, '').length : Infinity;
  const valor = Number(m?.[0]);
  if (!m || cifras > CIFRAS_SIGNIFICATIVAS || !Number.isFinite(valor) || Math.abs(valor) > limite) {
    throw new ErrorApi(400, `"${clave}" debe ser una coordenada en grados decimales.`);
  }
  return m[0];
}

function esRutaPrivada(ruta: string): boolean {
  return ruta.startsWith(RUTA_API) || ruta.startsWith(RUTA_DIRECTIONS);
}

/** The path without its query, percent-decoded where it can be. */
function rutaDecodificada(url: string): string {
  const ruta = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(ruta);
  } catch {
    return ruta;
  }
}

/** A count of proxies trusts that many hops from the socket; a text lists the proxies' addresses. */
function confianzaProxy(valor: number | string | undefined): boolean | string | ((direccion: string, salto: number) => boolean) {
  if (valor === undefined || valor === '' || valor === 0) return false;
  if (typeof valor === 'number') return (_direccion, salto) => salto < valor;
  return valor;
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const reloj = opciones.reloj ?? Date.now;
  const { db, nueva } = abrirBaseDatos(opciones.archivoDb);
  try {
    if (nueva) await sembrar(db, opciones.demo, reloj());
    opciones.alAbrirBaseDatos?.(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const limites: LimitesConexion = {
    cabecerasMs: TIEMPO_CABECERAS_MS,
    solicitudMs: TIEMPO_SOLICITUD_MS,
    inactivoMs: TIEMPO_INACTIVO_MS,
    mantenerMs: TIEMPO_MANTENER_MS,
    porDireccion: MAXIMO_CONEXIONES_POR_DIRECCION,
    ...opciones.conexiones,
  };
  // Node checks the header and request limits on this interval: a fraction of the shortest.
  const deNode = {
    headersTimeout: limites.cabecerasMs,
    requestTimeout: limites.solicitudMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(limites.cabecerasMs / 4))),
  };
  const base = {
    bodyLimit: LIMITE_CUERPO_BYTES,
    connectionTimeout: limites.inactivoMs,
    keepAliveTimeout: limites.mantenerMs,
    requestTimeout: limites.solicitudMs,
    http: deNode,
    trustProxy: confianzaProxy(opciones.confiarProxy),
    // Only method and path are logged: the query carries the session token.
    logger: opciones.logger
      ? {
          ...(opciones.destinoLog ? { stream: opciones.destinoLog } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
          },
        }
      : false,
  };
  // Fastify's HTTP and HTTPS instances differ only in the server type, which nothing here touches.
  const app = (
    opciones.https ? Fastify({ ...base, https: { ...deNode, ...opciones.https } }) : Fastify(base)
  ) as unknown as FastifyInstance;
  if (!opciones.confiarProxy) acotarConexiones(app.server, limites.porDireccion);
  app.addHook('onClose', () => {
    db.close();
  });
  // Answers (a chat read, a long list) go compressed to a client that accepts it; files that
  // already sit compressed beside the build are sent as they are. Brotli at a middle quality:
  // its best costs too much time for a reply made on every request.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registrarRutas(app, db, opciones, reloj);
  await app.ready();
  return app;
}

function registrarRutas(app: FastifyInstance, db: BaseDatos, opciones: OpcionesServidor, reloj: () => number): void {
  const carpetaApp = opciones.carpetaApp && existsSync(join(opciones.carpetaApp, 'index.html')) ? opciones.carpetaApp : undefined;
  const guionesPropios = carpetaApp ? hashesGuionesEnLinea(readFileSync(join(carpetaApp, 'index.html'), 'utf8')) : [];
  const cabeceras = cabecerasSeguridad(Boolean(opciones.https), guionesPropios);
  const detrasDeProxy = Boolean(confianzaProxy(opciones.confiarProxy));
  app.addHook('onRequest', (req, reply, hecho) => {
    reply.headers(cabeceras);
    // Answers of the API carry sessions, positions and chats: no cache may keep them. Decided on
    // the route the router matched (it decodes the path: "%61pi" is "api"), and on the decoded
    // path for what matches no route.
    if (esRutaPrivada(req.routeOptions.url ?? '') || esRutaPrivada(rutaDecodificada(req.url))) reply.header('Cache-Control', 'no-store');
    // TLS ends at the proxy: the browser still reached us over HTTPS, as the proxy says.
    if (!opciones.https && detrasDeProxy && req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    hecho();
  });

  // The app's availability POST sends Content-Type application/json with no body at all.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, hecho) => {
    const t = typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8');
    if (t.trim() === '') {
      hecho(null, undefined);
      return;
    }
    void jsonPorDefecto(req, t, (error, valor) => {
      if (error) hecho(new ErrorApi(400, 'El cuerpo no es JSON válido.'), undefined);
      else if (haySustitutoSuelto(valor)) hecho(new ErrorApi(400, MENSAJE_SUSTITUTO), undefined);
      else hecho(null, valor);
    });
  });
  // The state change PUT is form-typed but empty; its values travel in the query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, cuerpo, hecho) => {
    hecho(null, typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8'));
  });

  app.setErrorHandler((error: { code?: string; statusCode?: number; message: string }, req, reply) => {
    if (error.code === 'SQLITE_FULL') {
      req.log.error({ err: error }, 'disco lleno');
      return reply.code(507).type(TIPO_JSON).send({ Mensaje: 'El servidor no tiene espacio en disco: no se guardó nada. Intente más tarde.' });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: error }, 'fallo no previsto');
    return reply.code(status).type(TIPO_JSON).send({ Mensaje: mensajeDeError(error, status) });
  });

  app.setNotFoundHandler((req, reply) => {
    const ruta = req.url.split('?')[0] ?? '';
    const esApi = ruta.startsWith(RUTA_API) || ruta.startsWith('/maps/') || ruta.startsWith('/qorvan/');
    if (carpetaApp && !esApi && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type(TIPO_JSON).send({ Mensaje: 'Recurso no encontrado.' });
  });

  if (carpetaApp) {
    void app.register(fastifyStatic, {
      root: carpetaApp,
      preCompressed: true,
      setHeaders: (res, ruta) => {
        // Vite fingerprints everything under assets/; the rest may change with each build.
        res.header('Cache-Control', ruta.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The worker fetches tiles and the logo from their own https hosts (what the page's
        // img-src allows); a worker's requests follow the policy sent with its script.
        if (TRABAJADOR.test(ruta)) res.header('Content-Security-Policy', CSP_TRABAJADOR);
      },
    });
  }

  let logo: Buffer | undefined;
  app.get(RUTA_LOGO, (_req, reply) => {
    logo ??= dibujarLogo();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo);
  });

  const rutasPorDireccion = new Presupuesto(MAXIMO_RUTAS_POR_DIRECCION, VENTANA_RUTAS_MS, reloj);
  app.get(RUTA_DIRECTIONS, async (req, reply) => {
    reply.type(TIPO_JSON);
    // Only what the app sends goes on, whatever else the query holds (a key of the caller's included).
    const valores = parametrosDirections(req.query as Consulta);
    // Whatever answers (the stand-in or an upstream on the company's key), it is no open relay.
    const direccion = claveDireccion(req.ip);
    if (!rutasPorDireccion.tomar(direccion)) {
      reply.header('Retry-After', String(rutasPorDireccion.segundosRestantes(direccion)));
      return reply.code(429).send({
        status: 'OVER_QUERY_LIMIT',
        error_message: 'Demasiadas consultas de ruta desde esta dirección. Espere un minuto.',
        routes: [],
      });
    }
    if (opciones.osrm) {
      const { codigo, cuerpo } = await rutaOsrm(opciones.osrm.url, valores.get('origin'), valores.get('destination'));
      return reply.code(codigo).send(cuerpo);
    }
    const up = opciones.directionsUpstream;
    if (!up) return rutaSimulada(valores.get('origin'), valores.get('destination'));
    const destino = new URL(RUTA_DIRECTIONS, up.url);
    destino.search = valores.toString();
    destino.searchParams.set('key', up.clave);
    try {
      const r = await fetch(destino, { signal: AbortSignal.timeout(TIEMPO_UPSTREAM_MS) });
      const cuerpo = await r.text();
      return reply.code(r.status).type(r.headers.get('content-type') ?? TIPO_JSON).send(sinClave(cuerpo, up.clave));
    } catch {
      return reply.code(502).send({ status: 'UNKNOWN_ERROR', error_message: 'El servicio de rutas no respondió.', routes: [] });
    }
  });

  const api = (archivo: string): string => RUTA_API + archivo;

  const buscarSesion = db.prepare<[string, number], { abogado_id: number }>(
    'SELECT abogado_id FROM sesiones WHERE token_hash = ? AND expira_ms > ?',
  );
  function abogadoDelToken(req: FastifyRequest): number {
    const token = valorConsulta(req, 'Token')?.trim() ?? '';
    if (token === '') throw new ErrorApi(401, 'Falta el token de sesión.');
    const sesion = buscarSesion.get(hashToken(token), reloj());
    if (!sesion) throw new ErrorApi(401, 'Token no válido o vencido. Ingrese de nuevo.');
    return sesion.abogado_id;
  }

  function rechazar(reply: FastifyReply, segundos: number, mensaje: string): never {
    reply.header('Retry-After', String(segundos));
    throw new ErrorApi(429, mensaje);
  }
  const DEMASIADOS_INTENTOS = 'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.';

  // Lawyer sign-ins and client codes have budgets of their own: wrong codes from a shared
  // address (a carrier, a proxy) do not lock the lawyer out, nor the reverse.
  const ingresosPorDireccion = new Presupuesto(MAXIMO_FALLOS_INGRESO, VENTANA_INGRESOS_MS, reloj);
  const retrasoCuentas = new RetrasoCreciente(
    { libres: INTENTOS_LIBRES_CUENTA, baseMs: RETRASO_BASE_CUENTA_MS, maximoMs: RETRASO_MAXIMO_CUENTA_MS, olvidoMs: OLVIDO_CUENTA_MS },
    reloj,
  );
  const ingresosConocidos = new DireccionesConocidas(VIGENCIA_DIRECCION_CONOCIDA_MS, reloj);
  // Wrong passwords per existing name (only the few real names are kept, so nothing evicts them).
  const fallosCuenta = new Presupuesto(FALLOS_CUENTA_ATACADA, OLVIDO_CUENTA_MS, reloj);
  const colaHash = new ColaAcotada(HASHES_SIMULTANEOS, HASHES_EN_ESPERA, HASHES_RESERVADOS_CONOCIDOS);

  const codigosPorDireccion = new Presupuesto(MAXIMO_FALLOS_CODIGO, VENTANA_INGRESOS_MS, reloj);
  const codigosServidor = new Presupuesto(MAXIMO_FALLOS_CODIGO_SERVIDOR, VENTANA_CODIGOS_SERVIDOR_MS, reloj);
  // Addresses that gave a wrong code within the server-wide window.
  const erroresRecientes = new Presupuesto(1, VENTANA_CODIGOS_SERVIDOR_MS, reloj);
  const buscarClientePorCodigo = db.prepare<[string], { id: number }>('SELECT id FROM clientes WHERE cedula = ?');

  /**
   * The client's id for a client code, or undefined. Only wrong codes are counted, and a code
   * that is looked up and matches is always answered. An address that has spent its own wrong
   * codes gets no look-up until its window ends; once the server-wide budget is spent, neither
   * does any address that gave a wrong code within that window, while a fresh one still does.
   */
  function clienteDelCodigo(req: FastifyRequest, reply: FastifyReply, codigo: string): number | undefined {
    const direccion = claveDireccion(req.ip);
    if (codigosPorDireccion.agotado(direccion)) rechazar(reply, codigosPorDireccion.segundosRestantes(direccion), DEMASIADOS_INTENTOS);
    if (codigosServidor.agotado('') && erroresRecientes.agotado(direccion)) {
      rechazar(reply, codigosServidor.segundosRestantes(''), 'Demasiados códigos errados en el servidor. Intente de nuevo en unos minutos.');
    }
    const cliente = buscarClientePorCodigo.get(codigo);
    if (cliente) return cliente.id;
    codigosPorDireccion.contar(direccion);
    codigosServidor.contar('');
    erroresRecientes.contar(direccion);
    return undefined;
  }

  const origenesPermitidos = new Set((opciones.origenes ?? []).map((o) => o.trim().replace(/\/+$/, '').toLowerCase()));
  /**
   * A client's data and the chat answer only the app's own pages: a page on another site that
   * makes the visitor's browser ask (an <img>, a form, a fetch) is refused before anything is
   * counted, so it can neither read nor spend the visitor's budgets.
   */
  function soloDelSitio(req: FastifyRequest): void {
    if (req.headers['sec-fetch-site'] !== 'cross-site') return;
    const origen = typeof req.headers.origin === 'string' ? req.headers.origin.toLowerCase() : '';
    if (origen !== '' && origenesPermitidos.has(origen)) return;
    throw new ErrorApi(403, 'Solicitud de otro sitio rechazada.');
  }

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
    const cuerpo = objeto(req.body, 'Se esperaba un objeto JSON con "Usuario" y "Clave".');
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
      return { Token: '', Usuario: '', Cedula: '' };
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
    return { Token: token, Usuario: abogado.usuario, Cedula: abogado.cedula };
  });

  // The same answer whether the token was live, unknown or already ended: it tells nothing.
  app.post(api('CerrarSesion.php'), (req, reply) => {
    const enCuerpo = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>).Token : undefined;
    const token = (valorConsulta(req, 'Token') ?? (typeof enCuerpo === 'string' ? enCuerpo : '')).trim();
    if (token !== '') borrarSesion.run(hashToken(token));
    return reply.type(TIPO_JSON).send({ Mensaje: 'Sesión cerrada.' });
  });

  const serviciosDeAbogado = db.prepare<[number], FilaServicio>(`${SELECT_SERVICIOS} WHERE s.abogado_id = ? ORDER BY s.concecutivo`);
  app.get(api('Servicios.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    return reply.type(TIPO_JSON).send(serviciosDeAbogado.all(abogado).map(servicioAbogado));
  });

  const servicioPorNumero = db.prepare<[number], { abogado_id: number; cliente_id: number; estado: string }>(
    'SELECT abogado_id, cliente_id, estado FROM servicios WHERE concecutivo = ?',
  );
  const cambiarEstado = db.prepare('UPDATE servicios SET estado = ? WHERE concecutivo = ? AND abogado_id = ? AND estado = ?');
  app.put(api('Servicios.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const codigo = String(entero(valorConsulta(req, 'Estadoservicios'), 'Estadoservicios'));
    const numero = entero(valorConsulta(req, 'Idservicios'), 'Idservicios');
    const transiciones = TRANSICIONES[codigo];
    if (!transiciones) throw new ErrorApi(400, `Código de estado desconocido: ${codigo}.`);
    const nuevo = db.transaction(() => {
      const servicio = servicioPorNumero.get(numero);
      // Someone else's service answers like a missing one: its existence is not ours to tell.
      if (!servicio || servicio.abogado_id !== abogado) throw new ErrorApi(404, `No tiene asignado el servicio ${numero}.`);
      const siguiente = transiciones[normalizarEstado(servicio.estado)];
      if (!siguiente) {
        throw new ErrorApi(409, `El servicio ${numero} está en estado "${servicio.estado}" y no admite ese cambio.`);
      }
      cambiarEstado.run(siguiente, numero, abogado, servicio.estado);
      return siguiente;
    })();
    return reply.type(TIPO_JSON).send({ Mensaje: `Servicio ${numero} actualizado a "${nuevo}".` });
  });

  const serviciosDeCliente = db.prepare<[string], FilaServicio>(`${SELECT_SERVICIOS} WHERE c.cedula = ? ORDER BY s.concecutivo`);
  app.get(api('Servicioscliente.php'), (req, reply) => {
    soloDelSitio(req);
    const codigo = valorConsulta(req, 'Token')?.trim() ?? '';
    if (codigo === '') throw new ErrorApi(401, 'Falta el código del cliente.');
    // An unknown code is an empty list (the app says "no services"), and counts as a failed try.
    const cliente = clienteDelCodigo(req, reply, codigo);
    const filas = cliente === undefined ? [] : serviciosDeCliente.all(codigo);
    return reply.type(TIPO_JSON).send(filas.map(servicioCliente));
  });

  const guardarPosicion = db.prepare(
    'INSERT INTO posiciones (abogado_id, longitud, latitud, fecha_servicio, recibido_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const ultimaPosicion = db.prepare('UPDATE abogados SET latitud = ?, longitud = ?, posicion_fecha = ? WHERE id = ?');
  const reportesPorSesion = new Cubeta(REPORTES_GPS_DE_GOLPE, REPOSICION_REPORTES_GPS_MS, reloj);
  app.post(api('Ubicacion.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const sesion = hashToken(valorConsulta(req, 'Token')?.trim() ?? '');
    if (!reportesPorSesion.tomar(sesion)) {
      rechazar(reply, reportesPorSesion.segundosRestantes(sesion), 'Demasiados reportes de ubicación seguidos. Se enviarán más tarde.');
    }
    const cuerpo = objeto(req.body, 'Se esperaba un objeto JSON con "ActualizacionGPS".');
    const lista = cuerpo.ActualizacionGPS;
    // One position a request: a kept one the app sends later comes in a request of its own.
    if (!Array.isArray(lista) || lista.length !== 1) {
      throw new ErrorApi(400, '"ActualizacionGPS" debe ser una lista de exactamente una posición.');
    }
    const r = objeto(lista[0], 'La posición debe ser un objeto JSON.');
    const fecha = r.FechaServicio;
    if (typeof fecha !== 'string' || !fechaServicioValida(fecha)) {
      throw new ErrorApi(400, '"FechaServicio" debe ser una fecha que exista, de la forma AAAA-MM-DD HH:MM.');
    }
    const reporte = { lon: coordenada(r.CoordenadaX, 'CoordenadaX', 180), lat: coordenada(r.CoordenadaY, 'CoordenadaY', 90), fecha };
    const ahora = reloj();
    db.transaction(() => {
      guardarPosicion.run(abogado, reporte.lon, reporte.lat, reporte.fecha, ahora);
      ultimaPosicion.run(reporte.lat, reporte.lon, reporte.fecha, abogado);
    })();
    return reply.type(TIPO_JSON).send({ Mensaje: 'Ubicación actualizada.' });
  });

  const leerDisponibilidad = db.prepare<[number], { no_disponible: number }>('SELECT no_disponible FROM abogados WHERE id = ?');
  const alternarDisponibilidad = db.prepare<[number], { no_disponible: number }>(
    'UPDATE abogados SET no_disponible = 1 - no_disponible WHERE id = ? RETURNING no_disponible',
  );
  app.get(api('Usuario.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    return reply.type(TIPO_JSON).send({ Estado: leerDisponibilidad.get(abogado)!.no_disponible });
  });
  app.post(api('Usuario.php'), (req, reply) => {
    const abogado = abogadoDelToken(req);
    const estado = valorConsulta(req, 'Estado');
    // The app always sends "1"; every press switches, so the value only has to be well formed.
    if (estado !== '0' && estado !== '1') throw new ErrorApi(400, 'El valor "Estado" debe ser 0 o 1.');
    if (req.body !== undefined) throw new ErrorApi(400, 'Esta solicitud no lleva cuerpo.');
    const ahora = alternarDisponibilidad.get(abogado)!.no_disponible;
    return reply
      .type(TIPO_JSON)
      .send([{ Mensaje: ahora === 0 ? 'Usuario disponible' : 'Usuario no disponible', Estado: ahora }]);
  });

  const existeServicio = db.prepare<[number], { abogado_id: number; cliente_id: number }>(
    'SELECT abogado_id, cliente_id FROM servicios WHERE concecutivo = ?',
  );
  type Interlocutor = { lado: 'abogado' | 'cliente'; id: number };

  /**
   * Who is on the chat: the "Token" query value is the lawyer's session token or the client's
   * code. A session token never reaches the client-code look-up, so an expired one does not
   * spend the address's budget of codes.
   */
  function interlocutorDelChat(req: FastifyRequest, reply: FastifyReply): Interlocutor {
    soloDelSitio(req);
    const credencial = valorConsulta(req, 'Token')?.trim() ?? '';
    if (credencial === '') throw new ErrorApi(401, 'Falta la credencial del chat ("Token").');
    const sesion = buscarSesion.get(hashToken(credencial), reloj());
    if (sesion) return { lado: 'abogado', id: sesion.abogado_id };
    const cliente = FORMA_TOKEN.test(credencial) ? undefined : clienteDelCodigo(req, reply, credencial);
    if (cliente !== undefined) return { lado: 'cliente', id: cliente };
    throw new ErrorApi(401, 'Credencial del chat no válida o vencida. Ingrese de nuevo.');
  }

  /** The service if it is the caller's: another's answers like a missing one. */
  function servicioDelInterlocutor(quien: Interlocutor, servicio: number): { abogado_id: number; cliente_id: number } {
    const dueno = existeServicio.get(servicio);
    const suyo = dueno && (quien.lado === 'abogado' ? dueno.abogado_id : dueno.cliente_id) === quien.id;
    if (!dueno || !suyo) throw new ErrorApi(404, `No existe el servicio ${servicio}.`);
    return dueno;
  }

  // The newest lines, so that no answer grows past the cap whatever the table holds.
  const lineasChat = db.prepare<
    [number, number, number],
    {
      id: number;
      servicio_id: number;
      abogado_id: number;
      nombre_abogado: string;
      cliente_id: number;
      nombre_cliente: string;
      texto_abogado: string;
      texto_cliente: string;
      fecha: string;
      hora: string;
    }
  >(`
    SELECT * FROM (
      SELECT l.id, l.servicio_id, l.abogado_id, a.nombre AS nombre_abogado, l.cliente_id, c.nombre AS nombre_cliente,
             l.texto_abogado, l.texto_cliente, l.fecha, l.hora
      FROM chat l JOIN abogados a ON a.id = l.abogado_id JOIN clientes c ON c.id = l.cliente_id
      WHERE l.servicio_id = ? AND l.id > ? ORDER BY l.id DESC LIMIT ?
    ) ORDER BY id`);
  const lecturasPorCredencial = new Presupuesto(MAXIMO_LECTURAS_CHAT, VENTANA_MENSAJES_CHAT_MS, reloj);
  app.get(api('ServiciosChat.php'), (req, reply) => {
    const quien = interlocutorDelChat(req, reply);
    const credencial = hashToken(valorConsulta(req, 'Token')?.trim() ?? '');
    if (!lecturasPorCredencial.tomar(credencial)) {
      rechazar(reply, lecturasPorCredencial.segundosRestantes(credencial), 'Demasiadas lecturas del chat seguidas. Espere un momento.');
    }
    const servicio = entero(valorConsulta(req, 'ServicioID'), 'ServicioID');
    const idLineas = valorConsulta(req, 'IdLineas');
    // "IdLineas": lines after that id; the app always asks from 0, i.e. the whole conversation.
    const desde = idLineas === undefined ? 0 : entero(idLineas, 'IdLineas');
    servicioDelInterlocutor(quien, servicio);
    const todas = lineasChat.all(servicio, desde, MAXIMO_LINEAS_CHAT).map((l) => ({
      id: String(l.id),
      idservicio: String(l.servicio_id),
      idabogado: String(l.abogado_id),
      NombreAbogado: l.nombre_abogado,
      idclienes: String(l.cliente_id),
      Nombreclienes: l.nombre_cliente,
      Abohadotext: l.texto_abogado,
      ClienteText: l.texto_cliente,
      fecha: l.fecha,
      hora: l.hora,
    }));
    return reply.type(TIPO_JSON).send(ultimasQueCaben(todas, MAXIMO_BYTES_LECTURA_CHAT));
  });

  const mensajesPorInterlocutor = new Presupuesto(MAXIMO_MENSAJES_CHAT, VENTANA_MENSAJES_CHAT_MS, reloj);
  const mensajesPorDia = new Presupuesto(MAXIMO_MENSAJES_CHAT_DIA, VENTANA_MENSAJES_CHAT_DIA_MS, reloj);
  const lineasDeServicio = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM chat WHERE servicio_id = ?');
  const lineasDelLado = {
    abogado: db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM chat WHERE servicio_id = ? AND texto_abogado <> ''"),
    cliente: db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM chat WHERE servicio_id = ? AND texto_cliente <> ''"),
  };
  app.post(api('InsetChat.php'), (req, reply) => {
    const quien = interlocutorDelChat(req, reply);
    const cuerpo = objeto(req.body, 'Se esperaba un objeto JSON con el mensaje.');
    const servicio = entero(cuerpo.idservicio, 'idservicio');
    const abogado = entero(cuerpo.idabogado, 'idabogado');
    const cliente = entero(cuerpo.idclienes, 'idclienes');
    const textoAbogado = textoChat(cuerpo, 'Abohadotext');
    const textoCliente = textoChat(cuerpo, 'ClienteText');
    if (textoAbogado.trim() === '' && textoCliente.trim() === '') throw new ErrorApi(400, 'El mensaje está vacío.');
    const dueno = servicioDelInterlocutor(quien, servicio);
    if (dueno.abogado_id !== abogado || dueno.cliente_id !== cliente) {
      throw new ErrorApi(403, 'El abogado y el cliente no corresponden a ese servicio.');
    }
    // Each side writes only under its own key: nobody speaks in the other's name.
    const ajeno = quien.lado === 'abogado' ? textoCliente : textoAbogado;
    if (ajeno.trim() !== '') {
      const propio = quien.lado === 'abogado' ? '"Abohadotext"' : '"ClienteText"';
      throw new ErrorApi(403, `Con esta credencial solo se escribe en ${propio}; el otro texto va vacío.`);
    }
    const clave = `${quien.lado}:${quien.id}`;
    if (!mensajesPorInterlocutor.tomar(clave)) {
      rechazar(reply, mensajesPorInterlocutor.segundosRestantes(clave), 'Demasiados mensajes seguidos. Espere un momento antes de enviar otro.');
    }
    const claveDia = `${clave}:${servicio}`;
    if (!mensajesPorDia.tomar(claveDia)) {
      rechazar(reply, mensajesPorDia.segundosRestantes(claveDia), 'Demasiados mensajes hoy en este servicio. Intente de nuevo mañana.');
    }
    const ms = reloj();
    const id = db.transaction(() => {
      if (lineasDeServicio.get(servicio)!.n >= MAXIMO_LINEAS_CHAT) {
        throw new ErrorApi(
          409,
          `El chat del servicio ${servicio} llegó al máximo de ${MAXIMO_LINEAS_CHAT} mensajes; este no se guardó.`,
        );
      }
      if (lineasDelLado[quien.lado].get(servicio)!.n >= PARTE_LINEAS_CHAT_POR_LADO) {
        throw new ErrorApi(409, `Ya envió el máximo de ${PARTE_LINEAS_CHAT_POR_LADO} mensajes en el chat del servicio ${servicio}; este no se guardó.`);
      }
      return insertarLineaChat(db, { servicioId: servicio, abogadoId: abogado, clienteId: cliente, textoAbogado, textoCliente, ms });
    })();
    const { fecha, hora } = fechaHoraLocal(ms);
    return reply.type(TIPO_JSON).send({ Mensaje: 'Mensaje guardado', id: String(id), fecha, hora });
  });
}

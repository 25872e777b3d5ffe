/*
 * Turns environment variables into the server's options, starts the server and keeps it up until a
 * signal closes it. The port, the TLS pair, the source of routes, the device key and the retention
 * periods are checked before the database is opened; a bad one writes a line to the error stream
 * and ends the process with code 1. The options object is filled step by step and has to be
 * complete when crearServidor receives it. The address is printed after listening, because the
 * real port is known only then.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crearServidor } from './app.ts';
import { ErrorAlmacenamiento } from './db.ts';
import { LARGO_MINIMO_CLAVE_DISPOSITIVO } from './dispositivo.ts';
import type { OpcionesServidor } from './opciones.ts';
import { diasRetencion, RETENCION_CHAT_DIAS, RETENCION_POSICIONES_DIAS } from './retencion.ts';
import { DEMO_CLAVE, DEMO_CLIENTE, DEMO_USUARIO, SEGUNDO_ABOGADO } from './semilla.ts';
import { ErrorZona, ZONA_PREDETERMINADA } from './zona.ts';

/**
 * The folder above this one. Relative paths for the database and the built app start here, not at
 * the working directory; an absolute path in the setting replaces it.
 */
const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

/**
 * Zero is accepted and lets the system pick a free port. An empty PORT also gives 0, since ??
 * replaces only an unset variable and Number('') is 0.
 */
const puerto = Number(env.PORT ?? 8080);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  console.error(`PORT no válido: ${env.PORT}`);
  process.exit(1);
}
const host = env.HOST ?? '127.0.0.1';
const archivoDb = resolve(raiz, env.LEXORA_DB ?? 'data/lexora.db');
const demo = {
  usuario: env.LEXORA_DEMO_USUARIO ?? DEMO_USUARIO,
  clave: env.LEXORA_DEMO_CLAVE ?? DEMO_CLAVE,
  cliente: env.LEXORA_DEMO_CLIENTE ?? DEMO_CLIENTE,
};

const carpetaApp = resolve(raiz, env.LEXORA_APP ?? 'dist');
const opciones: OpcionesServidor = {
  archivoDb,
  demo,
  logger: env.LEXORA_LOG === '1',
  carpetaApp,
  zona: env.LEXORA_ZONA ?? ZONA_PREDETERMINADA,
};
if (env.LEXORA_TLS_CERT && env.LEXORA_TLS_KEY) {
  opciones.https = { cert: readFileSync(env.LEXORA_TLS_CERT), key: readFileSync(env.LEXORA_TLS_KEY) };
} else if (env.LEXORA_TLS_CERT || env.LEXORA_TLS_KEY) {
  console.error('LEXORA_TLS_CERT y LEXORA_TLS_KEY van juntos: falta uno de los dos.');
  process.exit(1);
}
if (env.LEXORA_DIRECTIONS_URL && env.LEXORA_OSRM_URL) {
  console.error('LEXORA_DIRECTIONS_URL y LEXORA_OSRM_URL no van juntos: las rutas salen de uno de los dos.');
  process.exit(1);
}
if (env.LEXORA_OSRM_URL) opciones.osrm = { url: env.LEXORA_OSRM_URL };
if (env.LEXORA_DIRECTIONS_URL) {
  opciones.directionsUpstream = { url: env.LEXORA_DIRECTIONS_URL, clave: env.LEXORA_DIRECTIONS_KEY ?? '' };
}

if (env.LEXORA_TRUST_PROXY) {
  const valor = env.LEXORA_TRUST_PROXY.trim();
  // A number of proxies in front, or the proxies' addresses (comma-separated, CIDR allowed).
  opciones.confiarProxy = /^\d+$/.test(valor) ? Number(valor) : valor;
}

if (env.LEXORA_ORIGENES) {
  // The app's own origins when its pages are served from another site (comma-separated).
  opciones.origenes = env.LEXORA_ORIGENES.split(',').map((o) => o.trim()).filter((o) => o !== '');
}

// An empty value counts as unset: claveDispositivo stays undefined instead of failing the length
// check.
if (env.LEXORA_CLAVE_DISPOSITIVO !== undefined && env.LEXORA_CLAVE_DISPOSITIVO !== '') {
  if (env.LEXORA_CLAVE_DISPOSITIVO.length < LARGO_MINIMO_CLAVE_DISPOSITIVO) {
    console.error(`LEXORA_CLAVE_DISPOSITIVO debe tener al menos ${LARGO_MINIMO_CLAVE_DISPOSITIVO} caracteres.`);
    process.exit(1);
  }
  opciones.claveDispositivo = env.LEXORA_CLAVE_DISPOSITIVO;
}

opciones.avisar = (linea) => console.log(linea);
try {
  opciones.retencion = {
    posicionesDias: diasRetencion('LEXORA_RETENCION_POSICIONES_DIAS', env.LEXORA_RETENCION_POSICIONES_DIAS, RETENCION_POSICIONES_DIAS),
    chatDias: diasRetencion('LEXORA_RETENCION_CHAT_DIAS', env.LEXORA_RETENCION_CHAT_DIAS, RETENCION_CHAT_DIAS),
  };
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

/**
 * Has to be asked before crearServidor opens the database; afterwards the file would exist and the
 * messages below could not tell a new one.
 */
const nuevaBase = !existsSync(archivoDb);
let app: Awaited<ReturnType<typeof crearServidor>>;
try {
  app = await crearServidor(opciones);
} catch (error) {
  // Only storage and time zone errors are shortened to their message; anything else is rethrown
  // with its stack.
  if (!(error instanceof ErrorAlmacenamiento || error instanceof ErrorZona)) throw error;
  console.error(error.message);
  process.exit(1);
}
await app.listen({ port: puerto, host });
const direccion = app.server.address();
const puertoReal = typeof direccion === 'object' && direccion ? direccion.port : puerto;
const esquema = opciones.https ? 'https' : 'http';
const hostUrl = host.includes(':') ? `[${host}]` : host;

console.log(`Lexora escuchando en ${esquema}://${hostUrl}:${puertoReal}`);
console.log(`Base de datos: ${archivoDb}${nuevaBase ? ' (nueva, con datos de demostración)' : ''}`);
if (!existsSync(join(carpetaApp, 'index.html'))) console.log('Sin dist/index.html: solo la API (npm run build para la aplicación).');
console.log(`Ingreso de usuario: ${demo.usuario} / ${demo.clave}   (segundo usuario: ${SEGUNDO_ABOGADO.usuario} / ${SEGUNDO_ABOGADO.clave})`);
console.log(`Ingreso de cliente: código ${demo.cliente}`);
console.log(`Orígenes admitidos para los datos del cliente y el chat: el propio${opciones.origenes?.length ? `, ${opciones.origenes.join(', ')}` : ''}`);
if (!nuevaBase) console.log('(Los ingresos de demostración son los de cuando se creó la base de datos.)');

// Closing first lets the pruner commit the batch in progress. Each handler runs once, so a second
// signal of the same kind gets Node's default and ends the process at once.
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => {
    void app.close().then(() => process.exit(0));
  });
}

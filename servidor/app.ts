import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import { constants as zlib } from 'node:zlib';
import { crearCredenciales } from './credenciales.ts';
import { abrirBaseDatos } from './db.ts';
import { claveDispositivoDeArranque } from './dispositivo.ts';
import { registrarCabeceras } from './http/cabeceras.ts';
import {
  acotarConexiones,
  confianzaProxy,
  MAXIMO_CONEXIONES_POR_DIRECCION,
  TIEMPO_CABECERAS_MS,
  TIEMPO_INACTIVO_MS,
  TIEMPO_MANTENER_MS,
  TIEMPO_SOLICITUD_MS,
  totalConexiones,
  type LimitesConexion,
} from './http/conexiones.ts';
import { LIMITE_CUERPO_BYTES, registrarCuerpos } from './http/cuerpo.ts';
import { registrarErrores } from './http/errores.ts';
import { carpetaAppServida, guionesDeLaApp, registrarEstaticos } from './http/estaticos.ts';
import type { Contexto, OpcionesServidor } from './opciones.ts';
import { Podador, RETENCION_PREDETERMINADA } from './retencion.ts';
import { rutasAutentificar } from './rutas/autentificar.ts';
import { rutasChat } from './rutas/chat.ts';
import { rutasDirections } from './rutas/directions.ts';
import { rutasServicios } from './rutas/servicios.ts';
import { rutasUbicacion } from './rutas/ubicacion.ts';
import { rutasUsuario } from './rutas/usuario.ts';
import { sembrar } from './semilla.ts';
import { comprobarZona, ZONA_PREDETERMINADA } from './zona.ts';

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const reloj = opciones.reloj ?? Date.now;
  const zona = opciones.zona ?? ZONA_PREDETERMINADA;
  comprobarZona(zona);
  const { db, nueva } = abrirBaseDatos(opciones.archivoDb, reloj());
  try {
    if (nueva) await sembrar(db, opciones.demo, reloj(), zona);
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
  acotarConexiones(app.server, opciones.confiarProxy ? null : limites.porDireccion, limites.total ?? totalConexiones());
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

  const carpetaApp = carpetaAppServida(opciones.carpetaApp);
  registrarCabeceras(app, {
    https: Boolean(opciones.https),
    detrasDeProxy: Boolean(confianzaProxy(opciones.confiarProxy)),
    guionesPropios: guionesDeLaApp(carpetaApp),
  });
  registrarCuerpos(app);
  // Signs the device credentials; without a key set, one made now: they end with the process.
  await app.register(fastifyCookie, { secret: opciones.claveDispositivo ?? claveDispositivoDeArranque() });
  registrarErrores(app, carpetaApp);
  registrarEstaticos(app, carpetaApp);

  const ctx: Contexto = { db, reloj, zona, opciones, credenciales: crearCredenciales(db, opciones.origenes, reloj) };
  rutasDirections(app, ctx);
  rutasAutentificar(app, ctx);
  rutasServicios(app, ctx);
  rutasUbicacion(app, ctx);
  rutasUsuario(app, ctx);
  rutasChat(app, ctx);

  const podador =
    opciones.retencion === false
      ? null
      : new Podador(opciones.archivoDb, reloj, { ...RETENCION_PREDETERMINADA, ...opciones.retencion }, opciones.avisar ?? (() => {}), zona);
  app.decorate('retencion', podador);
  // A close resolves once the thread has finished its batch and closed its own connection.
  app.addHook('onClose', async () => podador?.cerrar());
  await app.ready();
  return app;
}

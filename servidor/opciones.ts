import type { BaseDatos } from './db.ts';
import type { Credenciales } from './credenciales.ts';
import type { LimitesConexion } from './http/conexiones.ts';
import type { OpcionesOsrm } from './osrm.ts';
import type { OpcionesRetencion } from './retencion.ts';
import type { OpcionesDemo } from './semilla.ts';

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
  /**
   * Milliseconds since the epoch; tests move it to expire tokens, and a journey that runs the
   * page's clock ahead gives the stand-in the same clock.
   */
  reloj?: () => number;
  /** The firm's IANA time zone (LEXORA_ZONA), in which the phones' times are read and written. */
  zona?: string;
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
  /**
   * Key that signs the device credentials (`LEXORA_CLAVE_DISPOSITIVO`); absent, one is made at
   * start and kept in memory only, so every credential ends with a restart.
   */
  claveDispositivo?: string | Buffer;
  /** Socket limits other than the defaults in http/conexiones.ts (tests shorten them). */
  conexiones?: Partial<LimitesConexion>;
  /** Runs on the server's own connection once it is open and seeded; tests use it to make the disk "full". */
  alAbrirBaseDatos?: (db: BaseDatos) => void;
  /**
   * How long positions and closed chats are kept, and how the pruner paces itself (defaults in
   * retencion.ts); `false` runs no pruner (tests of other things, which need no thread of it).
   */
  retencion?: Partial<OpcionesRetencion> | false;
  /** Where the server's own lines (the pruner's) go: main.ts gives the console; none when unset (benches, tests). */
  avisar?: (linea: string) => void;
}

/** What every route file is given: the database, the clock, the credential look-ups, the options. */
export interface Contexto {
  db: BaseDatos;
  reloj: () => number;
  /** The firm's time zone, checked at start. */
  zona: string;
  credenciales: Credenciales;
  opciones: OpcionesServidor;
}

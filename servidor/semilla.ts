/*
 * Holds the demo data as constants and inserts it in one pass. The sign-in values can be replaced
 * through the options, while names, services and conversations are fixed. Passwords are hashed
 * first; then a single transaction inserts lawyers, clients, services and chat lines in that
 * order, because the later rows need the ids of the earlier ones. The exported lists of service
 * numbers restate by hand what the service table says, so a change to one must be carried over to
 * the other.
 */
import { insertarAbogado, insertarCliente, insertarLineaChat, insertarServicio, type BaseDatos } from './db.ts';
import { hashClave } from './seguridad.ts';

/** Defaults of LEXORA_DEMO_USUARIO, LEXORA_DEMO_CLAVE, LEXORA_DEMO_CLIENTE. */
export const DEMO_USUARIO = 'abogado.demo';
/**
 * Kept in plain text here, but what reaches the database is its scrypt hash, computed when
 * seeding.
 */
export const DEMO_CLAVE = 'Lexora2026';
export const DEMO_CLIENTE = '1017234567';

/**
 * The parts of the demo data a caller may replace. They affect the sign-in values alone: the
 * lawyer keeps the fixed identity number, name and phone below whatever user name is given.
 */
export interface OpcionesDemo {
  usuario: string;
  clave: string;
  /** The demo client's code: his identity number. */
  cliente: string;
}

export const DEMO_PREDETERMINADA: OpcionesDemo = { usuario: DEMO_USUARIO, clave: DEMO_CLAVE, cliente: DEMO_CLIENTE };

/**
 * Unlike the user name and password, this identity is written as it stands and does not come from
 * the options.
 */
export const DEMO_ABOGADO_CEDULA = '71650432';
export const DEMO_ABOGADO_NOMBRE = 'Julián Arango';
export const DEMO_ABOGADO_TELEFONO = '3004567812';

/** A second lawyer, so that foreign services exist. */
export const SEGUNDO_ABOGADO = {
  usuario: 'abogada.rios',
  clave: 'Segunda2026',
  cedula: '43911208',
  nombre: 'Marcela Ríos',
  telefono: '3157788990',
} as const;

export const DEMO_CLIENTE_NOMBRE = 'Carolina Gómez Vélez';
export const DEMO_CLIENTE_TELEFONO = '3109876543';

/** Service numbers of the demo lawyer, one per case the board must show. */
export const SERVICIOS_DEMO = {
  /** Also the demo client's first service: the one his sign-in opens. */
  agendado: 1001,
  cumplido: 1002,
  solicitado: 1004,
  enCamino: 1005,
  enElPunto: 1006,
  cancelado: 1007,
  /** State text outside the known six. */
  desconocido: 1008,
  /** Latitude and longitude are empty texts. */
  sinCoordenadas: 1009,
  /** Latitude "0", a real longitude. */
  latitudCero: 1010,
} as const;

/** The demo client's services in the order the server lists them; 1003 belongs to the second lawyer. */
export const SERVICIOS_CLIENTE_DEMO = [1001, 1002, 1003] as const;

/**
 * 1003 also appears in the demo client's list: it joins the demo client with the second lawyer, so
 * one client has services with two lawyers.
 */
export const SERVICIOS_SEGUNDO_ABOGADO = [1003, 2001, 2002] as const;

/** Services whose chat holds lines from both sides (beyond the greeting). */
export const SERVICIOS_CON_CHAT = [1001, 1005] as const;

/**
 * Given as numbers, whereas the seeded services carry their coordinates as texts.
 */
export const CENTRO_MEDELLIN = { latitud: 6.2442, longitud: -75.5812 } as const;

/**
 * One row of the service table before ids exist. The lawyer is named by a label and the client by
 * a position in a list; both are turned into database ids while seeding.
 */
interface ServicioSemilla {
  concecutivo: number;
  abogado: 'demo' | 'segundo';
  /**
   * Index into the client array built while seeding, not a database id or an identity number.
   */
  cliente: number;
  direccion: string;
  /**
   * A text, so that it can be empty (1009) or "0" (1010), two cases that a number could not tell
   * apart from a real value as clearly.
   */
  latitud: string;
  longitud: string;
  /**
   * Open text rather than a fixed set, which lets 1008 carry "pendiente".
   */
  estado: string;
  observaciones: string;
}

/**
 * The order matters: services refer to these by position plus one, so index 1 is the first entry
 * here. Inserting or reordering entries would silently move services to other clients.
 */
const OTROS_CLIENTES = [
  { cedula: '98765432', nombre: 'Luis Fernando Ochoa', direccion: 'Carrera 70 # 44-21, Laureles', telefono: '3012223344' },
  { cedula: '32145678', nombre: 'Paula Andrea Mejía', direccion: 'Calle 50 # 52-35, La Candelaria', telefono: '3045556677' },
  { cedula: '71000111', nombre: 'Jorge Iván Zapata', direccion: 'Carrera 43A # 1-50, El Poblado', telefono: '3118889900' },
  { cedula: '43222333', nombre: 'Sandra Milena Cano', direccion: 'Calle 30 # 65-12, Belén', telefono: '3201112233' },
] as const;

/**
 * Each number must be unique, since the seeding step keys its lookup by it, and each client index
 * must be between 0 and 4.
 */
function serviciosSemilla(): ServicioSemilla[] {
  // Client index 0 is the demo client; 1.. are OTROS_CLIENTES.
  return [
    { concecutivo: 1001, abogado: 'demo', cliente: 0, direccion: 'Calle 10 # 43D-12, El Poblado', latitud: '6.2087', longitud: '-75.5679', estado: 'agendado', observaciones: 'Asesoría por contrato de arrendamiento.' },
    { concecutivo: 1002, abogado: 'demo', cliente: 0, direccion: 'Calle 10 # 43D-12, El Poblado', latitud: '6.2087', longitud: '-75.5679', estado: 'cumplido', observaciones: 'Revisión de documentos, terminada.' },
    { concecutivo: 1003, abogado: 'segundo', cliente: 0, direccion: 'Carrera 48 # 10-45, Oficina 302', latitud: '6.2103', longitud: '-75.5730', estado: 'solicitado', observaciones: 'Consulta laboral.' },
    { concecutivo: 1004, abogado: 'demo', cliente: 1, direccion: 'Carrera 70 # 44-21, Laureles', latitud: '6.2460', longitud: '-75.5905', estado: 'solicitado', observaciones: 'Accidente de tránsito leve.' },
    { concecutivo: 1005, abogado: 'demo', cliente: 2, direccion: 'Calle 50 # 52-35, La Candelaria', latitud: '6.2518', longitud: '-75.5686', estado: 'en camino', observaciones: 'Citación en inspección de policía.' },
    { concecutivo: 1006, abogado: 'demo', cliente: 3, direccion: 'Carrera 43A # 1-50, El Poblado', latitud: '6.2006', longitud: '-75.5738', estado: 'en el punto', observaciones: 'Firma de poder.' },
    { concecutivo: 1007, abogado: 'demo', cliente: 4, direccion: 'Calle 30 # 65-12, Belén', latitud: '6.2308', longitud: '-75.5960', estado: 'cancelado', observaciones: 'El cliente canceló la visita.' },
    { concecutivo: 1008, abogado: 'demo', cliente: 1, direccion: 'Calle 33 # 74-10, Laureles', latitud: '6.2421', longitud: '-75.5978', estado: 'pendiente', observaciones: 'Estado aún sin clasificar.' },
    { concecutivo: 1009, abogado: 'demo', cliente: 2, direccion: 'Dirección por confirmar', latitud: '', longitud: '', estado: 'solicitado', observaciones: 'Sin ubicación registrada.' },
    { concecutivo: 1010, abogado: 'demo', cliente: 3, direccion: 'Avenida Las Palmas, km 3', latitud: '0', longitud: '-75.5550', estado: 'agendado', observaciones: 'Ubicación incompleta.' },
    { concecutivo: 2001, abogado: 'segundo', cliente: 4, direccion: 'Calle 44 # 80-15, San Javier', latitud: '6.2560', longitud: '-75.6130', estado: 'agendado', observaciones: 'Audiencia de conciliación.' },
    { concecutivo: 2002, abogado: 'segundo', cliente: 1, direccion: 'Carrera 65 # 8B-91, Guayabal', latitud: '6.2180', longitud: '-75.5880', estado: 'en camino', observaciones: 'Entrega de documentos.' },
  ];
}

/** Fills a new database with the demo lawyers, clients, services and chat lines. */
export async function sembrar(db: BaseDatos, demo: OpcionesDemo, ahoraMs: number, zona?: string): Promise<void> {
  // Hash before the transaction: better-sqlite3 transactions cannot span an await.
  const [hashDemo, hashSegundo] = await Promise.all([hashClave(demo.clave), hashClave(SEGUNDO_ABOGADO.clave)]);
  // One transaction keeps the seed whole: if an insert throws, nothing stays behind, and no
  // half-filled database is left.
  db.transaction(() => {
    const demoId = insertarAbogado(db, {
      usuario: demo.usuario,
      claveHash: hashDemo,
      cedula: DEMO_ABOGADO_CEDULA,
      nombre: DEMO_ABOGADO_NOMBRE,
      telefono: DEMO_ABOGADO_TELEFONO,
    });
    const segundoId = insertarAbogado(db, {
      usuario: SEGUNDO_ABOGADO.usuario,
      claveHash: hashSegundo,
      cedula: SEGUNDO_ABOGADO.cedula,
      nombre: SEGUNDO_ABOGADO.nombre,
      telefono: SEGUNDO_ABOGADO.telefono,
    });
    // Position 0 must be the demo client, followed by the others in their declared order, because
    // the service rows pick their client by index.
    const clientes = [
      insertarCliente(db, {
        cedula: demo.cliente,
        nombre: DEMO_CLIENTE_NOMBRE,
        direccion: 'Calle 10 # 43D-12, El Poblado',
        telefono: DEMO_CLIENTE_TELEFONO,
      }),
      ...OTROS_CLIENTES.map((c) => insertarCliente(db, c)),
    ];
    // Remembers which lawyer and client each service was given, so the chat lines below can name
    // just the service.
    const ids = new Map<number, { abogado: number; cliente: number }>();
    for (const s of serviciosSemilla()) {
      const abogadoId = s.abogado === 'demo' ? demoId : segundoId;
      const clienteId = clientes[s.cliente];
      // Dated one hour before the given time, which places the services ahead of their chat lines,
      // the first of which is 30 minutes old.
      insertarServicio(db, { ...s, abogadoId, clienteId }, ahoraMs - 3_600_000, zona);
      ids.set(s.concecutivo, { abogado: abogadoId, cliente: clienteId });
    }
    // The services used here are the ones listed in the exported constant for chats, 1001 and
    // 1005, with one line from each side.
    const conversaciones: [number, 'abogado' | 'cliente', string][] = [
      [1001, 'cliente', 'Buenos días, doctor. Lo espero en la portería del edificio.'],
      [1001, 'abogado', 'Perfecto, llego a la hora acordada.'],
      [1005, 'cliente', '¿Cuánto le falta para llegar?'],
      [1005, 'abogado', 'Unos diez minutos, voy por la avenida Oriental.'],
    ];
    conversaciones.forEach(([servicio, lado, texto], i) => {
      // The assertion relies on every service above being in the table. An unknown number would
      // make the destructuring throw and roll back the whole seed.
      const { abogado, cliente } = ids.get(servicio)!;
      // A chat row has a text for each side, and the side that did not speak gets an empty one.
      // Times start 30 minutes back and advance one minute per line, so the four fall 30, 29, 28
      // and 27 minutes before the given time.
      insertarLineaChat(db, {
        servicioId: servicio,
        abogadoId: abogado,
        clienteId: cliente,
        textoAbogado: lado === 'abogado' ? texto : '',
        textoCliente: lado === 'cliente' ? texto : '',
        ms: ahoraMs - 1_800_000 + i * 60_000,
        zona,
      });
    });
  })();
}

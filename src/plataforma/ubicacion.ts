// The device's location behind one interface; the browser's Geolocation and Permissions APIs
// implement it (plataforma/ubicacionNavegador.ts). Tests install a fake with `usarUbicacion`.

export type EstadoPermiso = 'concedido' | 'denegado' | 'denegadoSiempre';

export interface PosicionDispositivo {
  readonly latitud: number;
  readonly longitud: number;
}

export interface PlataformaUbicacion {
  /** Whether the device can give a position at all. */
  servicioActivo(): Promise<boolean>;
  estadoPermiso(): Promise<EstadoPermiso>;
  /** Asks the user; answers the new state. */
  pedirPermiso(): Promise<EstadoPermiso>;
  /** One position at high accuracy, no time limit. */
  posicionActual(): Promise<PosicionDispositivo>;
  /** High-accuracy stream with a distance filter in metres; answers the unsubscribe. */
  observar(
    alPosicion: (posicion: PosicionDispositivo) => void,
    alError: (error: unknown) => void,
    filtroMetros: number,
  ): () => void;
  /** Opens the stream's watch again (the page came back); nothing when no stream is open. */
  reabrirVigilancia?(): void;
}

let actual: PlataformaUbicacion | null = null;
let fabrica: (() => PlataformaUbicacion) | null = null;

/** Registered once by the app's entry with the browser implementation. */
export function registrarUbicacionPorDefecto(crear: () => PlataformaUbicacion): void {
  fabrica = crear;
}

export function ubicacion(): PlataformaUbicacion {
  if (!actual) {
    if (!fabrica) throw new Error('Sin plataforma de ubicación');
    actual = fabrica();
  }
  return actual;
}

/** The implementation if something has used it already, else null (nothing is created). */
export function ubicacionEnUso(): PlataformaUbicacion | null {
  return actual;
}

/** Replaces the implementation (tests); null returns to the default. */
export function usarUbicacion(plataforma: PlataformaUbicacion | null): void {
  actual = plataforma;
}

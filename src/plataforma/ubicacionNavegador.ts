// The location platform over the browser's Geolocation and Permissions APIs.
//
// The web has no "location services enabled" switch to read: a browser without geolocation,
// or a position error "unavailable", stands for the service being off. Permission "prompt"
// reads as not yet granted, and asking means requesting a position.
//
// One watch serves the whole app. Chromium does not answer a second watch, nor a fresh one-shot
// read, while a watch of the same page runs and the position stays the same: so every reader
// shares the one watch (started by the first, stopped by the last), a one-shot read is answered
// from a recent fix when there is one, and a fresh read has a time limit.
import { ErrorPosicion } from './ErrorPosicion';
import type { EstadoPermiso, PlataformaUbicacion, PosicionDispositivo } from './ubicacion';

/** A fix this recent answers a one-shot read (the open watch's last fix always does). */
export const VIGENCIA_POSICION_MS = 60_000;
/** A fresh one-shot read gives up after this long; the caller's next attempt tries again. */
export const LIMITE_LECTURA_MS = 30_000;
/**
 * A service check whose read found no fix in time answers the position reads asked for this
 * soon after it (the same reader's next step, or another screen that waited on the same read),
 * instead of each waiting as long again; later attempts read afresh.
 */
export const VIGENCIA_AGOTADA_MS = 5_000;

const RADIO_TIERRA_M = 6_371_008.8;

// Codes of GeolocationPositionError (constants, so no instance is needed to compare).
const PERMISO_DENEGADO = 1;
const POSICION_NO_DISPONIBLE = 2;
const TIEMPO_AGOTADO = 3;

/** Great-circle distance in metres. */
export function distanciaMetros(a: PosicionDispositivo, b: PosicionDispositivo): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitud - a.latitud) * rad;
  const dLng = (b.longitud - a.longitud) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitud * rad) * Math.cos(b.latitud * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function aErrorPosicion(error: GeolocationPositionError): ErrorPosicion {
  switch (error.code) {
    case PERMISO_DENEGADO:
      return new ErrorPosicion('permisoDenegado');
    case TIEMPO_AGOTADO:
      return new ErrorPosicion('tiempoAgotado');
    case POSICION_NO_DISPONIBLE:
    default:
      return new ErrorPosicion('servicioInactivo');
  }
}

function aPosicion(p: GeolocationPosition): PosicionDispositivo {
  return { latitud: p.coords.latitude, longitud: p.coords.longitude };
}

interface Oyente {
  readonly alPosicion: (posicion: PosicionDispositivo) => void;
  readonly alError: (error: unknown) => void;
  readonly filtroMetros: number;
  ultima: PosicionDispositivo | null;
}

interface Vigilancia {
  /** The browser's watch; another one when the page came back and the watch was opened again. */
  id: number;
  readonly oyentes: Set<Oyente>;
  /** The watch's last fix, while nothing since has said the position is gone. */
  vigente: PosicionDispositivo | null;
}

function entregar(oyente: Oyente, posicion: PosicionDispositivo): void {
  if (oyente.ultima && distanciaMetros(oyente.ultima, posicion) < oyente.filtroMetros) return;
  oyente.ultima = posicion;
  oyente.alPosicion(posicion);
}

export function crearUbicacionNavegador(
  nav: Navigator = navigator,
  ahoraMs: () => number = () => Date.now(),
): PlataformaUbicacion {
  let reciente: { posicion: PosicionDispositivo; instanteMs: number } | null = null;
  let vigilancia: Vigilancia | null = null;
  let lectura: Promise<PosicionDispositivo> | null = null;
  // When the service check's read last found no fix in time.
  let agotadaMs: number | null = null;
  // A read in flight also ends with the watch's next fix.
  const esperandoFix = new Set<(posicion: PosicionDispositivo) => void>();
  const geo = (): Geolocation | null => ('geolocation' in nav && nav.geolocation ? nav.geolocation : null);

  const anotar = (posicion: PosicionDispositivo): void => {
    reciente = { posicion, instanteMs: ahoraMs() };
    agotadaMs = null;
  };

  const agotadaReciente = (): boolean => agotadaMs !== null && ahoraMs() - agotadaMs <= VIGENCIA_AGOTADA_MS;

  const fixAMano = (): PosicionDispositivo | null => {
    if (vigilancia?.vigente) return vigilancia.vigente;
    if (reciente && ahoraMs() - reciente.instanteMs <= VIGENCIA_POSICION_MS) return reciente.posicion;
    return null;
  };

  /** One shared fresh read: a second caller waits for the same answer instead of adding a read. */
  const leer = (g: Geolocation): Promise<PosicionDispositivo> => {
    lectura ??= new Promise<PosicionDispositivo>((resolver, rechazar) => {
      let hecho = false;
      const terminar = (fin: () => void) => {
        if (hecho) return;
        hecho = true;
        clearTimeout(limite);
        esperandoFix.delete(alFix);
        lectura = null;
        fin();
      };
      const alFix = (posicion: PosicionDispositivo) => terminar(() => resolver(posicion));
      // Our own limit as well as the browser's: the browser's is not always kept.
      const limite = setTimeout(() => terminar(() => rechazar(new ErrorPosicion('tiempoAgotado'))), LIMITE_LECTURA_MS);
      esperandoFix.add(alFix);
      g.getCurrentPosition(
        (p) => {
          const posicion = aPosicion(p);
          anotar(posicion);
          alFix(posicion);
        },
        (e) => terminar(() => rechazar(aErrorPosicion(e))),
        { enableHighAccuracy: true, maximumAge: VIGENCIA_POSICION_MS, timeout: LIMITE_LECTURA_MS },
      );
    });
    return lectura;
  };

  const leerPermiso = async (): Promise<PermissionState | null> => {
    if (!nav.permissions) return null;
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };

  const abrirVigilancia = (g: Geolocation): number => {
    const id = g.watchPosition(
      (p) => {
        const actual = vigilancia;
        if (!actual || actual.id !== id) return;
        const posicion = aPosicion(p);
        actual.vigente = posicion;
        anotar(posicion);
        for (const resolver of [...esperandoFix]) resolver(posicion);
        for (const oyente of [...actual.oyentes]) entregar(oyente, posicion);
      },
      (e) => {
        const actual = vigilancia;
        if (!actual || actual.id !== id) return;
        // The last fix no longer stands for where the phone is.
        actual.vigente = null;
        const error = aErrorPosicion(e);
        for (const oyente of [...actual.oyentes]) oyente.alError(error);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return id;
  };

  const empezarVigilancia = (g: Geolocation): Vigilancia => ({ id: abrirVigilancia(g), oyentes: new Set(), vigente: null });

  return {
    async servicioActivo(): Promise<boolean> {
      const g = geo();
      if (!g) return false;
      // Without a granted permission a read would prompt: the permission step comes first.
      if ((await leerPermiso()) !== 'granted' || fixAMano() || agotadaReciente()) return true;
      try {
        await leer(g);
        return true;
      } catch (e) {
        if (e instanceof ErrorPosicion && e.motivo === 'tiempoAgotado') agotadaMs = ahoraMs();
        return !(e instanceof ErrorPosicion && e.motivo === 'servicioInactivo');
      }
    },

    async estadoPermiso(): Promise<EstadoPermiso> {
      const estado = await leerPermiso();
      if (estado === 'granted') return 'concedido';
      if (estado === 'denied') return 'denegadoSiempre';
      // "prompt", or a browser that cannot tell: ask, and the request itself will say.
      return 'denegado';
    },

    async pedirPermiso(): Promise<EstadoPermiso> {
      const g = geo();
      if (!g) return 'denegado';
      try {
        await leer(g);
        return 'concedido';
      } catch (e) {
        // Granted but no fix yet: the position request that follows reports it.
        if (!(e instanceof ErrorPosicion && e.motivo === 'permisoDenegado')) return 'concedido';
        // "Block" at the prompt turns the state to "denied": no prompt will show again.
        return (await leerPermiso()) === 'denied' ? 'denegadoSiempre' : 'denegado';
      }
    },

    posicionActual(): Promise<PosicionDispositivo> {
      const g = geo();
      if (!g) return Promise.reject(new ErrorPosicion('servicioInactivo'));
      const aMano = fixAMano();
      if (aMano) return Promise.resolve(aMano);
      if (agotadaReciente()) return Promise.reject(new ErrorPosicion('tiempoAgotado'));
      return leer(g);
    },

    observar(alPosicion, alError, filtroMetros) {
      const g = geo();
      if (!g) {
        queueMicrotask(() => alError(new ErrorPosicion('servicioInactivo')));
        return () => undefined;
      }
      vigilancia ??= empezarVigilancia(g);
      const propia = vigilancia;
      const oyente: Oyente = { alPosicion, alError, filtroMetros, ultima: null };
      propia.oyentes.add(oyente);
      // The browser will not repeat a fix it has given while the phone stands still.
      const yaDada = propia.vigente;
      if (yaDada) {
        queueMicrotask(() => {
          if (propia.oyentes.has(oyente) && !oyente.ultima) entregar(oyente, yaDada);
        });
      }
      return () => {
        if (!propia.oyentes.delete(oyente) || propia.oyentes.size > 0) return;
        g.clearWatch(propia.id);
        if (vigilancia === propia) vigilancia = null;
      };
    },

    reabrirVigilancia() {
      const g = geo();
      const propia = vigilancia;
      if (!g || !propia) return;
      // A page frozen or long hidden may have lost its watch without a word: a new one, same
      // listeners, and the old one's late fixes are ignored.
      g.clearWatch(propia.id);
      propia.id = abrirVigilancia(g);
    },
  };
}

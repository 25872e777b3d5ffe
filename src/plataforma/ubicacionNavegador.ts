// The location platform over the browser's Geolocation and Permissions APIs.
//
// The web has no "location services enabled" switch to read: a browser without geolocation,
// or a position error "unavailable", stands for the service being off. Permission "prompt"
// reads as not yet granted, and asking means requesting a position.
import { ErrorPosicion } from './ErrorPosicion';
import type { EstadoPermiso, PlataformaUbicacion, PosicionDispositivo } from './ubicacion';

/** The position obtained while asking for permission answers the next request made this soon. */
export const VIGENCIA_POSICION_PERMISO_MS = 10_000;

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

const OPCIONES_PRECISAS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: Infinity };

export function crearUbicacionNavegador(
  nav: Navigator = navigator,
  ahoraMs: () => number = () => Date.now(),
): PlataformaUbicacion {
  let guardada: { posicion: PosicionDispositivo; instanteMs: number } | null = null;
  const geo = (): Geolocation | null => ('geolocation' in nav && nav.geolocation ? nav.geolocation : null);

  const pedirPosicion = (g: Geolocation): Promise<PosicionDispositivo> =>
    new Promise((resolver, rechazar) => {
      g.getCurrentPosition(
        (p) => resolver(aPosicion(p)),
        (e) => rechazar(aErrorPosicion(e)),
        OPCIONES_PRECISAS,
      );
    });

  return {
    servicioActivo: () => Promise.resolve(geo() !== null),

    async estadoPermiso(): Promise<EstadoPermiso> {
      if (!nav.permissions) return 'denegado';
      try {
        const estado = await nav.permissions.query({ name: 'geolocation' });
        if (estado.state === 'granted') return 'concedido';
        if (estado.state === 'denied') return 'denegadoSiempre';
        return 'denegado';
      } catch {
        // A browser that cannot tell: ask, and the request itself will say.
        return 'denegado';
      }
    },

    async pedirPermiso(): Promise<EstadoPermiso> {
      const g = geo();
      if (!g) return 'denegado';
      try {
        const posicion = await pedirPosicion(g);
        guardada = { posicion, instanteMs: ahoraMs() };
        return 'concedido';
      } catch (e) {
        // Granted but no fix yet: the position request that follows reports it.
        return e instanceof ErrorPosicion && e.motivo === 'permisoDenegado' ? 'denegado' : 'concedido';
      }
    },

    posicionActual(): Promise<PosicionDispositivo> {
      const g = geo();
      if (!g) return Promise.reject(new ErrorPosicion('servicioInactivo'));
      const previa = guardada;
      guardada = null;
      if (previa && ahoraMs() - previa.instanteMs <= VIGENCIA_POSICION_PERMISO_MS) {
        return Promise.resolve(previa.posicion);
      }
      return pedirPosicion(g);
    },

    observar(alPosicion, alError, filtroMetros) {
      const g = geo();
      if (!g) {
        queueMicrotask(() => alError(new ErrorPosicion('servicioInactivo')));
        return () => undefined;
      }
      let activa = true;
      let ultima: PosicionDispositivo | null = null;
      const id = g.watchPosition(
        (p) => {
          if (!activa) return;
          const posicion = aPosicion(p);
          if (ultima && distanciaMetros(ultima, posicion) < filtroMetros) return;
          ultima = posicion;
          alPosicion(posicion);
        },
        (e) => {
          if (activa) alError(aErrorPosicion(e));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => {
        if (!activa) return;
        activa = false;
        g.clearWatch(id);
      };
    },
  };
}

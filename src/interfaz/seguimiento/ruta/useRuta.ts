// The route fields of a route map panel and its throttled query, for both panels; the
// differences between them live in VARIANTES_RUTA.
import { useCallback, useRef, useState, type RefObject } from 'react';
import {
  ESPERA_ENTRE_CONSULTAS_S,
  RutaDirections,
  VARIANTES_RUTA,
  type CambioRuta,
  type PanelRuta,
  type VarianteRuta,
} from '../../../dominio/servicios/RutaDirections';
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import type { PolilineaMapa, PosicionMapa } from '../../../plataforma/mapa/tipos';

/** What the route reads from its panel; refs and a stable function, read at the moment of use. */
export interface FuentesRuta {
  readonly mostrado: () => boolean;
  readonly miUbicacion: RefObject<PosicionMapa | null>;
  readonly ubicacionCliente: RefObject<PosicionMapa | null>;
  /** The camera fit after a drawn route, for a panel that has one; a ref to the latest. */
  readonly mostrarRutaCompleta?: RefObject<() => Promise<void>>;
}

export interface Ruta {
  readonly distancia: string;
  readonly duracion: string;
  readonly polylines: readonly PolilineaMapa[];
  /** The steps of the drawn line, replaced with it. */
  readonly pasos: readonly PasoRuta[];
  readonly calculandoRuta: boolean;
  /** The throttled query; fire and forget. */
  readonly obtenerRutaGoogle: () => void;
  /** Drops the drawn line and lets the next query through at once. */
  readonly olvidarRuta: () => void;
  /** Milliseconds until the throttle lets the next query through (0: now). */
  readonly esperaConsultaMs: (ahoraMs?: number) => number;
}

export function useRuta(variante: VarianteRuta, fuentes: FuentesRuta): Ruta {
  const inicial = VARIANTES_RUTA[variante].textoInicial;
  const [distancia, setDistancia] = useState(inicial);
  const [duracion, setDuracion] = useState(inicial);
  const [polylines, setPolylines] = useState<readonly PolilineaMapa[]>([]);
  const [pasos, setPasos] = useState<readonly PasoRuta[]>([]);
  const [calculandoRuta, setCalculandoRuta] = useState(false);
  const ultimaConsultaRuta = useRef<number | null>(null);

  // The sources are refs and a stable function: the first ones serve for the panel's life.
  const [panel] = useState<PanelRuta>(() => ({
    mostrado: () => fuentes.mostrado(),
    miUbicacion: () => fuentes.miUbicacion.current,
    ubicacionCliente: () => fuentes.ubicacionCliente.current,
    ultimaConsultaRuta: () => ultimaConsultaRuta.current,
    marcarConsultaRuta: (ms) => {
      ultimaConsultaRuta.current = ms;
    },
    escribir: (cambio: CambioRuta) => {
      if (cambio.distancia !== undefined) setDistancia(cambio.distancia);
      if (cambio.duracion !== undefined) setDuracion(cambio.duracion);
      // The set holds at most one line: a new one replaces it as a whole.
      if (cambio.linea !== undefined) setPolylines([cambio.linea]);
      if (cambio.pasos !== undefined) setPasos(cambio.pasos);
      if (cambio.calculandoRuta !== undefined) setCalculandoRuta(cambio.calculandoRuta);
    },
    mostrarRutaCompleta: () => fuentes.mostrarRutaCompleta?.current() ?? Promise.resolve(),
  }));

  const obtenerRutaGoogle = useCallback(() => {
    void RutaDirections.obtenerRutaGoogle(panel, variante);
  }, [panel, variante]);

  const olvidarRuta = useCallback(() => {
    setPolylines([]);
    ultimaConsultaRuta.current = null;
  }, []);

  const esperaConsultaMs = useCallback((ahoraMs: number = Date.now()) => {
    const ultima = ultimaConsultaRuta.current;
    if (ultima === null) return 0;
    return Math.max(0, ultima + ESPERA_ENTRE_CONSULTAS_S * 1000 - ahoraMs);
  }, []);

  return { distancia, duracion, polylines, pasos, calculandoRuta, obtenerRutaGoogle, olvidarRuta, esperaConsultaMs };
}

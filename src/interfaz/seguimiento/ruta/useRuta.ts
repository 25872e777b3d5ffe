// The route fields of a route map panel and its throttled query, for both panels; the
// differences between them live in VARIANTES_RUTA.
import { useCallback, useRef, useState, type RefObject } from 'react';
import {
  RutaDirections,
  VARIANTES_RUTA,
  type CambioRuta,
  type PanelRuta,
  type VarianteRuta,
} from '../../../dominio/servicios/RutaDirections';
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
  readonly calculandoRuta: boolean;
  /** The throttled query; fire and forget. */
  readonly obtenerRutaGoogle: () => void;
  /** Drops the drawn line and lets the next query through at once. */
  readonly olvidarRuta: () => void;
}

export function useRuta(variante: VarianteRuta, fuentes: FuentesRuta): Ruta {
  const inicial = VARIANTES_RUTA[variante].textoInicial;
  const [distancia, setDistancia] = useState(inicial);
  const [duracion, setDuracion] = useState(inicial);
  const [polylines, setPolylines] = useState<readonly PolilineaMapa[]>([]);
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

  return { distancia, duracion, polylines, calculandoRuta, obtenerRutaGoogle, olvidarRuta };
}

// The lawyer on the client's map: the arrival route asked for with each answer that carries his
// fresh position (on a throttle of its own), and the announcements, each made once: when the
// service turns "en camino", and when the arrival first drops under five minutes. A hidden page
// whose client allowed it also gets them as notifications through the service worker.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { LlegadaAbogado, type RutaLlegada } from '../../../dominio/servicios/LlegadaAbogado';
import { RutaDirections } from '../../../dominio/servicios/RutaDirections';
import { avisosSistema, type PermisoAvisos } from '../../../plataforma/avisosSistema';
import type { PolilineaMapa, PosicionMapa } from '../../../plataforma/mapa/tipos';
import {
  consultaLlegada,
  estadoNormalizado,
  LLEGADA_CERCANA_S,
  textoAbogado,
  textoLlegada,
  vistaAbogado,
  type NoticiaAbogado,
  type VistaAbogado,
} from './abogadoEnCamino';

/** The lawyer's route: thinner than the client's own, in another colour. */
export const LINEA_ABOGADO: Omit<PolilineaMapa, 'puntos'> = {
  id: 'ruta_abogado',
  color: '#7B1FA2',
  ancho: 4,
  juntas: 'redondas',
  extremos: 'redondos',
};

export const TEXTO_EN_CAMINO = 'Su abogado va en camino';

export interface Llegada {
  readonly vista: VistaAbogado;
  /** The card's line about him, or null. */
  readonly texto: string | null;
  readonly linea: PolilineaMapa | null;
  /** The latest announcement (the polite live region's text). */
  readonly anuncio: string;
  /** Whether the "Avisarme" control is offered (notifications not yet asked for). */
  readonly ofrecerAvisos: boolean;
  readonly pedirAvisos: () => void;
}

export function useLlegadaAbogado(
  noticia: NoticiaAbogado | undefined,
  servicio: RefObject<PosicionMapa | null>,
  mostrado: () => boolean,
): Llegada {
  const vista = useMemo(() => vistaAbogado(noticia), [noticia]);
  const [ruta, setRuta] = useState<RutaLlegada | null>(null);
  const [anuncio, setAnuncio] = useState('');
  const [permiso, setPermiso] = useState<PermisoAvisos>(() => avisosSistema().permiso());
  const ultimaConsulta = useRef<number | null>(null);
  const pedidas = useRef(0);
  const estadoAnterior = useRef<string | null>(null);
  const cercaAnunciada = useRef(false);

  const anunciar = useCallback((texto: string) => {
    setAnuncio(texto);
    const avisos = avisosSistema();
    if (avisos.paginaOculta() && avisos.permiso() === 'concedido') void avisos.mostrar(texto).catch(() => undefined);
  }, []);

  // Each answer: the state's turn to "en camino" is announced, and a fresh position asks for
  // the arrival (at most once per 15 s).
  useEffect(() => {
    if (noticia === undefined) return;
    const estado = estadoNormalizado(noticia.estado);
    const antes = estadoAnterior.current;
    estadoAnterior.current = estado;
    if (antes !== null && antes !== estado && estado === 'en camino') anunciar(TEXTO_EN_CAMINO);

    const destino = servicio.current;
    if (!consultaLlegada(vista) || destino === null) return;
    const ahora = Date.now();
    if (!RutaDirections.puedeConsultar(ultimaConsulta.current, ahora)) return;
    ultimaConsulta.current = ahora;
    const esta = ++pedidas.current;
    void LlegadaAbogado.consultar(vista.posicion, destino).then((nueva) => {
      // A closed page, or an answer overtaken by a later one, is dropped; a failure keeps what is shown.
      if (nueva === null || !mostrado() || esta !== pedidas.current) return;
      setRuta(nueva);
      if (nueva.segundos !== null && nueva.segundos < LLEGADA_CERCANA_S && !cercaAnunciada.current) {
        cercaAnunciada.current = true;
        anunciar(textoLlegada(nueva.segundos));
      }
    });
  }, [noticia, vista, servicio, mostrado, anunciar]);

  const pedirAvisos = useCallback(() => {
    void avisosSistema()
      .pedirPermiso()
      .then((nuevo) => {
        if (mostrado()) setPermiso(nuevo);
      });
  }, [mostrado]);

  // The arrival and its line stand only while he is on his way with a fresh position.
  const enCamino = consultaLlegada(vista);
  const segundos = enCamino ? (ruta?.segundos ?? null) : null;
  const linea = enCamino && ruta !== null && ruta.puntos.length > 0 ? { ...LINEA_ABOGADO, puntos: ruta.puntos } : null;
  return {
    vista,
    texto: textoAbogado(vista, segundos),
    linea,
    anuncio,
    ofrecerAvisos: vista.tipo !== 'ninguna' && permiso === 'preguntar',
    pedirAvisos,
  };
}

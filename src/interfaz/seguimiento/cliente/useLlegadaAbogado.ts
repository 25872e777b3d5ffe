// The lawyer on the client's map: the arrival route asked for with each answer that carries a
// fresh report of his (on a throttle of its own, and not again for a report already routed);
// between reports his pin drives along that route at its own pace from the time of the report
// and the arrival counts down with it; by the clock, a report grows old. And the announcements,
// each made once: when the service turns "en camino", and when the arrival first drops under
// five minutes. A hidden page whose client allowed it also gets them as notifications through
// the service worker.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { LlegadaAbogado, type RutaLlegada } from '../../../dominio/servicios/LlegadaAbogado';
import { RutaDirections } from '../../../dominio/servicios/RutaDirections';
import { mostrarAviso } from '../../../plataforma/avisos';
import { AVISOS_BLOQUEADOS, avisosSistema, type PermisoAvisos } from '../../../plataforma/avisosSistema';
import type { PolilineaMapa, PosicionMapa } from '../../../plataforma/mapa/tipos';
import { distanciaM } from '../guia/progresoGuia';
import {
  ANTIGUEDAD_MAXIMA_MS,
  claveReporte,
  consultaLlegada,
  estadoNormalizado,
  LLEGADA_CERCANA_S,
  textoAbogado,
  textoLlegada,
  vistaAbogado,
  type NoticiaAbogado,
  type VistaAbogado,
} from './abogadoEnCamino';
import { avanceEn, crearMarcha, type Marcha } from './marchaAbogado';

/** The lawyer's route: thinner than the client's own, in another colour. */
export const LINEA_ABOGADO: Omit<PolilineaMapa, 'puntos'> = {
  id: 'ruta_abogado',
  color: '#7B1FA2',
  ancho: 4,
  juntas: 'redondas',
  extremos: 'redondos',
};

export const TEXTO_EN_CAMINO = 'Su abogado va en camino';

/** How often his pin moves along the route between two reports. */
export const PASO_MARCHA_MS = 1_000;
/**
 * A route that starts farther than this from where he reported himself is not his drive from
 * there (a source that snapped him to another road): its time still counts down, his pin stays.
 */
export const ARRANQUE_MAXIMO_M = 200;

export interface Llegada {
  readonly vista: VistaAbogado;
  /** Where his pin stands now: driving along his route between reports; null for no pin. */
  readonly pin: PosicionMapa | null;
  /** The card's line about him, or null. */
  readonly texto: string | null;
  readonly linea: PolilineaMapa | null;
  /** The latest announcement (the polite live region's text). */
  readonly anuncio: string;
  /** Whether the "Avisarme" control is offered (notifications not yet asked for). */
  readonly ofrecerAvisos: boolean;
  readonly pedirAvisos: () => void;
}

/** A route held, with the report it was asked from. */
interface RutaVista {
  readonly ruta: RutaLlegada;
  /** The report it starts from, and the service it goes to. */
  readonly reporte: string;
  readonly destino: string;
  /** When that report was made: the drive's time runs from here. */
  readonly instanteMs: number;
  readonly marcha: Marcha | null;
  /** The route's duration, or null when it gives none. */
  readonly totalS: number | null;
}

const claveDestino = (p: PosicionMapa) => `${p.latitud},${p.longitud}`;

function rutaVista(ruta: RutaLlegada, reportado: PosicionMapa, reporte: string, destino: PosicionMapa, instanteMs: number): RutaVista {
  const leida = crearMarcha(ruta);
  const marcha = leida !== null && distanciaM(leida.puntos[0], reportado) <= ARRANQUE_MAXIMO_M ? leida : null;
  return { ruta, reporte, destino: claveDestino(destino), instanteMs, marcha, totalS: ruta.segundos ?? leida?.totalS ?? null };
}

export function useLlegadaAbogado(
  noticia: NoticiaAbogado | undefined,
  servicio: RefObject<PosicionMapa | null>,
  mostrado: () => boolean,
): Llegada {
  // The clock, read again at each step of the drive and when the report grows old.
  const [reloj, setAhora] = useState(() => Date.now());
  // A new answer is never older than the clock's last look.
  const ahora = Math.max(reloj, noticia?.recibidoMs ?? 0);
  const vista = useMemo(() => vistaAbogado(noticia, ahora), [noticia, ahora]);
  const [ruta, setRuta] = useState<RutaVista | null>(null);
  const rutaActual = useRef<RutaVista | null>(null);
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

  // Each answer: the state's turn to "en camino" is announced, and a fresh report not yet
  // routed to this service asks for the arrival (at most once per 15 s).
  useEffect(() => {
    if (noticia === undefined) return;
    const estado = estadoNormalizado(noticia.estado);
    const antes = estadoAnterior.current;
    estadoAnterior.current = estado;
    if (antes !== null && antes !== estado && estado === 'en camino') anunciar(TEXTO_EN_CAMINO);

    const ahoraMs = Date.now();
    const leida = vistaAbogado(noticia, ahoraMs);
    const destino = servicio.current;
    if (!consultaLlegada(leida) || destino === null) return;
    const reporte = claveReporte(leida);
    const tenida = rutaActual.current;
    if (tenida !== null && tenida.reporte === reporte && tenida.destino === claveDestino(destino)) return;
    if (!RutaDirections.puedeConsultar(ultimaConsulta.current, ahoraMs)) return;
    ultimaConsulta.current = ahoraMs;
    const esta = ++pedidas.current;
    void LlegadaAbogado.consultar(leida.posicion, destino).then((nueva) => {
      // A closed page, or an answer overtaken by a later one, is dropped; a failure keeps what is shown.
      if (nueva === null || !mostrado() || esta !== pedidas.current) return;
      const vistaNueva = rutaVista(nueva, leida.posicion, reporte, destino, leida.instanteMs);
      rutaActual.current = vistaNueva;
      setRuta(vistaNueva);
      setAhora(Date.now());
    });
  }, [noticia, servicio, mostrado, anunciar]);

  // What stands now. The arrival and its line only while he is on his way with a fresh report;
  // a route from his previous report goes on counting until the new one's comes.
  const fresca = consultaLlegada(vista);
  const { pin, segundos, linea } = useMemo(() => {
    const quieto = vista.tipo === 'enCamino' ? vista.posicion : null;
    if (!consultaLlegada(vista) || ruta === null) return { pin: quieto, segundos: null, linea: null };
    const transcurridoS = Math.max(0, (ahora - ruta.instanteMs) / 1000);
    const restante = ruta.totalS === null ? null : Math.max(0, ruta.totalS - transcurridoS);
    const conLinea = (puntos: readonly PosicionMapa[]) => (puntos.length > 1 ? { ...LINEA_ABOGADO, puntos } : null);
    if (ruta.marcha === null || ruta.reporte !== claveReporte(vista)) {
      return { pin: quieto, segundos: restante, linea: conLinea(ruta.ruta.puntos) };
    }
    const avance = avanceEn(ruta.marcha, transcurridoS);
    return { pin: avance.posicion, segundos: restante, linea: conLinea(avance.resto) };
  }, [vista, ruta, ahora]);

  // The clock's next looks: each step of the drive while his route's time runs, then the
  // moment the report grows old. The chain runs in the timers themselves, not through renders.
  const instanteReporte = vista.tipo === 'enCamino' ? vista.instanteMs : null;
  const finMarchaMs = fresca && ruta !== null && ruta.totalS !== null ? ruta.instanteMs + ruta.totalS * 1000 : null;
  useEffect(() => {
    if (!fresca || instanteReporte === null) return;
    let id: ReturnType<typeof setTimeout> | undefined;
    const programar = () => {
      const ahoraMs = Date.now();
      const hastaVieja = instanteReporte + ANTIGUEDAD_MAXIMA_MS + 1 - ahoraMs;
      if (hastaVieja <= 0) return;
      const enMarcha = finMarchaMs !== null && ahoraMs < finMarchaMs;
      id = setTimeout(
        () => {
          if (!mostrado()) return;
          setAhora(Date.now());
          programar();
        },
        enMarcha ? Math.min(PASO_MARCHA_MS, hastaVieja) : hastaVieja,
      );
    };
    programar();
    return () => clearTimeout(id);
  }, [fresca, instanteReporte, finMarchaMs, mostrado]);

  // The arrival announced once, the first time it drops under five minutes.
  useEffect(() => {
    if (segundos === null || segundos >= LLEGADA_CERCANA_S || cercaAnunciada.current) return;
    cercaAnunciada.current = true;
    anunciar(textoLlegada(segundos));
  }, [segundos, anunciar]);

  const pedirAvisos = useCallback(() => {
    void avisosSistema()
      .pedirPermiso()
      .then((nuevo) => {
        if (!mostrado()) return;
        setPermiso(nuevo);
        // Refused without a prompt: the button goes, and the client is told why.
        if (nuevo === 'bloqueado') mostrarAviso(AVISOS_BLOQUEADOS);
      });
  }, [mostrado]);

  return {
    vista,
    pin,
    texto: textoAbogado(vista, segundos),
    linea,
    anuncio,
    ofrecerAvisos: vista.tipo === 'enCamino' && permiso === 'preguntar',
    pedirAvisos,
  };
}

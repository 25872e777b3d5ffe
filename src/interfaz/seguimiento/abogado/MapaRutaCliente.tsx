// The lawyer's route map: his phone, the client and the driving route between them, following
// the phone while the follow-up screen is open.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { diagnostico } from '../../../infraestructure/diagnostico';
import { sinPrefijo, textoFallo } from '../../../infraestructure/fallos';
import { clienteConsultable, VARIANTES_RUTA } from '../../../dominio/servicios/RutaDirections';
import { ErrorPosicion } from '../../../plataforma/ErrorPosicion';
import { ATRIBUTO_SOBRE_MAPA, parteVisibleHolgada, rellenoDeCubiertas, SOBRE_MAPA_CEDE } from '../../../plataforma/mapa/cubiertas';
import { VistaMapa } from '../../../plataforma/mapa/VistaMapa';
import {
  posicionMapa,
  type CamaraMapa,
  type ControladorMapa,
  type MarcadorMapa,
  type OpcionesMapa,
  type PosicionMapa,
} from '../../../plataforma/mapa/tipos';
import { useMostrado } from '../../../plataforma/useMostrado';
import { BotonesMapa } from '../ruta/BotonesMapa';
import { cajaDe } from '../ruta/cajaDe';
import type { EntradasMapaRuta } from '../ruta/EntradasMapaRuta';
import { leerCoordenada } from '../ruta/leerCoordenada';
import { marcadorRuta } from '../ruta/marcadorRuta';
import { direccionNavegacion } from '../ruta/navegacion';
import { seguirMiPosicion } from '../ruta/seguirMiPosicion';
import { useCerrado } from '../ruta/useCerrado';
import { useRuta } from '../ruta/useRuta';
import { GuiaRuta, TEXTO_LLEGADA, textoDistanciaGuia, textoTiempoGuia } from '../guia/GuiaRuta';
import { PanelGuia, type LlegadaGuia } from '../guia/PanelGuia';
import { ATRIBUTO_LINEA_RUTA, TarjetaCliente } from './TarjetaCliente';
import { puntos } from '../../../tema/tema';
import { useTextoAgrandado } from '../../../tema/escalaTexto';
import { ALTO_MINIMO_MAPA } from '../ruta/medidasMapa';

/**
 * The client's name, address and coordinates are taken once at opening, so changing them later has
 * no effect on an open panel. The two members below are read again at every draw.
 */
export interface PropsMapaRutaCliente extends EntradasMapaRuta {
  /** The state change offered when the guide arrives, or null (absent: none). */
  readonly llegada?: LlegadaGuia | null;
  /** Told when the guide opens and closes (the page gives the map the room while it is open). */
  readonly alGuiar?: (guiando: boolean) => void;
}

/**
 * One shared empty list, so the guide receives the same object at every draw while there is no
 * route yet.
 */
const SIN_PUNTOS: readonly PosicionMapa[] = [];
/** Close enough to read the street ahead while guiding. */
const ZOOM_GUIA = 17;

const COLOR_LEXORA = '#17617F';
/**
 * Used for the opening camera alone; the two buttons and the case of phone and client almost
 * together use the closer zoom below.
 */
const ZOOM_INICIAL = 14;
const ZOOM_CERCA = 16;
/** Closer than this in both latitude and longitude, a box fit makes no sense. */
const CERCA_GRADOS = 0.0001;
/**
 * Room left around the two pins when the camera fits them both.
 */
const RELLENO_AJUSTE = 80;

/**
 * Kept outside the component so that every draw passes the same object to the map.
 */
const OPCIONES_MAPA: OpcionesMapa = {
  brujula: true,
  capaMiUbicacion: true,
  botonesZoom: false,
  barraHerramientas: false,
  edificios: true,
  trafico: false,
  gestos: true,
};

/** The client's position (0, 0 when it cannot be read) and the line saying it could not. */
function _crearUbicacionCliente(latitudCliente: string, longitudCliente: string): { posicion: PosicionMapa; linea: string | null } {
  // Both coordinates are read in the same attempt, so one unreadable text discards the other too:
  // "norte" with "-75.5" gives 0, 0 and not 0, -75.5.
  try {
    return { posicion: posicionMapa(leerCoordenada(latitudCliente), leerCoordenada(longitudCliente)), linea: null };
  } catch (error) {
    // The line is returned instead of written because this runs while the panel is being drawn; an
    // effect writes it afterwards.
    return { posicion: posicionMapa(0, 0), linea: `ERROR COORDENADAS CLIENTE: ${textoFallo(error)}` };
  }
}

/**
 * Builds the full pair of pins anew for every position. Null means there is no phone position yet,
 * and the caller then leaves the pins it already has.
 */
function _crearMarcadores(
  miUbicacion: PosicionMapa | null,
  ubicacionCliente: PosicionMapa,
  nombreCliente: string,
  direccionCliente: string,
): readonly MarcadorMapa[] | null {
  if (miUbicacion === null) return null;
  return [
    marcadorRuta('mi_ubicacion', miUbicacion, 240, { titulo: 'Mi ubicación', fragmento: 'Ubicación actual del celular' }),
    marcadorRuta('cliente', ubicacionCliente, 0, { titulo: nombreCliente, fragmento: direccionCliente }),
  ];
}

/** The card's distance and time as the guide reckons them, or null where it has no figure yet. */
function textosGuia(cuenta: { restanteM: number | null; restanteS: number | null; llegado: boolean }): { distancia: string | null; duracion: string | null } {
  if (cuenta.llegado) return { distancia: textoDistanciaGuia(0), duracion: TEXTO_LLEGADA };
  return {
    distancia: cuenta.restanteM === null ? null : textoDistanciaGuia(cuenta.restanteM),
    duracion: cuenta.restanteS === null ? null : textoTiempoGuia(cuenta.restanteS),
  };
}

/** The lawyer's route map. */
export function MapaRutaCliente(props: PropsMapaRutaCliente) {
  const mostrado = useMostrado();
  // The inputs are read once, when the panel opens.
  const [inicio] = useState(() => {
    const { posicion, linea } = _crearUbicacionCliente(props.latitudCliente, props.longitudCliente);
    return { nombreCliente: props.nombreCliente, direccionCliente: props.direccionCliente, ubicacionCliente: posicion, linea };
  });
  const { nombreCliente, direccionCliente, ubicacionCliente } = inicio;
  // Written when the panel opens, never while drawing (React may draw more than once).
  useEffect(() => {
    if (inicio.linea !== null) diagnostico(inicio.linea);
  }, [inicio]);
  // Navigation is offered for the same client positions a route is asked for.
  const navegable = clienteConsultable('abogado', ubicacionCliente);

  const controladorMapa = useRef<ControladorMapa | null>(null);
  const suscripcionPosicion = useRef<(() => void) | null>(null);
  const miUbicacionRef = useRef<PosicionMapa | null>(null);
  const cerrado = useCerrado();
  const ubicacionClienteRef = useRef<PosicionMapa | null>(ubicacionCliente);
  const [miUbicacion, setMiUbicacion] = useState<PosicionMapa | null>(null);
  const [marcadores, setMarcadores] = useState<readonly MarcadorMapa[]>([]);
  const [cargando, setCargando] = useState(true);
  const [estadoGps, setEstadoGps] = useState('Obteniendo ubicación...');
  const [camaraInicial, setCamaraInicial] = useState<CamaraMapa | null>(null);
  const [guiando, setGuiando] = useState(false);
  // One line at the usual text size; a larger text wraps the name and the address to two first.
  const lineasNombre = useTextoAgrandado() ? 2 : 1;
  const guiandoRef = useRef(false);
  // From the first guide on, the card says what the guide says of the latest route: the same
  // reckoning along the line from the phone, kept on after the guide closes (without a voice).
  const [guiaUsada, setGuiaUsada] = useState(false);
  const [cuentaGuia] = useState(
    () => new GuiaRuta({ destino: ubicacionCliente, voz: null, pedirRuta: () => undefined, esperaConsultaMs: () => 0 }),
  );
  const estadoCuenta = useSyncExternalStore(cuentaGuia.subscribe, cuentaGuia.getSnapshot, cuentaGuia.getSnapshot);
  // A map too short for the whole card (the keyboard open, a small screen): it folds to one line.
  const panelRef = useRef<HTMLDivElement>(null);
  const tarjetaRef = useRef<HTMLDivElement>(null);
  const [corto, setCorto] = useState(false);
  const [desplegadaAMano, setDesplegadaAMano] = useState(false);
  const plegada = corto && !desplegadaAMano;
  const plegadaRef = useRef(plegada);
  // How far the unfolded card reaches into the map, as last measured unfolded: the fold is decided
  // on it, so that folding (which frees the room) never unfolds the card again.
  const alcanceDesplegada = useRef(0);

  // The user moved the map since the last fit: a fold of the card leaves his framing alone.
  const movidoPorUsuario = useRef(false);
  const dejarMovimientos = useRef<(() => void) | null>(null);

  const _mostrarRutaCompleta = useCallback(async (): Promise<void> => {
    const controlador = controladorMapa.current;
    const mio = miUbicacionRef.current;
    if (controlador === null || mio === null) return;
    movidoPorUsuario.current = false;
    const { suroeste, noreste } = cajaDe(mio, ubicacionCliente);
    try {
      // While guiding the map stays close on the phone, a new route or not.
      if (guiandoRef.current) return await controlador.moverAZoom(mio, ZOOM_GUIA);
      if (noreste.latitud - suroeste.latitud < CERCA_GRADOS && noreste.longitud - suroeste.longitud < CERCA_GRADOS) {
        await controlador.moverAZoom(mio, ZOOM_CERCA);
      } else {
        await controlador.ajustarA(suroeste, noreste, RELLENO_AJUSTE);
      }
    } catch (error) {
      diagnostico(`ERROR CÁMARA: ${textoFallo(error)}`);
    }
  }, [ubicacionCliente]);
  const mostrarRutaCompletaRef = useRef(_mostrarRutaCompleta);
  useEffect(() => {
    mostrarRutaCompletaRef.current = _mostrarRutaCompleta;
  }, [_mostrarRutaCompleta]);

  const [fuentes] = useState(() => ({
    mostrado,
    miUbicacion: miUbicacionRef,
    ubicacionCliente: ubicacionClienteRef,
    mostrarRutaCompleta: mostrarRutaCompletaRef,
  }));
  const { distancia, duracion, polylines, pasos, calculandoRuta, obtenerRutaGoogle, esperaConsultaMs } = useRuta('abogado', fuentes);
  const { alGuiar } = props;
  const cambiarGuia = useCallback(
    (abrir: boolean) => {
      guiandoRef.current = abrir;
      setGuiando(abrir);
      if (abrir) setGuiaUsada(true);
      alGuiar?.(abrir);
      void mostrarRutaCompletaRef.current();
    },
    [alGuiar],
  );

  const _actualizarMiUbicacion = useCallback(
    (latitud: number, longitud: number) => {
      if (!mostrado()) return;
      const posicion = posicionMapa(latitud, longitud);
      miUbicacionRef.current = posicion;
      setMiUbicacion(posicion);
      setCamaraInicial((actual) => actual ?? { objetivo: posicion, zoom: ZOOM_INICIAL, rumbo: 0, inclinacion: 0 });
      setCargando(false);
      setEstadoGps('GPS activo');
      const nuevos = _crearMarcadores(posicion, ubicacionCliente, nombreCliente, direccionCliente);
      if (nuevos) setMarcadores(nuevos);
      // Follows the phone at every position; the move is not waited for.
      controladorMapa.current?.moverA(posicion).catch(() => undefined);
      obtenerRutaGoogle();
    },
    [mostrado, ubicacionCliente, nombreCliente, direccionCliente, obtenerRutaGoogle],
  );

  useEffect(() => {
    // Per run of the effect, so a remount never inherits a subscription it cannot cancel.
    let vivo = true;
    const _iniciarUbicacion = async () => {
      try {
        await seguirMiPosicion(() => vivo && mostrado(), _actualizarMiUbicacion, suscripcionPosicion);
      } catch (error) {
        if (!vivo || !mostrado()) return;
        // The stream listened to after a cold start may already have drawn the map.
        if (error instanceof ErrorPosicion && error.motivo === 'tiempoAgotado' && miUbicacionRef.current !== null) return;
        setCargando(false);
        setEstadoGps(sinPrefijo(textoFallo(error)));
      }
    };
    void _iniciarUbicacion();
    return () => {
      vivo = false;
      suscripcionPosicion.current?.();
      suscripcionPosicion.current = null;
      dejarMovimientos.current?.();
      dejarMovimientos.current = null;
      controladorMapa.current?.liberar();
      controladorMapa.current = null;
    };
  }, [mostrado, _actualizarMiUbicacion]);

  useEffect(() => {
    cuentaGuia.abrir();
    return () => cuentaGuia.cerrar();
  }, [cuentaGuia]);
  const lineaRuta = polylines[0]?.puntos ?? SIN_PUNTOS;
  useEffect(() => cuentaGuia.ruta(lineaRuta, pasos), [cuentaGuia, lineaRuta, pasos]);
  useEffect(() => {
    if (miUbicacion !== null) cuentaGuia.posicion(miUbicacion);
  }, [cuentaGuia, miUbicacion]);

  const mapaALaVista = !cargando && miUbicacion !== null && camaraInicial !== null;
  const medirCorto = useCallback(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    const caja = panel.getBoundingClientRect();
    const tarjeta = tarjetaRef.current;
    if (tarjeta !== null && !plegadaRef.current) {
      // A long route failure wraps the distance line: that is the card's news, not the map's
      // lack of room, and folding would hide it. The line counts as one.
      const lineaRuta = tarjeta.querySelector(`[${ATRIBUTO_LINEA_RUTA}]`);
      const unaLinea = lineaRuta?.firstElementChild?.getBoundingClientRect().height ?? 0;
      const deMas = lineaRuta ? Math.max(0, lineaRuta.getBoundingClientRect().height - unaLinea) : 0;
      alcanceDesplegada.current = tarjeta.getBoundingClientRect().bottom - caja.top - deMas;
    }
    const otras = [...panel.querySelectorAll<HTMLElement>(`[${ATRIBUTO_SOBRE_MAPA}]`)]
      .filter((e) => e !== tarjeta)
      .map((e) => e.getBoundingClientRect());
    const cubiertas = rellenoDeCubiertas(caja, otras);
    const conTarjeta = { ...cubiertas, arriba: Math.max(cubiertas.arriba, alcanceDesplegada.current) };
    const ahoraCorto = caja.height > 0 && !parteVisibleHolgada(caja.width, caja.height, conTarjeta);
    setCorto(ahoraCorto);
    // Tall again: the next time it is short the card folds again, whatever the user chose.
    if (!ahoraCorto) setDesplegadaAMano(false);
  }, []);
  useEffect(() => {
    const panel = panelRef.current;
    if (!mapaALaVista || panel === null || typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(medirCorto);
    observador.observe(panel);
    if (tarjetaRef.current !== null) observador.observe(tarjetaRef.current);
    return () => observador.disconnect();
  }, [mapaALaVista, guiando, medirCorto]);
  // Known before the card's new size is observed: a folded card's reach is not the unfolded one's.
  useLayoutEffect(() => {
    plegadaRef.current = plegada;
  }, [plegada]);
  // The card folded or unfolded: the route is fitted again to the room it leaves.
  const plegadaAjustada = useRef(plegada);
  useEffect(() => {
    if (plegadaAjustada.current === plegada) return;
    plegadaAjustada.current = plegada;
    if (!movidoPorUsuario.current) void mostrarRutaCompletaRef.current();
  }, [plegada]);

  const alCrear = useCallback(
    (controlador: ControladorMapa) => {
      if (cerrado()) {
        controlador.liberar();
        return;
      }
      controladorMapa.current = controlador;
      dejarMovimientos.current = controlador.alMoverUsuario(() => {
        movidoPorUsuario.current = true;
      });
      void _mostrarRutaCompleta();
    },
    [cerrado, _mostrarRutaCompleta],
  );

  const _irAMiUbicacion = () => {
    const controlador = controladorMapa.current;
    const mio = miUbicacionRef.current;
    if (controlador === null || mio === null) return;
    controlador.moverAZoom(mio, ZOOM_CERCA).catch(() => undefined);
  };

  const _irAlCliente = () => {
    controladorMapa.current?.moverAZoom(ubicacionCliente, ZOOM_CERCA).catch(() => undefined);
  };

  const deGuia = guiaUsada ? textosGuia(estadoCuenta) : null;
  const distanciaTarjeta = deGuia?.distancia ?? distancia;
  const duracionTarjeta = deGuia === null ? duracion : (deGuia.duracion ?? VARIANTES_RUTA.abogado.textoInicial);

  if (!mapaALaVista) {
    return (
      <Box
        sx={{
          bgcolor: grey[200],
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: COLOR_LEXORA }} aria-label="Obteniendo ubicación" />
        <Typography sx={{ mt: '12px', textAlign: 'center' }}>{estadoGps}</Typography>
      </Box>
    );
  }

  return (
    // The card stands in the column over the map, and below it the map keeps its least height
    // with the buttons and the status on it: a panel too short for all of it grows (the page
    // scrolls) instead of laying one over another.
    <Box ref={panelRef} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <VistaMapa
          camaraInicial={camaraInicial}
          marcadores={marcadores}
          polilineas={polylines}
          opciones={OPCIONES_MAPA}
          alCrear={alCrear}
        />
      </Box>

      {!guiando && (
        <TarjetaCliente
          ref={tarjetaRef}
          nombreCliente={nombreCliente}
          direccionCliente={direccionCliente}
          distancia={distanciaTarjeta}
          duracion={duracionTarjeta}
          calculandoRuta={calculandoRuta}
          navegar={navegable ? direccionNavegacion(ubicacionCliente) : null}
          alGuiar={() => cambiarGuia(true)}
          plegada={plegada}
          alDesplegar={() => setDesplegadaAMano(true)}
          lineasNombre={lineasNombre}
        />
      )}

      {guiando && (
        <PanelGuia
          miUbicacion={miUbicacion}
          destino={ubicacionCliente}
          linea={lineaRuta}
          pasos={pasos}
          pedirRuta={obtenerRutaGoogle}
          esperaConsultaMs={esperaConsultaMs}
          alSalir={() => cambiarGuia(false)}
          llegada={props.llegada ?? null}
        />
      )}

      <Box sx={{ position: 'relative', flex: `1 0 ${ALTO_MINIMO_MAPA}px`, pointerEvents: 'none' }}>
        <BotonesMapa
          derecha={10}
          abajo={15}
          separacion="8px"
          botones={[
            {
              etiqueta: 'miUbicacion',
              nombre: 'Mi ubicación',
              icono: <MyLocationIcon sx={{ color: COLOR_LEXORA }} />,
              alPulsar: _irAMiUbicacion,
            },
            { etiqueta: 'cliente', nombre: 'Cliente', icono: <LocationOnIcon sx={{ color: 'red' }} />, alPulsar: _irAlCliente },
          ]}
        />

        {/* Only a status: on a map short of room the pins may lie under it, never under the card or the buttons. */}
        <Box
          data-sobre-mapa={SOBRE_MAPA_CEDE}
          sx={{
            position: 'absolute',
            left: 10,
            bottom: 15,
            // Clear of the buttons' column at the right, a long message wraps.
            maxWidth: 'calc(100% - 78px)',
            boxSizing: 'border-box',
            pointerEvents: 'auto',
            bgcolor: 'white',
            borderRadius: '20px',
            boxShadow: '0 0 4px rgba(0, 0, 0, 0.15)',
            px: '12px',
            py: '6px',
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            zIndex: 1000,
          }}
        >
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'green', flexShrink: 0 }} />
          <Typography sx={{ fontSize: puntos(11), fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }} data-testid="estado-gps">
            {estadoGps}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

// The lawyer's route map: his phone, the client and the driving route between them, following
// the phone while the follow-up screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssistantDirectionIcon from '@mui/icons-material/AssistantDirection';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import RouteIcon from '@mui/icons-material/Route';
import { diagnostico } from '../../../infraestructure/diagnostico';
import { sinPrefijo, textoFallo } from '../../../infraestructure/fallos';
import { clienteConsultable } from '../../../dominio/servicios/RutaDirections';
import { ErrorPosicion } from '../../../plataforma/ErrorPosicion';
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
import { PanelGuia, type LlegadaGuia } from '../guia/PanelGuia';
import { puntos } from '../../../tema/tema';
import { useTextoAgrandado } from '../../../tema/escalaTexto';
import { ALTO_MINIMO_MAPA, conPuntosTras } from '../ruta/medidasMapa';

export interface PropsMapaRutaCliente extends EntradasMapaRuta {
  /** The state change offered when the guide arrives, or null (absent: none). */
  readonly llegada?: LlegadaGuia | null;
  /** Told when the guide opens and closes (the page gives the map the room while it is open). */
  readonly alGuiar?: (guiando: boolean) => void;
}

const SIN_PUNTOS: readonly PosicionMapa[] = [];
/** Close enough to read the street ahead while guiding. */
const ZOOM_GUIA = 17;

const COLOR_LEXORA = '#17617F';
const ZOOM_INICIAL = 14;
const ZOOM_CERCA = 16;
/** Closer than this in both latitude and longitude, a box fit makes no sense. */
const CERCA_GRADOS = 0.0001;
const RELLENO_AJUSTE = 80;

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
  try {
    return { posicion: posicionMapa(leerCoordenada(latitudCliente), leerCoordenada(longitudCliente)), linea: null };
  } catch (error) {
    return { posicion: posicionMapa(0, 0), linea: `ERROR COORDENADAS CLIENTE: ${textoFallo(error)}` };
  }
}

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

  const _mostrarRutaCompleta = useCallback(async (): Promise<void> => {
    const controlador = controladorMapa.current;
    const mio = miUbicacionRef.current;
    if (controlador === null || mio === null) return;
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
      controladorMapa.current?.liberar();
      controladorMapa.current = null;
    };
  }, [mostrado, _actualizarMiUbicacion]);

  const alCrear = useCallback(
    (controlador: ControladorMapa) => {
      if (cerrado()) {
        controlador.liberar();
        return;
      }
      controladorMapa.current = controlador;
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

  if (cargando || miUbicacion === null || camaraInicial === null) {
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
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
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
        <Paper
          data-sobre-mapa
          elevation={5}
          sx={{ position: 'relative', flexShrink: 0, m: '10px 10px 0', borderRadius: '12px', p: '8px', zIndex: 1000 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <PersonPinIcon sx={{ color: 'red', fontSize: 28, flexShrink: 0 }} />
            <Typography sx={{ fontWeight: 'bold', fontSize: puntos(15), ml: '4px', minWidth: 0, ...conPuntosTras(lineasNombre) }}>
              {nombreCliente}
            </Typography>
          </Box>
          <Typography sx={{ color: grey[700], fontSize: puntos(12), ...conPuntosTras(lineasNombre) }}>{direccionCliente}</Typography>
          {/* Distance and time are never cut: the line wraps, each with its icon. */}
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '20px', minWidth: 0, mt: '4px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <RouteIcon sx={{ color: COLOR_LEXORA, fontSize: 19, flexShrink: 0 }} />
              <Typography sx={{ fontWeight: 'bold', fontSize: puntos(13), ml: '4px', overflowWrap: 'anywhere' }} data-testid="distancia">
                {distancia}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1 }}>
              <AccessTimeIcon sx={{ color: COLOR_LEXORA, fontSize: 19, flexShrink: 0 }} />
              <Typography sx={{ fontWeight: 'bold', fontSize: puntos(13), ml: '4px', flex: 1, overflowWrap: 'anywhere' }} data-testid="duracion">
                {duracion}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
              {calculandoRuta && (
                <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: COLOR_LEXORA }} aria-label="Calculando ruta" />
              )}
              {navegable && (
                // A new tab keeps the app (and its sign-in) open behind the navigation app.
                <IconButton
                  component="a"
                  href={direccionNavegacion(ubicacionCliente)}
                  target="_blank"
                  rel="noopener noreferrer"
                  aria-label="Navegar"
                  title="Navegar"
                  size="small"
                  // Last on the line, so it stays put while the spinner comes and goes; over the line's
                  // own height, so the card keeps its size (the tap area is the theme's).
                  sx={{ my: '-6px', ml: '4px', color: COLOR_LEXORA }}
                >
                  <NavigationIcon />
                </IconButton>
              )}
              {navegable && (
                <IconButton aria-label="Guiar" title="Guiar" size="small" onClick={() => cambiarGuia(true)} sx={{ my: '-6px', ml: '4px', color: COLOR_LEXORA }}>
                  <AssistantDirectionIcon />
                </IconButton>
              )}
            </Box>
          </Box>
        </Paper>
      )}

      {guiando && (
        <PanelGuia
          miUbicacion={miUbicacion}
          destino={ubicacionCliente}
          linea={polylines[0]?.puntos ?? SIN_PUNTOS}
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

        <Box
          data-sobre-mapa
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

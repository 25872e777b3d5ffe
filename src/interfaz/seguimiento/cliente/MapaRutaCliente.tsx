// The client's route map: the client's own phone, the location recorded for his service and the
// driving route between them, and his lawyer on the way. The map shows from the start; the
// camera fits by itself at two delayed moments, when the lawyer's pin first shows and when a
// refresh finds it out of view, until the client moves the map himself ("Ver recorrido" gives
// it back); new service data from the follow-up screen is taken in.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RouteIcon from '@mui/icons-material/Route';
import StraightenIcon from '@mui/icons-material/Straighten';
import { diagnostico, IGUALES_38 } from '../../../infraestructure/diagnostico';
import { FalloGeneral, textoFallo } from '../../../infraestructure/fallos';
import { UBICACION_DESACTIVADA } from '../../../dominio/servicios/UbicacionService';
import { VistaMapa } from '../../../plataforma/mapa/VistaMapa';
import {
  posicionMapa,
  type CamaraMapa,
  type ControladorMapa,
  type MarcadorMapa,
  type OpcionesMapa,
  type PosicionMapa,
} from '../../../plataforma/mapa/tipos';
import { ubicacion } from '../../../plataforma/ubicacion';
import { useMostrado } from '../../../plataforma/useMostrado';
import { BotonesMapa, BotonRedondoMapa } from '../ruta/BotonesMapa';
import { cajaDe } from '../ruta/cajaDe';
import type { EntradasMapaRuta } from '../ruta/EntradasMapaRuta';
import { leerCoordenada } from '../ruta/leerCoordenada';
import { marcadorRuta } from '../ruta/marcadorRuta';
import { seguirMiPosicion } from '../ruta/seguirMiPosicion';
import { useCerrado } from '../ruta/useCerrado';
import { useRuta } from '../ruta/useRuta';
import { puntos } from '../../../tema/tema';
import { ALTO_MINIMO_MAPA } from '../ruta/medidasMapa';
import { horaCorta, vistaAbogado, type NoticiaAbogado, type VistaEnCamino } from './abogadoEnCamino';
import { useLlegadaAbogado, LINEA_ABOGADO } from './useLlegadaAbogado';
import { urlPinTono, ANCHO_PIN_TONO, ALTO_PIN_TONO } from '../../../plataforma/mapa/pinTono';
import visuallyHidden from '@mui/utils/visuallyHidden';

export interface PropsMapaRutaCliente extends EntradasMapaRuta {
  /** The lawyer's part of the latest answer (his position while he is on his way or there). */
  readonly abogado?: NoticiaAbogado;
}

/** After the map is ready, before the first camera fit. */
export const ESPERA_AJUSTE_INICIAL_MS = 700;
/** After new service data, before the camera fit. */
export const ESPERA_AJUSTE_CAMBIO_MS = 500;

const CAMARA_SIN_CLIENTE = posicionMapa(6.2442, -75.5812);
const ZOOM_INICIAL = 14;
const ZOOM_CERCA = 16;
const RELLENO_AJUSTE = 80;

const OPCIONES_MAPA: OpcionesMapa = {
  brujula: true,
  capaMiUbicacion: false,
  botonesZoom: false,
  barraHerramientas: true,
  edificios: true,
  trafico: false,
  gestos: true,
};

/** The service's location (null when it cannot be read or is 0, 0) and the lines saying so. */
function leerUbicacionCliente(latitudCliente: string, longitudCliente: string): { posicion: PosicionMapa | null; lineas: string[] } {
  let latitud: number;
  let longitud: number;
  try {
    latitud = leerCoordenada(latitudCliente);
    longitud = leerCoordenada(longitudCliente);
  } catch (error) {
    return { posicion: null, lineas: [`ERROR COORDENADAS CLIENTE: ${textoFallo(error)}`] };
  }
  const lineas = [IGUALES_38, 'COORDENADAS CLIENTE', IGUALES_38];
  // Only both zero means "no location": one zero is a real place on the equator or meridian.
  if (latitud === 0 && longitud === 0) return { posicion: null, lineas: [...lineas, 'COORDENADAS INVÁLIDAS'] };
  return { posicion: posicionMapa(latitud, longitud), lineas };
}

/** The same, with its lines written: for effects and handlers, never while drawing. */
function _crearUbicacionCliente(latitudCliente: string, longitudCliente: string): PosicionMapa | null {
  const { posicion, lineas } = leerUbicacionCliente(latitudCliente, longitudCliente);
  diagnostico(...lineas);
  return posicion;
}

function mismasEntradas(a: EntradasMapaRuta, b: EntradasMapaRuta): boolean {
  return (
    a.latitudCliente === b.latitudCliente &&
    a.longitudCliente === b.longitudCliente &&
    a.nombreCliente === b.nombreCliente &&
    a.direccionCliente === b.direccionCliente
  );
}

/** The markers of the positions known now. */
function marcadoresDe(mio: PosicionMapa | null, cliente: PosicionMapa | null, entradas: EntradasMapaRuta): MarcadorMapa[] {
  const nuevos: MarcadorMapa[] = [];
  if (mio !== null) nuevos.push(marcadorRuta('mi_ubicacion', mio, 210, { titulo: 'Mi ubicación' }));
  if (cliente !== null) {
    nuevos.push(marcadorRuta('cliente', cliente, 0, { titulo: entradas.nombreCliente, fragmento: entradas.direccionCliente }));
  }
  return nuevos;
}

/** The lawyer's pin in the colour of his route; greyed when his position is old. */
const COLOR_ABOGADO = LINEA_ABOGADO.color;
const TONO_ABOGADO = 291;

/** His pin where it stands now (`posicion`), which between reports is on his way along the route. */
function marcadorAbogado(vista: VistaEnCamino, posicion: PosicionMapa): MarcadorMapa {
  const base = marcadorRuta('abogado', posicion, TONO_ABOGADO, {
    titulo: 'Su abogado',
    ...(vista.vieja ? { fragmento: `Última ubicación ${horaCorta(vista.instanteMs)}` } : {}),
  });
  if (!vista.vieja) return base;
  return { ...base, icono: { tipo: 'imagen', url: urlPinTono(TONO_ABOGADO, 0), ancho: ANCHO_PIN_TONO, alto: ALTO_PIN_TONO } };
}

/** The client's route map. */
export function MapaRutaCliente(props: PropsMapaRutaCliente) {
  const { nombreCliente, direccionCliente, longitudCliente, latitudCliente, abogado } = props;
  const mostrado = useMostrado();

  // Drawing has no side effects (React may draw more than once): the opening's lines are
  // written by the opening effect below.
  const [inicio] = useState(() => {
    const entradas: EntradasMapaRuta = { nombreCliente, direccionCliente, longitudCliente, latitudCliente };
    const { posicion: ubicacionCliente, lineas } = leerUbicacionCliente(latitudCliente, longitudCliente);
    return { entradas, ubicacionCliente, lineas, marcadores: marcadoresDe(null, ubicacionCliente, entradas) };
  });
  const [camaraInicial] = useState<CamaraMapa>(() => ({
    objetivo: inicio.ubicacionCliente ?? CAMARA_SIN_CLIENTE,
    zoom: ZOOM_INICIAL,
    rumbo: 0,
    inclinacion: 0,
  }));

  const controladorMapa = useRef<ControladorMapa | null>(null);
  const suscripcionPosicion = useRef<(() => void) | null>(null);
  const miUbicacionRef = useRef<PosicionMapa | null>(null);
  const ubicacionClienteRef = useRef<PosicionMapa | null>(inicio.ubicacionCliente);
  const entradasRef = useRef<EntradasMapaRuta>(inicio.entradas);
  const temporizadores = useRef(new Set<ReturnType<typeof setTimeout>>());
  const cerrado = useCerrado();
  const [marcadores, setMarcadores] = useState<readonly MarcadorMapa[]>(inicio.marcadores);
  const [gpsActivo, setGpsActivo] = useState(false);
  const [mapaListo, setMapaListo] = useState(false);

  const abogadoRef = useRef<PosicionMapa | null>(null);
  // The camera fits by itself until the client moves the map; "Ver recorrido" gives it back.
  const ajusteAutomatico = useRef(true);
  const dejarGestos = useRef<(() => void) | null>(null);
  const _mostrarRutaCompleta = useCallback(async (): Promise<void> => {
    const controlador = controladorMapa.current;
    const mio = miUbicacionRef.current;
    const cliente = ubicacionClienteRef.current;
    const suAbogado = abogadoRef.current;
    // The service's location with the phone, the lawyer on his way, or both.
    if (controlador === null || cliente === null || (mio === null && suAbogado === null)) return;
    try {
      const { suroeste, noreste } = cajaDe(cliente, ...[mio, suAbogado].filter((p) => p !== null));
      await controlador.ajustarA(suroeste, noreste, RELLENO_AJUSTE);
    } catch (error) {
      diagnostico(`ERROR MOSTRANDO RUTA: ${textoFallo(error)}`);
    }
  }, []);
  // No fit after a drawn route here: the camera only moves at the two delayed fits.
  const [fuentes] = useState(() => ({
    mostrado,
    miUbicacion: miUbicacionRef,
    ubicacionCliente: ubicacionClienteRef,
  }));
  const { distancia, duracion, polylines, obtenerRutaGoogle, olvidarRuta } = useRuta('cliente', fuentes);

  const _crearMarcadores = useCallback(() => {
    const nuevos = marcadoresDe(miUbicacionRef.current, ubicacionClienteRef.current, entradasRef.current);
    diagnostico(`MARCADORES CREADOS: ${nuevos.length}`);
    setMarcadores(nuevos);
  }, []);

  // The opening's lines, before the map view's own effects report the map.
  useLayoutEffect(() => {
    diagnostico('MAPA INICIADO');
    diagnostico(...inicio.lineas);
    diagnostico(`MARCADORES CREADOS: ${inicio.marcadores.length}`);
  }, [inicio]);

  const despues = useCallback(
    (ms: number, accion: () => void) => {
      const id = setTimeout(() => {
        temporizadores.current.delete(id);
        if (mostrado()) accion();
      }, ms);
      temporizadores.current.add(id);
    },
    [mostrado],
  );

  const _actualizarMiUbicacion = useCallback(
    (latitud: number, longitud: number) => {
      if (!mostrado()) return;
      miUbicacionRef.current = posicionMapa(latitud, longitud);
      // The camera stays where it is: the client moves it with the buttons.
      _crearMarcadores();
      obtenerRutaGoogle();
    },
    [mostrado, _crearMarcadores, obtenerRutaGoogle],
  );

  // Opening and closing.
  useEffect(() => {
    let vivo = true;
    const pendientes = temporizadores.current;
    const _iniciarUbicacion = async () => {
      try {
        const plataforma = ubicacion();
        const activo = await plataforma.servicioActivo();
        if (!vivo || !mostrado()) return;
        setGpsActivo(activo);
        if (!activo) {
          diagnostico('GPS INACTIVO');
          return;
        }
        let permiso = await plataforma.estadoPermiso();
        if (!vivo || !mostrado()) return;
        if (permiso === 'denegado') {
          permiso = await plataforma.pedirPermiso();
          if (!vivo || !mostrado()) return;
        }
        if (permiso === 'denegado' || permiso === 'denegadoSiempre') {
          diagnostico('PERMISO DE UBICACIÓN DENEGADO');
          return;
        }
        await seguirMiPosicion(() => vivo && mostrado(), _actualizarMiUbicacion, suscripcionPosicion);
      } catch (error) {
        // A read that finds no position is the service off, as the lawyer's side reads it.
        if (error instanceof FalloGeneral && error.mensaje === UBICACION_DESACTIVADA) {
          diagnostico('GPS INACTIVO');
          if (vivo && mostrado()) setGpsActivo(false);
          return;
        }
        diagnostico(`ERROR UBICACIÓN: ${textoFallo(error)}`);
      }
    };
    void _iniciarUbicacion();
    return () => {
      vivo = false;
      diagnostico('MAPA CERRADO');
      suscripcionPosicion.current?.();
      suscripcionPosicion.current = null;
      for (const id of pendientes) clearTimeout(id);
      pendientes.clear();
      dejarGestos.current?.();
      dejarGestos.current = null;
      // The controller stays with the map view, which releases it when it goes.
    };
  }, [mostrado, _crearMarcadores, _actualizarMiUbicacion]);

  // New service data from the follow-up screen's refreshes.
  useEffect(() => {
    const nuevas: EntradasMapaRuta = { nombreCliente, direccionCliente, longitudCliente, latitudCliente };
    if (mismasEntradas(entradasRef.current, nuevas)) return;
    diagnostico(IGUALES_38, 'CAMBIÓ INFORMACIÓN DEL CLIENTE', IGUALES_38);
    entradasRef.current = nuevas;
    ubicacionClienteRef.current = _crearUbicacionCliente(latitudCliente, longitudCliente);
    _crearMarcadores();
    olvidarRuta();
    obtenerRutaGoogle();
    despues(ESPERA_AJUSTE_CAMBIO_MS, () => {
      if (ajusteAutomatico.current) void _mostrarRutaCompleta();
    });
  }, [
    nombreCliente,
    direccionCliente,
    longitudCliente,
    latitudCliente,
    _crearMarcadores,
    olvidarRuta,
    obtenerRutaGoogle,
    despues,
    _mostrarRutaCompleta,
  ]);

  // After the inputs' effect, so a changed service location is read by the arrival query.
  const llegada = useLlegadaAbogado(abogado, ubicacionClienteRef, mostrado);
  const { vista, pin } = llegada;
  // A fit frames his pin where it stands now.
  useEffect(() => {
    abogadoRef.current = pin;
  }, [pin]);
  const marcadoresVistos = useMemo(
    () => (vista.tipo === 'enCamino' && pin !== null ? [...marcadores, marcadorAbogado(vista, pin)] : marcadores),
    [marcadores, vista, pin],
  );
  const lineasVistas = useMemo(
    () => (llegada.linea === null ? polylines : [...polylines, llegada.linea]),
    [polylines, llegada.linea],
  );

  const alCrear = useCallback(
    (controlador: ControladorMapa) => {
      if (cerrado()) return;
      diagnostico(IGUALES_38, 'GOOGLE MAP CREADO', IGUALES_38);
      controladorMapa.current = controlador;
      dejarGestos.current?.();
      dejarGestos.current = controlador.alMoverUsuario(() => {
        ajusteAutomatico.current = false;
      });
      _crearMarcadores();
      setMapaListo(true);
    },
    [cerrado, _crearMarcadores],
  );

  // The first fit, a moment after the map is ready; owned by an effect so a remount restarts it.
  useEffect(() => {
    if (!mapaListo) return;
    const id = setTimeout(() => {
      if (mostrado() && ajusteAutomatico.current) void _mostrarRutaCompleta();
    }, ESPERA_AJUSTE_INICIAL_MS);
    return () => clearTimeout(id);
  }, [mapaListo, mostrado, _mostrarRutaCompleta]);

  // Each answer: when his pin first shows, or a refresh puts it out of view, the camera frames
  // him with the service and the phone again. What is there when the map gets ready is left
  // to the first fit.
  const pinVisto = useRef(false);
  const conMapa = useRef(false);
  useEffect(() => {
    const leida = vistaAbogado(abogado, Date.now());
    const posicion = leida.tipo === 'enCamino' ? leida.posicion : null;
    const visto = pinVisto.current;
    pinVisto.current = posicion !== null;
    const controlador = controladorMapa.current;
    if (!mapaListo || controlador === null) return;
    if (!conMapa.current) {
      conMapa.current = true;
      return;
    }
    if (posicion === null || !ajusteAutomatico.current) return;
    if (!visto || !controlador.enVista(posicion)) void _mostrarRutaCompleta();
  }, [abogado, mapaListo, _mostrarRutaCompleta]);

  // The buttons' moves are the client's own framing: no fit undoes them until "Ver recorrido".
  const irA = (posicion: PosicionMapa | null) => {
    const controlador = controladorMapa.current;
    if (controlador === null || posicion === null) return;
    ajusteAutomatico.current = false;
    // A rotated or tilted map is set straight.
    controlador.moverAZoom(posicion, ZOOM_CERCA, { rumbo: 0, inclinacion: 0 }).catch(() => undefined);
  };
  const _irAMiUbicacion = () => irA(miUbicacionRef.current);
  const _irAlCliente = () => irA(ubicacionClienteRef.current);
  const _verRecorrido = () => {
    ajusteAutomatico.current = true;
    void _mostrarRutaCompleta();
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <VistaMapa
          camaraInicial={camaraInicial}
          marcadores={marcadoresVistos}
          polilineas={lineasVistas}
          opciones={OPCIONES_MAPA}
          alCrear={alCrear}
        />
      </Box>

      <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {llegada.anuncio}
      </Box>

      {/*
        The card on top and the buttons at the bottom right, in one column over the map: a panel
        too short for both grows (the page scrolls) rather than lay the buttons over the card.
        Only the card and the buttons take taps; the rest of the column lets them through to the map.
      */}
      <Box sx={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column', pointerEvents: 'none', zIndex: 1000 }}>
        <Paper data-sobre-mapa elevation={2} sx={{ m: '3px 8px 0', p: '2px', flexShrink: 0, pointerEvents: 'auto' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: puntos(12) }}>{nombreCliente}</Typography>
          <Typography
            sx={{
              fontSize: puntos(12),
              mt: '4px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {direccionCliente}
          </Typography>
          {(distancia !== '' || duracion !== '') && (
            <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }} data-testid="linea-ruta">
              {distancia !== '' && (
                <>
                  <StraightenIcon sx={{ fontSize: 10 }} />
                  <Typography sx={{ fontSize: puntos(12), ml: '4px' }} data-testid="distancia">
                    {distancia}
                  </Typography>
                </>
              )}
              <Box sx={{ width: 20, flexShrink: 0 }} />
              {duracion !== '' && (
                <>
                  <AccessTimeIcon sx={{ fontSize: 10 }} />
                  <Typography sx={{ fontSize: puntos(12), ml: '4px' }} data-testid="duracion">
                    {duracion}
                  </Typography>
                </>
              )}
            </Box>
          )}
          {(llegada.texto !== null || llegada.ofrecerAvisos) && (
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '8px', mt: '6px' }}>
              {llegada.texto !== null && (
                <Typography sx={{ fontSize: puntos(12), fontWeight: 'bold', color: COLOR_ABOGADO }} data-testid="llegada-abogado">
                  {llegada.texto}
                </Typography>
              )}
              {llegada.ofrecerAvisos && (
                <Button
                  size="small"
                  startIcon={<NotificationsActiveIcon />}
                  onClick={llegada.pedirAvisos}
                  sx={{ fontSize: puntos(12), py: 0, minHeight: 0, textTransform: 'none' }}
                >
                  Avisarme
                </Button>
              )}
            </Box>
          )}
        </Paper>

        {/* Below the card, at least the map's least height, the buttons at its bottom. */}
        <Box sx={{ flex: '1 0 auto', minHeight: ALTO_MINIMO_MAPA, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: '1 0 10px' }} />
          <BotonesMapa
            enColumna
            derecha={12}
            abajo={70}
            separacion="10px"
            botones={[
              { etiqueta: 'miUbicacionCliente', nombre: 'Mi ubicación', icono: <MyLocationIcon />, alPulsar: _irAMiUbicacion },
              {
                etiqueta: 'ubicacionCliente',
                nombre: 'Ubicación del servicio',
                icono: <LocationOnIcon sx={{ color: 'red' }} />,
                alPulsar: _irAlCliente,
              },
            ]}
          />
        </Box>
      </Box>

      {/*
        The GPS label at the bottom left, and beside it "Ver recorrido": a third button in the
        column on the right would not fit under the card of a short map.
      */}
      <Box sx={{ position: 'absolute', left: 10, bottom: 10, display: 'flex', alignItems: 'flex-end', gap: '8px', zIndex: 1000 }}>
        <Box
          data-sobre-mapa
          sx={{
            bgcolor: 'rgba(0, 0, 0, 0.87)',
            borderRadius: '20px',
            px: '10px',
            py: '6px',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
          }}
        >
          {gpsActivo ? (
            <GpsFixedIcon sx={{ color: 'limegreen', fontSize: 12 }} />
          ) : (
            <GpsOffIcon sx={{ color: 'red', fontSize: 12 }} />
          )}
          <Typography sx={{ color: 'white', fontSize: puntos(12) }} data-testid="estado-gps">
            {gpsActivo ? 'GPS ACTIVO' : 'GPS INACTIVO'}
          </Typography>
        </Box>
        <Box data-sobre-mapa sx={{ display: 'flex' }}>
          <BotonRedondoMapa boton={{ etiqueta: 'verRecorrido', nombre: 'Ver recorrido', icono: <RouteIcon />, alPulsar: _verRecorrido }} />
        </Box>
      </Box>
    </Box>
  );
}

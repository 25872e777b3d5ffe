// The lawyer's board: the map of his services, the header with availability and status, the
// position panel and the services table. It refreshes the services and reports the position
// every two minutes while it is shown, also under a follow-up page; its lifecycle is `Tablero`'s.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { red } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { Sesion } from '../../infraestructure/sesion';
import { textoDecimal } from '../../infraestructure/textoJson';
import { LineaSinConexion } from '../../plataforma/LineaSinConexion';
import { VistaMapa } from '../../plataforma/mapa/VistaMapa';
import { useNavegacion } from '../../plataforma/navegacion';
import { EstadoUsuarioWidget } from '../ingreso/EstadoUsuarioWidget';
import { SeguimientoServicioInfo } from '../seguimiento/SeguimientoServicioInfo';
import { BotonCerrarSesion } from './BotonCerrarSesion';
import { BotonDisponibilidad } from './BotonDisponibilidad';
import {
  ALTO_CABECERA,
  ALTO_ENCABEZADO_TABLA,
  ALTO_FILA_SERVICIO,
  ALTO_PANEL_SERVICIOS,
  CAMARA_TABLERO,
  COLOR_FONDO_TABLERO,
  FILAS_VISIBLES_MINIMAS,
  OPCIONES_MAPA_TABLERO,
} from './constantes';
import { cssDeArgb } from './estadosServicio';
import { Tablero } from './Tablero';
import { TablaServicios } from './TablaServicios';
import { puntos } from '../../tema/tema';

const FONDO = cssDeArgb(COLOR_FONDO_TABLERO);
const SIN_POLILINEAS: never[] = [];

/** The table area that shows the heading and the rows the panel keeps in view. */
const ALTO_TABLA_MINIMO = ALTO_ENCABEZADO_TABLA + FILAS_VISIBLES_MINIMAS * ALTO_FILA_SERVICIO;

/**
 * The services panel's tallest: its usual height at the usual text size (1rem = 16px), growing
 * with the text so a title that takes more lines does not eat the rows, never past half the board.
 * The panel itself is as tall as its content needs within that.
 */
const ALTO_PANEL_MAXIMO = `clamp(${ALTO_PANEL_SERVICIOS}px, calc(${ALTO_PANEL_SERVICIOS}px + (1rem - 16px) * 20), 50%)`;

/** The least strip of map the board leaves between the position panel and the services panel. */
const ALTO_FRANJA_MAPA_MINIMO = 100;

/** The availability button and the status indicator with their margins. */
const ANCHO_BOTONES_CABECERA = 112;
/** The sign-out button at the header's left, with its margin from the edge. */
const MARGEN_CERRAR_SESION = 4;
const ANCHO_CERRAR_SESION = MARGEN_CERRAR_SESION + 40;
/** Between the user name and the availability button. */
const SEPARACION_TITULO = 8;
/**
 * Narrower than 360 CSS pixels at the usual text size (a larger text setting makes the screen
 * narrower in em): a centred title would have less than 120 pixels between the two paddings.
 */
const PANTALLA_ESTRECHA = '@media (max-width: 22.49em)';

// The board's frame re-renders with every change of the board: as styled elements its static
// looks are worked out once, not on each of those renders as sx objects would be.
// The map fills the board; header, position panel and services panel stand over it in a column
// that leaves a strip of map between them. A larger text that leaves no room for the strip
// makes the column scroll rather than lay the panels over each other.
const Principal = styled('main')({
  position: 'relative',
  width: '100%',
  height: '100%',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
});
const Mapa = styled('div')({ position: 'absolute', inset: 0 });
const FranjaMapa = styled('div')({ flex: `1 0 ${ALTO_FRANJA_MAPA_MINIMO}px`, pointerEvents: 'none' });
const PanelServicios = styled('section')({
  position: 'relative',
  flex: 'none',
  marginBottom: 20,
  minHeight: ALTO_PANEL_SERVICIOS,
  maxHeight: ALTO_PANEL_MAXIMO,
  backgroundColor: FONDO,
  borderTop: '2px solid #000000',
  padding: '15px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  zIndex: 1000,
});
const Arriba = styled('div')({
  position: 'relative',
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  zIndex: 1000,
  // Only the header and the panel take taps; the map gets the rest.
  pointerEvents: 'none',
});
const AreaTabla = styled('div')({ flex: `1 1 ${ALTO_TABLA_MINIMO}px`, minHeight: 0, display: 'flex', flexDirection: 'column' });

/** Local wall-clock time as "HH:MM". */
export function horaMinuto(fecha: Date): string {
  return `${String(fecha.getHours()).padStart(2, '0')}:${String(fecha.getMinutes()).padStart(2, '0')}`;
}

function textoCoordenada(valor: number | null): string {
  return valor === null ? 'Obteniendo...' : textoDecimal(valor);
}

export function FromPrincipal() {
  const navegacion = useNavegacion();

  // One owner per board: StrictMode's second mount opens the same one again.
  const [tablero] = useState(() => new Tablero());
  const {
    servicios,
    cargando,
    error,
    marcadoresServicios,
    marcadorMiUbicacion,
    latitudActual,
    longitudActual,
    gpsActivo,
    cambiandoEstado,
    concecutivoCambiando,
    sinActualizarDesde,
  } = useSyncExternalStore(tablero.subscribe, tablero.getSnapshot);

  // Opened in a layout effect, so the first frame already reads "GPS: ACTIVO".
  useLayoutEffect(() => {
    tablero.abrir();
    return () => tablero.cerrar();
  }, [tablero]);

  const alTocarEstado = useCallback((servicio: Servicioinfo) => void tablero.seleccionarEstado(servicio), [tablero]);
  const alTocarSeguimiento = useCallback(
    (s: Servicioinfo) =>
      navegacion.push(
        <SeguimientoServicioInfo
          concecutivo={s.concecutivo}
          nombreApellido={s.nombreApellido}
          direccion={s.direccion}
          telefofno={s.telefofno}
          cooxCliente={s.cooxCliente}
          cooyCliente={s.cooyCliente}
          estadoServ={s.estadoServ}
        />,
      ),
    [navegacion],
  );

  const marcadores = useMemo(
    () => (marcadorMiUbicacion ? [...marcadoresServicios, marcadorMiUbicacion] : marcadoresServicios),
    [marcadoresServicios, marcadorMiUbicacion],
  );

  const _construirTablaServicios = () => {
    if (cargando && servicios.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando servicios" />
        </Box>
      );
    }
    if (error !== null && servicios.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <span role="alert" style={{ color: red[500] }}>
            {error}
          </span>
        </Box>
      );
    }
    if (servicios.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ color: '#FFFFFF' }}>No hay servicios</span>
        </Box>
      );
    }
    return (
      <TablaServicios
        servicios={servicios}
        cambiandoEstado={cambiandoEstado}
        concecutivoCambiando={concecutivoCambiando}
        alTocarEstado={alTocarEstado}
        alTocarSeguimiento={alTocarSeguimiento}
      />
    );
  };

  // A refresh changes the rows and then the pins: each part of the board is rebuilt only when
  // what it shows changed, not the header and its buttons on every change of the board.
  const mapa = useMemo(
    () => (
      <Mapa>
        <VistaMapa
          camaraInicial={CAMARA_TABLERO}
          marcadores={marcadores}
          polilineas={SIN_POLILINEAS}
          opciones={OPCIONES_MAPA_TABLERO}
          alCrear={tablero.alCrearMapa}
        />
      </Mapa>
    ),
    [marcadores, tablero],
  );
  const cabecera = useMemo(
    () => (
      <Box
        component="header"
        data-sobre-mapa
        sx={{
          // As tall as a larger text needs, never shorter than the usual 90.
          minHeight: ALTO_CABECERA,
          backgroundColor: FONDO,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'auto',
        }}
      >
        <Box sx={{ flex: 'none', ml: `${MARGEN_CERRAR_SESION}px`, display: 'flex', alignItems: 'center' }}>
          <BotonCerrarSesion />
        </Box>
        <Box
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            py: '4px',
            // Centred on the screen, 120 from either edge as the buttons at the right take 112:
            // the sign-out button's side makes up the difference.
            pl: `${ANCHO_BOTONES_CABECERA + SEPARACION_TITULO - ANCHO_CERRAR_SESION}px`,
            pr: `${SEPARACION_TITULO}px`,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            color: '#FFFFFF',
            // On a narrow screen, or with a large text setting, the screen holds few letters
            // across: the title takes the whole room between the sign-out button and the buttons
            // at the right instead of staying centred.
            [PANTALLA_ESTRECHA]: { pl: '4px' },
          }}
        >
          <div style={{ fontSize: puntos(11) }}>Usuario activo:</div>
          <div style={{ fontSize: puntos(13), fontWeight: 700 }}>{Sesion.usuarioSesion}</div>
        </Box>
        <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', position: 'relative' }}>
          <BotonDisponibilidad />
          <Box sx={{ mr: '5px' }}>
            <EstadoUsuarioWidget />
          </Box>
        </Box>
      </Box>
    ),
    [],
  );
  const panelPosicion = useMemo(
    () => (
      <Box
        data-testid="panel-posicion"
        data-sobre-mapa
        sx={{
          alignSelf: 'flex-start',
          ml: '10px',
          backgroundColor: 'rgba(0, 0, 0, 0.7)',
          borderRadius: '10px',
          p: '10px',
          color: '#FFFFFF',
          pointerEvents: 'auto',
        }}
      >
        <div style={{ fontSize: puntos(12) }}>Latitud: {textoCoordenada(latitudActual)}</div>
        <div style={{ fontSize: puntos(12) }}>Longitud: {textoCoordenada(longitudActual)}</div>
        <div style={{ fontSize: puntos(12), fontWeight: 700 }}>{gpsActivo ? 'GPS: ACTIVO' : 'GPS: INACTIVO'}</div>
        <LineaSinConexion />
      </Box>
    ),
    [latitudActual, longitudActual, gpsActivo],
  );

  return (
    <Principal>
      {mapa}
      {/* The position panel stands right under the header, however tall a larger text makes it. */}
      <Arriba>
        {cabecera}
        {panelPosicion}
      </Arriba>
      <FranjaMapa />
      <PanelServicios aria-label="Información servicios" data-sobre-mapa>
        <div style={{ color: '#FFFFFF', fontSize: puntos(20), fontWeight: 700, marginBottom: sinActualizarDesde ? 2 : 10 }}>
          Información servicios
        </div>
        {sinActualizarDesde && (
          // The rows stay; this says they are older than they look.
          <div role="status" style={{ color: '#FFD54F', fontSize: puntos(12), marginBottom: 6 }}>
            Sin actualizar desde {horaMinuto(sinActualizarDesde)}
          </div>
        )}
        <AreaTabla>{_construirTablaServicios()}</AreaTabla>
      </PanelServicios>
    </Principal>
  );
}

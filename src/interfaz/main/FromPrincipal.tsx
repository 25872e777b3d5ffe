// The lawyer's board: the map of his services, the header with availability and status, the
// position panel and the services table. It refreshes the services and reports the position
// every two minutes while it is shown, also under a follow-up page.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { red } from '@mui/material/colors';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { CambioEstadosServiciosService } from '../../dominio/servicios/CambioEstadosServiciosService';
import { ServiciosService } from '../../dominio/servicios/ServiciosService';
import { UbicacionAbogado } from '../../dominio/servicios/UbicacionAbogado';
import { UbicacionService } from '../../dominio/servicios/UbicacionService';
import { diagnostico, IGUALES_42 } from '../../infraestructure/diagnostico';
import { FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { textoDecimal } from '../../infraestructure/textoJson';
import { mostrarAviso } from '../../plataforma/avisos';
import { ahora, cederTurno, ETAPA_MARCADORES, medirDesde } from '../../plataforma/etapas';
import { CacheIconos } from '../../plataforma/mapa/iconos';
import { posicionMapa, type ControladorMapa, type IconoMarcador, type MarcadorMapa } from '../../plataforma/mapa/tipos';
import { VistaMapa } from '../../plataforma/mapa/VistaMapa';
import { useNavegacion } from '../../plataforma/navegacion';
import { EstadoUsuarioWidget } from '../ingreso/EstadoUsuarioWidget';
import { SeguimientoServicioInfo } from '../seguimiento/SeguimientoServicioInfo';
import { BotonDisponibilidad } from './BotonDisponibilidad';
import {
  ALTO_CABECERA,
  ALTO_PANEL_SERVICIOS,
  CAMARA_TABLERO,
  COLOR_FONDO_TABLERO,
  COLOR_MI_UBICACION,
  INTERVALO_GPS_MS,
  INTERVALO_SERVICIOS_MS,
  OPCIONES_MAPA_TABLERO,
} from './constantes';
import { _nombreSiguienteEstado, _siguienteEstado, cssDeArgb } from './estadosServicio';
import { crearMarcadoresServicios, marcadorMiUbicacion as construirMarcadorMiUbicacion } from './marcadoresServicio';
import { TablaServicios } from './TablaServicios';
import { puntos } from '../../tema/tema';
import { TEXTO_GRANDE } from '../../tema/colores';

const FONDO = cssDeArgb(COLOR_FONDO_TABLERO);
const SIN_POLILINEAS: never[] = [];

/** The availability button and the status indicator with their margins. */
const ANCHO_BOTONES_CABECERA = 112;

/**
 * A state change's notice as a screen reader hears it: the server's text alone may not say which
 * row changed, and the lawyer cannot see which badge the notice belongs to.
 */
function conNumeroServicio(id: number, texto: string): string {
  if (texto.trim() === '') return `Servicio ${id}`;
  return new RegExp(`\\b${id}\\b`).test(texto) ? texto : `Servicio ${id}: ${texto}`;
}

/**
 * A decimal whole number, else 0 (no service). A number too large to hold exactly counts as
 * none too: rounded, it would name another service.
 */
function enteroDecimal(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) return 0;
  const numero = Number(texto);
  return Number.isSafeInteger(numero) ? numero : 0;
}

/** Local wall-clock time as "HH:MM". */
export function horaMinuto(fecha: Date): string {
  return `${String(fecha.getHours()).padStart(2, '0')}:${String(fecha.getMinutes()).padStart(2, '0')}`;
}

export function FromPrincipal() {
  const navegacion = useNavegacion();

  const [servicios, setServicios] = useState<readonly Servicioinfo[]>([]);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [marcadoresServicios, setMarcadoresServicios] = useState<readonly MarcadorMapa[]>([]);
  const [marcadorMiUbicacion, setMarcadorMiUbicacion] = useState<MarcadorMapa | null>(null);
  const [latitudActual, setLatitudActual] = useState<number | null>(null);
  const [longitudActual, setLongitudActual] = useState<number | null>(null);
  const [gpsActivo, setGpsActivo] = useState(false);
  const [cambiandoEstado, setCambiandoEstado] = useState(false);
  // The service whose change runs: its badge shows the progress mark.
  const [concecutivoCambiando, setConcecutivoCambiando] = useState<string | null>(null);
  // Last successful refresh, shown while a later one failed and the rows on screen are older.
  const [sinActualizarDesde, setSinActualizarDesde] = useState<Date | null>(null);

  // What the operations read synchronously between redraws.
  const abierto = useRef(false);
  const ultimaLista = useRef<readonly Servicioinfo[]>([]);
  const ultimaActualizacion = useRef<Date | null>(null);
  const posicion = useRef<{ latitud: number | null; longitud: number | null }>({ latitud: null, longitud: null });
  const gpsIniciado = useRef(false);
  const cambiando = useRef(false);
  const idServicioSeleccionado = useRef(0);
  const codigoCambio = useRef(0);
  const temporizadorServicios = useRef<ReturnType<typeof setInterval> | null>(null);
  const temporizadorGps = useRef<ReturnType<typeof setInterval> | null>(null);
  const controladorMapa = useRef<ControladorMapa | null>(null);
  // One painting per colour while the board lives; its URLs are released when it closes.
  const iconos = useRef<CacheIconos | null>(null);

  // The board's own "still shown": it opens in a layout effect (so the first frame already
  // reads "GPS: ACTIVO"), before the shared hook's flag would turn on.
  const mostrado = useCallback(() => abierto.current, []);

  const operaciones = useMemo(() => {
    const _crearIconoMarcador = (color: number): Promise<IconoMarcador> => {
      // A closed board paints nothing more: nothing would release those icons.
      if (!mostrado()) return Promise.reject(new FalloGeneral('El tablero ya no se muestra.'));
      iconos.current ??= new CacheIconos();
      return iconos.current.obtener(color);
    };

    const _crearIconoMiUbicacion = async (): Promise<IconoMarcador> => {
      try {
        return await _crearIconoMarcador(COLOR_MI_UBICACION);
      } catch (error) {
        throw new FalloGeneral('No fue posible crear el icono de ubicación.', { cause: error });
      }
    };

    const _actualizarMarcadores = async (lista: readonly Servicioinfo[]): Promise<number> => {
      const inicio = ahora();
      const nuevos = await crearMarcadoresServicios(lista, _crearIconoMarcador);
      medirDesde(ETAPA_MARCADORES, inicio);
      // A newer answer may have arrived while painting: its own rebuild places its markers.
      if (mostrado() && ultimaLista.current === lista) setMarcadoresServicios(nuevos);
      return nuevos.length;
    };

    const obtenerServicios = async (): Promise<void> => {
      if (!mostrado()) return;
      setCargando(true);
      setError(null);
      try {
        const lista = await ServiciosService.obtenerServicios();
        if (!mostrado()) return;
        ultimaLista.current = lista;
        ultimaActualizacion.current = new Date();
        setServicios(lista);
        setCargando(false);
        setSinActualizarDesde(null);
        diagnostico(`SERVICIOS OBTENIDOS: ${lista.length}`);
        // Decoding and building a thousand markers in one go would hold a tap past a frame:
        // the markers are built in a task of their own.
        await cederTurno();
        const cantidad = await _actualizarMarcadores(lista);
        diagnostico(`MARCADORES ACTUALIZADOS: ${cantidad}`);
      } catch (e) {
        if (!mostrado()) return;
        setCargando(false);
        setError(textoFallo(e));
        setSinActualizarDesde(ultimaActualizacion.current);
        diagnostico(`ERROR SERVICIOS: ${textoFallo(e)}`);
      }
    };

    const _actualizarMarcadorMiUbicacion = async (): Promise<void> => {
      const { latitud, longitud } = posicion.current;
      if (latitud === null || longitud === null || latitud === 0 || longitud === 0) return;
      // Nothing to show any more; the cycle goes on to its report.
      if (!mostrado()) return;
      const icono = await _crearIconoMiUbicacion();
      const marcador = construirMarcadorMiUbicacion(latitud, longitud, Sesion.usuarioSesion, icono);
      if (!mostrado()) return;
      setMarcadorMiUbicacion(marcador);
      diagnostico('MARCADOR MI UBICACIÓN ACTUALIZADO');
    };

    const obtenerCoordenadas = async (): Promise<void> => {
      try {
        const leida = await UbicacionService.obtenerUbicacion();
        if (!mostrado()) return;
        posicion.current = { latitud: leida.latitud, longitud: leida.longitud };
        setLatitudActual(leida.latitud);
        setLongitudActual(leida.longitud);
        await _actualizarMarcadorMiUbicacion();
        // Sent even if the board closed meanwhile: the report is the server's, not the screen's.
        const enviado = await UbicacionAbogado.actualizarCoordenadas(leida.latitud, leida.longitud);
        diagnostico(enviado ? 'GPS enviado correctamente' : 'No fue posible actualizar GPS');
        const controlador = controladorMapa.current;
        if (mostrado() && controlador) await controlador.moverA(posicionMapa(leida.latitud, leida.longitud));
      } catch (e) {
        diagnostico(`Error obteniendo ubicación: ${textoFallo(e)}`);
      }
    };

    const activarUbicacion = (): void => {
      if (gpsIniciado.current) return;
      gpsIniciado.current = true;
      setGpsActivo(true);
      void obtenerCoordenadas();
      temporizadorGps.current = setInterval(() => {
        diagnostico('Actualizando GPS cada 2 minutos');
        void obtenerCoordenadas();
      }, INTERVALO_GPS_MS);
      diagnostico('ACTUALIZACIÓN GPS ACTIVADA');
    };

    const _iniciarActualizacionServicios = (): void => {
      temporizadorServicios.current = setInterval(() => {
        diagnostico(IGUALES_42, 'ACTUALIZANDO SERVICIOS CADA 2 MINUTOS', IGUALES_42);
        void obtenerServicios();
      }, INTERVALO_SERVICIOS_MS);
    };

    const cambioEstadoServicio = async (concecutivo: string): Promise<void> => {
      if (cambiando.current) return;
      cambiando.current = true;
      setCambiandoEstado(true);
      setConcecutivoCambiando(concecutivo);
      // Taken before the first wait: a later tap only rewrites the refs.
      const id = idServicioSeleccionado.current;
      const codigo = codigoCambio.current;
      diagnostico(IGUALES_42, 'CAMBIO DE ESTADO', `ID SERVICIO: ${id}`, `CODIGO ESTADO: ${codigo}`, IGUALES_42);
      try {
        const respuesta = await CambioEstadosServiciosService.cambioEstadosServicios(codigo, id, Sesion.tokenSesion);
        diagnostico(`RESPUESTA API: ${respuesta.mensaje}`);
        if (!mostrado()) return;
        await obtenerServicios();
        if (!mostrado()) return;
        mostrarAviso(respuesta.mensaje, { anuncio: conNumeroServicio(id, respuesta.mensaje) });
      } catch (e) {
        diagnostico(`ERROR CAMBIO ESTADO: ${textoFallo(e)}`);
        if (mostrado()) {
          const texto = `Error al cambiar el estado: ${textoFallo(e)}`;
          mostrarAviso(texto, { error: true, anuncio: conNumeroServicio(id, texto) });
        }
      } finally {
        if (mostrado()) {
          cambiando.current = false;
          setCambiandoEstado(false);
          setConcecutivoCambiando(null);
        }
      }
    };

    const _seleccionarEstado = async (servicio: Servicioinfo): Promise<void> => {
      idServicioSeleccionado.current = enteroDecimal(servicio.concecutivo);
      diagnostico(`ID SERVICIO: ${idServicioSeleccionado.current}`);
      codigoCambio.current = _siguienteEstado(servicio.estadoServ);
      diagnostico(`CODIGO CAMBIO: ${codigoCambio.current}`);
      if (idServicioSeleccionado.current === 0) {
        diagnostico('ID SERVICIO NO VÁLIDO');
        return;
      }
      if (codigoCambio.current === 0) {
        diagnostico('EL SERVICIO NO PUEDE CAMBIAR DE ESTADO');
        return;
      }
      diagnostico(
        IGUALES_42,
        'SERVICIO SELECCIONADO',
        `ID: ${idServicioSeleccionado.current}`,
        `ESTADO ACTUAL: ${servicio.estadoServ}`,
        `NUEVO ESTADO: ${codigoCambio.current}`,
        `SIGUIENTE: ${_nombreSiguienteEstado(servicio.estadoServ)}`,
        IGUALES_42,
      );
      await cambioEstadoServicio(servicio.concecutivo);
    };

    const _onMapCreated = (controlador: ControladorMapa): void => {
      if (!mostrado()) {
        controlador.liberar();
        return;
      }
      controladorMapa.current = controlador;
      diagnostico('MAPA CREADO');
      const { latitud, longitud } = posicion.current;
      if (latitud !== null && longitud !== null) {
        controlador.moverA(posicionMapa(latitud, longitud)).catch((e: unknown) => {
          diagnostico(`Error obteniendo ubicación: ${textoFallo(e)}`);
        });
      }
    };

    const abrir = (): void => {
      abierto.current = true;
      ultimaLista.current = [];
      posicion.current = { latitud: null, longitud: null };
      gpsIniciado.current = false;
      cambiando.current = false;
      idServicioSeleccionado.current = 0;
      codigoCambio.current = 0;
      void obtenerCoordenadas();
      void obtenerServicios();
      activarUbicacion();
      _iniciarActualizacionServicios();
      diagnostico('ACTIVANDO CONSUMO AUTOMÁTICO DEL ESTADO');
    };

    const cerrar = (): void => {
      abierto.current = false;
      if (temporizadorGps.current !== null) clearInterval(temporizadorGps.current);
      if (temporizadorServicios.current !== null) clearInterval(temporizadorServicios.current);
      temporizadorGps.current = null;
      temporizadorServicios.current = null;
      controladorMapa.current?.liberar();
      controladorMapa.current = null;
      iconos.current?.liberar();
      iconos.current = null;
    };

    return { abrir, cerrar, _seleccionarEstado, _onMapCreated };
  }, [mostrado]);

  useLayoutEffect(() => {
    operaciones.abrir();
    return operaciones.cerrar;
  }, [operaciones]);

  const alTocarEstado = useCallback(
    (servicio: Servicioinfo) => void operaciones._seleccionarEstado(servicio),
    [operaciones],
  );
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

  const textoCoordenada = (valor: number | null) => (valor === null ? 'Obteniendo...' : textoDecimal(valor));

  return (
    <Box component="main" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', flex: 1 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <VistaMapa
          camaraInicial={CAMARA_TABLERO}
          marcadores={marcadores}
          polilineas={SIN_POLILINEAS}
          opciones={OPCIONES_MAPA_TABLERO}
          alCrear={operaciones._onMapCreated}
        />
      </Box>

      <Box
        component="header"
        data-sobre-mapa
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: ALTO_CABECERA,
          backgroundColor: FONDO,
          display: 'flex',
          alignItems: 'center',
          zIndex: 1000,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            // Centred on the screen and clear of the two buttons at the right (112 points).
            px: `${ANCHO_BOTONES_CABECERA}px`,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            color: '#FFFFFF',
            pointerEvents: 'none',
            // With a large text setting the screen holds few letters across: the title takes the
            // whole room left of the buttons instead of staying centred.
            [TEXTO_GRANDE]: { pl: 1, pr: `${ANCHO_BOTONES_CABECERA + 8}px` },
          }}
        >
          <div style={{ fontSize: puntos(11) }}>Usuario activo:</div>
          <div style={{ fontSize: puntos(13), fontWeight: 700 }}>{Sesion.usuarioSesion}</div>
        </Box>
        <Box sx={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', position: 'relative' }}>
          <BotonDisponibilidad />
          <Box sx={{ mr: '5px' }}>
            <EstadoUsuarioWidget />
          </Box>
        </Box>
      </Box>

      <Box
        data-testid="panel-posicion"
        data-sobre-mapa
        sx={{
          position: 'absolute',
          left: 10,
          top: ALTO_CABECERA,
          backgroundColor: 'rgba(0, 0, 0, 0.7)',
          borderRadius: '10px',
          p: '10px',
          color: '#FFFFFF',
          zIndex: 1000,
        }}
      >
        <div style={{ fontSize: puntos(12) }}>Latitud: {textoCoordenada(latitudActual)}</div>
        <div style={{ fontSize: puntos(12) }}>Longitud: {textoCoordenada(longitudActual)}</div>
        <div style={{ fontSize: puntos(12), fontWeight: 700 }}>{gpsActivo ? 'GPS: ACTIVO' : 'GPS: INACTIVO'}</div>
      </Box>

      <Box
        component="section"
        aria-label="Información servicios"
        data-sobre-mapa
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 20,
          height: ALTO_PANEL_SERVICIOS,
          backgroundColor: FONDO,
          borderTop: '2px solid #000000',
          p: '15px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          zIndex: 1000,
        }}
      >
        <div style={{ color: '#FFFFFF', fontSize: puntos(20), fontWeight: 700, marginBottom: sinActualizarDesde ? 2 : 10 }}>
          Información servicios
        </div>
        {sinActualizarDesde && (
          // The rows stay; this says they are older than they look.
          <div role="status" style={{ color: '#FFD54F', fontSize: puntos(12), marginBottom: 6 }}>
            Sin actualizar desde {horaMinuto(sinActualizarDesde)}
          </div>
        )}
        {_construirTablaServicios()}
      </Box>
    </Box>
  );
}

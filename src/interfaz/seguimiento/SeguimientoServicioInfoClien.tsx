import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ServicioCliente } from '../../dominio/modelos/ServicioCliente';
import { ServiciosClienteService } from '../../dominio/servicios/ServiciosClienteService';
import { diagnostico, IGUALES_38 } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { BotonVolver } from '../../plataforma/BotonVolver';
import { LineaSinConexion } from '../../plataforma/LineaSinConexion';
import { terminarSesion } from '../../plataforma/sesionConservada';
import { crearSondeo, fallida, HECHO, type Desenlace, type Sondeo } from '../../plataforma/sondeo';
import { useMostrado } from '../../plataforma/useMostrado';
import { MapaRutaCliente } from './cliente/MapaRutaCliente';
import { noticiaAbogadoDe, type NoticiaAbogado } from './cliente/abogadoEnCamino';
import { ChatServicio } from './ChatServicio';
import { ColumnaSeguimiento } from './ColumnaSeguimiento';
import { AZUL_NOCHE, COLOR_CLIENTE } from '../../tema/colores';
import { puntos } from '../../tema/tema';

export interface PropsSeguimientoServicioInfoClien {
  readonly cedula: string;
  readonly concecutivo: string;
  readonly nombreApellido: string;
  readonly direccion: string;
  readonly telefofno: string;
  readonly observaciones: string;
  /** Longitude ("COOXCLIENTE"). */
  readonly cooxCliente: string;
  /** Latitude ("COOYCLIENTE"). */
  readonly cooyCliente: string;
  readonly estadoServ: string;
  readonly telefofnoAb: string;
  /** The lawyer's last position and its time, when the answer carried them. */
  readonly cooyUsuario?: string;
  readonly cooxUsuario?: string;
  readonly fechaUbicacionUsuario?: string;
}

// The number and the state are never cut: a long one wraps, between words where it can.
const SIN_CORTE = { minWidth: 0, overflowWrap: 'anywhere' } as const;

/** Period of the client's service refresh. */
export const INTERVALO_CLIENTE_MS = 60_000;

const FRANJA = '#192456';

/** The shown values of the page; `coordenadax` is the latitude and `coordenaday` the longitude. */
interface Valores {
  readonly servicio: string;
  readonly nombreapellido: string;
  readonly direccion: string;
  readonly coordenaday: string;
  readonly coordenadax: string;
  readonly estadoServt: string;
  readonly telefofnoAb: string;
}

type Origen = Pick<
  ServicioCliente,
  'concecutivo' | 'nombreApellido' | 'direccion' | 'cooxCliente' | 'cooyCliente' | 'estadoServ' | 'telefofnoAb'
>;

function valoresDe(origen: Origen): Valores {
  return {
    servicio: origen.concecutivo,
    nombreapellido: origen.nombreApellido,
    direccion: origen.direccion,
    coordenaday: origen.cooxCliente,
    coordenadax: origen.cooyCliente,
    estadoServt: origen.estadoServ,
    telefofnoAb: origen.telefofnoAb,
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYY-MM-DD HH:MM:SS.ffffff (the clock only knows milliseconds). */
export function horaDiagnostico(fecha: Date): string {
  const dia = `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
  const hora = `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}`;
  return `${dia} ${hora}.${String(fecha.getMilliseconds()).padStart(3, '0')}000`;
}

/** The client's page for his service: header, route map, chat; refreshed every minute. */
export function SeguimientoServicioInfoClien(props: PropsSeguimientoServicioInfoClien) {
  const mostrado = useMostrado();
  const [valores, setValores] = useState<Valores>(() => valoresDe(props));
  const [abogado, setAbogado] = useState<NoticiaAbogado>(() =>
    noticiaAbogadoDe(
      {
        estadoServ: props.estadoServ,
        cooyUsuario: props.cooyUsuario ?? '',
        cooxUsuario: props.cooxUsuario ?? '',
        fechaUbicacionUsuario: props.fechaUbicacionUsuario ?? '',
      },
      Date.now(),
    ),
  );
  const [actualizando, setActualizando] = useState(false);
  // Read by the refresh between renders: the service to look for must be current even when a
  // timer tick and a button press come in the same frame.
  const servicioAhora = useRef(valores.servicio);
  const cedula = props.cedula;

  const _actualizarServicio = useCallback(
    async (): Promise<Desenlace> => {
      if (!mostrado()) return HECHO;
      setActualizando(true);
      diagnostico('', IGUALES_38, 'ACTUALIZACIÓN SERVICIO CLIENTE', `Hora: ${horaDiagnostico(new Date())}`, IGUALES_38);
      try {
        const servicios = await ServiciosClienteService.obtenerServicios(cedula);
        if (!mostrado()) return HECHO;
        if (servicios.length === 0) {
          diagnostico('No hay servicios para actualizar.');
          return HECHO;
        }
        const elegido = servicios.find((s) => s.concecutivo === servicioAhora.current) ?? servicios[0];
        const nuevos = valoresDe(elegido);
        servicioAhora.current = nuevos.servicio;
        setValores(nuevos);
        setAbogado((anterior) => noticiaAbogadoDe(elegido, Date.now(), anterior));
        diagnostico(`Servicio actualizado: ${nuevos.servicio}`);
        return HECHO;
      } catch (error) {
        diagnostico(`ERROR ACTUALIZANDO: ${textoFallo(error)}`);
        return fallida(error);
      } finally {
        if (mostrado()) setActualizando(false);
      }
    },
    [cedula, mostrado],
  );

  // The timer calls whatever refresh is current, never a stale one.
  const actualizarRef = useRef(_actualizarServicio);
  useEffect(() => {
    actualizarRef.current = _actualizarServicio;
  }, [_actualizarServicio]);

  // A tick during a refresh (the button's or the timer's) is skipped. No refresh at open: the
  // page first shows the values it was given, the first tick comes one period later. Closing
  // the page stops the cycle.
  const ciclo = useRef<Sondeo | null>(null);
  useEffect(() => {
    const sondeo = crearSondeo({
      ciclo: 'cliente',
      periodoMs: INTERVALO_CLIENTE_MS,
      solape: 'saltar',
      tic: () => actualizarRef.current(),
    });
    ciclo.current = sondeo;
    sondeo.iniciar();
    return () => {
      sondeo.detener();
      ciclo.current = null;
    };
  }, []);

  return (
    <Box
      component="main"
      aria-label="Seguimiento"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: AZUL_NOCHE }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: AZUL_NOCHE, paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
        <Toolbar variant="dense">
          <BotonVolver />
          <Typography component="h1" variant="h6" sx={{ color: '#fff', flex: 1, ...SIN_CORTE }}>
            Seguimiento
          </Typography>
          <Tooltip title="Actualizar ahora">
            {/* A disabled button fires no events; the span keeps the tooltip working. */}
            <span>
              <IconButton
                aria-label="Actualizar ahora"
                disabled={actualizando}
                onClick={() => void ciclo.current?.correr(_actualizarServicio)}
                sx={{ color: '#fff', '&.Mui-disabled': { color: '#fff' } }}
              >
                {actualizando ? (
                  <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Actualizando" />
                ) : (
                  <RefreshIcon />
                )}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Cerrar sesión">
            {/* Apart from "Actualizar ahora", so that each keeps a finger's width of its own. */}
            <IconButton aria-label="Cerrar sesión" onClick={terminarSesion} sx={{ color: '#fff', ml: '8px' }}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LineaSinConexion estilo={{ padding: '2px 16px', backgroundColor: AZUL_NOCHE, flex: 'none' }} />
      <ColumnaSeguimiento
        partes={{ mapa: 45, chat: 55 }}
        fondoChat={AZUL_NOCHE}
        // Padding rather than margin: the chat buttons' tap areas reach into it, unclipped.
        margenInferior="calc(env(safe-area-inset-bottom, 0px) + 4px)"
        encabezado={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: FRANJA }}>
            <PersonIcon sx={{ color: COLOR_CLIENTE, flex: 'none' }} />
            <Typography sx={{ flex: '1 1 0', color: '#fff', fontWeight: 'bold', fontSize: puntos(13), ...SIN_CORTE }}>
              Servicio: {valores.servicio}
            </Typography>
            <Typography sx={{ flex: '1 1 0', color: '#fff', fontWeight: 'bold', fontSize: puntos(12), textAlign: 'right', ...SIN_CORTE }}>
              Estado: {valores.estadoServt}
            </Typography>
          </Box>
        }
        mapa={
          <MapaRutaCliente
            nombreCliente={valores.nombreapellido}
            direccionCliente={valores.direccion}
            longitudCliente={valores.coordenaday}
            latitudCliente={valores.coordenadax}
            abogado={abogado}
          />
        }
        chat={(lugarEntrada) => (
          <ChatServicio
            variante="cliente"
            servicio={valores.servicio}
            telefono={valores.telefofnoAb}
            codigoCliente={cedula}
            lugarEntrada={lugarEntrada}
          />
        )}
      />
    </Box>
  );
}

import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import WorkIcon from '@mui/icons-material/Work';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { tomarAccesoPendiente, type Acceso } from '../../plataforma/accesoPintado';
import { diferido } from '../../plataforma/diferido';
import { sesionTerminadaPorServidor, suscribirSesionTerminadaPorServidor } from '../../plataforma/sesionConservada';
import { useNavegacion } from '../../plataforma/navegacion';
import { AZUL_NOCHE, COLOR_CLIENTE, COLOR_USUARIO, MAS_CONTRASTE, PANTALLA_BAJA } from '../../tema/colores';
import { CONTRASTE_ALTO } from '../../tema/contraste';
import { CargandoPagina } from './CargandoPagina';
import { LogoLexora } from './LogoLexora';
import { puntos } from '../../tema/tema';

/**
 * True while drawing the copy index.html paints before the app starts: only its two access
 * buttons are live there (their taps are kept for the app); the rest is inert.
 */
const ContextoCopiaPintada = createContext(false);
export const CopiaPintada = ContextoCopiaPintada.Provider;

/** What each access button turns to when the system asks for more contrast. */
interface ContrasteBoton {
  readonly fondo: string;
  readonly subtitulo: string;
}
const CONTRASTE_USUARIO: ContrasteBoton = { fondo: COLOR_USUARIO, subtitulo: CONTRASTE_ALTO.subtituloUsuario };
const CONTRASTE_CLIENTE: ContrasteBoton = { fondo: CONTRASTE_ALTO.fondoCliente, subtitulo: CONTRASTE_ALTO.subtituloCliente };

// The sign-in pages stay out of the first screen's code.
const cargarIngresoSistema = () => import('./IngresoSistema');
const cargarLoginCliente = () => import('./LoginCliente');
const IngresoSistema = diferido(cargarIngresoSistema, 'IngresoSistema', <CargandoPagina />);
const LoginCliente = diferido(cargarLoginCliente, 'LoginCliente', <CargandoPagina />);
const PAGINAS_ACCESO: Record<Acceso, () => ReactNode> = {
  usuario: () => <IngresoSistema />,
  cliente: () => <LoginCliente />,
};

/**
 * Both sign-ins' code is run before the app draws (it arrives with the app's), one at a time:
 * `orden` 0 is the one a tap on the painted copy chose (else the lawyer's), 1 the other. The
 * app's first frame is then that sign-in, and a press on the app's own buttons opens either at
 * once. Nothing with a session kept (the board opens instead). A failure is left for the page.
 */
export function precargarAcceso(orden: 0 | 1): Promise<void> {
  const estado = window.lexoraAccesoPintado;
  if (estado?.sesion) return Promise.resolve();
  const primero: Acceso = estado?.elegido === 'cliente' ? 'cliente' : 'usuario';
  const acceso: Acceso = orden === 0 ? primero : primero === 'usuario' ? 'cliente' : 'usuario';
  const pagina = acceso === 'usuario' ? IngresoSistema : LoginCliente;
  return pagina.precargar().catch(() => undefined);
}

/** The access choice: the app's first page. */
export function OpcionIngreso() {
  const navegacion = useNavegacion();
  const inerte = useContext(ContextoCopiaPintada) || undefined;

  // A tap on the painted copy, made before the app was running, is carried out now, before the
  // access choice is ever drawn by the app: its sign-in is the first thing the app paints.
  useLayoutEffect(() => {
    const acceso = tomarAccesoPendiente();
    if (acceso) navegacion.push(PAGINAS_ACCESO[acceso]());
  }, [navegacion]);
  // Then both sign-ins are fetched at once, so a press opens them without a wait.
  useEffect(() => {
    void IngresoSistema.precargar().catch(() => undefined);
    void LoginCliente.precargar().catch(() => undefined);
  }, [navegacion]);

  // Why the access choice is back after a session the server ended. Written into a status that
  // is already on the page, so that a screen reader says it (once: it stays until a sign-in).
  const finRechazado = useSyncExternalStore(suscribirSesionTerminadaPorServidor, sesionTerminadaPorServidor, () => false);
  const [motivoFin, setMotivoFin] = useState('');
  useEffect(() => {
    const id = setTimeout(() => setMotivoFin(finRechazado ? 'Su sesión terminó. Ingrese de nuevo.' : ''), 0);
    return () => clearTimeout(id);
  }, [finRechazado]);

  // Each press builds a fresh page; the access choice itself stays underneath.
  const _botonAcceso = (
    acceso: Acceso,
    color: string,
    icono: ReactNode,
    destino: () => ReactNode,
    titulo: string,
    subtitulo: string,
    alto: ContrasteBoton,
  ) => (
    <Button
      variant="contained"
      fullWidth
      data-acceso={acceso}
      onClick={() => navegacion.push(destino())}
      sx={{
        // 90 high; taller only when a larger text size needs it.
        minHeight: 90,
        py: 0,
        borderRadius: '16px',
        bgcolor: color,
        color: '#FFFFFF',
        textTransform: 'none',
        justifyContent: 'flex-start',
        px: 2.5,
        gap: 2,
        '&:hover': { bgcolor: color, filter: 'brightness(1.08)' },
        [MAS_CONTRASTE]: { bgcolor: alto.fondo, '&:hover': { bgcolor: alto.fondo } },
      }}
    >
      <Box
        sx={{
          width: 55,
          height: 55,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icono}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left', minWidth: 0 }}>
        <Typography component="span" sx={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: puntos(19), lineHeight: 1.3 }}>
          {titulo}
        </Typography>
        <Typography
          component="span"
          sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: puntos(13), lineHeight: 1.3, [MAS_CONTRASTE]: { color: alto.subtitulo } }}
        >
          {subtitulo}
        </Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ color: '#FFFFFF', fontSize: 20 }} />
    </Button>
  );

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: AZUL_NOCHE }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          maxWidth: 520,
          mx: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          // A word wider than the screen (large text) breaks rather than running off the edge.
          overflowWrap: 'anywhere',
          hyphens: 'auto',
          // On a short screen the whole choice, footer included, fits without scrolling: tighter
          // spacing and a smaller logo (the image keeps its 200 × 200 box on taller screens).
          [PANTALLA_BAJA]: {
            py: 2,
            '& > img': { width: '150px !important', height: '150px !important' },
            '& > h1': { mt: 1, lineHeight: 1.25 },
            '& > .botones, & > footer': { mt: 2 },
          },
        }}
      >
        <LogoLexora inerte={inerte} />
        <Typography component="h1" inert={inerte} aria-hidden={inerte} sx={{ mt: 2.5, color: '#FFFFFF', fontWeight: 'bold', fontSize: puntos(28), textAlign: 'center' }}>
          Bienvenidos a Lexora
        </Typography>
        <Typography inert={inerte} aria-hidden={inerte} sx={{ mt: 1, color: 'rgba(255, 255, 255, 0.7)', fontSize: puntos(16), textAlign: 'center' }}>
          Seleccione el tipo de acceso
        </Typography>
        <Typography role="status" sx={{ mt: motivoFin ? 2 : 0, color: '#FFFFFF', fontSize: puntos(16), textAlign: 'center' }}>
          {motivoFin}
        </Typography>
        <Box className="botones" sx={{ mt: 5, width: '100%', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          {_botonAcceso('usuario', COLOR_USUARIO, <PersonIcon sx={{ color: '#FFFFFF', fontSize: 30 }} />, PAGINAS_ACCESO.usuario, 'Login Usuario', 'Ingresar como usuario', CONTRASTE_USUARIO)}
          {_botonAcceso('cliente', COLOR_CLIENTE, <WorkIcon sx={{ color: '#FFFFFF', fontSize: 30 }} />, PAGINAS_ACCESO.cliente, 'Login Cliente', 'Ingresar como cliente', CONTRASTE_CLIENTE)}
        </Box>
        <Typography
          component="footer"
          inert={inerte}
          aria-hidden={inerte}
          sx={{ mt: 5, color: 'rgba(255, 255, 255, 0.4)', fontSize: puntos(12), textAlign: 'center', [MAS_CONTRASTE]: { color: CONTRASTE_ALTO.pieAcceso } }}
        >
          Norvalia S.A.S
        </Typography>
      </Box>
    </Box>
  );
}

// The turn-by-turn guide over the follow-up's map: the next manoeuvre in large text at the top,
// what is left and the controls at the bottom; the map between them keeps its route line, the
// phone's dot and its following of the phone. Every text here is a text node: instructions
// come from the route source and are never put on the page as markup.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ForkLeftIcon from '@mui/icons-material/ForkLeft';
import ForkRightIcon from '@mui/icons-material/ForkRight';
import MergeIcon from '@mui/icons-material/Merge';
import NavigationIcon from '@mui/icons-material/Navigation';
import RampLeftIcon from '@mui/icons-material/RampLeft';
import RampRightIcon from '@mui/icons-material/RampRight';
import RoundaboutLeftIcon from '@mui/icons-material/RoundaboutLeft';
import RoundaboutRightIcon from '@mui/icons-material/RoundaboutRight';
import SportsScoreIcon from '@mui/icons-material/SportsScore';
import StraightIcon from '@mui/icons-material/Straight';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSharpLeftIcon from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRightIcon from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeftIcon from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import UTurnRightIcon from '@mui/icons-material/UTurnRight';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';
import { crearVozNavegador, type Voz } from '../../../plataforma/voz';
import { AZUL_NOCHE } from '../../../tema/colores';
import { puntos as pts } from '../../../tema/tema';
import { GuiaRuta, MANIOBRA_DESTINO, TEXTO_LLEGADA, TEXTO_RECALCULANDO, textoDistanciaGuia, textoTiempoGuia } from './GuiaRuta';

// The Directions manoeuvres and their icons; any other (or none) shows the plain arrow.
const ICONOS: Readonly<Record<string, (props: SvgIconProps) => ReactElement>> = {
  'turn-left': (p) => <TurnLeftIcon {...p} />,
  'turn-right': (p) => <TurnRightIcon {...p} />,
  'turn-slight-left': (p) => <TurnSlightLeftIcon {...p} />,
  'turn-slight-right': (p) => <TurnSlightRightIcon {...p} />,
  'turn-sharp-left': (p) => <TurnSharpLeftIcon {...p} />,
  'turn-sharp-right': (p) => <TurnSharpRightIcon {...p} />,
  'uturn-left': (p) => <UTurnLeftIcon {...p} />,
  'uturn-right': (p) => <UTurnRightIcon {...p} />,
  straight: (p) => <StraightIcon {...p} />,
  merge: (p) => <MergeIcon {...p} />,
  'fork-left': (p) => <ForkLeftIcon {...p} />,
  'fork-right': (p) => <ForkRightIcon {...p} />,
  'ramp-left': (p) => <RampLeftIcon {...p} />,
  'ramp-right': (p) => <RampRightIcon {...p} />,
  'keep-left': (p) => <TurnSlightLeftIcon {...p} />,
  'keep-right': (p) => <TurnSlightRightIcon {...p} />,
  'roundabout-left': (p) => <RoundaboutLeftIcon {...p} />,
  'roundabout-right': (p) => <RoundaboutRightIcon {...p} />,
  // The key is the constant shared with GuiaRuta, so this table and the guide cannot drift apart
  // on its spelling. It shows the same flag as the arrival banner below.
  [MANIOBRA_DESTINO]: (p) => <SportsScoreIcon {...p} />,
};

/**
 * Takes `maniobra` out of the props and passes the rest (size, colour) on to the icon, so the
 * large icon of the next manoeuvre and the small one after "Luego" share one lookup.
 */
function IconoManiobra({ maniobra, ...props }: SvgIconProps & { readonly maniobra: string }) {
  // The Record type claims an icon for any string, yet a lookup can still give undefined, which is
  // why the fallback is here. 'turn-left' finds TurnLeftIcon; 'ferry', which has no entry, gets
  // NavigationIcon.
  const icono = ICONOS[maniobra] ?? ((p: SvgIconProps) => <NavigationIcon {...p} />);
  // The entry is called as a plain function rather than rendered as a component, so entries of
  // ICONOS must not use hooks themselves. `aria-hidden` comes after the spread so that a caller
  // cannot undo it: the instruction beside the icon already says the manoeuvre to a screen reader.
  return icono({ ...props, 'aria-hidden': true });
}

/**
 * What the arrival button needs. The result of `avanzar` decides what happens to the panel: true
 * leaves the guide through `alSalir`, false enables the button again for another try.
 */
export interface LlegadaGuia {
  /** The button's text. */
  readonly texto: string;
  /** Advances the service's state; resolves true when the change went through. */
  readonly avanzar: () => Promise<boolean>;
}

/**
 * Two kinds of props. `destino`, `voz`, `pedirRuta` and `esperaConsultaMs` are read when the guide
 * is created and later values do not reach it; `miUbicacion`, `linea` and `pasos` are handed on
 * whenever their identity changes, and `llegada` and `alSalir` are read on each render.
 */
export interface PropsPanelGuia {
  /** The phone's last fix, as the map took it in. */
  readonly miUbicacion: PosicionMapa;
  /**
   * Fixed for the life of the panel: guiding to another place takes a new mount, for instance
   * under another `key`.
   */
  readonly destino: PosicionMapa;
  /** The drawn route line's points and the route's steps. */
  readonly linea: readonly PosicionMapa[];
  /**
   * May be empty. crearLineaGuia measures along the steps' own points when there are steps, and
   * along `linea` when there are none.
   */
  readonly pasos: readonly PasoRuta[];
  /**
   * Returns nothing: the new route comes back as new `linea` and `pasos` props, which the effect
   * below passes to the guide.
   */
  readonly pedirRuta: () => void;
  /**
   * A function rather than a number because the guide keeps what it was given at creation: a
   * number would stay frozen at its first value, while this can be asked again.
   */
  readonly esperaConsultaMs: () => number;
  /**
   * Called by the exit button and after a successful arrival change. The panel does not remove
   * itself; the parent must stop rendering it, and that unmount closes the guide.
   */
  readonly alSalir: () => void;
  /** The state change offered on arrival, or null when the service's state has none to offer. */
  readonly llegada: LlegadaGuia | null;
  /** For tests: the voice; the browser's by default. */
  readonly voz?: Voz | null;
}

/**
 * Joins React to one GuiaRuta object: props go in through effects, and its snapshot comes back as
 * `estado`, from which everything is drawn. The top card picks its content in a fixed order:
 * arrived, then recalculating, then the next manoeuvre. With none of them it is hidden but keeps
 * its space, so the bottom card stays at the bottom. The outer box ignores the pointer and the two
 * cards take it back, so gestures between them reach the map.
 */
export function PanelGuia(props: PropsPanelGuia) {
  const { miUbicacion, destino, linea, pasos, pedirRuta, esperaConsultaMs, alSalir, llegada } = props;
  // The initializer form keeps one guide across renders. StrictMode runs it twice in development
  // and drops one result, so constructing a guide must not need a matching `cerrar`. The voice is
  // compared with undefined on purpose: null means no voice, and `??` would replace it with the
  // browser's.
  const [guia] = useState(
    () => new GuiaRuta({ destino, voz: props.voz === undefined ? crearVozNavegador() : props.voz, pedirRuta, esperaConsultaMs }),
  );
  // Opened by the effect too: a remount (React's development checks do one) reopens it.
  useEffect(() => {
    // Effects run in the order they are written, so on mount the guide is opened, then given the
    // route, then the fix. Keep this one first.
    guia.abrir();
    // The guide object outlives this cleanup when React remounts the effects, so `cerrar` must
    // leave it able to open again.
    return () => guia.cerrar();
  }, [guia]);
  // Compared by identity: a parent that builds new arrays on each render would hand over the same
  // route each time. When route and fix change in one render, the route goes in first, so the fix
  // is placed on the new line.
  useEffect(() => guia.ruta(linea, pasos), [guia, linea, pasos]);
  // A new object counts as a new fix even with equal coordinates, and one changed in place goes
  // unnoticed.
  useEffect(() => guia.posicion(miUbicacion), [guia, miUbicacion]);
  // Both methods are passed without their object, so they must work without `this`. The snapshot
  // must stay the same object until something changes; a fresh one on each call would make React
  // render without end.
  const estado = useSyncExternalStore(guia.subscribe, guia.getSnapshot);
  // True from the tap until the change fails; after a success it stays true, since the panel is on
  // its way out.
  const [avanzando, setAvanzando] = useState(false);

  const alLlegar = async () => {
    // The button is shown only with a `llegada` and disabled while one change runs; the checks
    // repeat that here and let the compiler treat `llegada` as not null below.
    if (llegada === null || avanzando) return;
    // Set before the wait, so the button is disabled while the request is under way.
    setAvanzando(true);
    const hecho = await llegada.avanzar();
    // The page may have gone meanwhile; the guide's own unmount makes this a no-op then.
    if (hecho) alSalir();
    else setAvanzando(false);
  };

  // Shared by the large texts of the top card, each of which spreads it and adds its own size.
  const grande = { color: '#fff', fontWeight: 'bold', lineHeight: 1.2 } as const;

  return (
    <Box
      data-sobre-mapa
      role="region"
      aria-label="Guía"
      sx={{ position: 'absolute', inset: 0, zIndex: 1100, pointerEvents: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      {/* A route without steps has no manoeuvre to show: the line and the distance left only. */}
      <Paper
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          m: '8px',
          p: '12px',
          borderRadius: '12px',
          bgcolor: AZUL_NOCHE,
          color: '#fff',
          visibility: estado.llegado || estado.recalculando || estado.siguiente !== null ? 'visible' : 'hidden',
        }}
      >
        {estado.llegado ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <SportsScoreIcon sx={{ fontSize: 48, color: '#fff' }} aria-hidden />
            <Typography component="p" sx={{ ...grande, fontSize: pts(28) }} data-testid="guia-instruccion">
              {TEXTO_LLEGADA}
            </Typography>
          </Box>
        ) : estado.recalculando ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CircularProgress size={40} sx={{ color: '#fff' }} aria-hidden />
            <Typography component="p" sx={{ ...grande, fontSize: pts(28) }} data-testid="guia-instruccion">
              {TEXTO_RECALCULANDO}
            </Typography>
          </Box>
        ) : estado.siguiente !== null ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <IconoManiobra maniobra={estado.siguiente.maniobra} sx={{ fontSize: 56, color: '#fff', flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography component="p" sx={{ ...grande, fontSize: pts(30) }} data-testid="guia-distancia">
                  En {textoDistanciaGuia(estado.siguiente.distanciaM)}
                </Typography>
                <Typography component="p" sx={{ ...grande, fontSize: pts(22), overflowWrap: 'anywhere' }} data-testid="guia-instruccion">
                  {estado.siguiente.instruccion}
                </Typography>
              </Box>
            </Box>
            {estado.despues !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', pt: '8px', borderTop: '1px solid rgba(255,255,255,0.4)' }}>
                <Typography component="span" sx={{ color: '#fff', fontSize: pts(16) }}>
                  Luego
                </Typography>
                <IconoManiobra maniobra={estado.despues.maniobra} sx={{ fontSize: 24, color: '#fff' }} />
                <Typography noWrap sx={{ color: '#fff', fontSize: pts(16) }} data-testid="guia-despues">
                  {estado.despues.instruccion}
                </Typography>
              </Box>
            )}
          </>
        ) : null}
      </Paper>

      <Paper
        elevation={6}
        sx={{ pointerEvents: 'auto', m: '8px', p: '8px 12px', borderRadius: '12px', bgcolor: '#fff', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {estado.llegado && llegada !== null && (
          <Button variant="contained" size="large" disabled={avanzando} onClick={() => void alLlegar()} sx={{ fontSize: pts(18), fontWeight: 'bold' }}>
            {llegada.texto}
          </Button>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: pts(22), color: 'text.primary' }} data-testid="guia-restante">
            {estado.restanteM === null ? '--' : textoDistanciaGuia(estado.restanteM)}
            {estado.restanteS !== null && !estado.llegado ? ` · ${textoTiempoGuia(estado.restanteS)}` : ''}
          </Typography>
          {estado.conVoz && (
            <IconButton
              aria-label="Silenciar la voz"
              aria-pressed={estado.silencio}
              onClick={() => guia.alternarSilencio()}
              sx={{ color: AZUL_NOCHE }}
            >
              {estado.silencio ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          )}
          <Button variant="outlined" onClick={alSalir} sx={{ fontWeight: 'bold', color: AZUL_NOCHE, borderColor: AZUL_NOCHE }}>
            Salir de la guía
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

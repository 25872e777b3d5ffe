// The header card over the lawyer's route map: the client, his address and the route's distance
// and time, with "Navegar" and "Guiar". Folded, on a map too short for it, it is one line (the
// name and the distance) that a tap unfolds.
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssistantDirectionIcon from '@mui/icons-material/AssistantDirection';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NavigationIcon from '@mui/icons-material/Navigation';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import RouteIcon from '@mui/icons-material/Route';
import { puntos } from '../../../tema/tema';
import { conPuntosTras } from '../ruta/medidasMapa';

const COLOR_LEXORA = '#17617F';
/** Marks the card's line of distance and time, which wraps (a long route failure). */
export const ATRIBUTO_LINEA_RUTA = 'data-linea-ruta';

export interface PropsTarjetaCliente {
  readonly nombreCliente: string;
  readonly direccionCliente: string;
  readonly distancia: string;
  readonly duracion: string;
  readonly calculandoRuta: boolean;
  /** The navigation app's address, or null when the client's position cannot be navigated to. */
  readonly navegar: string | null;
  readonly alGuiar: () => void;
  readonly plegada: boolean;
  readonly alDesplegar: () => void;
  /** Lines of the name and the address before their ellipsis (two with a larger text). */
  readonly lineasNombre: number;
}

export function TarjetaCliente(props: PropsTarjetaCliente & { readonly ref?: Ref<HTMLDivElement> }) {
  const { ref, nombreCliente, direccionCliente, distancia, duracion, calculandoRuta, navegar, alGuiar, plegada, alDesplegar, lineasNombre } = props;
  const nombre = (
    <>
      <PersonPinIcon sx={{ color: 'red', fontSize: 28, flexShrink: 0 }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: puntos(15), ml: '4px', minWidth: 0, flex: plegada ? 1 : undefined, textAlign: 'left', ...conPuntosTras(lineasNombre) }}>
        {nombreCliente}
      </Typography>
    </>
  );
  return (
    <Paper
      ref={ref}
      data-sobre-mapa
      elevation={5}
      sx={{ position: 'relative', flexShrink: 0, m: '10px 10px 0', borderRadius: '12px', p: plegada ? 0 : '8px', zIndex: 1000, overflow: 'hidden' }}
    >
      {plegada ? (
        <ButtonBase
          onClick={alDesplegar}
          aria-expanded={false}
          aria-label={`${nombreCliente}, ${distancia}: ver más`}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', p: '4px 8px', minHeight: 36 }}
        >
          {nombre}
          <RouteIcon sx={{ color: COLOR_LEXORA, fontSize: 19, ml: '8px', flex: 'none' }} />
          <Typography noWrap sx={{ fontWeight: 'bold', fontSize: puntos(13), ml: '4px', flex: 'none' }} data-testid="distancia">
            {distancia}
          </Typography>
          <ExpandMoreIcon sx={{ color: grey[700], ml: '4px', flex: 'none' }} />
        </ButtonBase>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>{nombre}</Box>
          <Typography sx={{ color: grey[700], fontSize: puntos(12), ...conPuntosTras(lineasNombre) }}>{direccionCliente}</Typography>
          {/* Distance and time are never cut: the line wraps, each with its icon. */}
          <Box {...{ [ATRIBUTO_LINEA_RUTA]: true }} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '20px', minWidth: 0, mt: '4px' }}>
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
              {navegar !== null && (
                // A new tab keeps the app (and its sign-in) open behind the navigation app.
                <IconButton
                  component="a"
                  href={navegar}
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
              {navegar !== null && (
                <IconButton aria-label="Guiar" title="Guiar" size="small" onClick={alGuiar} sx={{ my: '-6px', ml: '4px', color: COLOR_LEXORA }}>
                  <AssistantDirectionIcon />
                </IconButton>
              )}
            </Box>
          </Box>
        </>
      )}
    </Paper>
  );
}

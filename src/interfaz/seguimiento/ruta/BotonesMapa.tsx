import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { grey } from '@mui/material/colors';

export interface BotonMapa {
  /** `data-etiqueta` of the button. */
  readonly etiqueta: string;
  readonly nombre: string;
  readonly icono: ReactNode;
  readonly alPulsar: () => void;
}

export interface PropsBotonesMapa {
  readonly derecha: number;
  readonly abajo: number;
  readonly separacion: string;
  readonly botones: readonly BotonMapa[];
  /**
   * Laid out after what comes before it in a column (at its bottom right, `derecha` and `abajo`
   * as margins) instead of over the map's corner: on a short map it then moves down under the
   * card above it rather than over it.
   */
  readonly enColumna?: boolean;
}

/** The least a button column in a column stands off the map's bottom edge. */
const BORDE_MINIMO = 8;

/** The icons keep their size whatever the text size, as a phone's own icons do: a circle holds them. */
const TAMANO_ICONO = 24;

/** The column of small round white buttons over the bottom right of a route map. */
export function BotonesMapa({ derecha, abajo, separacion, botones, enColumna = false }: PropsBotonesMapa) {
  return (
    <Box
      data-sobre-mapa
      sx={{
        ...(enColumna
          ? {
              alignSelf: 'flex-end',
              mr: `${derecha}px`,
              mb: `${abajo}px`,
              flexShrink: 0,
              pointerEvents: 'auto',
              // A map too short for both (large text on a small phone): the buttons stay on it,
              // over the card, rather than be pushed out of sight below its edge.
              position: 'sticky',
              bottom: BORDE_MINIMO,
            }
          : { position: 'absolute', right: derecha, bottom: abajo, zIndex: 1000, pointerEvents: 'auto' }),
        display: 'flex',
        flexDirection: 'column',
        gap: separacion,
      }}
    >
      {botones.map((boton) => (
        <BotonRedondoMapa key={boton.etiqueta} boton={boton} />
      ))}
    </Box>
  );
}

/** One small round white map button, for a panel that places it on its own. */
export function BotonRedondoMapa({ boton }: { readonly boton: BotonMapa }) {
  return (
    <Fab
      size="small"
      data-etiqueta={boton.etiqueta}
      aria-label={boton.nombre}
      onClick={boton.alPulsar}
      sx={{ bgcolor: 'white', '&:hover': { bgcolor: grey[100] }, '& .MuiSvgIcon-root': { fontSize: TAMANO_ICONO }, flexShrink: 0 }}
    >
      {boton.icono}
    </Fab>
  );
}

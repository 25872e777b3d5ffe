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
}

/** The column of small round white buttons over the bottom right of a route map. */
export function BotonesMapa({ derecha, abajo, separacion, botones }: PropsBotonesMapa) {
  return (
    <Box
      data-sobre-mapa
      sx={{
        position: 'absolute',
        right: derecha,
        bottom: abajo,
        display: 'flex',
        flexDirection: 'column',
        gap: separacion,
        zIndex: 1000,
      }}
    >
      {botones.map((boton) => (
        <Fab
          key={boton.etiqueta}
          size="small"
          data-etiqueta={boton.etiqueta}
          aria-label={boton.nombre}
          onClick={boton.alPulsar}
          sx={{ bgcolor: 'white', '&:hover': { bgcolor: grey[100] } }}
        >
          {boton.icono}
        </Fab>
      ))}
    </Box>
  );
}

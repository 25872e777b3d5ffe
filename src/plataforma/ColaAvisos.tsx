import { useEffect, useState, type ReactElement } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { TransitionProps } from '@mui/material/transitions';
import { suscribirAvisos, suscribirBordeInferior, type Aviso } from './avisos';
import visuallyHidden from '@mui/utils/visuallyHidden';

/**
 * The notice appears and goes at once. MUI's own transition reads the layout to start even a
 * zero-length animation, which forces the browser to lay out in the middle of whatever the
 * screen is doing (a notice comes right after a refresh of a thousand services).
 */
function SinTransicion({ in: dentro, children }: TransitionProps & { children: ReactElement }) {
  return dentro ? children : null;
}


/** Shows the notice at the head of the queue at the bottom of the screen. */
export function ColaAvisos() {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const [borde, setBorde] = useState(0);
  useEffect(() => suscribirAvisos(setAviso), []);
  useEffect(() => suscribirBordeInferior(setBorde), []);
  const conContexto = aviso !== null && aviso.anuncio !== aviso.texto;
  return (
    <Snackbar
      key={aviso?.id ?? 0}
      open={aviso !== null}
      message={
        conContexto ? (
          <>
            <span aria-hidden="true">{aviso.texto}</span>
            <span style={visuallyHidden}>{aviso.anuncio}</span>
          </>
        ) : (
          (aviso?.texto ?? '')
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SinTransicion }}
      // Each notice is its own region, read once when it appears: a failure at once, anything
      // else when the reader is done with what it was saying.
      slotProps={{
        content: aviso?.error
          ? { role: 'alert', 'aria-live': 'assertive', 'aria-atomic': true }
          : { role: 'status', 'aria-live': 'polite', 'aria-atomic': true },
      }}
      sx={borde > 0 ? { bottom: `${borde + 8}px` } : undefined}
    />
  );
}

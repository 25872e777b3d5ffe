import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { suscribirAvisos, suscribirBordeInferior, type Aviso } from './avisos';

const SOLO_LECTORES = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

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
            <span style={SOLO_LECTORES}>{aviso.anuncio}</span>
          </>
        ) : (
          (aviso?.texto ?? '')
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={0}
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

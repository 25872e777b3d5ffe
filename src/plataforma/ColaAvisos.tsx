import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { suscribirAvisos, type Aviso } from './avisos';

/** Shows the notice at the head of the queue at the bottom of the screen. */
export function ColaAvisos() {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  useEffect(() => suscribirAvisos(setAviso), []);
  return (
    <Snackbar
      key={aviso?.id ?? 0}
      open={aviso !== null}
      message={aviso?.texto ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={0}
    />
  );
}

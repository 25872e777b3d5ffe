/*
 * Mirrors one boolean of the `versionNueva` module into a snackbar: the subscription sets
 * `esperando`, and the button hands over to `actualizarVersion`. The component never closes the
 * notice itself; that takes a false from the subscription.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { actualizarVersion, suscribirVersionNueva } from './versionNueva';

export const TEXTO_VERSION_NUEVA = 'Hay una versión nueva de Lexora';
export const TEXTO_ACTUALIZAR = 'Actualizar';

/** Stays until the user takes the new version; at the top, clear of the transient notices. */
export function AvisoVersionNueva() {
  const [esperando, setEsperando] = useState(false);
  // What the subscription returns becomes the effect's cleanup, run at unmount.
  useEffect(() => suscribirVersionNueva(setEsperando), []);
  return (
    <Snackbar
      open={esperando}
      message={TEXTO_VERSION_NUEVA}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={actualizarVersion} sx={{ fontWeight: 'bold' }}>
          {TEXTO_ACTUALIZAR}
        </Button>
      }
    />
  );
}

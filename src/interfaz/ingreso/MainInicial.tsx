import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { CargandoPagina } from './CargandoPagina';

// The board brings the map engines: load it only once the lawyer has signed in.
const FromPrincipal = lazy(() => import('../main/FromPrincipal').then((m) => ({ default: m.FromPrincipal })));

/** The board page: the board and nothing else, no title bar of its own. */
export function MainInicial() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Suspense fallback={<CargandoPagina fondo="#FFFFFF" />}>
        <FromPrincipal />
      </Suspense>
    </Box>
  );
}

import Box from '@mui/material/Box';
import { diferido } from '../../plataforma/diferido';
import { CargandoPagina } from './CargandoPagina';

// The board brings the map engines: load it only once the lawyer has signed in.
const FromPrincipal = diferido(() => import('../main/FromPrincipal'), 'FromPrincipal', <CargandoPagina fondo="#FFFFFF" />);

/** The board page: the board and nothing else, no title bar of its own. */
export function MainInicial() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FromPrincipal />
    </Box>
  );
}

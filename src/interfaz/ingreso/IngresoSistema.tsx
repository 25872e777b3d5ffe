import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotonVolver } from '../../plataforma/BotonVolver';
import { FondoLogin } from './FondoLogin';
import { AZUL_NOCHE } from '../../tema/colores';
import { puntos } from '../../tema/tema';

/** The lawyer's sign-in page. */
export function IngresoSistema() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AZUL_NOCHE }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AZUL_NOCHE, paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <BotonVolver sobreTitulo />
          {/* Clear of the back arrow on both sides, so the title stays centred and never under it. */}
          <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: puntos(22), px: '48px', textAlign: 'center', overflowWrap: 'anywhere' }}>
            Bienvenidos
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: AZUL_NOCHE,
          // The safe area first, then the form's own margin of 24 on every side.
          pt: '24px',
          pl: 'calc(24px + env(safe-area-inset-left))',
          pr: 'calc(24px + env(safe-area-inset-right))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <FondoLogin />
      </Box>
    </Box>
  );
}

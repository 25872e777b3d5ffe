import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Stands in for a page whose code is still on its way. */
export function CargandoPagina({ fondo = '#101848' }: { fondo?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: fondo }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

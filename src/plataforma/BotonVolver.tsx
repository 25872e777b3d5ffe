import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEsFondo, useNavegacion } from './navegacion';

/**
 * The white back arrow of the title bars: an app installed from the browser has no system back
 * button, so every page pushed on top carries one; it leaves the page as the back action does.
 * None on the stack's bottom page (the client's follow-up, as the board): back there leaves the app.
 * `sobreTitulo` keeps it at the left edge of a bar whose title is centred.
 */
export function BotonVolver({ sobreTitulo = false }: { sobreTitulo?: boolean }) {
  const navegacion = useNavegacion();
  if (useEsFondo()) return null;
  return (
    <IconButton
      edge={sobreTitulo ? false : 'start'}
      aria-label="Volver"
      onClick={() => navegacion.back()}
      sx={sobreTitulo ? { position: 'absolute', left: 8, color: '#FFFFFF' } : { color: '#FFFFFF', mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

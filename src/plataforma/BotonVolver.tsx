import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavegacion } from './navegacion';

/**
 * The white back arrow of the title bars: an app installed from the browser has no system back
 * button, so every page pushed on top carries one; it leaves the page as the back action does.
 * `sobreTitulo` keeps it at the left edge of a bar whose title is centred.
 */
export function BotonVolver({ sobreTitulo = false }: { sobreTitulo?: boolean }) {
  const navegacion = useNavegacion();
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

/*
 * Draws a round badge whose colour and tooltip follow the state kept by one EstadoUsuario object.
 * The component subscribes to that object, opens it after mounting and closes it on unmounting,
 * and a click asks it to query again.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ButtonBase from '@mui/material/ButtonBase';
import { green, grey, red } from '@mui/material/colors';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { EstadoUsuario } from './EstadoUsuario';

/**
 * A known state wins over an error: 1 with an error still gives red, and the error text appears
 * only when the state is neither 0 nor 1. Both remaining cases are grey, so only the text tells
 * them apart.
 */
function colorYTexto(estado: number | null, error: string | null): { color: string; texto: string } {
  if (estado === 0) return { color: green[500], texto: 'Usuario disponible' };
  if (estado === 1) return { color: red[500], texto: 'Usuario no disponible' };
  if (error !== null) return { color: grey[500], texto: 'No se pudo consultar el estado' };
  return { color: grey[500], texto: 'Consultando estado del usuario' };
}

/** The header badge: whether the server counts the lawyer as available (green) or not (red). */
export function EstadoUsuarioWidget() {
  // The initializer form keeps one object across re-renders; building it inline would create a new
  // one each time.
  const [dueno] = useState(() => new EstadoUsuario());
  // Both methods are handed over detached, so they must work without their object as `this`.
  const { estado, error } = useSyncExternalStore(dueno.subscribe, dueno.getSnapshot);
  useEffect(() => {
    dueno.abrir();
    return () => dueno.cerrar();
  }, [dueno]);

  const { color, texto } = colorYTexto(estado, error);
  return (
    <Tooltip title={texto}>
      <ButtonBase
        aria-label={texto}
        data-estado={estado ?? ''}
        onClick={() => void dueno.consultar()}
        sx={{ m: '4px', borderRadius: '30px' }}
      >
        <span
          data-testid="disco-estado"
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              backgroundColor: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LocationOnIcon sx={{ color: '#000000', fontSize: 20 }} />
          </span>
        </span>
      </ButtonBase>
    </Tooltip>
  );
}

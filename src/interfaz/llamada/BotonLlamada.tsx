import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PhoneIcon from '@mui/icons-material/Phone';
import { LlamadaService } from '../../dominio/servicios/LlamadaService';
import { mostrarAviso } from '../../plataforma/avisos';
import { useMostrado } from '../../plataforma/useMostrado';

export interface PropsBotonLlamada {
  /** The number to dial, as the server gave it. */
  readonly numero: string;
  /** Colour of the handset, a CSS colour. */
  readonly color: string;
  /** Size of the handset in pixels. */
  readonly tamano: number;
}

/** Opens the dialler on `numero`. Keeps no busy state: two quick presses open it twice. */
export function BotonLlamada({ numero, color, tamano }: PropsBotonLlamada) {
  const mostrado = useMostrado();

  const llamar = async () => {
    const limpio = numero.trim();
    if (limpio === '') {
      mostrarAviso('No hay un número telefónico disponible', { error: true });
      return;
    }
    const abierto = await LlamadaService.llamar(limpio);
    if (!abierto && mostrado()) mostrarAviso('No fue posible abrir el marcador telefónico', { error: true });
  };

  return (
    <Tooltip title="Llamar">
      <IconButton aria-label="Llamar" onClick={() => void llamar()}>
        <PhoneIcon sx={{ color, fontSize: tamano }} />
      </IconButton>
    </Tooltip>
  );
}

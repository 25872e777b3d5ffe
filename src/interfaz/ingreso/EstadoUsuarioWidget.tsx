import LocationOnIcon from '@mui/icons-material/LocationOn';
import ButtonBase from '@mui/material/ButtonBase';
import { green, grey, red } from '@mui/material/colors';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UsuarioService } from '../../dominio/servicios/UsuarioService';
import { diagnostico } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { useMostrado } from '../../plataforma/useMostrado';
import { INTERVALO_ESTADO_USUARIO_MS } from '../main/constantes';
import { alResponderDisponibilidad } from '../main/disponibilidad';

function colorYTexto(estado: number | null, error: string | null): { color: string; texto: string } {
  if (estado === 0) return { color: green[500], texto: 'Usuario disponible' };
  if (estado === 1) return { color: red[500], texto: 'Usuario no disponible' };
  if (error !== null) return { color: grey[500], texto: 'No se pudo consultar el estado' };
  return { color: grey[500], texto: 'Consultando estado del usuario' };
}

/** The header badge: whether the server counts the lawyer as available (green) or not (red). */
export function EstadoUsuarioWidget() {
  const mostrado = useMostrado();
  const [estado, setEstado] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A guard, not something drawn: a tap or tick during a query is dropped.
  const consultando = useRef(false);
  // An availability answer during a query: that query may predate the change, so one more follows.
  const otraVez = useRef(false);

  const _consultarEstadoUsuario = useCallback(async () => {
    if (!mostrado() || consultando.current) return;
    consultando.current = true;
    try {
      const valor = await UsuarioService.obtenerEstadoUsuario();
      if (!mostrado()) return;
      diagnostico(` estafo eee ${valor}`);
      setEstado(valor);
      setError(null);
      diagnostico(`ESTADO ACTUAL DEL USUARIO: ${valor}`);
    } catch (e) {
      diagnostico(`ERROR CONSULTANDO ESTADO DEL USUARIO: ${textoFallo(e)}`, e instanceof Error ? String(e.stack) : String(e));
      if (!mostrado()) return;
      setEstado(null);
      setError(textoFallo(e));
    } finally {
      consultando.current = false;
      if (otraVez.current) {
        otraVez.current = false;
        void consultar.current();
      }
    }
  }, [mostrado]);

  // The timer calls through a ref, so it never runs a stale closure.
  const consultar = useRef(_consultarEstadoUsuario);
  useEffect(() => {
    consultar.current = _consultarEstadoUsuario;
  });
  useEffect(() => {
    void consultar.current();
    const temporizador = setInterval(() => void consultar.current(), INTERVALO_ESTADO_USUARIO_MS);
    // Read at once after an availability answer; the 180 s timer keeps its own rhythm.
    const dejar = alResponderDisponibilidad(() => {
      if (consultando.current) otraVez.current = true;
      else void consultar.current();
    });
    return () => {
      clearInterval(temporizador);
      dejar();
    };
  }, []);

  const { color, texto } = colorYTexto(estado, error);
  return (
    <Tooltip title={texto}>
      <ButtonBase
        aria-label={texto}
        data-estado={estado ?? ''}
        onClick={() => void _consultarEstadoUsuario()}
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

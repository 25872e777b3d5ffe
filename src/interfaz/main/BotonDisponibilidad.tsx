/*
 * Runs one availability change at a time and keeps its state outside the component, in
 * `Disponibilidad`, so that it outlives the board. A press takes a ticket, sends the request,
 * flips the flag on success and gives the ticket back at the end, whatever the outcome. Local
 * state just mirrors the running change, to disable the button and draw the ring.
 */
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { UsuarioServiceactivar } from '../../dominio/servicios/UsuarioServiceactivar';
import { diagnostico } from '../../infraestructure/diagnostico';
import { textoFallo } from '../../infraestructure/fallos';
import { textoValor } from '../../infraestructure/textoJson';
import { mostrarAviso } from '../../plataforma/avisos';
import { useMostrado } from '../../plataforma/useMostrado';
import { avisarRespuestaDisponibilidad, Disponibilidad } from './disponibilidad';

// CircularProgress draws in a 44-unit box: a 2-pixel stroke on a 20-pixel ring.
const GROSOR_ANILLO = (2 * 44) / 20;

/** The header's power button: switches the lawyer's availability on the server. */
export function BotonDisponibilidad() {
  const mostrado = useMostrado();
  // Starts from the shared value, so a button mounted during a change is disabled from its first
  // frame.
  const [cambiandoDisponibilidad, setCambiandoDisponibilidad] = useState(() => Disponibilidad.cambiandoDisponibilidad);
  // A ref, because the unmount cleanup below is created once and must still see the latest ticket.
  const ticketPropio = useRef<number | null>(null);

  useEffect(
    () => () => {
      // Frees the change when the board closes mid-request, so the next board's button can be
      // pressed without waiting for the old answer.
      if (ticketPropio.current !== null) Disponibilidad.soltar(ticketPropio.current);
    },
    [],
  );

  const presionar = async () => {
    const ticket = Disponibilidad.tomar();
    // No ticket means a change is already running: the press is dropped.
    if (ticket === null) return;
    ticketPropio.current = ticket;
    setCambiandoDisponibilidad(true);
    const codigo = Disponibilidad.disponibilidadDesactivada ? 0 : 1;
    diagnostico(`CAMBIANDO DISPONIBILIDAD: ${codigo}`);
    try {
      const respuesta = await UsuarioServiceactivar.obtenerUsuarios();
      if (mostrado()) {
        // The flag moves after a success and with the button still mounted; a failed or abandoned
        // press leaves it, so the next one repeats the same code.
        Disponibilidad.disponibilidadDesactivada = codigo === 1;
        const palabra = Disponibilidad.disponibilidadDesactivada ? 'DESACTIVADA' : 'ACTIVADA';
        mostrarAviso(`Disponibilidad ${palabra}: ${textoValor(respuesta)}`);
      }
    } catch (error) {
      diagnostico(`ERROR: ${textoFallo(error)}`);
      if (mostrado()) mostrarAviso(`Error al cambiar disponibilidad: ${textoFallo(error)}`, { error: true });
    } finally {
      // After an unmount the cleanup has already released this ticket, so `soltar` can receive the
      // same one twice.
      Disponibilidad.soltar(ticket);
      if (ticketPropio.current === ticket) ticketPropio.current = null;
      if (mostrado()) setCambiandoDisponibilidad(false);
      // The badge beside the button should agree with the server now, not at its next tick.
      if (mostrado()) avisarRespuestaDisponibilidad();
    }
  };

  return (
    <Button
      variant="contained"
      aria-label="Cambiar disponibilidad"
      disabled={cambiandoDisponibilidad}
      onClick={() => void presionar()}
      sx={{ minWidth: 0, mr: '5px', '&.Mui-disabled': { backgroundColor: 'primary.main', opacity: 0.7 } }}
    >
      {cambiandoDisponibilidad ? (
        <CircularProgress size={20} thickness={GROSOR_ANILLO} sx={{ color: '#FFFFFF' }} aria-label="Cambiando disponibilidad" />
      ) : (
        <PowerSettingsNewIcon sx={{ color: '#FFFFFF', fontSize: 22 }} />
      )}
    </Button>
  );
}

// The board's "Cerrar sesión": asks first, sends the lawyer's kept position readings while the
// server can be reached (what cannot be sent stays for his next sign-in), tells the server when
// the build says it has a sign-out, then ends the session and shows the access choice.
import LogoutIcon from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState } from 'react';
import { UbicacionAbogado } from '../../dominio/servicios/UbicacionAbogado';
import { cierreSesion } from '../../infraestructure/configuracion';
import { LoginService } from '../../infraestructure/logine/LoginService';
import { Sesion } from '../../infraestructure/sesion';
import { terminarSesion } from '../../plataforma/sesionConservada';

/** The lawyer's sign-out, in its order; the session ends whatever the server answered. */
export async function cerrarSesionAbogado(opciones: { readonly avisarServidor?: boolean } = {}): Promise<void> {
  const { avisarServidor = cierreSesion } = opciones;
  const token = Sesion.tokenSesion;
  // Neither step may keep the lawyer signed in: what could not be sent stays kept for his next
  // sign-in, and a server that missed the sign-out lets the token lapse by itself.
  try {
    await UbicacionAbogado.enviarGuardados();
  } catch {
    // Kept for later.
  }
  if (avisarServidor) {
    try {
      await LoginService.cerrarSesion(token);
    } catch {
      // The session ends here all the same.
    }
  }
  terminarSesion();
}

export function BotonCerrarSesion() {
  const [preguntando, setPreguntando] = useState(false);
  const [cerrando, setCerrando] = useState(false);
  const enCurso = useRef(false);

  const confirmar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setCerrando(true);
    // The board closes with the session: nothing of this component is touched after it.
    await cerrarSesionAbogado();
  };

  return (
    <>
      <Tooltip title="Cerrar sesión">
        <IconButton aria-label="Cerrar sesión" onClick={() => setPreguntando(true)} sx={{ color: '#FFFFFF' }}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={preguntando} onClose={() => !cerrando && setPreguntando(false)} aria-labelledby="titulo-cerrar-sesion">
        <DialogTitle id="titulo-cerrar-sesion">Cerrar sesión</DialogTitle>
        <DialogContent>
          <DialogContentText>¿Desea cerrar la sesión?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreguntando(false)} disabled={cerrando}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            onClick={() => void confirmar()}
            disabled={cerrando}
            startIcon={cerrando ? <CircularProgress size={16} aria-label="Cerrando sesión" /> : undefined}
          >
            Cerrar sesión
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

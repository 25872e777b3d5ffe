import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { LoginRequest } from '../../infraestructure/logine/LoginRequest';
import { sinPrefijo, textoFallo } from '../../infraestructure/fallos';
import { LoginService } from '../../infraestructure/logine/LoginService';
import { Sesion } from '../../infraestructure/sesion';
import { mostrarAviso } from '../../plataforma/avisos';
import { CampoTexto } from '../../plataforma/CampoTexto';
import { useNavegacion } from '../../plataforma/navegacion';
import { guardarSesionAbogado } from '../../plataforma/sesionConservada';
import { useMostrado } from '../../plataforma/useMostrado';
import { PALETA } from '../../tema/paleta';
import { LogoLexora } from './LogoLexora';
import { MainInicial } from './MainInicial';
import { puntos } from '../../tema/tema';

const estiloCampo = {
  width: 350,
  maxWidth: '100%',
  '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF', borderRadius: '8px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000000', borderWidth: 1 },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5 },
  // The raised label sits on the outline, over the dark page: give it the field's white.
  '& .MuiInputLabel-shrink': { bgcolor: '#FFFFFF', px: 0.75, borderRadius: '4px' },
} as const;

const estiloBoton = {
  // 150 wide where there is room; on a narrow phone both shrink alike and stay side by side,
  // and a text too large for that puts them one above the other instead of cutting a label.
  flex: '1 1 0',
  maxWidth: 150,
  minWidth: 'max-content',
  minHeight: 48,
  borderRadius: '24px',
  textTransform: 'none',
  fontSize: puntos(15),
  bgcolor: PALETA.surfaceContainerLow,
  color: PALETA.primary,
  '&:hover': { bgcolor: PALETA.surfaceContainer },
  // The default disabled look is dark on dark: keep the buttons (and the spinner) readable.
  '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.12)', color: 'rgba(255, 255, 255, 0.5)' },
} as const;

/** A one-line notice (3rem), the 8 px it stands above the bottom edge and 8 px clear of it. */
const ESPACIO_AVISO = 'calc(3rem + 16px)';

function quitarFoco(): void {
  const activo = document.activeElement;
  if (activo instanceof HTMLElement) activo.blur();
}

/** The lawyer's sign-in form. */
export function FondoLogin() {
  const [campoUsuario, setCampoUsuario] = useState('');
  const [campoClave, setCampoClave] = useState('');
  const [cargando, setCargando] = useState(false);
  const [ocultarClave, setOcultarClave] = useState(true);
  // Two presses within one render both see the old `cargando`; this ref does not lag.
  const enCurso = useRef(false);
  const refClave = useRef<HTMLInputElement>(null);
  const arrastreEnCampo = useRef(false);
  const mostrado = useMostrado();
  const navegacion = useNavegacion();

  const mostrarMensaje = (texto: string) => {
    if (!mostrado()) return;
    // The form only speaks to refuse: every one of its notices is a failure.
    mostrarAviso(texto, { descartarActual: true, error: true });
  };

  const cancelar = () => {
    setCampoUsuario('');
    setCampoClave('');
    quitarFoco();
    setOcultarClave(true);
  };

  const ingresar = async () => {
    if (enCurso.current) return;
    const usuario = campoUsuario.trim();
    if (usuario === '') {
      mostrarMensaje('Ingrese el usuario');
      return;
    }
    // Blanks only is a password like any other: it is sent.
    if (campoClave === '') {
      mostrarMensaje('Ingrese la contraseña');
      return;
    }
    enCurso.current = true;
    setCargando(true);
    try {
      const respuesta = await LoginService.login(new LoginRequest(usuario, campoClave));
      if (!mostrado()) return;
      if (respuesta.token === '') {
        mostrarMensaje('Usuario o contraseña incorrectos');
      } else {
        Sesion.tokenSesion = respuesta.token;
        Sesion.usuarioSesion = respuesta.usuario;
        // Kept for the tab: a reload or a discarded tab comes back to the board.
        guardarSesionAbogado({ token: respuesta.token, usuario: respuesta.usuario, vence: null });
        // The board is the bottom of his screens: back from it leaves the app.
        navegacion.reemplazarTodo(<MainInicial />);
      }
    } catch (error) {
      if (!mostrado()) return;
      mostrarMensaje(sinPrefijo(textoFallo(error)));
    } finally {
      enCurso.current = false;
      if (mostrado()) setCargando(false);
    }
  };

  const alTeclaUsuario = (evento: KeyboardEvent<HTMLInputElement>) => {
    if (evento.key !== 'Enter') return;
    evento.preventDefault();
    refClave.current?.focus();
  };

  const alTeclaClave = (evento: KeyboardEvent<HTMLInputElement>) => {
    if (evento.key !== 'Enter') return;
    evento.preventDefault();
    if (!cargando) void ingresar();
  };

  return (
    <Box
      // Dragging the content closes the keyboard, as a scrolling form does on a phone; a drag
      // that starts inside a text field is placing the caret or selecting, and keeps it.
      onTouchStart={(evento) => {
        arrastreEnCampo.current = evento.target instanceof Element && evento.target.closest('input, textarea') !== null;
      }}
      onTouchMove={() => {
        if (!arrastreEnCampo.current) quitarFoco();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#101848' }}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          // Room for a notice under the buttons (a line of text, its margins and the screen's
          // edge): on a short phone a wrong-password notice would otherwise cover them.
          pb: ESPACIO_AVISO,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2.5,
        }}
      >
        <LogoLexora />
        <CampoTexto
          label="Usuario"
          placeholder="Ingrese su usuario"
          value={campoUsuario}
          onChange={(e) => setCampoUsuario(e.target.value)}
          disabled={cargando}
          autoComplete="username"
          sx={estiloCampo}
          slotProps={{
            htmlInput: { enterKeyHint: 'next', onKeyDown: alTeclaUsuario, autoCapitalize: 'none' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <CampoTexto
          label="Contraseña"
          placeholder="Ingrese su contraseña"
          type={ocultarClave ? 'password' : 'text'}
          value={campoClave}
          onChange={(e) => setCampoClave(e.target.value)}
          disabled={cargando}
          autoComplete="current-password"
          inputRef={refClave}
          sx={estiloCampo}
          slotProps={{
            htmlInput: { enterKeyHint: 'done', onKeyDown: alTeclaClave },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                    disabled={cargando}
                    onClick={() => setOcultarClave((o) => !o)}
                  >
                    {ocultarClave ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '15px', mt: 1, width: '100%', maxWidth: 315 }}>
          <Button variant="contained" disabled={cargando} onClick={cancelar} sx={estiloBoton}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disabled={cargando}
            onClick={() => void ingresar()}
            sx={estiloBoton}
          >
            {cargando ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Ingresando" /> : 'Ingresar'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

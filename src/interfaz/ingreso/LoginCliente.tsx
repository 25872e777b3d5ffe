/*
 * Takes a client's code, asks for the services filed under it and replaces the whole navigation
 * stack with the follow-up of the first one. A typed code comes in through the form's submit and a
 * kept one through an effect at mount; both run `ingresar`, so they share its checks, its lock and
 * its notices. After the query is awaited, `mostrado()` is asked before anything is shown or
 * stored, because the user may have left meanwhile. An empty list or a failure leaves the user on
 * the form, free to try again.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/Key';
import { ServiciosClienteService } from '../../dominio/servicios/ServiciosClienteService';
import { textoFallo } from '../../infraestructure/fallos';
import { mostrarAviso } from '../../plataforma/avisos';
import { CampoTexto } from '../../plataforma/CampoTexto';
import { BotonVolver } from '../../plataforma/BotonVolver';
import { diferido } from '../../plataforma/diferido';
import { useNavegacion } from '../../plataforma/navegacion';
import { guardarCodigoCliente } from '../../plataforma/sesionConservada';
import { useMostrado } from '../../plataforma/useMostrado';
import { CargandoPagina } from './CargandoPagina';
import { LogoLexora } from './LogoLexora';
import { AZUL_NOCHE, COLOR_CLIENTE, MAS_CONTRASTE } from '../../tema/colores';
import { CONTRASTE_ALTO } from '../../tema/contraste';
import { puntos } from '../../tema/tema';

const CAMPO = '#192456';

// The follow-up brings the map and the chat: its code is fetched once a code is sent, while
// the query is on its way, and not with the sign-in screen.
const cargarSeguimiento = () => import('../seguimiento/SeguimientoServicioInfoClien');
/**
 * Uses the same loader that `ingresar` calls early. Modules are loaded once, so rendering this
 * component joins the download already begun and does not start a second one.
 */
const SeguimientoServicioInfoClien = diferido(cargarSeguimiento, 'SeguimientoServicioInfoClien', <CargandoPagina />);

/** The client's entry: a code, the services filed under it, the follow-up of the first one. */
export interface PropsLoginCliente {
  /** A code kept in the tab: the entry sends it by itself. */
  readonly codigoInicial?: string;
}

/**
 * `codigoInicial` sets the starting state only on the first render: it fills the field and chooses
 * between the ring and the form. Without it the page opens on an empty form.
 */
export function LoginCliente({ codigoInicial }: PropsLoginCliente) {
  const navegacion = useNavegacion();
  const mostrado = useMostrado();
  // A kept code is put in the field as well, because `ingresar` reads the code from this state; if
  // the query fails, the form then shows the code ready to be sent again.
  const [campoCodigo, setCampoCodigo] = useState(codigoInicial ?? '');
  // Going on with a kept code: only a ring until the follow-up takes this page's place; the
  // form shows if that fails.
  const [reanudando, setReanudando] = useState(codigoInicial !== undefined);
  // Drives what is drawn: the disabled field and button, and the ring inside the button.
  const [cargando, setCargando] = useState(false);
  // The state is only seen at the next render; two submits in one frame must still send one query.
  const cargandoAhora = useRef(false);

  // Changes the ref and the state together. Setting only one would leave either a form that looks
  // free but refuses to send, or one that looks busy but accepts a second query.
  const ponerCargando = (valor: boolean) => {
    cargandoAhora.current = valor;
    setCargando(valor);
  };

  // Checks the code, takes the lock, queries and then either opens the follow-up or raises a
  // notice. Failures are caught inside, which is why callers can start it with `void` and not wait
  // for it.
  const ingresar = async (): Promise<void> => {
    // Only the outer blanks go: '  ab12 ' is sent as 'ab12', with its case untouched.
    const codigo = campoCodigo.trim();
    if (codigo === '') {
      mostrarAviso('Por favor, ingresa tu código.', { error: true });
      return;
    }
    // Stands after the blank check, which returns without having taken the lock, and before the
    // first `await`, so two calls in one frame cannot both get past it.
    if (cargandoAhora.current) return;
    ponerCargando(true);
    // A head start for the follow-up's code while the query runs. Its result is not needed here,
    // and the empty `catch` keeps a failed download from surfacing as an unhandled rejection or
    // stopping the query.
    void cargarSeguimiento().catch(() => undefined);
    try {
      const servicios = await ServiciosClienteService.obtenerServicios(codigo);
      // The page may have been left during the wait; a late answer must not store the code or
      // replace the screen the user has moved on to. `finally` still runs after this return.
      if (!mostrado()) return;
      const primero = servicios[0];
      // An empty list has no element 0. That is a normal answer and not a failure, so its notice
      // goes without the `error` mark.
      if (primero === undefined) {
        mostrarAviso('No se encontraron servicios para este cliente.');
      } else {
        // Kept for the tab: a reload brings the client back to his follow-up.
        guardarCodigoCliente(codigo);
        // The page receives plain values from the first service; with three services, 1001, 1002
        // and 1003, only 1001 is opened and the others are not used.
        const seguimiento = (
          <SeguimientoServicioInfoClien
            cedula={primero.cedula}
            concecutivo={primero.concecutivo}
            nombreApellido={primero.nombreApellido}
            direccion={primero.direccion}
            telefofno={primero.telefofno}
            observaciones={primero.observaciones}
            cooxCliente={primero.cooxCliente}
            cooyCliente={primero.cooyCliente}
            estadoServ={primero.estadoServ}
            telefofnoAb={primero.telefofnoAb}
            cooyUsuario={primero.cooyUsuario}
            cooxUsuario={primero.cooxUsuario}
            fechaUbicacionUsuario={primero.fechaUbicacionUsuario}
          />
        );
        // His follow-up is the bottom of his screens: back from it leaves the app.
        navegacion.reemplazarTodo(seguimiento);
      }
    } catch (error) {
      // A failure that arrives after the page was left is dropped: its notice would appear over an
      // unrelated screen.
      if (!mostrado()) return;
      mostrarAviso(`No fue posible consultar el servicio: ${textoFallo(error)}`, { error: true });
    } finally {
      // Reached on every way out of the `try`, early returns included, so the check is needed
      // again here. On a page still shown it releases the lock and swaps the ring of a kept code
      // for the form.
      if (mostrado()) {
        ponerCargando(false);
        setReanudando(false);
      }
    }
  };

  // The code kept in the tab goes on by itself, as if sent: the follow-up opens on its own.
  const ingresarRef = useRef(ingresar);
  // Has no dependency list, so it runs after each render and the ref holds the `ingresar` that
  // sees the current field. It must stay above the next effect: effects run in the order they are
  // declared.
  useEffect(() => {
    ingresarRef.current = ingresar;
  });
  // Depends on the kept code alone, so typing in the field does not send anything. Calling through
  // the ref leaves `ingresar`, which is new at every render, out of the dependencies. If the
  // effect runs again during a query, the lock turns it away.
  useEffect(() => {
    if (codigoInicial !== undefined) void ingresarRef.current();
  }, [codigoInicial]);

  // The Enter key and the button both arrive here as a submit. Without `preventDefault` the
  // browser would send the form itself and reload the page, losing the query.
  const alEnviar = (evento: FormEvent) => {
    evento.preventDefault();
    void ingresar();
  };

  // Placed after all the hooks, since React needs them called in the same order on every render,
  // whether the ring or the form is drawn.
  if (reanudando) return <CargandoPagina />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: AZUL_NOCHE }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AZUL_NOCHE, paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <BotonVolver />
          <Typography component="h1" variant="h6" sx={{ color: '#fff' }}>
            Login Cliente
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={alEnviar}
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            maxWidth: 480,
            mx: 'auto',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2.5,
          }}
        >
          <LogoLexora />
          <Typography component="h2" sx={{ color: '#fff', fontWeight: 'bold', fontSize: puntos(28), textAlign: 'center' }}>
            Ingreso Cliente
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: puntos(16), textAlign: 'center' }}>
            Ingresa el código para continuar
          </Typography>
          <CampoTexto
            fullWidth
            label="Ingresa tu código"
            placeholder="Código de cliente"
            value={campoCodigo}
            onChange={(evento) => setCampoCodigo(evento.target.value)}
            disabled={cargando}
            autoComplete="off"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon sx={{ color: COLOR_CLIENTE }} />
                  </InputAdornment>
                ),
              },
              // Offers capitals on the phone keyboard; the value is still sent as typed.
              htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'go', spellCheck: false },
            }}
            sx={{
              '& .MuiOutlinedInput-root': {
                bgcolor: CAMPO,
                color: '#fff',
                fontSize: puntos(18),
                borderRadius: 3,
                '& fieldset': { borderColor: 'rgba(255,255,255,0.24)' },
                '&:hover fieldset': { borderColor: 'rgba(255,255,255,0.4)' },
                '&.Mui-focused fieldset': { borderColor: COLOR_CLIENTE, borderWidth: 2 },
                '&.Mui-disabled fieldset': { borderColor: 'rgba(255,255,255,0.12)' },
              },
              '& .MuiInputBase-input': { color: '#fff' },
              '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(255,255,255,0.5)' },
              '& .MuiInputBase-input::placeholder': { color: 'rgba(255,255,255,0.5)', opacity: 1 },
              '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.7)' },
              '& .MuiInputLabel-root.Mui-focused': { color: COLOR_CLIENTE },
              '& .MuiInputLabel-root.Mui-disabled': { color: 'rgba(255,255,255,0.4)' },
            }}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={cargando}
            aria-busy={cargando}
            sx={{
              height: 55,
              borderRadius: 3,
              bgcolor: COLOR_CLIENTE,
              color: '#fff',
              fontWeight: 'bold',
              fontSize: puntos(17),
              '&:hover': { bgcolor: COLOR_CLIENTE },
              '&.Mui-disabled': { bgcolor: 'grey.500', color: 'rgba(255,255,255,0.7)' },
              [MAS_CONTRASTE]: { bgcolor: CONTRASTE_ALTO.fondoCliente, '&:hover': { bgcolor: CONTRASTE_ALTO.fondoCliente } },
            }}
          >
            {cargando ? <CircularProgress size={25} sx={{ color: '#fff' }} aria-label="Consultando" /> : 'INGRESAR'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

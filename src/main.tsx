import { StrictMode, startTransition, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { registerSW } from 'virtual:pwa-register';
import { AvisoVersionNueva } from './plataforma/AvisoVersionNueva';
import { ColaAvisos } from './plataforma/ColaAvisos';
import { PilaNavegacion } from './plataforma/navegacion';
import { registrarUbicacionPorDefecto } from './plataforma/ubicacion';
import { crearUbicacionNavegador } from './plataforma/ubicacionNavegador';
import { OpcionIngreso } from './interfaz/ingreso/OpcionIngreso';
import { CargandoPagina } from './interfaz/ingreso/CargandoPagina';
import { Sesion } from './infraestructure/sesion';
import { diferido } from './plataforma/diferido';
import { leerCodigoCliente, leerSesionAbogado, suscribirFinSesion, vigilarTokenRechazado } from './plataforma/sesionConservada';
import { temaLexora } from './tema/tema';
import { iniciarTrabajador } from './plataforma/versionNueva';
import { instalarVueltaPagina } from './plataforma/vueltaPagina';
import { vigilarConexion } from './plataforma/conexion';

export const TITULO_APLICACION = 'Lexora';


// Only a kept session opens on them: the access choice stays the first screen's whole load.
const MainInicial = diferido(() => import('./interfaz/ingreso/MainInicial'), 'MainInicial', <CargandoPagina fondo="#FFFFFF" />);
const LoginCliente = diferido(() => import('./interfaz/ingreso/LoginCliente'), 'LoginCliente', <CargandoPagina />);

/**
 * The first page: the lawyer's board when his session is kept in this tab, the client's entry
 * going on by itself with his kept code, else the access choice.
 */
function paginaInicial(): ReactNode {
  const sesion = leerSesionAbogado();
  if (sesion) {
    Sesion.tokenSesion = sesion.token;
    Sesion.usuarioSesion = sesion.usuario;
    return <MainInicial />;
  }
  const codigo = leerCodigoCliente();
  if (codigo !== null) return <LoginCliente codigoInicial={codigo} />;
  return <OpcionIngreso />;
}

/** The application root: theme, page stack (the access choice first unless a session is kept), notices. */
export function MainApp() {
  // A new stack on every end of session: the board and its follow-ups close, the access choice shows.
  const [inicio, setInicio] = useState(() => ({ clave: 0, pagina: paginaInicial() }));
  useEffect(() => {
    document.title = TITULO_APLICACION;
  }, []);
  useEffect(() => suscribirFinSesion(() => setInicio((actual) => ({ clave: actual.clave + 1, pagina: <OpcionIngreso /> }))), []);
  return (
    <ThemeProvider theme={temaLexora}>
      <CssBaseline />
      <PilaNavegacion key={inicio.clave} inicial={inicio.pagina} volverAlPrimero={inicio.clave > 0} />
      <ColaAvisos />
      <AvisoVersionNueva />
    </ThemeProvider>
  );
}

// Only the built app has a worker: `npm run dev` and the tests run without one. It starts a
// moment after the page has loaded, so that its download of every file of the app never
// competes with the first screen.
const ESPERA_TRABAJADOR_MS = 1000;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const registrar = () => setTimeout(() => iniciarTrabajador(registerSW), ESPERA_TRABAJADOR_MS);
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}

// Hidden, frozen, shown again, back online: decided in one place for every cycle.
instalarVueltaPagina();
// A kept token the server no longer takes ends the session wherever it was used.
vigilarTokenRechazado();
// The chat's lines not sent go with the session that wrote them, and the user is told how many.
// Fetched then, not with the first screen: they wait in the tab's storage meanwhile, and an open
// chat stops keeping anything at once by itself.
suscribirFinSesion(() => {
  void import('./interfaz/seguimiento/pendientesFinSesion').then(({ descartarPendientesChat }) => descartarPendientesChat());
});
// Offline, or a request that found no connection: the "Sin conexión" line.
vigilarConexion();

// Created on first use: nothing touches the device's location before the board asks.
registrarUbicacionPorDefecto(() => crearUbicacionNavegador());

const raiz = document.getElementById('root');
if (raiz) {
  const arbol = createRoot(raiz);
  // Drawn as a transition: React yields to the browser every few milliseconds, so the first
  // screen's drawing never holds a slow phone's main thread for long at a time.
  startTransition(() => {
    arbol.render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    );
  });
}

import { StrictMode, startTransition, useEffect } from 'react';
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
import { temaLexora } from './tema/tema';
import { iniciarTrabajador } from './plataforma/versionNueva';
import { instalarVueltaPagina } from './plataforma/vueltaPagina';

export const TITULO_APLICACION = 'Lexora';


/** The application root: theme, page stack with the access choice first, notices. */
export function MainApp() {
  useEffect(() => {
    document.title = TITULO_APLICACION;
  }, []);
  return (
    <ThemeProvider theme={temaLexora}>
      <CssBaseline />
      <PilaNavegacion inicial={<OpcionIngreso />} />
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

import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ColaAvisos } from './plataforma/ColaAvisos';
import { PilaNavegacion } from './plataforma/navegacion';
import { registrarUbicacionPorDefecto } from './plataforma/ubicacion';
import { crearUbicacionNavegador } from './plataforma/ubicacionNavegador';
import { OpcionIngreso } from './interfaz/ingreso/OpcionIngreso';
import { temaLexora } from './tema/tema';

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
    </ThemeProvider>
  );
}

// Created on first use: nothing touches the device's location before the board asks.
registrarUbicacionPorDefecto(() => crearUbicacionNavegador());

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
}

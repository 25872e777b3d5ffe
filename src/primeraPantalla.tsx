// Drawn at build time into index.html, so the access choice paints from the HTML alone while
// the app's script is still on its way; the app then draws the same page in its place.
import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PilaNavegacion } from './plataforma/navegacion';
import { OpcionIngreso } from './interfaz/ingreso/OpcionIngreso';
import { temaLexora } from './tema/tema';

/** The access choice's markup, with its styles inline. */
export function pintarPrimeraPantalla(): string {
  return renderToString(
    <ThemeProvider theme={temaLexora}>
      <CssBaseline />
      <PilaNavegacion inicial={<OpcionIngreso />} />
    </ThemeProvider>,
  );
}

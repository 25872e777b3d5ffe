// Drawn at build time into index.html, so the access choice paints from the HTML alone while
// the app's script is still on its way; the app then draws the same page in its place.
import { renderToString } from 'react-dom/server';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PilaNavegacion } from './plataforma/navegacion';
import { TEXTO_FALLO_CARGA, TEXTO_REINTENTAR } from './plataforma/diferido';
import { vigilarAccesoPintado, type OpcionesAccesoPintado } from './plataforma/accesoPintado';
import { precargarModulos } from './plataforma/arranque';
import { NOMBRE_META_MODULOS } from './plataforma/metaModulos';
import { CLAVES_SESION_GUARDADA } from './plataforma/sesionGuardada';
import { CopiaPintada, OpcionIngreso } from './interfaz/ingreso/OpcionIngreso';
import { temaLexora } from './tema/tema';

export { ATRIBUTO_PINTADO, ATRIBUTO_SESION, ESTILOS_PINTADO } from './plataforma/accesoPintado';

/** The access choice's markup, with its styles inline. */
export function pintarPrimeraPantalla(): string {
  return renderToString(
    <ThemeProvider theme={temaLexora}>
      <CssBaseline />
      <CopiaPintada value>
        <PilaNavegacion inicial={<OpcionIngreso />} />
      </CopiaPintada>
    </ThemeProvider>,
  );
}

/**
 * The script index.html runs in its head: the painted buttons' taps, kept for the app; on a page
 * the worker serves, the app's files asked for at once.
 */
export function guionAccesoPintado(): string {
  const opciones: OpcionesAccesoPintado = {
    clavesSesion: CLAVES_SESION_GUARDADA,
    textoFallo: TEXTO_FALLO_CARGA,
    textoReintentar: TEXTO_REINTENTAR,
  };
  return `(${vigilarAccesoPintado.toString()})(${JSON.stringify(opciones)});(${precargarModulos.toString()})(${JSON.stringify(NOMBRE_META_MODULOS)}, true);`;
}

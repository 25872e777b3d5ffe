// The access choice is already painted from index.html, its buttons already taking taps
// (src/plataforma/accesoPintado.ts). The app's files are asked for once that paint is on the
// screen (at once when the worker serves them), all together, and run in stages: the libraries
// first, one task each, then the app, so no single task holds a slow phone for long.
import { marcarArrancado } from './plataforma/accesoPintado';
import { ejecutarPorEtapas, entornoNavegador, esperarPrimeraPintura, precargarModulos } from './plataforma/arranque';
import { NOMBRE_META_MODULOS } from './plataforma/metaModulos';

marcarArrancado();

// Each stage runs only what the ones before it have not: React, then the theme (with the
// component library's styling), then the access choice with its components, then the sign-in a
// tap on the painted copy chose and the other one, then the app.
const ETAPAS = [
  () => import('react-dom/client'),
  () => import('./tema/tema'),
  () => import('./interfaz/ingreso/OpcionIngreso'),
  () => import('./interfaz/ingreso/OpcionIngreso').then(({ precargarAcceso }) => precargarAcceso(0)),
  () => import('./interfaz/ingreso/OpcionIngreso').then(({ precargarAcceso }) => precargarAcceso(1)),
  () => import('./main'),
];

async function arrancar(): Promise<void> {
  await esperarPrimeraPintura(entornoNavegador());
  precargarModulos(NOMBRE_META_MODULOS, false);
  await ejecutarPorEtapas(ETAPAS);
}

arrancar().catch(() => window.lexoraAccesoPintado?.fallo());

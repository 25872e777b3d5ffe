// The access choice is already painted from index.html, its buttons already taking taps
// (src/plataforma/accesoPintado.ts). The app's script is asked for at once: index.html
// preloads it beside this one, so a tap waits for as little as possible.
import { marcarArrancado } from './plataforma/accesoPintado';

marcarArrancado();
import('./main').catch(() => window.lexoraAccesoPintado?.fallo());

// The one loading of the Maps JavaScript API, shared by the map engine and the route queries.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { claveMapas } from '../../infraestructure/configuracion';

let configurado = false;

/** One library of the API; the options are set before the first load, once. */
export function bibliotecaGoogle<N extends keyof google.maps.ImportLibraryMap>(nombre: N): Promise<google.maps.ImportLibraryMap[N]> {
  if (!configurado) {
    // Spanish place names and route texts, as every text of the app.
    setOptions({ key: claveMapas, v: 'weekly', language: 'es' });
    configurado = true;
  }
  return importLibrary(nombre);
}

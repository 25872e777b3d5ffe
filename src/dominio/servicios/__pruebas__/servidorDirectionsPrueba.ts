// The Directions service in tests: the shared test server answering JSON, by default one route.
import { establecerHostDirectionsParaPruebas } from '../../../infraestructure/configuracion';
import { servidorEnPruebas } from '../../../infraestructure/__pruebas__/pruebasServidor';
import type { ServidorPrueba } from '../../../infraestructure/__pruebas__/servidorPrueba';

/** A Directions answer with one route, one leg and the given polyline. */
export function rutaJson(opciones: { distancia?: string; duracion?: string; segundos?: number; puntos?: string } = {}): string {
  return JSON.stringify({
    status: 'OK',
    routes: [
      {
        legs: [
          {
            distance: { text: opciones.distancia ?? '4,2 km', value: 4200 },
            duration: { text: opciones.duracion ?? '12 min', value: opciones.segundos ?? 720 },
          },
        ],
        overview_polyline: { points: opciones.puntos ?? '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
      },
    ],
  });
}

/** A local Directions stand-in at the Directions host for every test of the file, back to the default route before each. */
export function servidorDirectionsEnPruebas(): ServidorPrueba {
  return servidorEnPruebas({ cuerpo: rutaJson() }, { tipo: 'application/json', apuntar: establecerHostDirectionsParaPruebas });
}

// For tests: a recording stand-in of the Maps JavaScript API's DirectionsService, answered by
// the test. It replaces the API loader:
//
//   const directions = await vi.hoisted(async () =>
//     (await import('../../plataforma/mapa/__pruebas__/directionsGooglePrueba')).crearDirectionsPrueba());
//   vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: () => undefined, importLibrary: () => directions.cargar() }));
//
//   directions.peticiones        every DirectionsRequest received, in order
//   directions.responder(r)      the next answer: a result, or an error { code?, message }
//   directions.retener()         the next answer waits until the returned function is called
//   directions.fallarCarga()     the next load of the library fails (no network)

export type RespuestaDirectionsPrueba =
  | { readonly resultado: google.maps.DirectionsResult }
  | { readonly error: { readonly code?: string; readonly message: string } };

export interface DirectionsPrueba {
  readonly peticiones: google.maps.DirectionsRequest[];
  responder(respuesta: RespuestaDirectionsPrueba): void;
  retener(): (respuesta: RespuestaDirectionsPrueba) => void;
  fallarCarga(): void;
  reiniciar(): void;
  /** What `importLibrary('routes')` answers. */
  cargar(): Promise<{ DirectionsService: new () => { route(s: google.maps.DirectionsRequest): Promise<google.maps.DirectionsResult> } }>;
}

/** A route as the API gives it: one leg with its texts, the encoded overview polyline. */
export function rutaGooglePrueba(
  opciones: { distancia?: string | null; duracion?: string | null; puntos?: string; sinTramos?: boolean } = {},
): google.maps.DirectionsResult {
  const tramo: Record<string, unknown> = {};
  if (opciones.distancia !== null) tramo.distance = { text: opciones.distancia ?? '4,2 km', value: 4200 };
  if (opciones.duracion !== null) tramo.duration = { text: opciones.duracion ?? '12 min', value: 720 };
  return {
    routes: [
      {
        legs: opciones.sinTramos ? [] : [tramo],
        overview_polyline: opciones.puntos ?? '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
        overview_path: [],
        summary: 'Prueba',
      },
    ],
  } as unknown as google.maps.DirectionsResult;
}

class ErrorDirections extends Error {
  constructor(
    mensaje: string,
    readonly code?: string,
  ) {
    super(mensaje);
  }
}

export function crearDirectionsPrueba(): DirectionsPrueba {
  const peticiones: google.maps.DirectionsRequest[] = [];
  let cola: (RespuestaDirectionsPrueba | Promise<RespuestaDirectionsPrueba>)[] = [];
  let cargaFallida = false;
  const contestar = (r: RespuestaDirectionsPrueba): Promise<google.maps.DirectionsResult> =>
    'resultado' in r ? Promise.resolve(r.resultado) : Promise.reject(new ErrorDirections(r.error.message, r.error.code));
  class DirectionsService {
    route(solicitud: google.maps.DirectionsRequest): Promise<google.maps.DirectionsResult> {
      peticiones.push(solicitud);
      const siguiente = cola.shift() ?? { resultado: rutaGooglePrueba() };
      return Promise.resolve(siguiente).then(contestar);
    }
  }
  return {
    peticiones,
    responder: (respuesta) => {
      cola.push(respuesta);
    },
    retener: () => {
      let soltar: (r: RespuestaDirectionsPrueba) => void = () => undefined;
      cola.push(new Promise((listo) => (soltar = listo)));
      return (r) => soltar(r);
    },
    fallarCarga: () => {
      cargaFallida = true;
    },
    reiniciar: () => {
      peticiones.length = 0;
      cola = [];
      cargaFallida = false;
    },
    cargar: () => {
      if (cargaFallida) {
        cargaFallida = false;
        return Promise.reject(new Error('The Google Maps JavaScript API could not load.'));
      }
      return Promise.resolve({ DirectionsService });
    },
  };
}

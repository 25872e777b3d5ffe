import { CONSULTA_DIRECTIONS, type NombreConsultaDirections, type PasoDirections, type RespuestaDirections } from '../contrato/directions.ts';

/** Encoded Polyline Algorithm Format, precision 5. */
export function codificarPolyline(puntos: readonly (readonly [number, number])[]): string {
  let salida = '';
  let latAnterior = 0;
  let lngAnterior = 0;
  const valor = (v: number): void => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      salida += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>>= 5;
    }
    salida += String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of puntos) {
    const la = Math.round(lat * 1e5);
    const ln = Math.round(lng * 1e5);
    valor(la - latAnterior);
    valor(ln - lngAnterior);
    latAnterior = la;
    lngAnterior = ln;
  }
  return salida;
}

export type Punto = readonly [number, number];

const NUMERO = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** "lat,lng" with both parts in range, or null. */
export function leerPunto(texto: unknown): Punto | null {
  if (typeof texto !== 'string') return null;
  const m = NUMERO.exec(texto);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return [lat, lng];
}

const RADIO_TIERRA_M = 6_371_000;

export function distanciaM([lat1, lng1]: Punto, [lat2, lng2]: Punto): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** How far before the destination's latitude the demo route turns across. */
const CRUCE_GRADOS = 0.004;

/**
 * A street-grid-like path: along the first street, across, then along again to the destination.
 * Real directions are never a straight line, and a bent one shows that the map draws every
 * point. The corners depend on the destination alone (and on which side the origin lies), so
 * a route asked again from any point of it is the rest of the same path: a phone driving it
 * keeps the same turns however often the route is asked for.
 */
export function trazado(origen: Punto, destino: Punto): Punto[] {
  const [la, lo] = origen;
  const [lb, lob] = destino;
  const cruce = Math.abs(la - lb) <= CRUCE_GRADOS ? la : lb + Math.sign(la - lb) * CRUCE_GRADOS;
  const puntos: Punto[] = [origen, [cruce, lo], [cruce, lob], destino];
  return puntos.filter((p, i) => i === 0 || p[0] !== puntos[i - 1][0] || p[1] !== puntos[i - 1][1]);
}

// A city average with traffic lights; good enough for a stand-in.
const VELOCIDAD_M_S = 25_000 / 3600;

export function textoDistancia(metros: number): string {
  if (metros < 1000) return `${Math.round(metros)} m`;
  const km = metros / 1000;
  return `${(km < 100 ? km.toFixed(1) : Math.round(km).toString()).replace('.', ',')} km`;
}

export function textoDuracion(segundos: number): string {
  const minutos = Math.max(1, Math.round(segundos / 60));
  if (minutos < 60) return `${minutos} min`;
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

// The answer's shape lives with the query's names in the contract: the app reads the same keys.
export type { PasoDirections, RespuestaDirections, TextoValor } from '../contrato/directions.ts';

const ubicacion = ([lat, lng]: Punto) => ({ lat, lng });

/** Where a street of the grid heads, in the words of a Spanish instruction. */
function rumbo([la, lo]: Punto, [lb, lob]: Punto): string {
  if (Math.abs(lb - la) >= Math.abs(lob - lo) * Math.cos((la * Math.PI) / 180)) return lb > la ? 'norte' : 'sur';
  return lob > lo ? 'este' : 'oeste';
}

/** Left or right, from the sign of the turn between the street before and the one after. */
function giro(antes: Punto, esquina: Punto, despues: Punto): 'izquierda' | 'derecha' {
  const escala = Math.cos((esquina[0] * Math.PI) / 180);
  const ax = (esquina[1] - antes[1]) * escala;
  const ay = esquina[0] - antes[0];
  const bx = (despues[1] - esquina[1]) * escala;
  const by = despues[0] - esquina[0];
  return ax * by - ay * bx > 0 ? 'izquierda' : 'derecha';
}

/** The demo route's steps: one per street, in the words and markup Google's Spanish steps use. */
export function pasosSimulados(puntos: readonly Punto[]): PasoDirections[] {
  const pasos: PasoDirections[] = [];
  for (let i = 0; i + 1 < puntos.length; i++) {
    const desde = puntos[i];
    const hasta = puntos[i + 1];
    const metros = distanciaM(desde, hasta);
    const lado = i === 0 ? null : giro(puntos[i - 1], desde, hasta);
    pasos.push({
      html_instructions: lado === null ? `Diríjase al <b>${rumbo(desde, hasta)}</b>` : `Gire a la <b>${lado}</b>`,
      ...(lado === null ? {} : { maneuver: lado === 'derecha' ? 'turn-right' : 'turn-left' }),
      distance: { text: textoDistancia(metros), value: Math.round(metros) },
      duration: { text: textoDuracion(metros / VELOCIDAD_M_S), value: Math.round(metros / VELOCIDAD_M_S) },
      start_location: ubicacion(desde),
      end_location: ubicacion(hasta),
      polyline: { points: codificarPolyline([desde, hasta]) },
      travel_mode: 'DRIVING',
    });
  }
  return pasos;
}

/** The two points of a query, or the INVALID_REQUEST answer that names the wrong one. */
export function leerPuntos(origenTexto: unknown, destinoTexto: unknown): { origen: Punto; destino: Punto } | RespuestaDirections {
  const origen = leerPunto(origenTexto);
  const destino = leerPunto(destinoTexto);
  if (origen && destino) return { origen, destino };
  const cual = !origen ? 'origin' : 'destination';
  return {
    status: 'INVALID_REQUEST',
    error_message: `El parámetro "${cual}" debe ser "latitud,longitud" con números válidos.`,
    routes: [],
  };
}

export function rutaSimulada(origenTexto: unknown, destinoTexto: unknown): RespuestaDirections {
  const leidos = leerPuntos(origenTexto, destinoTexto);
  if ('status' in leidos) return leidos;
  const { origen, destino } = leidos;
  const puntos = trazado(origen, destino);
  let metros = 0;
  for (let i = 1; i < puntos.length; i++) metros += distanciaM(puntos[i - 1], puntos[i]);
  const segundos = metros / VELOCIDAD_M_S + 60;
  return {
    status: 'OK',
    routes: [
      {
        legs: [
          {
            distance: { text: textoDistancia(metros), value: Math.round(metros) },
            duration: { text: textoDuracion(segundos), value: Math.round(segundos) },
            steps: pasosSimulados(puntos),
          },
        ],
        overview_polyline: { points: codificarPolyline(puntos) },
        summary: 'Ruta simulada',
      },
    ],
  };
}

/**
 * The query values the app sends for a route, but its key; nothing else is ever passed on to an
 * upstream (which gets the server's own key).
 */
export const PARAMETROS_DIRECTIONS = CONSULTA_DIRECTIONS.filter(
  (nombre): nombre is Exclude<NombreConsultaDirections, 'key'> => nombre !== 'key',
);

/** The allowed values of a query, in a fixed order; repeated or non-text values are dropped. */
export function parametrosDirections(consulta: Record<string, unknown>): URLSearchParams {
  const salida = new URLSearchParams();
  for (const nombre of PARAMETROS_DIRECTIONS) {
    const valor = consulta[nombre];
    if (typeof valor === 'string' && valor.length <= 200) salida.set(nombre, valor);
  }
  return salida;
}

/** An upstream that quotes the request back (some error texts do) must not hand out the key. */
export function sinClave(texto: string, clave: string): string {
  if (clave === '') return texto;
  let limpio = texto;
  for (const forma of new Set([clave, encodeURIComponent(clave)])) limpio = limpio.split(forma).join('***');
  return limpio;
}

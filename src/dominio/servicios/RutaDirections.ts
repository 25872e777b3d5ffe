// The driving route of both route map panels: the throttle, the Directions request, the reading
// of its answer and the route line. The lawyer's and the client's panels differ in how they
// write the request, how much of the answer they check and what they show; those differences
// are the table VARIANTES_RUTA, and the exchange below is written once.
import type { ClaveDirections, NombreConsultaDirections } from '../../../contrato/directions';
import { RUTA_DIRECTIONS } from '../../../contrato/rutas';
import { claveDirections, claveMapas, hostDirections } from '../../infraestructure/configuracion';
import { diagnostico } from '../../infraestructure/diagnostico';
import { FalloFormato, textoFallo } from '../../infraestructure/fallos';
import { enviar, leerTexto, type Solicitud } from '../../infraestructure/solicitud';
import {
  decodificarJson,
  esObjetoJson,
  textoCampo,
  textoDecimal,
  textoValor,
  type ObjetoJson,
  type ValorJson,
} from '../../infraestructure/textoJson';
import type { PolilineaMapa, PosicionMapa } from '../../plataforma/mapa/tipos';
import { decodificarPolyline } from './decodificarPolyline';
import { leerPasos, type PasoRuta } from './pasosRuta';

export { decodificarPolyline, _decodificarPolyline } from './decodificarPolyline';

/** One query per panel at most this often; whole seconds, truncated. */
export const ESPERA_ENTRE_CONSULTAS_S = 15;

export type VarianteRuta = 'abogado' | 'cliente';

/** A route answer as the reading takes it: the HTTP status and the body, decoded on demand. */
export interface RespuestaRuta {
  readonly estado: number;
  cuerpo(): ValorJson;
}

/** What a route exchange writes into its panel. */
export interface CambioRuta {
  readonly distancia?: string;
  readonly duracion?: string;
  readonly linea?: PolilineaMapa;
  /** The steps of the route drawn with `linea` (none when its source gives none). */
  readonly pasos?: readonly PasoRuta[];
  readonly calculandoRuta?: boolean;
}

/** What the route logic reads from its panel and writes into it. */
export interface PanelRuta {
  mostrado(): boolean;
  miUbicacion(): PosicionMapa | null;
  ubicacionCliente(): PosicionMapa | null;
  /** Epoch milliseconds of the last query started, or null. */
  ultimaConsultaRuta(): number | null;
  marcarConsultaRuta(ms: number): void;
  /** Applies the change and redraws; called only while the panel is shown. */
  escribir(cambio: CambioRuta): void;
  /** The camera fit that follows a drawn route (lawyer's panel only). */
  mostrarRutaCompleta(): Promise<void>;
}

type Textos = { readonly distancia: string; readonly duracion: string };

export interface DiferenciasRuta {
  /** "codificada": each query value percent-encoded; "literal": one text, comma as is. */
  readonly escritura: 'codificada' | 'literal';
  /** The "language" value, or null when the key is not sent. */
  readonly idioma: string | null;
  readonly linea: Omit<PolilineaMapa, 'puntos'>;
  /** `distancia` and `duracion` when the panel opens. */
  readonly textoInicial: string;
  /** Console line when either position is unknown, or null for silence. */
  readonly lineaSinPosiciones: string | null;
  /** A client latitude or longitude of exactly 0 stops the exchange. */
  readonly ceroDetiene: boolean;
  /** The panel keeps `calculandoRuta` while an exchange runs. */
  readonly indicador: boolean;
  /** The console lines of the exchange, or null when it writes none but its failure line. */
  readonly consola: {
    readonly consultando: string;
    readonly http: string;
    readonly estado: string;
    readonly sinRutas: string;
  } | null;
  /** Header texts for a status other than 200, or null when nothing is shown. */
  readonly alHttp: ((estado: number) => Textos) | null;
  /** Header texts for a "status" other than "OK", or null when "status" is not checked. */
  readonly alEstadoNoOk: ((estado: string, mensaje: string) => Textos) | null;
  /** Header texts when there is no route, or null when nothing is shown. */
  readonly alSinRutas: Textos | null;
  /**
   * "estricta": the leg's distance and duration objects and the overview polyline with its
   * "points" text must be there, and with no leg the exchange ends; "tolerante": missing parts
   * read as empty text and the line is still drawn without a leg.
   */
  readonly lectura: 'estricta' | 'tolerante';
  /** The texts read from the leg are written with the line (true) or as soon as read (false). */
  readonly textosConLinea: boolean;
  /** A drawn route is followed by the panel's camera fit, awaited. */
  readonly ajustaCamara: boolean;
  /** The failure line's lead-in. */
  readonly lineaFallo: string;
  /** Header texts for a failure, or null when only the console line is written. */
  readonly alFallo: ((textoFallo: string) => Textos) | null;
}

export const VARIANTES_RUTA: Readonly<Record<VarianteRuta, DiferenciasRuta>> = {
  abogado: {
    escritura: 'codificada',
    idioma: 'es',
    linea: { id: 'ruta_driving', color: '#17617F', ancho: 7, juntas: 'redondas', extremos: 'redondos' },
    textoInicial: '--',
    lineaSinPosiciones: null,
    ceroDetiene: true,
    indicador: true,
    consola: null,
    alHttp: (estado) => ({ distancia: 'Error HTTP', duracion: String(estado) }),
    alEstadoNoOk: (estado, mensaje) => ({ distancia: estado, duracion: mensaje }),
    alSinRutas: { distancia: 'Sin ruta', duracion: '--' },
    lectura: 'estricta',
    textosConLinea: true,
    ajustaCamara: true,
    lineaFallo: 'ERROR DRIVING: ',
    alFallo: (texto) => ({ distancia: 'Error', duracion: texto }),
  },
  cliente: {
    escritura: 'literal',
    idioma: null,
    linea: { id: 'ruta', color: '#2BAAD5', ancho: 6, juntas: 'inglete', extremos: 'redondos' },
    textoInicial: '',
    lineaSinPosiciones: 'NO SE PUEDE CALCULAR RUTA',
    ceroDetiene: false,
    indicador: false,
    consola: {
      consultando: 'CONSULTANDO RUTA',
      http: 'DIRECTIONS HTTP: ',
      estado: 'DIRECTIONS STATUS: ',
      sinRutas: 'NO HAY RUTAS',
    },
    alHttp: null,
    alEstadoNoOk: null,
    alSinRutas: null,
    lectura: 'tolerante',
    textosConLinea: false,
    ajustaCamara: false,
    lineaFallo: 'ERROR RUTA GOOGLE: ',
    alFallo: null,
  },
};

/** "latitude,longitude", each in its shortest decimal text (6 gives "6.0"). */
export function coordenadas(p: PosicionMapa): string {
  return `${textoDecimal(p.latitud)},${textoDecimal(p.longitud)}`;
}

/** Whether the variant asks for a route to this client position at all. */
export function clienteConsultable(variante: VarianteRuta, destino: PosicionMapa): boolean {
  return !(VARIANTES_RUTA[variante].ceroDetiene && (destino.latitud === 0 || destino.longitud === 0));
}

function incorrecto(que: string): never {
  throw new FalloFormato(`Respuesta de Directions inesperada: ${que}.`);
}

/** A list read by the rule "absent or null gives an empty list". */
function lista(objeto: ObjetoJson, clave: ClaveDirections): readonly ValorJson[] {
  const valor = objeto[clave];
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) incorrecto(`"${clave}" no es una lista`);
  return valor;
}

function objeto(valor: ValorJson | undefined, que: string): ObjetoJson {
  if (!esObjetoJson(valor)) incorrecto(`${que} no es un objeto`);
  return valor;
}

/** An object that may be missing (absent or null gives null); any other kind fails. */
function objetoOpcional(valor: ValorJson | undefined, que: string): ObjetoJson | null {
  if (valor === undefined || valor === null) return null;
  return objeto(valor, que);
}

function valorDe(obj: ObjetoJson, clave: ClaveDirections): ValorJson | undefined {
  return Object.prototype.hasOwnProperty.call(obj, clave) ? obj[clave] : undefined;
}

/** Distance and duration of the first leg, read as the variant reads them. */
function textosDelTramo(tramo: ObjetoJson, lectura: DiferenciasRuta['lectura']): Textos {
  if (lectura === 'estricta') {
    // A missing "text" inside a present object reads as the word null, as it always has here.
    const distancia = objeto(valorDe(tramo, 'distance'), '"distance"');
    const duracion = objeto(valorDe(tramo, 'duration'), '"duration"');
    return { distancia: textoValor(valorDe(distancia, 'text')), duracion: textoValor(valorDe(duracion, 'text')) };
  }
  const distancia = objetoOpcional(valorDe(tramo, 'distance'), '"distance"');
  const duracion = objetoOpcional(valorDe(tramo, 'duration'), '"duration"');
  return {
    distancia: distancia ? textoCampo(valorDe(distancia, 'text')) : '',
    duracion: duracion ? textoCampo(valorDe(duracion, 'text')) : '',
  };
}

/** The encoded polyline of a route; null when the tolerant reading finds none. */
function puntosCodificados(ruta: ObjetoJson, lectura: DiferenciasRuta['lectura']): string | null {
  if (lectura === 'estricta') {
    const puntos = valorDe(objeto(valorDe(ruta, 'overview_polyline'), '"overview_polyline"'), 'points');
    if (typeof puntos !== 'string') incorrecto('"points" no es un texto');
    return puntos;
  }
  const polyline = objetoOpcional(valorDe(ruta, 'overview_polyline'), '"overview_polyline"');
  const texto = polyline ? textoCampo(valorDe(polyline, 'points')) : '';
  return texto === '' ? null : texto;
}

export class RutaDirections {
  /** Read at call time: tests point the host at a local server. */
  static get url(): string {
    return `${hostDirections}${RUTA_DIRECTIONS}`;
  }

  /** The GET of a route from `origen` to `destino`, written as the variant writes it. */
  static solicitud(variante: VarianteRuta, origen: PosicionMapa, destino: PosicionMapa): Solicitud {
    const d = VARIANTES_RUTA[variante];
    const consulta: [NombreConsultaDirections, string][] = [
      ['origin', coordenadas(origen)],
      ['destination', coordenadas(destino)],
      ['mode', 'driving'],
    ];
    if (d.idioma !== null) consulta.push(['language', d.idioma]);
    consulta.push(['key', claveDirections]);
    // No headers of our own and no time limit: the exchange waits as long as the browser does.
    if (d.escritura === 'codificada') return { url: RutaDirections.url, metodo: 'GET', consulta, limiteMs: null };
    const texto = consulta.map(([k, v]) => `${k}=${v}`).join('&');
    return { url: `${RutaDirections.url}?${texto}`, metodo: 'GET', limiteMs: null };
  }

  /**
   * The route answer: on a Google map from the Maps JavaScript API's directions service (a
   * browser cannot call Google's web service), else from the Directions endpoint over HTTP.
   */
  static async consultar(variante: VarianteRuta, origen: PosicionMapa, destino: PosicionMapa): Promise<RespuestaRuta> {
    if (claveMapas) {
      const { consultarRutaGoogle } = await import('../../plataforma/mapa/rutasGoogle');
      const cuerpo = await consultarRutaGoogle(origen, destino);
      return { estado: 200, cuerpo: () => cuerpo };
    }
    const respuesta = await enviar(RutaDirections.solicitud(variante, origen, destino));
    return {
      estado: respuesta.estado,
      cuerpo: () => {
        try {
          return decodificarJson(leerTexto(respuesta));
        } catch (error) {
          if (error instanceof FalloFormato) throw error;
          throw new FalloFormato('La respuesta de Directions no es JSON.');
        }
      },
    };
  }

  /** True when a query may start at `ahoraMs`, given the last one's start. */
  static puedeConsultar(ultimaMs: number | null, ahoraMs: number): boolean {
    if (ultimaMs === null) return true;
    return Math.trunc((ahoraMs - ultimaMs) / 1000) >= ESPERA_ENTRE_CONSULTAS_S;
  }

  /**
   * The throttled start of a route query, after each device position (and, in the client's
   * panel, after new inputs). Never fails.
   */
  static async obtenerRutaGoogle(panel: PanelRuta, variante: VarianteRuta, ahoraMs: number = Date.now()): Promise<void> {
    const d = VARIANTES_RUTA[variante];
    if (panel.miUbicacion() === null || panel.ubicacionCliente() === null) {
      if (d.lineaSinPosiciones !== null) diagnostico(d.lineaSinPosiciones);
      return;
    }
    if (!RutaDirections.puedeConsultar(panel.ultimaConsultaRuta(), ahoraMs)) return;
    // Set before the request, so a failed query still holds the next one back.
    panel.marcarConsultaRuta(ahoraMs);
    await RutaDirections.intercambio(panel, variante);
  }

  /** One exchange with the Directions service and what it shows. Never fails. */
  static async intercambio(panel: PanelRuta, variante: VarianteRuta): Promise<void> {
    const d = VARIANTES_RUTA[variante];
    const origen = panel.miUbicacion();
    const destino = panel.ubicacionCliente();
    if (origen === null || destino === null) return;
    if (!clienteConsultable(variante, destino)) return;

    const escribir = (cambio: CambioRuta) => {
      if (panel.mostrado()) panel.escribir(cambio);
    };
    // Every end of an exchange that set the indicator clears it again.
    const terminar = (textos: Textos | null) => {
      if (textos === null && !d.indicador) return;
      escribir({ ...(textos ?? {}), ...(d.indicador ? { calculandoRuta: false } : {}) });
    };

    if (d.indicador) escribir({ calculandoRuta: true });
    try {
      if (d.consola) diagnostico(d.consola.consultando);
      const respuesta = await RutaDirections.consultar(variante, origen, destino);
      if (!panel.mostrado()) return;

      if (d.consola) diagnostico(`${d.consola.http}${respuesta.estado}`);
      if (respuesta.estado !== 200) return terminar(d.alHttp ? d.alHttp(respuesta.estado) : null);

      const datos = objeto(respuesta.cuerpo(), 'la respuesta');

      const estado = valorDe(datos, 'status');
      if (d.consola) diagnostico(`${d.consola.estado}${textoValor(estado)}`);
      if (d.alEstadoNoOk && textoCampo(estado) !== 'OK') {
        const mensaje = valorDe(datos, 'error_message');
        const textoMensaje = mensaje === undefined || mensaje === null ? 'Sin descripción' : textoValor(mensaje);
        return terminar(d.alEstadoNoOk(textoCampo(estado), textoMensaje));
      }

      const rutas = lista(datos, 'routes');
      if (rutas.length === 0) {
        if (d.consola) diagnostico(d.consola.sinRutas);
        return terminar(d.alSinRutas);
      }
      const ruta = objeto(rutas[0], 'la primera ruta');

      const tramos = lista(ruta, 'legs');
      let textos: Textos | null = null;
      if (tramos.length > 0) {
        textos = textosDelTramo(objeto(tramos[0], 'el primer tramo'), d.lectura);
        if (!d.textosConLinea) escribir(textos);
      } else if (d.lectura === 'estricta') {
        return terminar(null);
      }

      const codificados = puntosCodificados(ruta, d.lectura);
      const puntos = codificados === null ? [] : decodificarPolyline(codificados);
      if (puntos.length === 0) return terminar(null);

      if (!panel.mostrado()) return;
      escribir({
        linea: { ...d.linea, puntos },
        pasos: leerPasos(ruta),
        ...(d.textosConLinea && textos ? textos : {}),
        ...(d.indicador ? { calculandoRuta: false } : {}),
      });
      if (d.ajustaCamara) await panel.mostrarRutaCompleta();
    } catch (error) {
      // A closed panel drops its answer, failures included.
      if (!panel.mostrado()) return;
      const texto = textoFallo(error);
      diagnostico(`${d.lineaFallo}${texto}`);
      terminar(d.alFallo ? d.alFallo(texto) : null);
    }
  }
}

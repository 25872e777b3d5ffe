// The turn-by-turn guide's lifecycle: it takes the follow-up map's route and phone fixes, and
// keeps what the guide view shows (next manoeuvre, the one after, what is left, recalculating,
// arrival) and what is spoken. The view reads it with useSyncExternalStore. It watches no
// position and holds no wake lock of its own: the map panel's fixes come in through `posicion`.
import type { PasoRuta } from '../../../dominio/servicios/pasosRuta';
import type { PosicionMapa } from '../../../plataforma/mapa/tipos';
import type { Voz } from '../../../plataforma/voz';
import {
  crearLineaGuia,
  distanciaM,
  fueraDeRuta,
  hastaFinDePasoM,
  LLEGADA_M,
  pasoActual,
  situar,
  tiempoRestanteS,
  type LineaGuia,
} from './progresoGuia';
import { guardarSilencio, leerSilencio } from './silencioGuia';

/** The first spoken notice of a manoeuvre comes about this far before it. */
export const AVISO_LEJOS_M = 300;
/** The second notice, close to the manoeuvre. */
export const AVISO_CERCA_M = 60;

export const TEXTO_RECALCULANDO = 'Recalculando';
export const TEXTO_LLEGADA = 'Ha llegado';
/** The manoeuvre after the last step: the destination itself. */
export const TEXTO_DESTINO = 'Llegará a su destino';
export const MANIOBRA_DESTINO = 'destino';

export interface Maniobra {
  readonly instruccion: string;
  readonly maniobra: string;
}

export interface EstadoGuia {
  /** The next manoeuvre and the metres to it; null for a route without steps. */
  readonly siguiente: (Maniobra & { readonly distanciaM: number }) | null;
  /** The manoeuvre after the next one, if any. */
  readonly despues: Maniobra | null;
  /** Metres left along the route; null until the first fix is placed on a line. */
  readonly restanteM: number | null;
  /** Seconds left by the steps' durations; null when the route does not say. */
  readonly restanteS: number | null;
  readonly recalculando: boolean;
  readonly llegado: boolean;
  readonly silencio: boolean;
  /** False where the browser has no speech synthesis. */
  readonly conVoz: boolean;
}

export interface OpcionesGuia {
  readonly destino: PosicionMapa;
  readonly voz: Voz | null;
  /** The map panel's throttled route query. */
  readonly pedirRuta: () => void;
  /** Milliseconds until that query lets the next one through. */
  readonly esperaConsultaMs: () => number;
}

/** "200 m", "1,2 km": the distance as shown. */
export function textoDistanciaGuia(metros: number): string {
  if (metros < 1000) return `${Math.max(0, Math.round(metros / 10) * 10)} m`;
  return `${(Math.round(metros / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** "12 min", "1 h 5 min": the time left as shown. */
export function textoTiempoGuia(segundos: number): string {
  const minutos = Math.max(1, Math.round(segundos / 60));
  if (minutos < 60) return `${minutos} min`;
  const resto = minutos % 60;
  return resto === 0 ? `${Math.floor(minutos / 60)} h` : `${Math.floor(minutos / 60)} h ${resto} min`;
}

/** "200 metros", "1,2 kilómetros": the distance as spoken. */
function distanciaHablada(metros: number): string {
  if (metros < 1000) return `${Math.max(10, metros < 100 ? Math.round(metros / 10) * 10 : Math.round(metros / 50) * 50)} metros`;
  return `${(Math.round(metros / 100) / 10).toFixed(1).replace('.', ',')} kilómetros`;
}

/** "En 200 metros, gire a la derecha": the instruction continues the sentence. */
function frase(metros: number, instruccion: string): string {
  const resto = instruccion.charAt(0).toLocaleLowerCase('es') + instruccion.slice(1);
  return `En ${distanciaHablada(metros)}, ${resto}`;
}

const LUGAR_DESTINO = 'destino';

/** A step that goes nowhere: an arrival. */
function sinLargo(paso: PasoRuta): boolean {
  return paso.puntos.every((p) => p.latitud === paso.puntos[0].latitud && p.longitud === paso.puntos[0].longitud);
}

/** A manoeuvre's place, which stays when the route is asked again on the way. */
function claveLugar(p: PosicionMapa | undefined): string {
  return p === undefined ? LUGAR_DESTINO : `${p.latitud.toFixed(4)},${p.longitud.toFixed(4)}`;
}

export class GuiaRuta {
  private readonly oyentes = new Set<() => void>();
  private linea: LineaGuia | null = null;
  private ultimaFijo: PosicionMapa | null = null;
  private recorridoM = 0;
  private fuerasSeguidos = 0;
  private espera: ReturnType<typeof setTimeout> | null = null;
  /** Notices already spoken, by manoeuvre place and kind. */
  private readonly dichos = new Set<string>();
  private cerrada = false;
  private estado: EstadoGuia;

  constructor(private readonly opciones: OpcionesGuia) {
    this.estado = {
      siguiente: null,
      despues: null,
      restanteM: null,
      restanteS: null,
      recalculando: false,
      llegado: false,
      silencio: leerSilencio(),
      conVoz: opciones.voz !== null,
    };
  }

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  readonly getSnapshot = (): EstadoGuia => this.estado;

  /** A new route line and its steps (the first, or one asked again): the guide follows it from now on. */
  ruta(puntos: readonly PosicionMapa[], pasos: readonly PasoRuta[]): void {
    if (this.cerrada || puntos.length === 0) return;
    this.linea = crearLineaGuia(puntos, pasos);
    this.recorridoM = 0;
    this.fuerasSeguidos = 0;
    this.cancelarEspera();
    this.cambiar({ recalculando: false });
    if (this.ultimaFijo !== null) this.posicion(this.ultimaFijo);
  }

  /** A fix of the phone, as the map panel took it in. */
  posicion(p: PosicionMapa): void {
    if (this.cerrada || this.estado.llegado) return;
    this.ultimaFijo = p;
    if (distanciaM(p, this.opciones.destino) <= LLEGADA_M) {
      this.cancelarEspera();
      this.cambiar({ llegado: true, recalculando: false, siguiente: null, despues: null, restanteM: 0, restanteS: 0 });
      this.hablar(TEXTO_LLEGADA);
      return;
    }
    const linea = this.linea;
    if (linea === null) return;
    const situacion = situar(linea, p, this.recorridoM);
    const regla = fueraDeRuta(this.fuerasSeguidos, situacion.distanciaM);
    this.fuerasSeguidos = regla.seguidos;
    if (regla.recalcular) {
      if (!this.estado.recalculando) {
        this.cambiar({ recalculando: true });
        this.hablar(TEXTO_RECALCULANDO);
        this.pedirRutaNueva();
      }
      return;
    }
    if (regla.seguidos > 0) return;
    // Back on the line: the guide goes on along it (a route asked while off it still replaces
    // this one when it comes), so nothing keeps turning while the phone is where it should be.
    this.recorridoM = situacion.recorridoM;
    if (this.estado.recalculando) this.cambiar({ recalculando: false });
    this.mostrarProgreso(linea);
  }

  alternarSilencio(): void {
    const silencio = !this.estado.silencio;
    guardarSilencio(silencio);
    if (silencio) this.opciones.voz?.callar();
    this.cambiar({ silencio });
  }

  /** (Re)starts taking fixes and routes; a new guide starts open. */
  abrir(): void {
    this.cerrada = false;
  }

  /** Ends the guide: its timer stops, its voice stops, nothing it gets later changes anything. */
  cerrar(): void {
    this.cerrada = true;
    this.cancelarEspera();
    this.opciones.voz?.callar();
  }

  private mostrarProgreso(linea: LineaGuia): void {
    const restanteM = Math.max(0, linea.largoM - this.recorridoM);
    const restanteS = tiempoRestanteS(linea, this.recorridoM);
    if (linea.pasos.length === 0) {
      this.cambiar({ siguiente: null, despues: null, restanteM, restanteS });
      return;
    }
    const i = pasoActual(linea, this.recorridoM);
    const proximo = linea.pasos[i + 1];
    const luego = linea.pasos[i + 2];
    const siguiente = {
      instruccion: proximo?.instruccion ?? TEXTO_DESTINO,
      maniobra: proximo?.maniobra ?? MANIOBRA_DESTINO,
      distanciaM: hastaFinDePasoM(linea, i, this.recorridoM),
    };
    // A source that ends with an arrival step of its own (OSRM does) needs no destination after it.
    const despues: Maniobra | null =
      proximo === undefined || (luego === undefined && sinLargo(proximo))
        ? null
        : luego === undefined
          ? { instruccion: TEXTO_DESTINO, maniobra: MANIOBRA_DESTINO }
          : { instruccion: luego.instruccion, maniobra: luego.maniobra };
    this.cambiar({ siguiente, despues, restanteM, restanteS });
    this.avisar(claveLugar(proximo?.puntos[0]), siguiente.instruccion, siguiente.distanciaM);
  }

  /** About 300 m before a manoeuvre, and again close to it; each notice once. */
  private avisar(lugar: string, instruccion: string, metros: number): void {
    const cerca = `${lugar}:cerca`;
    const lejos = `${lugar}:lejos`;
    if (metros <= AVISO_CERCA_M) {
      if (this.dichos.has(cerca)) return;
      this.dichos.add(cerca).add(lejos);
      // At the destination the arrival itself ("Ha llegado") is the close notice.
      if (lugar !== LUGAR_DESTINO) this.hablar(instruccion);
    } else if (metros <= AVISO_LEJOS_M && !this.dichos.has(lejos)) {
      this.dichos.add(lejos);
      this.hablar(frase(metros, instruccion));
    }
  }

  private hablar(texto: string): void {
    if (!this.estado.silencio) this.opciones.voz?.decir(texto);
  }

  /** A route from where the phone is, as soon as the route query's throttle lets one through. */
  private pedirRutaNueva(): void {
    this.cancelarEspera();
    const ms = this.opciones.esperaConsultaMs();
    if (ms <= 0) {
      this.opciones.pedirRuta();
      return;
    }
    this.espera = setTimeout(() => {
      this.espera = null;
      if (!this.cerrada) this.opciones.pedirRuta();
    }, ms);
  }

  private cancelarEspera(): void {
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = null;
  }

  private cambiar(cambio: Partial<EstadoGuia>): void {
    const claves = Object.keys(cambio) as (keyof EstadoGuia)[];
    if (claves.every((k) => Object.is(this.estado[k], cambio[k]))) return;
    this.estado = { ...this.estado, ...cambio };
    for (const oyente of this.oyentes) oyente();
  }
}

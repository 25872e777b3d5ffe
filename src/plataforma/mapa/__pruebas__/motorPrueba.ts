/**
 * A recording map engine for tests (jsdom has no canvas nor layout, so no real map can run).
 *
 *   import { usarMotorMapa } from '.../plataforma/mapa/motor';
 *   import { motorPrueba, ultimoMapa, mapasCreados, reiniciarMotorPrueba, listoAutomatico }
 *     from '.../plataforma/mapa/motorPrueba';
 *
 *   beforeEach(() => { reiniciarMotorPrueba(); usarMotorMapa(motorPrueba); });
 *   afterEach(() => usarMotorMapa(null));
 *
 * Every VistaMapa rendered while it is installed shows an empty `<div data-testid="mapa-prueba">`
 * and creates one `MapaPrueba` record (in creation order in `mapasCreados()`; the newest is
 * `ultimoMapa()`, which throws when no map was created):
 *
 *   marcadores, polilineas, opciones   the props of the last commit
 *   camaraInicial                      the camera of the first render
 *   actualizaciones                    one `FotoMapa` {marcadores, polilineas, opciones} per commit
 *                                      in which any of the three changed (the first one included)
 *   marcador(id)                       the current marker with that identifier, or undefined
 *   llamadas                           every controller call in order: {tipo:'moverA', posicion},
 *                                      {tipo:'moverAZoom', posicion, zoom, opciones},
 *                                      {tipo:'ajustarA', suroeste, noreste, relleno}, {tipo:'liberar'}
 *   listo, montado, liberado           alCrear was called / the view is mounted / liberar was called
 *   controlador                        the controller handed to alCrear (null before)
 *
 * Knobs:
 *   listoAutomatico(false)             maps created from now on wait for `mapa.reportarListo()`
 *                                      before calling alCrear (default true: at mount)
 *   mapa.fallarSiguiente(error?)       the next moverA/moverAZoom/ajustarA rejects (with `error`,
 *                                      default Error('Fallo de prueba del mapa')); still recorded
 *   mapa.retenerMovimientos()          moves stay pending until `mapa.completarMovimientos()`
 *                                      (default: each move resolves at once)
 *   mapa.vista                         the box the controller answers `enVista` from (the overlays
 *                                      aside): each fit sets it to its own box, a move to a position
 *                                      to that position alone; null (at creation) means nothing is
 *                                      known to be in view. Tests may set it.
 *   mapa.moverPorUsuario()             the user drags the map: `alMoverUsuario` listeners hear it,
 *                                      and `vista` becomes null
 *   reiniciarMotorPrueba()             forgets every record and restores the defaults
 */
import { createElement, useEffect, useRef, useState } from 'react';
import type { MotorMapa } from '../motor';
import type {
  CamaraMapa,
  ControladorMapa,
  MarcadorMapa,
  OpcionesMapa,
  PolilineaMapa,
  PosicionMapa,
  PropsVistaMapa,
} from '../tipos';

export type LlamadaMapa =
  | { readonly tipo: 'moverA'; readonly posicion: PosicionMapa }
  | {
      readonly tipo: 'moverAZoom';
      readonly posicion: PosicionMapa;
      readonly zoom: number;
      readonly opciones?: { rumbo?: number; inclinacion?: number };
    }
  | { readonly tipo: 'ajustarA'; readonly suroeste: PosicionMapa; readonly noreste: PosicionMapa; readonly relleno: number }
  | { readonly tipo: 'liberar' };

export interface FotoMapa {
  readonly marcadores: readonly MarcadorMapa[];
  readonly polilineas: readonly PolilineaMapa[];
  readonly opciones: OpcionesMapa | undefined;
}

const ERROR_POR_DEFECTO = 'Fallo de prueba del mapa';

export class MapaPrueba {
  readonly camaraInicial: CamaraMapa;
  readonly actualizaciones: FotoMapa[] = [];
  readonly llamadas: LlamadaMapa[] = [];
  listo = false;
  montado = false;
  liberado = false;
  controlador: ControladorMapa | null = null;
  vista: { readonly suroeste: PosicionMapa; readonly noreste: PosicionMapa } | null = null;
  /** @internal the controller's `alMoverUsuario` listeners */
  readonly escuchasUsuario = new Set<() => void>();

  private fallo: { error: unknown } | null = null;
  private retener = false;
  private pendientes: Array<() => void> = [];
  private alListo: (() => void) | null = null;

  constructor(camaraInicial: CamaraMapa) {
    this.camaraInicial = camaraInicial;
  }

  private get ultimaFoto(): FotoMapa | undefined {
    return this.actualizaciones[this.actualizaciones.length - 1];
  }

  get marcadores(): readonly MarcadorMapa[] {
    return this.ultimaFoto?.marcadores ?? [];
  }

  get polilineas(): readonly PolilineaMapa[] {
    return this.ultimaFoto?.polilineas ?? [];
  }

  get opciones(): OpcionesMapa | undefined {
    return this.ultimaFoto?.opciones;
  }

  marcador(id: string): MarcadorMapa | undefined {
    return this.marcadores.find((m) => m.id === id);
  }

  enVista(p: PosicionMapa): boolean {
    const v = this.vista;
    if (v === null) return false;
    return (
      p.latitud >= v.suroeste.latitud && p.latitud <= v.noreste.latitud && p.longitud >= v.suroeste.longitud && p.longitud <= v.noreste.longitud
    );
  }

  moverPorUsuario(): void {
    this.vista = null;
    for (const escucha of [...this.escuchasUsuario]) escucha();
  }

  reportarListo(): void {
    const alListo = this.alListo;
    this.alListo = null;
    alListo?.();
  }

  fallarSiguiente(error: unknown = new Error(ERROR_POR_DEFECTO)): void {
    this.fallo = { error };
  }

  retenerMovimientos(): void {
    this.retener = true;
  }

  completarMovimientos(): void {
    this.retener = false;
    const pendientes = this.pendientes;
    this.pendientes = [];
    for (const resolver of pendientes) resolver();
  }

  /** @internal one commit of the fake view */
  registrar(foto: FotoMapa): void {
    this.actualizaciones.push(foto);
  }

  /** @internal mount of the fake view; answers its unmount. */
  montar(alMontar: boolean, alCrear: (controlador: ControladorMapa) => void): () => void {
    if (!creados.includes(this)) creados.push(this);
    this.montado = true;
    const entregar = () => {
      if (this.listo || !this.montado) return;
      this.listo = true;
      this.controlador = crearControlador(this);
      alCrear(this.controlador);
    };
    if (alMontar) entregar();
    else this.alListo = entregar;
    return () => {
      this.montado = false;
    };
  }

  /** @internal a move: recorded, then resolved, held or rejected by the knobs. */
  mover(llamada: LlamadaMapa): Promise<void> {
    this.llamadas.push(llamada);
    if (this.fallo) {
      const { error } = this.fallo;
      this.fallo = null;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A failed move leaves the view where it was.
    if (llamada.tipo === 'ajustarA') this.vista = { suroeste: llamada.suroeste, noreste: llamada.noreste };
    else if (llamada.tipo !== 'liberar') this.vista = { suroeste: llamada.posicion, noreste: llamada.posicion };
    if (this.retener) {
      return new Promise<void>((resolver) => this.pendientes.push(resolver));
    }
    return Promise.resolve();
  }
}

let creados: MapaPrueba[] = [];
let listoAlMontar = true;

export function mapasCreados(): readonly MapaPrueba[] {
  return creados;
}

export function ultimoMapa(): MapaPrueba {
  const mapa = creados[creados.length - 1];
  if (!mapa) throw new Error('No se ha creado ningún mapa de prueba');
  return mapa;
}

export function listoAutomatico(si: boolean): void {
  listoAlMontar = si;
}

export function reiniciarMotorPrueba(): void {
  creados = [];
  listoAlMontar = true;
}

function crearControlador(mapa: MapaPrueba): ControladorMapa {
  return {
    moverA: (posicion) => mapa.mover({ tipo: 'moverA', posicion }),
    moverAZoom: (posicion, zoom, opciones) =>
      mapa.mover(opciones === undefined ? { tipo: 'moverAZoom', posicion, zoom } : { tipo: 'moverAZoom', posicion, zoom, opciones }),
    ajustarA: (suroeste, noreste, relleno) => mapa.mover({ tipo: 'ajustarA', suroeste, noreste, relleno }),
    // No layout here: every marker given counts as drawn, at the map's top-left corner.
    marcadoresDibujados: () =>
      mapa.marcadores.map((m) => ({
        id: m.id,
        titulo: m.ventanaInfo?.titulo ?? '',
        imagen: m.icono.tipo === 'imagen' ? m.icono.url : `tono:${m.icono.tono}`,
        x: 0,
        y: 0,
        caja: { x: 0, y: 0, ancho: 0, alto: 0 },
      })),
    enVista: (posicion) => mapa.enVista(posicion),
    alMoverUsuario: (escucha) => {
      mapa.escuchasUsuario.add(escucha);
      return () => mapa.escuchasUsuario.delete(escucha);
    },
    liberar: () => {
      mapa.escuchasUsuario.clear();
      mapa.llamadas.push({ tipo: 'liberar' });
      mapa.liberado = true;
    },
  };
}

function VistaMapaPrueba(props: PropsVistaMapa) {
  const [mapa] = useState(() => new MapaPrueba(props.camaraInicial));
  const alCrear = useRef(props.alCrear);
  useEffect(() => {
    alCrear.current = props.alCrear;
  });

  const { marcadores, polilineas, opciones } = props;
  useEffect(() => {
    mapa.registrar({ marcadores, polilineas, opciones });
  }, [mapa, marcadores, polilineas, opciones]);

  useEffect(() => mapa.montar(listoAlMontar, (controlador) => alCrear.current(controlador)), [mapa]);

  return createElement('div', {
    'data-testid': 'mapa-prueba',
    'data-marcadores': marcadores.length,
    'data-polilineas': polilineas.length,
    style: { width: '100%', height: '100%' },
  });
}

export const motorPrueba: MotorMapa = VistaMapaPrueba;

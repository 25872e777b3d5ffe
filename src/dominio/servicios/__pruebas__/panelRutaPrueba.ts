// For tests: a route panel that keeps the route fields the way a screen would and records every
// write, at the positions the route tests use.
import { expect } from 'vitest';
import { posicionMapa, type PolilineaMapa, type PosicionMapa } from '../../../plataforma/mapa/tipos';
import type { CambioRuta, PanelRuta } from '../RutaDirections';

export const MIO = posicionMapa(6, -75.5812);
export const CLIENTE = posicionMapa(6.2442, -75.58);
export const GOOGLE = [posicionMapa(38.5, -120.2), posicionMapa(40.7, -120.95), posicionMapa(43.252, -126.453)];
export const LINEA_PREVIA: PolilineaMapa = {
  id: 'previa',
  color: '#000000',
  ancho: 1,
  juntas: 'redondas',
  extremos: 'redondos',
  puntos: [posicionMapa(1, 1)],
};

/** A panel that keeps the route fields the way a screen would, and records every write. */
export function panelFalso(opciones: { mi?: PosicionMapa | null; cliente?: PosicionMapa | null } = {}) {
  const estado = {
    distancia: '3 km',
    duracion: '9 min',
    linea: LINEA_PREVIA as PolilineaMapa | null,
    calculandoRuta: false,
    ultima: null as number | null,
    mostrado: true,
    ajustes: 0,
    cambios: [] as CambioRuta[],
  };
  const mi = opciones.mi === undefined ? MIO : opciones.mi;
  const cliente = opciones.cliente === undefined ? CLIENTE : opciones.cliente;
  const panel: PanelRuta = {
    mostrado: () => estado.mostrado,
    miUbicacion: () => mi,
    ubicacionCliente: () => cliente,
    ultimaConsultaRuta: () => estado.ultima,
    marcarConsultaRuta: (ms) => {
      estado.ultima = ms;
    },
    escribir: (cambio) => {
      if (!estado.mostrado) throw new Error('escrito en un panel cerrado');
      estado.cambios.push(cambio);
      if (cambio.distancia !== undefined) estado.distancia = cambio.distancia;
      if (cambio.duracion !== undefined) estado.duracion = cambio.duracion;
      if (cambio.linea !== undefined) estado.linea = cambio.linea;
      if (cambio.calculandoRuta !== undefined) estado.calculandoRuta = cambio.calculandoRuta;
    },
    mostrarRutaCompleta: () => {
      estado.ajustes++;
      // The fit comes after the line is drawn.
      expect(estado.linea?.id).toBe('ruta_driving');
      return Promise.resolve();
    },
  };
  return { panel, estado };
}

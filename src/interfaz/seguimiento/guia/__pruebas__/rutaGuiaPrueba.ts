// For tests: positions a given number of metres from another, a street-grid route with its
// steps, and a voice that records what it is asked to say.
import type { PasoRuta } from '../../../../dominio/servicios/pasosRuta';
import { posicionMapa, type PosicionMapa } from '../../../../plataforma/mapa/tipos';
import type { Voz } from '../../../../plataforma/voz';

const M_POR_GRADO = (6_371_000 * Math.PI) / 180;

/** `p` moved `norteM` metres north and `esteM` metres east. */
export function desplazar(p: PosicionMapa, norteM: number, esteM: number): PosicionMapa {
  return posicionMapa(p.latitud + norteM / M_POR_GRADO, p.longitud + esteM / (M_POR_GRADO * Math.cos((p.latitud * Math.PI) / 180)));
}

export const INICIO = posicionMapa(6.2, -75.58);
/** 600 m north, then 400 m east, then 300 m north: a right turn, then a left turn. */
export const ESQUINA_1 = desplazar(INICIO, 600, 0);
export const ESQUINA_2 = desplazar(ESQUINA_1, 0, 400);
export const DESTINO = desplazar(ESQUINA_2, 300, 0);
export const LINEA = [INICIO, ESQUINA_1, ESQUINA_2, DESTINO];

export const PASOS: readonly PasoRuta[] = [
  { instruccion: 'Diríjase al norte', maniobra: '', duracionS: 90, puntos: [INICIO, ESQUINA_1] },
  { instruccion: 'Gire a la derecha hacia Calle 10', maniobra: 'turn-right', duracionS: 60, puntos: [ESQUINA_1, ESQUINA_2] },
  { instruccion: 'Gire a la izquierda hacia Carrera 43A', maniobra: 'turn-left', duracionS: 45, puntos: [ESQUINA_2, DESTINO] },
];

export class VozPrueba implements Voz {
  readonly dichos: string[] = [];
  calladas = 0;
  decir(texto: string): void {
    this.dichos.push(texto);
  }
  callar(): void {
    this.calladas++;
  }
}

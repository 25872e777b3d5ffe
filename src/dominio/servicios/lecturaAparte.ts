// The services answer read in a thread of its own: with a thousand services the decoding alone
// is most of a frame.
import { Servicioinfo } from '../modelos/Servicioinfo';
import { crearLectorAparte } from './lecturaEnHilo';
import { leerServicios, type CamposServicio } from './lecturaServicios';

const lector = crearLectorAparte({
  leer: leerServicios,
  construir: (campos: CamposServicio) => new Servicioinfo(...campos),
  crearHilo: () => new Worker(new URL('./lecturaServicios.hilo.ts', import.meta.url), { type: 'module', name: 'lectura-servicios' }),
});

export const leerServiciosAparte = lector.leer;

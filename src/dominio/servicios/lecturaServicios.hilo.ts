// The reading thread: decodes the services answer away from the page's thread, where a tap
// would otherwise wait for it.
import { atenderLecturas } from './lecturaEnHilo';
import { camposServicio, leerServicios } from './lecturaServicios';

atenderLecturas(leerServicios, camposServicio);

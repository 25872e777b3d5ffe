// The two chat endpoints over the shared test server: each endpoint answers from its own queue
// (then its default, then 404); an answer can be held back until the test lets it go.
import {
  iniciarServidorPrueba,
  respuestaRetenida,
  type PeticionRecibida,
  type RespuestaPrueba,
  type ServidorPrueba,
} from '../../../infraestructure/__pruebas__/servidorPrueba';

export type ArchivoChat = 'ServiciosChat.php' | 'InsetChat.php';

type Pendiente = RespuestaPrueba | Promise<RespuestaPrueba>;

function archivoDe(peticion: PeticionRecibida): string {
  return peticion.ruta.split('/').pop() ?? '';
}

export class ServidorChatPrueba {
  private readonly colas = new Map<string, Pendiente[]>();
  private readonly porDefecto = new Map<string, RespuestaPrueba>();

  private constructor(private readonly servidor: ServidorPrueba) {}

  static async iniciar(): Promise<ServidorChatPrueba> {
    let instancia: ServidorChatPrueba | null = null;
    const servidor = await iniciarServidorPrueba((peticion) => instancia!.siguiente(archivoDe(peticion)), { tipo: 'application/json' });
    instancia = new ServidorChatPrueba(servidor);
    return instancia;
  }

  get base(): string {
    return this.servidor.url;
  }

  get recibidas(): readonly PeticionRecibida[] {
    return this.servidor.peticiones;
  }

  private siguiente(archivo: string): Pendiente {
    return this.colas.get(archivo)?.shift() ?? this.porDefecto.get(archivo) ?? { estado: 404 };
  }

  private encolar(archivo: ArchivoChat, ...respuestas: Pendiente[]): void {
    this.colas.set(archivo, [...(this.colas.get(archivo) ?? []), ...respuestas]);
  }

  /** Answers for the next requests to `archivo`, in order. */
  responder(archivo: ArchivoChat, ...respuestas: RespuestaPrueba[]): void {
    this.encolar(archivo, ...respuestas);
  }

  /** The answer once the queue is empty. */
  siempre(archivo: ArchivoChat, respuesta: RespuestaPrueba): void {
    this.porDefecto.set(archivo, respuesta);
  }

  /** Holds the next request to `archivo` until the returned function is called with its answer. */
  retener(archivo: ArchivoChat): (respuesta: RespuestaPrueba) => void {
    const [retenida, soltar] = respuestaRetenida();
    this.encolar(archivo, retenida);
    return soltar;
  }

  de(archivo: ArchivoChat): PeticionRecibida[] {
    return this.servidor.peticiones.filter((peticion) => archivoDe(peticion) === archivo);
  }

  reiniciar(): void {
    this.servidor.reiniciar();
    this.colas.clear();
    this.porDefecto.clear();
  }

  cerrar(): Promise<void> {
    return this.servidor.cerrar();
  }
}

/** One line as the server writes it. */
export function lineaJson(campos: Record<string, string | number | null>): Record<string, string | number | null> {
  return {
    id: '1',
    idservicio: '1001',
    idabogado: '7',
    NombreAbogado: 'Ana Ruiz',
    idclienes: '21',
    Nombreclienes: 'Luis Pérez',
    Abohadotext: '',
    ClienteText: '',
    fecha: '2026-01-05',
    hora: '10:30:00',
    ...campos,
  };
}

export function json(valor: unknown, estado = 200): RespuestaPrueba {
  return { estado, cuerpo: JSON.stringify(valor) };
}

// "Servicioscliente.php" for screen tests, over the shared test server: answers in order with the
// last one repeating, each optionally held until `liberar()`.
import { establecerUrlServidorParaPruebas } from '../../../infraestructure/configuracion';
import { iniciarServidorPrueba, respuestaRetenida } from '../../../infraestructure/__pruebas__/servidorPrueba';

export interface RespuestaPrueba {
  readonly estado?: number;
  readonly cuerpo: string;
  /** The answer waits until `liberar()` is called. */
  readonly retenida?: boolean;
}

export interface ServidorServiciosCliente {
  /** The "Token" value of every request received, in order. */
  readonly tokens: string[];
  /** Answers in order; once used up, the last one repeats. */
  responder(...respuestas: RespuestaPrueba[]): void;
  /** Sends every held answer. */
  liberar(): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidorServiciosCliente(): Promise<ServidorServiciosCliente> {
  const tokens: string[] = [];
  let respuestas: RespuestaPrueba[] = [{ cuerpo: '[]' }];
  let retenidas: Array<() => void> = [];
  const servidor = await iniciarServidorPrueba(
    (peticion) => {
      tokens.push(peticion.consulta.get('Token') ?? '');
      const { retenida, ...respuesta } = respuestas.length > 1 ? respuestas.shift()! : respuestas[0];
      if (!retenida) return respuesta;
      const [enEspera, soltar] = respuestaRetenida();
      retenidas.push(() => soltar(respuesta));
      return enEspera;
    },
    { tipo: 'application/json' },
  );
  establecerUrlServidorParaPruebas(servidor.url);
  return {
    tokens,
    responder(...nuevas) {
      respuestas = nuevas;
    },
    liberar() {
      const pendientes = retenidas;
      retenidas = [];
      for (const soltar of pendientes) soltar();
    },
    cerrar: () => servidor.cerrar(),
  };
}

/** One object as the endpoint words it. */
export function servicioJson(valores: Partial<Record<string, string | number>> = {}): Record<string, string | number> {
  return {
    concecutivo: '1001',
    Cedula: '1017234567',
    nombre_apellido: 'Carolina Gómez Vélez',
    Direccion: 'Calle 10 # 43D-12, El Poblado',
    telefofno: '3109876543',
    Observaciones: 'Asesoría por contrato de arrendamiento.',
    COOYCLIENTE: '6.2087',
    COOXCLIENTE: '-75.5679',
    ESTADOSERV: 'agendado',
    telefofnoAb: '3004567812',
    ...valores,
  };
}

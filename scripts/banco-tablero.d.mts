// Types of banco-tablero.mjs for the journeys that share its synthetic services.

/** `cantidad` services; each `vuelta` moves them all and changes their states. */
export function serviciosSinteticos(cantidad: number, vuelta: number, conCoordenadas?: boolean): Record<string, string>[];

export interface CasoBanco {
  readonly nombre: string;
  readonly escucha: boolean;
  readonly cpu: number;
  readonly veces: number;
  readonly conMarcadores: boolean;
}

export interface MedidaBanco {
  readonly total: number;
  readonly consola: number;
  readonly lineas: number;
  readonly etapas: Readonly<Record<string, number>>;
  readonly tareaMasLarga: number;
  readonly tareasLargas: number;
}

export function medirTableros(
  arboles: readonly { readonly nombre: string; readonly raiz: string }[],
  opciones: { readonly casos: readonly CasoBanco[]; readonly cantidad?: number; readonly alAvanzar?: (texto: string) => void },
): Promise<{ readonly caso: CasoBanco; readonly arbol: string; readonly medidas: readonly MedidaBanco[] }[]>;

/** The stand-in of tree `raiz` on a free port with a fresh database, serving its dist/. */
export function arrancarServidor(raiz: string): Promise<{ readonly url: string; cerrar(): Promise<void> }>;

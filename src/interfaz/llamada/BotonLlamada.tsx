// Placeholder until its screen lands.
export interface PropsBotonLlamada {
  readonly numero: string;
  readonly color: string;
  readonly tamano: number;
}

export function BotonLlamada(_props: PropsBotonLlamada) {
  return null;
}

// Parts of the app whose code arrives on demand. A download that fails (the phone lost its
// network) must not take the whole app down: the part shows what happened and a retry.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { puntos } from '../tema/tema';

export const TEXTO_FALLO_CARGA = 'No fue posible cargar esta pantalla. Revise la conexión e intente de nuevo.';
export const TEXTO_REINTENTAR = 'Reintentar';

interface PropsLimite {
  readonly alReintentar: (fallo: unknown) => void;
  readonly children: ReactNode;
}

class LimiteCarga extends Component<PropsLimite, { fallo: boolean; error: unknown }> {
  override state = { fallo: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown): { fallo: boolean; error: unknown } {
    return { fallo: true, error };
  }

  private readonly reintentar = () => {
    this.props.alReintentar(this.state.error);
    this.setState({ fallo: false, error: undefined });
  };

  override render(): ReactNode {
    if (!this.state.fallo) return this.props.children;
    return (
      <Paper
        role="alert"
        elevation={2}
        sx={{ m: 'auto', p: 2, maxWidth: 320, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: puntos(14) }}>{TEXTO_FALLO_CARGA}</Typography>
        <Button variant="contained" onClick={this.reintentar}>
          {TEXTO_REINTENTAR}
        </Button>
      </Paper>
    );
  }
}

/**
 * The address of the code a failed load names (Chromium and Firefox say it in the error; Safari
 * does not), without any query a retry added.
 */
export function direccionFallida(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  return /\bhttps?:\/\/[^\s?#'"]+\.js\b/.exec(error.message)?.[0] ?? null;
}

let reintentos = 0;

/**
 * A component loaded on first render, with `espera` shown meanwhile; it stands for the module's
 * export `exportacion`, with the same props. The browser remembers a failed download under its
 * address and would answer every later import of it with the same failure: the retry asks for
 * the same file under a new address, where the error names it.
 */
export function diferido<M extends { [k in K]: ComponentType<never> }, K extends keyof M>(
  importar: () => Promise<M>,
  exportacion: K,
  espera: ReactNode = null,
): M[K] & Precargable {
  type Props = Record<string, unknown>;
  // Once the code is here, a new page draws it at once: no fallback shown for a frame, and
  // none of the delay React gives a boundary that reveals its content right after a fallback.
  let listo: ComponentType<Props> | null = null;
  const cargar = async (fallo?: unknown): Promise<ComponentType<Props>> => {
    const direccion = fallo === undefined ? null : direccionFallida(fallo);
    // The same file under a new address: what it exports is what the bundle gave the import.
    const modulo = direccion ? ((await import(/* @vite-ignore */ `${direccion}?reintento=${++reintentos}`)) as M) : await importar();
    listo ??= modulo[exportacion] as unknown as ComponentType<Props>;
    return modulo[exportacion] as unknown as ComponentType<Props>;
  };
  const crear = (fallo?: unknown) => lazy(async () => ({ default: await cargar(fallo) }));
  const actual = { Componente: crear() };
  function Diferido(props: Props) {
    const [Componente, setComponente] = useState(() => actual.Componente);
    // Chosen once per page: switching later would build the page again and lose what it holds.
    const [Cargado] = useState(() => listo);
    return (
      <LimiteCarga
        alReintentar={(fallo) => {
          actual.Componente = crear(fallo);
          setComponente(() => actual.Componente);
        }}
      >
        {Cargado ? (
          <Cargado {...props} />
        ) : (
          <Suspense fallback={espera}>
            <Componente {...props} />
          </Suspense>
        )}
      </LimiteCarga>
    );
  }
  const precargar = () => cargar().then(() => undefined);
  // Typed as the export it stands for, so callers pass that component's props.
  return Object.assign(Diferido, { precargar }) as unknown as M[K] & Precargable;
}

export interface Precargable {
  /** Fetches the code now, so the next page drawn needs no wait. A failure is left for that page. */
  precargar(): Promise<void>;
}

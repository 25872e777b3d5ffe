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
  readonly alReintentar: () => void;
  readonly children: ReactNode;
}

class LimiteCarga extends Component<PropsLimite, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  private readonly reintentar = () => {
    this.props.alReintentar();
    this.setState({ fallo: false });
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
 * A component loaded on first render, with `espera` shown meanwhile. After a failed load the
 * retry asks for the code again (a failed lazy load is remembered, so it gets a fresh one).
 */
export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>, espera: ReactNode = null): ComponentType<P> {
  const crear = () => lazy(async () => ({ default: await cargar() }));
  const actual = { Componente: crear() };
  function Diferido(props: P) {
    const [Componente, setComponente] = useState(() => actual.Componente);
    return (
      <LimiteCarga
        alReintentar={() => {
          actual.Componente = crear();
          setComponente(() => actual.Componente);
        }}
      >
        <Suspense fallback={espera}>
          <Componente {...props} />
        </Suspense>
      </LimiteCarga>
    );
  }
  return Diferido;
}

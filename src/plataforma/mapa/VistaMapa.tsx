// The one map component of the app. The engine is chosen once per build: the installed one
// (tests), Google's when a Maps key is set, else the offline Leaflet engine. The real engines
// are loaded on demand so they stay out of the first screen's bundle.
import { createElement } from 'react';
import { claveMapas } from '../../infraestructure/configuracion';
import { diferido } from '../diferido';
import { motorMapaInstalado } from './motor';
import type { PropsVistaMapa } from './tipos';

const MotorLeaflet = diferido(() => import('./motorLeaflet'), 'default');
const MotorGoogle = diferido(() => import('./motorGoogle'), 'default');

// Its own stacking context: Leaflet's panes carry z-indexes up to 1000, which would otherwise
// rise above the panels' cards and buttons laid over the map.
const estiloContenedor = { position: 'relative', width: '100%', height: '100%', isolation: 'isolate' } as const;

export function VistaMapa(props: PropsVistaMapa) {
  const Instalado = motorMapaInstalado();
  if (Instalado) return createElement(Instalado, props);
  const Motor = claveMapas ? MotorGoogle : MotorLeaflet;
  return (
    <div style={estiloContenedor}>
      <Motor {...props} />
    </div>
  );
}

export default VistaMapa;

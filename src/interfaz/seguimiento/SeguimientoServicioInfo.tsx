import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { useEffect, useState } from 'react';
import { BotonVolver } from '../../plataforma/BotonVolver';
import { LineaSinConexion } from '../../plataforma/LineaSinConexion';
import { mantenerPantallaEncendida } from '../../plataforma/pantallaEncendida';
import { MapaRutaCliente } from './abogado/MapaRutaCliente';
import { avanzarDesdeSeguimiento, ofreceLlegada, TEXTO_EN_EL_PUNTO } from './guia/llegadaServicio';
import { ChatServicio } from './ChatServicio';
import { AZUL_NOCHE, COLOR_USUARIO } from '../../tema/colores';
import { puntos } from '../../tema/tema';
import type { PropsSeguimientoServicioInfo } from './PropsSeguimientoServicioInfo';

export type { PropsSeguimientoServicioInfo };

/**
 * The lawyer's page for one service, built from the row's values as they were when opened.
 * Map and chat split the height equally; every height is flexible so that the page shrinks
 * with the on-screen keyboard (the viewport resizes its content).
 */
export function SeguimientoServicioInfo(props: PropsSeguimientoServicioInfo) {
  const [guiando, setGuiando] = useState(false);
  // The page shows the row as it was when opened: the first props serve for its life.
  const [llegada] = useState(() =>
    ofreceLlegada(props.estadoServ ?? '') ? { texto: TEXTO_EN_EL_PUNTO, avanzar: () => avanzarDesdeSeguimiento(props) } : null,
  );
  // The phone sits on a holder while the lawyer rides: its screen stays on while this page is open.
  useEffect(() => mantenerPantallaEncendida(), []);
  return (
    <Box
      component="main"
      aria-label="Seguimiento"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: AZUL_NOCHE, paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
        <Toolbar variant="dense">
          <BotonVolver />
          <Typography component="h1" variant="h6" sx={{ color: '#fff', fontWeight: 'bold' }}>
            Seguimiento
          </Typography>
        </Toolbar>
      </AppBar>
      <LineaSinConexion estilo={{ padding: '2px 16px', backgroundColor: AZUL_NOCHE, flex: 'none' }} />
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: 'grey.200' }}>
        <TwoWheelerIcon sx={{ color: COLOR_USUARIO }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: puntos(16), color: 'text.primary' }} noWrap>
          Servicio: {props.concecutivo}
        </Typography>
      </Box>
      <Box sx={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <MapaRutaCliente
          longitudCliente={props.cooxCliente}
          latitudCliente={props.cooyCliente}
          nombreCliente={props.nombreApellido}
          direccionCliente={props.direccion}
          llegada={llegada}
          alGuiar={setGuiando}
        />
      </Box>
      {/* While guiding the map takes the chat's half too; the chat stays mounted (its polling, a typed text). */}
      <Divider sx={{ flex: 'none', borderBottomWidth: 1, display: guiando ? 'none' : undefined }} />
      <Box sx={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0, display: guiando ? 'none' : 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <ChatServicio variante="abogado" servicio={props.concecutivo} telefono={props.telefofno} />
      </Box>
    </Box>
  );
}

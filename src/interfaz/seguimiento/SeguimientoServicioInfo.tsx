import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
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
import { ColumnaSeguimiento } from './ColumnaSeguimiento';
import { AZUL_NOCHE, COLOR_USUARIO } from '../../tema/colores';
import { puntos } from '../../tema/tema';
import type { PropsSeguimientoServicioInfo } from './PropsSeguimientoServicioInfo';

export type { PropsSeguimientoServicioInfo };

/**
 * The lawyer's page for one service, built from the row's values as they were when opened.
 * Map and chat split the height equally; every height is flexible so that the page shrinks
 * with the on-screen keyboard (the viewport resizes its content), down to the least heights
 * under which the page scrolls instead.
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
          <Typography component="h1" variant="h6" sx={{ color: '#fff', fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}>
            Seguimiento
          </Typography>
        </Toolbar>
      </AppBar>
      <LineaSinConexion estilo={{ padding: '2px 16px', backgroundColor: AZUL_NOCHE, flex: 'none' }} />
      <ColumnaSeguimiento
        partes={{ mapa: 1, chat: 1 }}
        divisor
        // While guiding the map takes the chat's half too; the chat stays mounted (its polling, a typed text).
        soloMapa={guiando}
        fondoChat={AZUL_NOCHE}
        encabezado={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: 'grey.200' }}>
            <TwoWheelerIcon sx={{ color: COLOR_USUARIO, flex: 'none' }} />
            {/* The number wraps rather than being cut, whatever the text size. */}
            <Typography sx={{ fontWeight: 'bold', fontSize: puntos(16), color: 'text.primary', minWidth: 0, overflowWrap: 'anywhere' }}>
              Servicio: {props.concecutivo}
            </Typography>
          </Box>
        }
        mapa={
          <MapaRutaCliente
            longitudCliente={props.cooxCliente}
            latitudCliente={props.cooyCliente}
            nombreCliente={props.nombreApellido}
            direccionCliente={props.direccion}
            llegada={llegada}
            alGuiar={setGuiando}
          />
        }
        chat={(lugarEntrada) => (
          <ChatServicio variante="abogado" servicio={props.concecutivo} telefono={props.telefofno} lugarEntrada={lugarEntrada} />
        )}
      />
    </Box>
  );
}

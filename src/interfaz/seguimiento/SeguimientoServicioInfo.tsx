import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { BotonVolver } from '../../plataforma/BotonVolver';
import { MapaRutaCliente } from './abogado/MapaRutaCliente';
import { ChatServicio } from './ChatServicio';
import { AZUL_NOCHE, COLOR_USUARIO } from '../../tema/colores';
import { puntos } from '../../tema/tema';

export interface PropsSeguimientoServicioInfo {
  readonly concecutivo: string;
  readonly nombreApellido: string;
  readonly direccion: string;
  readonly telefofno: string;
  /** Longitude ("COOXCLIENTE"). */
  readonly cooxCliente: string;
  /** Latitude ("COOYCLIENTE"). */
  readonly cooyCliente: string;
}


/**
 * The lawyer's page for one service, built from the row's values as they were when opened.
 * Map and chat split the height equally; every height is flexible so that the page shrinks
 * with the on-screen keyboard (the viewport resizes its content).
 */
export function SeguimientoServicioInfo(props: PropsSeguimientoServicioInfo) {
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
        />
      </Box>
      <Divider sx={{ flex: 'none', borderBottomWidth: 1 }} />
      <Box sx={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <ChatServicio variante="abogado" servicio={props.concecutivo} telefono={props.telefofno} />
      </Box>
    </Box>
  );
}

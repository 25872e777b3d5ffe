import Box from '@mui/material/Box';
import { memo } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { diagnostico } from '../../infraestructure/diagnostico';
import { COLOR_CABECERA_TABLA, COLOR_SEGUIMIENTO, COLOR_TEXTO_SEGUIMIENTO } from './constantes';
import { _colorEstado, _colorTextoEstado, cssDeArgb } from './estadosServicio';

export interface PropsTablaServicios {
  readonly servicios: readonly Servicioinfo[];
  /** While a change runs the state badges do not react. */
  readonly cambiandoEstado: boolean;
  readonly alTocarEstado: (servicio: Servicioinfo) => void;
  readonly alTocarSeguimiento: (servicio: Servicioinfo) => void;
}

const ESPACIO_COLUMNAS = 25;

// Shared looks go in one stylesheet rule set; a row only carries its badge's two colours.
// Per-cell inline styles cost a thousand-row refresh tens of milliseconds.
const estilos = {
  borderCollapse: 'collapse',
  whiteSpace: 'nowrap',
  '& th': { color: '#FFFFFF', fontWeight: 700, textAlign: 'left', padding: `12px ${ESPACIO_COLUMNAS / 2}px`, fontSize: 14 },
  '& td': { color: '#FFFFFF', padding: `8px ${ESPACIO_COLUMNAS / 2}px`, fontSize: 14 },
  '& button': {
    border: 'none',
    borderRadius: '6px',
    padding: '3px 7px',
    fontSize: 10,
    fontWeight: 700,
    fontFamily: 'inherit',
    lineHeight: 1.4,
    cursor: 'pointer',
    whiteSpace: 'pre',
  },
  '& button[aria-disabled]': { cursor: 'default' },
  '& button.seguimiento': {
    marginLeft: '5px',
    backgroundColor: cssDeArgb(COLOR_SEGUIMIENTO),
    color: cssDeArgb(COLOR_TEXTO_SEGUIMIENTO),
  },
} as const;

const ENCABEZADOS = ['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono'] as const;

/**
 * The services table. Memoised: it re-renders (and writes its row lines) only when the list
 * or the change flag changes, not on every position update of the board.
 */
export const TablaServicios = memo(function TablaServicios({
  servicios,
  cambiandoEstado,
  alTocarEstado,
  alTocarSeguimiento,
}: PropsTablaServicios) {
  return (
    <Box component="table" sx={estilos}>
      <thead>
        <tr style={{ backgroundColor: cssDeArgb(COLOR_CABECERA_TABLA) }}>
          {ENCABEZADOS.map((titulo) => (
            <th key={titulo}>{titulo}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {servicios.map((servicio, indice) => {
          diagnostico(`DATOS SERVICIO: ${servicio.concecutivo}|${servicio.cooyCliente}|${servicio.cooxCliente}`);
          return (
            // Service numbers may repeat: the position in the list is the row's identity.
            <tr key={indice}>
              <td>
                <button
                  type="button"
                  aria-disabled={cambiandoEstado || undefined}
                  onClick={cambiandoEstado ? undefined : () => alTocarEstado(servicio)}
                  style={{
                    backgroundColor: cssDeArgb(_colorEstado(servicio.estadoServ)),
                    color: cssDeArgb(_colorTextoEstado(servicio.estadoServ)),
                  }}
                >
                  {servicio.estadoServ}
                </button>
                <button type="button" className="seguimiento" onClick={() => alTocarSeguimiento(servicio)}>
                  Segumiento
                </button>
              </td>
              <td>{servicio.concecutivo}</td>
              <td>{servicio.nombreApellido}</td>
              <td>{servicio.direccion}</td>
              <td>{servicio.telefofno}</td>
            </tr>
          );
        })}
      </tbody>
    </Box>
  );
});

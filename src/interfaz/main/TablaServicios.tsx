import { memo, type CSSProperties } from 'react';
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

const estiloTabla: CSSProperties = { borderCollapse: 'collapse', whiteSpace: 'nowrap' };
const estiloEncabezado: CSSProperties = {
  color: '#FFFFFF',
  fontWeight: 700,
  textAlign: 'left',
  padding: `12px ${ESPACIO_COLUMNAS / 2}px`,
  fontSize: 14,
};
const estiloCelda: CSSProperties = { color: '#FFFFFF', padding: `8px ${ESPACIO_COLUMNAS / 2}px`, fontSize: 14 };
const estiloInsignia: CSSProperties = {
  border: 'none',
  borderRadius: 6,
  padding: '3px 7px',
  fontSize: 10,
  fontWeight: 700,
  fontFamily: 'inherit',
  lineHeight: 1.4,
};
const estiloSeguimiento: CSSProperties = {
  ...estiloInsignia,
  marginLeft: 5,
  cursor: 'pointer',
  backgroundColor: cssDeArgb(COLOR_SEGUIMIENTO),
  color: cssDeArgb(COLOR_TEXTO_SEGUIMIENTO),
};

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
    <table style={estiloTabla}>
      <thead>
        <tr style={{ backgroundColor: cssDeArgb(COLOR_CABECERA_TABLA) }}>
          {ENCABEZADOS.map((titulo) => (
            <th key={titulo} style={estiloEncabezado}>
              {titulo}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {servicios.map((servicio, indice) => {
          diagnostico(`DATOS SERVICIO: ${servicio.concecutivo}|${servicio.cooyCliente}|${servicio.cooxCliente}`);
          return (
            // Service numbers may repeat: the position in the list is the row's identity.
            <tr key={indice}>
              <td style={estiloCelda}>
                <button
                  type="button"
                  aria-disabled={cambiandoEstado || undefined}
                  onClick={cambiandoEstado ? undefined : () => alTocarEstado(servicio)}
                  style={{
                    ...estiloInsignia,
                    cursor: cambiandoEstado ? 'default' : 'pointer',
                    backgroundColor: cssDeArgb(_colorEstado(servicio.estadoServ)),
                    color: cssDeArgb(_colorTextoEstado(servicio.estadoServ)),
                    whiteSpace: 'pre',
                  }}
                >
                  {servicio.estadoServ}
                </button>
                <button type="button" onClick={() => alTocarSeguimiento(servicio)} style={estiloSeguimiento}>
                  Segumiento
                </button>
              </td>
              <td style={estiloCelda}>{servicio.concecutivo}</td>
              <td style={estiloCelda}>{servicio.nombreApellido}</td>
              <td style={estiloCelda}>{servicio.direccion}</td>
              <td style={estiloCelda}>{servicio.telefofno}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
});

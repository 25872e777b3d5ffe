import CircularProgress from '@mui/material/CircularProgress';
import { styled, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject, type UIEvent } from 'react';
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { ahora, ETAPA_TABLA, medirDesde } from '../../plataforma/etapas';
import {
  ALTO_ENCABEZADO_TABLA,
  ALTO_FILA_SERVICIO,
  ALTO_PANEL_SERVICIOS,
  COLOR_CABECERA_TABLA,
  COLOR_SEGUIMIENTO,
  COLOR_TEXTO_SEGUIMIENTO,
  FILAS_DE_MAS,
  RETENCION_INSIGNIA_MS,
} from './constantes';
import { useLineasServicios } from './lineasServicios';
import { _colorEstado, _colorTextoEstado, colorEstadoContrasteAlto, cssDeArgb } from './estadosServicio';
import { MAS_CONTRASTE } from '../../tema/colores';
import { puntos } from '../../tema/tema';

export interface PropsTablaServicios {
  readonly servicios: readonly Servicioinfo[];
  /** While a change runs the state badges do not react. */
  readonly cambiandoEstado: boolean;
  /** The service number whose change runs: its badge carries a progress mark. */
  readonly concecutivoCambiando?: string | null;
  readonly alTocarEstado: (servicio: Servicioinfo) => void;
  readonly alTocarSeguimiento: (servicio: Servicioinfo) => void;
}

const ESPACIO_COLUMNAS = 25;
const TAMANO_TEXTO = 14;
const TAMANO_INSIGNIA = 10;
const RELLENO_INSIGNIA = 7;
const SEPARACION_SEGUIMIENTO = 5;
/** A finger's target: each badge answers taps over this height and at least this width. */
const ALTO_TOQUE = 48;

// Shared looks go in one stylesheet rule set; a row only carries its badge's two colours.
// Per-cell inline styles cost a thousand-row refresh tens of milliseconds.
// Rows and heading have fixed heights and the columns fixed widths: only the rows in view are
// built, so nothing may depend on measuring the rows that are not.
const estilos = {
  borderCollapse: 'collapse',
  tableLayout: 'fixed',
  whiteSpace: 'nowrap',
  // The heading stays at the top of the scroll box while the rows pass under it.
  '& th': {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    backgroundColor: cssDeArgb(COLOR_CABECERA_TABLA),
    color: '#FFFFFF',
    fontWeight: 700,
    textAlign: 'left',
    padding: `0 ${ESPACIO_COLUMNAS / 2}px`,
    height: ALTO_ENCABEZADO_TABLA,
    boxSizing: 'border-box',
    fontSize: puntos(TAMANO_TEXTO),
  },
  '& td': {
    color: '#FFFFFF',
    padding: `0 ${ESPACIO_COLUMNAS / 2}px`,
    height: ALTO_FILA_SERVICIO,
    boxSizing: 'border-box',
    fontSize: puntos(TAMANO_TEXTO),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  // The two badges sit centred in a box of the row's height, so their tap areas fill it exactly.
  '& .insignias': { display: 'flex', alignItems: 'center', height: ALTO_FILA_SERVICIO },
  '& button': {
    border: 'none',
    borderRadius: '6px',
    padding: `3px ${RELLENO_INSIGNIA}px`,
    fontSize: puntos(TAMANO_INSIGNIA),
    fontWeight: 700,
    fontFamily: 'inherit',
    lineHeight: 1.4,
    cursor: 'pointer',
    whiteSpace: 'pre',
    position: 'relative',
  },
  // The badges look 20 high; their tap area is a row's full height and reaches sideways into
  // the cell's padding and half of the gap between the two, so no two areas overlap.
  '& button::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    height: ALTO_TOQUE,
    transform: 'translateY(-50%)',
    left: -ESPACIO_COLUMNAS / 2,
    right: -SEPARACION_SEGUIMIENTO / 2,
  },
  '& button.seguimiento::after': { left: -SEPARACION_SEGUIMIENTO / 2, right: -ESPACIO_COLUMNAS / 2 },
  [MAS_CONTRASTE]: { '& button.estado': { backgroundColor: 'var(--fondo-alto) !important' } },
  '& button[aria-disabled]': { cursor: 'default' },
  '& .marca-cambio': {
    position: 'absolute',
    top: -5,
    right: -5,
    color: '#FFFFFF',
    backgroundColor: cssDeArgb(COLOR_CABECERA_TABLA),
    borderRadius: '50%',
  },
  '& button.seguimiento': {
    marginLeft: `${SEPARACION_SEGUIMIENTO}px`,
    backgroundColor: cssDeArgb(COLOR_SEGUIMIENTO),
    color: cssDeArgb(COLOR_TEXTO_SEGUIMIENTO),
  },
} as const;

// Static looks as styled elements: their styles are worked out once, where an sx object is
// worked out again on every render, three times in each refresh.
const CajaTabla = styled('div')({ flex: 1, minHeight: 0, overflow: 'auto' });
const Tabla = styled('table')(estilos);

const ENCABEZADOS = ['Estado', 'ID', 'Cliente', 'Dirección', 'Teléfono'] as const;
const TEXTO_SEGUIMIENTO = 'Segumiento';

type Medidor = (texto: string, fuente: string) => number;

let contextoMedida: OffscreenCanvasRenderingContext2D | null | undefined;

interface MedidasFuente {
  readonly tamano: number;
  readonly porCaracter: Map<string, number>;
  /** Every refresh measures the same names and addresses again: whole texts are kept. */
  readonly porTexto: Map<string, number>;
}
const medidasFuente = new Map<string, MedidasFuente>();
/** Whole texts kept per font; past this many the memory starts afresh. */
const TEXTOS_GUARDADOS = 20_000;

/**
 * Text width as the browser lays it out, summed character by character (a thousand rows
 * measured whole cost tens of milliseconds; kerning only narrows a text, so the sum is never
 * short). Without a canvas (jsdom) a rough per-character estimate, all a layout-less page needs.
 */
function medirConLienzo(texto: string, fuente: string): number {
  if (contextoMedida === undefined) {
    contextoMedida = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  let medidas = medidasFuente.get(fuente);
  if (!medidas) {
    medidas = { tamano: Number(/([\d.]+)px/.exec(fuente)?.[1] ?? TAMANO_TEXTO), porCaracter: new Map(), porTexto: new Map() };
    medidasFuente.set(fuente, medidas);
  }
  const { tamano, porCaracter, porTexto } = medidas;
  if (!contextoMedida) return texto.length * tamano * 0.6;
  const guardado = porTexto.get(texto);
  if (guardado !== undefined) return guardado;
  let ancho = 0;
  for (const caracter of texto) {
    let medido = porCaracter.get(caracter);
    if (medido === undefined) {
      contextoMedida.font = fuente;
      // The page's letter spacing (about 0.13 px a character) is not in the canvas's figure.
      medido = contextoMedida.measureText(caracter).width + tamano * 0.012;
      porCaracter.set(caracter, medido);
    }
    ancho += medido;
  }
  if (porTexto.size >= TEXTOS_GUARDADOS) porTexto.clear();
  porTexto.set(texto, ancho);
  return ancho;
}

/** Texts a row is measured by, in column order: state badge, number, client, address, telephone. */
const COLUMNAS_MEDIDAS = 5;

/**
 * Each column as wide as its widest text over the whole list, measured once per list: the
 * columns stay put while rows come and go with the scroll. A refresh mostly brings the same
 * texts at the same rows again: a text equal to the one the last list had at that row takes
 * its width from there (comparing two texts costs less than looking one up).
 */
export class MedidorColumnas {
  private previa: { readonly servicios: readonly Servicioinfo[]; readonly fuente: string; readonly porFila: Float64Array } | null = null;

  constructor(private readonly medir: Medidor = medirConLienzo) {}

  anchos(servicios: readonly Servicioinfo[], familia: string, escala = 1): number[] {
    const medir = this.medir;
    const normal = `${TAMANO_TEXTO * escala}px ${familia}`;
    const negrita = `700 ${TAMANO_TEXTO * escala}px ${familia}`;
    const insignia = `700 ${TAMANO_INSIGNIA * escala}px ${familia}`;
    const anchos = ENCABEZADOS.map((titulo) => medir(titulo, negrita));
    const seguimiento = medir(TEXTO_SEGUIMIENTO, insignia) + 2 * RELLENO_INSIGNIA + SEPARACION_SEGUIMIENTO;
    const previa = this.previa?.fuente === normal ? this.previa : null;
    const porFila = new Float64Array(servicios.length * COLUMNAS_MEDIDAS);
    const extraEstado = 2 * RELLENO_INSIGNIA + seguimiento;
    let [a0, a1, a2, a3, a4] = anchos;
    const anteriores = previa?.servicios ?? [];
    const anchosPrevios = previa?.porFila;
    for (let fila = 0; fila < servicios.length; fila++) {
      const s = servicios[fila];
      const p: Servicioinfo | undefined = anteriores[fila];
      const i = fila * COLUMNAS_MEDIDAS;
      // A text equal to the last list's at that row takes its width from there.
      const w0 = p && anchosPrevios && p.estadoServ === s.estadoServ ? anchosPrevios[i] : medir(s.estadoServ, insignia) + extraEstado;
      const w1 = p && anchosPrevios && p.concecutivo === s.concecutivo ? anchosPrevios[i + 1] : medir(s.concecutivo, normal);
      const w2 = p && anchosPrevios && p.nombreApellido === s.nombreApellido ? anchosPrevios[i + 2] : medir(s.nombreApellido, normal);
      const w3 = p && anchosPrevios && p.direccion === s.direccion ? anchosPrevios[i + 3] : medir(s.direccion, normal);
      const w4 = p && anchosPrevios && p.telefofno === s.telefofno ? anchosPrevios[i + 4] : medir(s.telefofno, normal);
      porFila[i] = w0;
      porFila[i + 1] = w1;
      porFila[i + 2] = w2;
      porFila[i + 3] = w3;
      porFila[i + 4] = w4;
      if (w0 > a0) a0 = w0;
      if (w1 > a1) a1 = w1;
      if (w2 > a2) a2 = w2;
      if (w3 > a3) a3 = w3;
      if (w4 > a4) a4 = w4;
    }
    anchos.splice(0, COLUMNAS_MEDIDAS, a0, a1, a2, a3, a4);
    this.previa = { servicios, fuente: normal, porFila };
    // Two pixels of room so rounding never turns a whole text into an ellipsis.
    return anchos.map((a) => Math.ceil(a) + 2 + ESPACIO_COLUMNAS);
  }
}

export function anchosColumnas(servicios: readonly Servicioinfo[], familia: string, medir: Medidor = medirConLienzo, escala = 1): number[] {
  return new MedidorColumnas(medir).anchos(servicios, familia, escala);
}

interface PropsFila {
  readonly servicio: Servicioinfo;
  readonly indice: number;
  readonly cambiandoEstado: boolean;
  readonly ocupado: boolean;
  /** Its service just changed: its state badge takes no tap for a moment. */
  readonly retenida: boolean;
  readonly alTocarEstado: (servicio: Servicioinfo) => void;
  readonly alTocarSeguimiento: (servicio: Servicioinfo) => void;
}

/** One row, built when it scrolls into reach (its line is written for the whole list, apart). */
const FilaServicio = memo(function FilaServicio({ servicio, indice, cambiandoEstado, ocupado, retenida, alTocarEstado, alTocarSeguimiento }: PropsFila) {
  const sinToque = cambiandoEstado || retenida;
  return (
    // aria-rowindex counts from 1, and the heading is row 1.
    <tr aria-rowindex={indice + 2}>
      <td>
        <span className="insignias">
          <button
            type="button"
            className="estado"
            aria-disabled={sinToque || undefined}
            aria-busy={ocupado || undefined}
            onClick={sinToque ? undefined : () => alTocarEstado(servicio)}
            style={
              {
                backgroundColor: cssDeArgb(_colorEstado(servicio.estadoServ)),
                color: cssDeArgb(_colorTextoEstado(servicio.estadoServ)),
                '--fondo-alto': colorEstadoContrasteAlto(servicio.estadoServ),
              } as CSSProperties
            }
          >
            {servicio.estadoServ}
            {/* On the badge's corner, so the columns keep their widths. */}
            {ocupado && <CircularProgress className="marca-cambio" size={12} thickness={6} aria-label="Cambiando estado" />}
          </button>
          <button type="button" className="seguimiento" onClick={() => alTocarSeguimiento(servicio)}>
            {TEXTO_SEGUIMIENTO}
          </button>
        </span>
      </td>
      <td>{servicio.concecutivo}</td>
      <td>{servicio.nombreApellido}</td>
      <td>{servicio.direccion}</td>
      <td>{servicio.telefofno}</td>
    </tr>
  );
});

interface CambioEnCurso {
  readonly concecutivo: string;
  /** The list shown when the change began: another one means the refreshed rows are in. */
  readonly lista: readonly Servicioinfo[];
}

/**
 * The service numbers whose state badge is held. When a change ends and its refreshed row is
 * on screen, that badge takes no tap for `RETENCION_INSIGNIA_MS`, however fast the server
 * answered: the second tap of a double tap would land on the redrawn badge and ask for the next
 * state again. Other services' badges are not held. A change that failed brings no new rows,
 * so its badge answers again at once.
 */
function useInsigniasRetenidas(servicios: readonly Servicioinfo[], concecutivoCambiando: string | null): ReadonlySet<string> {
  const [cambio, setCambio] = useState<CambioEnCurso | null>(null);
  // Each hold has its own mark (an object, by identity), so holding a number again restarts its second.
  const [retenidas, setRetenidas] = useState<ReadonlyMap<string, object>>(() => new Map());
  const relojes = useRef(new Map<string, { readonly marca: object; readonly reloj: ReturnType<typeof setTimeout> }>());

  // Read from the props as they change, during render, so the row that shows the new state and
  // the badge that refuses the tap arrive in the same frame.
  if ((cambio?.concecutivo ?? null) !== concecutivoCambiando) {
    if (cambio !== null && cambio.lista !== servicios) {
      const marca = {};
      setRetenidas((actuales) => new Map(actuales).set(cambio.concecutivo, marca));
    }
    setCambio(concecutivoCambiando === null ? null : { concecutivo: concecutivoCambiando, lista: servicios });
  }

  // The second counts from the commit that shows the refreshed row.
  useEffect(() => {
    const activos = relojes.current;
    for (const [concecutivo, marca] of retenidas) {
      const previo = activos.get(concecutivo);
      if (previo?.marca === marca) continue;
      if (previo) clearTimeout(previo.reloj);
      const reloj = setTimeout(() => {
        activos.delete(concecutivo);
        setRetenidas((actuales) => {
          if (actuales.get(concecutivo) !== marca) return actuales;
          const quedan = new Map(actuales);
          quedan.delete(concecutivo);
          return quedan;
        });
      }, RETENCION_INSIGNIA_MS);
      activos.set(concecutivo, { marca, reloj });
    }
  }, [retenidas]);

  useEffect(() => {
    const activos = relojes.current;
    return () => {
      for (const { reloj } of activos.values()) clearTimeout(reloj);
      activos.clear();
    };
  }, []);

  return useMemo(() => new Set(retenidas.keys()), [retenidas]);
}

/** The user's text size against the usual 16 px: the table's texts are in rem and grow with it. */
function escalaTexto(): number {
  const raiz = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(raiz) && raiz > 0 ? raiz / 16 : 1;
}

/**
 * The text size, read once and then followed by watching a box one rem wide: reading the
 * page's style on every render would make the browser work its styles out again in the middle
 * of each refresh.
 */
function useEscalaTexto(): { readonly escala: number; readonly regla: RefObject<HTMLSpanElement | null> } {
  const [escala, setEscala] = useState(escalaTexto);
  const regla = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const elemento = regla.current;
    if (!elemento || typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(([entrada]) => {
      const ancho = entrada?.contentRect.width ?? 0;
      if (ancho > 0) setEscala(ancho / 16);
    });
    observador.observe(elemento);
    return () => observador.disconnect();
  }, []);
  return { escala, regla };
}

/** One rem wide and out of sight: what `useEscalaTexto` watches. */
const ESTILO_REGLA: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '1rem', height: 0, visibility: 'hidden', pointerEvents: 'none' };

/** The first row the view shows when scrolled down by `desplazamiento` pixels. */
export function primeraFilaEnVista(desplazamiento: number): number {
  return Math.floor(Math.max(0, desplazamiento - ALTO_ENCABEZADO_TABLA) / ALTO_FILA_SERVICIO);
}

/** The rows to build: those in view and a margin each side, a full window at the list's end. */
export function filasAlcanzadas(cantidad: number, primera: number, altoVista: number): { desde: number; hasta: number } {
  const enVista = Math.ceil(altoVista / ALTO_FILA_SERVICIO) + 1;
  const desde = Math.min(Math.max(0, primera - FILAS_DE_MAS), Math.max(0, cantidad - enVista - FILAS_DE_MAS));
  return { desde, hasta: Math.min(cantidad, primera + enVista + FILAS_DE_MAS) };
}

/**
 * The services table, in its own scroll box. Only the rows in reach of the view are in the
 * page (a thousand laid out rows cost a refresh hundreds of milliseconds); the table still
 * says how many rows it has. Memoised: a position update of the board does not rebuild it.
 */
export const TablaServicios = memo(function TablaServicios({
  servicios,
  cambiandoEstado,
  concecutivoCambiando = null,
  alTocarEstado,
  alTocarSeguimiento,
}: PropsTablaServicios) {
  // From the render that takes a new list to its commit: what the table costs a refresh.
  const render = useMemo(() => ({ servicios, inicio: ahora() }), [servicios]);
  useLayoutEffect(() => medirDesde(ETAPA_TABLA, render.inicio), [render]);
  useLineasServicios(servicios);
  const familia = useTheme().typography.fontFamily ?? 'sans-serif';
  const { escala, regla } = useEscalaTexto();
  // A cache of the last list's widths: the columns come out the same with or without it.
  const [medidor] = useState(() => new MedidorColumnas());
  const anchos = useMemo(() => medidor.anchos(servicios, familia, escala), [medidor, servicios, familia, escala]);
  const anchoTotal = anchos.reduce((suma, a) => suma + a, 0);
  const caja = useRef<HTMLDivElement>(null);
  const [primera, setPrimera] = useState(0);
  // Without a layout (hidden page, jsdom) the panel's own height is the best guess.
  const [altoVista, setAltoVista] = useState(ALTO_PANEL_SERVICIOS);

  useLayoutEffect(() => {
    const elemento = caja.current;
    if (!elemento) return;
    const medir = () => {
      if (elemento.clientHeight > 0) setAltoVista(elemento.clientHeight);
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(medir);
    observador.observe(elemento);
    return () => observador.disconnect();
  }, []);

  const retenidas = useInsigniasRetenidas(servicios, concecutivoCambiando);
  const { desde, hasta } = filasAlcanzadas(servicios.length, primera, altoVista);
  // The same first row is the same state: scrolling within a row renders nothing.
  const alDesplazar = useCallback((e: UIEvent<HTMLDivElement>) => setPrimera(primeraFilaEnVista(e.currentTarget.scrollTop)), []);

  const filas = [];
  for (let i = desde; i < hasta; i++) {
    filas.push(
      // Service numbers may repeat: the position in the list is the row's identity.
      <FilaServicio
        key={i}
        servicio={servicios[i]}
        indice={i}
        cambiandoEstado={cambiandoEstado}
        ocupado={concecutivoCambiando !== null && servicios[i].concecutivo === concecutivoCambiando}
        retenida={retenidas.has(servicios[i].concecutivo)}
        alTocarEstado={alTocarEstado}
        alTocarSeguimiento={alTocarSeguimiento}
      />,
    );
  }

  return (
    <CajaTabla ref={caja} onScroll={alDesplazar} data-testid="tabla-servicios">
      <span ref={regla} aria-hidden="true" style={ESTILO_REGLA} />
      <div style={{ width: anchoTotal, height: ALTO_ENCABEZADO_TABLA + servicios.length * ALTO_FILA_SERVICIO }}>
        {/*
          Moved down to where its first built row sits in the full list, heading included: the
          heading then only has to stay at the top of the view within the table's own box, which
          always spans the rows in view.
        */}
        <Tabla aria-rowcount={servicios.length + 1} style={{ width: anchoTotal, position: 'relative', top: desde * ALTO_FILA_SERVICIO }}>
          <colgroup>
            {anchos.map((ancho, i) => (
              <col key={ENCABEZADOS[i]} style={{ width: ancho }} />
            ))}
          </colgroup>
          <thead>
            <tr aria-rowindex={1} style={{ backgroundColor: cssDeArgb(COLOR_CABECERA_TABLA) }}>
              {ENCABEZADOS.map((titulo) => (
                <th key={titulo}>{titulo}</th>
              ))}
            </tr>
          </thead>
          <tbody>{filas}</tbody>
        </Tabla>
      </div>
    </CajaTabla>
  );
});

import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { ChatGlobal } from '../../dominio/modelos/ChatGlobal';
import type { ServicioChat } from '../../dominio/modelos/ServicioChat';
import { reservarBordeInferior } from '../../plataforma/avisos';
import { Conversacion, LARGO_MAXIMO_MENSAJE, LINEAS_PARA_CEDER_TURNO, type LineaPropia } from './Conversacion';
import { useMostrado } from '../../plataforma/useMostrado';
import { BotonLlamada } from '../llamada/BotonLlamada';
import { MAS_CONTRASTE } from '../../tema/colores';
import { CONTRASTE_ALTO } from '../../tema/contraste';
import { puntos } from '../../tema/tema';

export type VarianteChat = 'abogado' | 'cliente';

export interface PropsChatServicio {
  readonly variante: VarianteChat;
  readonly servicio: string;
  readonly telefono: string;
  /** The client's code, his credential on the chat (the client's panel only). */
  readonly codigoCliente?: string;
  /**
   * Where the input row goes instead of under the list: the page's bottom row, so that it stays
   * on screen when the page scrolls.
   */
  readonly lugarEntrada?: HTMLElement;
}

export {
  DURACION_AVISO_CHAT_MS,
  DURACION_CONFIRMACION_MS,
  ESPERA_LECTURA_TRAS_ENVIO_MS,
  ESPERA_REENVIO_MS,
  INTERVALO_CHAT_MS,
  LARGO_MAXIMO_MENSAJE,
  MAXIMO_LECTURAS_CHAT_MINUTO,
} from './Conversacion';
export const ESPERA_IR_AL_FINAL_MS = 150;
export const DURACION_IR_AL_FINAL_MS = 300;
/** The list's least height: a few bubbles can be read and scrolled whatever the text size. */
export const ALTO_MINIMO_LISTA_CHAT = 240;

const AZUL_CLARO = '#2BAAD5';
const FONDO_PANEL = '#101848';
const BLANCO_TENUE = 'rgba(255, 255, 255, 0.6)';
const BLANCO_24 = 'rgba(255, 255, 255, 0.24)';
const CASI_BLANCO = '#F7F8F8';

/** How the two panels differ; everything else is shared. */
export interface AspectoVariante {
  /** The side whose text the panel writes; the other side goes out empty. */
  readonly ladoPropio: 'abogado' | 'cliente';
  /** What the panel sends as "Token": the lawyer's session token, or the client's code. */
  readonly credencial: 'tokenSesion' | 'codigoCliente';
  /** Where every bubble sits, whoever wrote it. */
  readonly alineacion: 'flex-start' | 'flex-end';
  readonly burbuja: {
    readonly radio: number;
    readonly relleno: number;
    readonly radioAvatar: number;
    readonly icono: number;
    readonly separacionNombre: number;
  };
  /** Lines of the text field: one, or one to three. */
  readonly lineasMaximas: number;
  readonly campoDeshabilitadoAlEnviar: boolean;
  /** The send button's tooltip; null for none. */
  readonly tooltipEnviar: string | null;
  /** Disabled with a ring while sending, or always enabled with its icon. */
  readonly anilloAlEnviar: boolean;
  /** The two "true"/"false" lines about the identifiers before sending. */
  readonly lineasConsolaEnvio: boolean;
  readonly espacioListaEntrada: number;
  /** Whether the input row keeps clear of the system's bottom area by itself. */
  readonly margenInferiorPropio: boolean;
}

export const VARIANTES_CHAT: Readonly<Record<VarianteChat, AspectoVariante>> = {
  abogado: {
    ladoPropio: 'abogado',
    credencial: 'tokenSesion',
    alineacion: 'flex-start',
    burbuja: { radio: 14, relleno: 10, radioAvatar: 16, icono: 18, separacionNombre: 8 },
    lineasMaximas: 3,
    campoDeshabilitadoAlEnviar: true,
    tooltipEnviar: 'Enviar',
    anilloAlEnviar: true,
    lineasConsolaEnvio: true,
    espacioListaEntrada: 3,
    margenInferiorPropio: true,
  },
  cliente: {
    ladoPropio: 'cliente',
    credencial: 'codigoCliente',
    alineacion: 'flex-end',
    burbuja: { radio: 10, relleno: 8, radioAvatar: 6, icono: 10, separacionNombre: 6 },
    lineasMaximas: 1,
    campoDeshabilitadoAlEnviar: false,
    tooltipEnviar: null,
    anilloAlEnviar: false,
    lineasConsolaEnvio: false,
    espacioListaEntrada: 5,
    margenInferiorPropio: false,
  },
};

const ASPECTO_REMITENTE = {
  abogado: { fondo: '#192456', borde: AZUL_CLARO, fondoAvatar: AZUL_CLARO, Icono: PersonIcon, horaContrasteAlto: BLANCO_TENUE },
  cliente: {
    fondo: '#17617F',
    borde: BLANCO_24,
    fondoAvatar: BLANCO_24,
    Icono: PersonOutlineIcon,
    horaContrasteAlto: CONTRASTE_ALTO.horaBurbujaCliente,
  },
} as const;

function _esMensajeAbogado(linea: ServicioChat): boolean {
  return linea.textoAbogado.trim() !== '';
}

function _esMensajeCliente(linea: ServicioChat): boolean {
  return linea.textoCliente.trim() !== '';
}

/** Characters left are shown from this close to the limit. */
export const AVISO_LARGO_DESDE = 200;

/** What the bubble's foot says of a line of the user's own not (yet) in a read. */
function pieLineaPropia(linea: LineaPropia): string {
  switch (linea.estado) {
    case 'pendiente':
      return 'Pendiente de envío';
    case 'enCamino':
      return 'Enviando…';
    case 'enviada':
      return 'Enviado';
    case 'rechazada':
      return `No enviado: ${linea.rechazo ?? 'No fue posible enviar el mensaje'}`;
  }
}

interface PropsBurbuja {
  readonly remitente: 'abogado' | 'cliente';
  readonly variante: VarianteChat;
  readonly nombre: string;
  readonly texto: string;
  readonly pie: string;
  /** A line not sent: the way to delete it. */
  readonly alEliminar?: () => void;
}

// A bubble's looks are static CSS, worked out once for both panels and both senders and chosen
// by its data attributes: a long chat draws bubbles at every scroll, and styles worked out
// again for each of them (sx, Typography, Avatar) were most of what opening one cost a phone.
const porPanel = <T,>(regla: (a: AspectoVariante) => T) =>
  Object.fromEntries((Object.keys(VARIANTES_CHAT) as VarianteChat[]).map((v) => [`&[data-panel="${v}"]`, regla(VARIANTES_CHAT[v])]));
const porRemitente = <T,>(regla: (e: (typeof ASPECTO_REMITENTE)[keyof typeof ASPECTO_REMITENTE]) => T) =>
  Object.fromEntries((['abogado', 'cliente'] as const).map((r) => [`&[data-remitente="${r}"]`, regla(ASPECTO_REMITENTE[r])]));

const CajaBurbuja = styled('div')({
  maxWidth: 330,
  margin: '4px 30px 4px 4px',
  boxSizing: 'border-box',
  borderWidth: 1,
  borderStyle: 'solid',
  '& p': { margin: 0, color: '#FFFFFF' },
  '& .burbuja-cabecera': { display: 'flex', alignItems: 'center' },
  '& .burbuja-avatar': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    borderRadius: '50%',
    '& svg': { color: '#FFFFFF' },
  },
  '& .burbuja-nombre': { fontWeight: 'bold', fontSize: puntos(12) },
  '& .burbuja-texto': { fontSize: puntos(14), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '& .burbuja-pie': { display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  '& p.burbuja-hora': { color: BLANCO_TENUE, fontSize: puntos(9), textAlign: 'right' },
  ...porPanel((a) => ({
    alignSelf: a.alineacion,
    padding: a.burbuja.relleno,
    borderRadius: a.burbuja.radio,
    '& .burbuja-cabecera': { gap: a.burbuja.separacionNombre },
    '& .burbuja-avatar': { width: a.burbuja.radioAvatar * 2, height: a.burbuja.radioAvatar * 2, '& svg': { fontSize: a.burbuja.icono } },
  })),
  ...porRemitente((e) => ({
    backgroundColor: e.fondo,
    borderColor: e.borde,
    '& .burbuja-avatar': { backgroundColor: e.fondoAvatar },
  })),
  [MAS_CONTRASTE]: porRemitente((e) => ({ '& p.burbuja-hora': { color: e.horaContrasteAlto } })),
});

/** One bubble; drawn again only when what it shows changes. */
const Burbuja = memo(function Burbuja({ remitente, variante, nombre, texto, pie, alEliminar }: PropsBurbuja) {
  const Icono = ASPECTO_REMITENTE[remitente].Icono;
  return (
    <CajaBurbuja data-remitente={remitente} data-panel={variante}>
      <div className="burbuja-cabecera">
        <span className="burbuja-avatar">
          <Icono />
        </span>
        <p className="burbuja-nombre">{nombre === '' ? 'Usuario' : nombre}</p>
      </div>
      <p className="burbuja-texto">{texto}</p>
      <div className="burbuja-pie">
        <p className="burbuja-hora">{pie}</p>
        {alEliminar && (
          <Tooltip title="Eliminar mensaje pendiente">
            <IconButton aria-label="Eliminar mensaje pendiente" size="small" onClick={alEliminar} sx={{ p: 0.25 }}>
              <DeleteOutlineIcon sx={{ color: '#FFFFFF', fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
      </div>
    </CajaBurbuja>
  );
});

/** The bubble of one line read, or the empty placeholder of a line with no text. */
function _crearMensaje(linea: ServicioChat, variante: VarianteChat) {
  const deAbogado = _esMensajeAbogado(linea);
  // Keeps the line's place without showing anything.
  if (!deAbogado && !_esMensajeCliente(linea)) return null;
  return (
    <Burbuja
      remitente={deAbogado ? 'abogado' : 'cliente'}
      nombre={deAbogado ? linea.nombreAbogado : linea.nombreCliente}
      texto={deAbogado ? linea.textoAbogado : linea.textoCliente}
      pie={`${linea.fecha} ${linea.hora}`}
      variante={variante}
    />
  );
}

function facilSalida(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** A list scrolled this close to its end counts as at the end. */
const HOLGURA_FINAL_PX = 4;
/** What a bubble is taken to measure before it is drawn. */
const ALTO_ESTIMADO_PX = 96;
/** Lines drawn beyond each edge of the view, so a quick scroll finds them ready. */
const LINEAS_FUERA_DE_VISTA = 6;
/** Frames the scroll to the end goes on for when the list grew under it as it was drawn. */
const CUADROS_DE_AJUSTE = 30;

function alFinal(lista: HTMLElement | null): boolean {
  return !lista || lista.scrollHeight - lista.scrollTop - lista.clientHeight <= HOLGURA_FINAL_PX;
}

/** One entry of the list: a line read, or one of the user's own not (yet) read. */
type Entrada = { readonly tipo: 'leida'; readonly linea: ServicioChat } | { readonly tipo: 'propia'; readonly linea: LineaPropia };

/** Each entry's key: a line's id (so a line keeps its place when the lines before it change). */
function clavesDe(entradas: readonly Entrada[]): string[] {
  const vistas = new Set<string>();
  return entradas.map((e, i) => {
    const base = e.tipo === 'leida' ? `l:${e.linea.id}` : `p:${e.linea.clave}`;
    const clave = vistas.has(base) ? `${base}#${i}` : base;
    vistas.add(clave);
    return clave;
  });
}

interface PropsLista {
  readonly mensajes: readonly ServicioChat[];
  readonly propias: readonly LineaPropia[];
  readonly variante: VarianteChat;
  readonly conversacion: Conversacion;
  readonly listaRef: (nodo: HTMLDivElement | null) => void;
  readonly elemento: () => HTMLDivElement | null;
}

/** What the first drawing of a long chat knew of its box and its last lines, for the windowed list. */
interface Previa {
  /** Each drawn line's height, by its key. */
  readonly altos: ReadonlyMap<string, number>;
  readonly ancho: number;
  readonly alto: number;
}

/** The lines of a chat opened this long are first drawn as their last screenful alone. */
export const LINEAS_PARA_DIBUJO_PREVIO = LINEAS_PARA_CEDER_TURNO;
/** How many of the newest lines that first drawing holds: more than any box shows at once. */
const LINEAS_DIBUJO_PREVIO = 16;

/**
 * The lines, drawn only in and near view. Its own component: typing in the field never draws it
 * again, and a line whose content did not change is not drawn again either.
 */
const ListaMensajes = memo(function ListaMensajes(props: PropsLista) {
  const { mensajes, propias, variante, conversacion } = props;
  const aspecto = VARIANTES_CHAT[variante];
  const entradas = useMemo<Entrada[]>(
    () => [
      ...mensajes.map((linea): Entrada => ({ tipo: 'leida', linea })),
      ...propias.map((linea): Entrada => ({ tipo: 'propia', linea })),
    ],
    [mensajes, propias],
  );
  const claves = useMemo(() => clavesDe(entradas), [entradas]);
  // The user's own name as his last line read gives it.
  const nombrePropio = useMemo(() => {
    for (let i = mensajes.length - 1; i >= 0; i--) {
      const l = mensajes[i];
      if (aspecto.ladoPropio === 'abogado' ? _esMensajeAbogado(l) : _esMensajeCliente(l) && !_esMensajeAbogado(l)) {
        return aspecto.ladoPropio === 'abogado' ? l.nombreAbogado : l.nombreCliente;
      }
    }
    return '';
  }, [mensajes, aspecto.ladoPropio]);
  const fila = useCallback(
    (indice: number, clave: string, ref: ((nodo: Element | null) => void) | undefined, estilo: CSSProperties) => {
      const entrada = entradas[indice];
      const contenido =
        entrada.tipo === 'leida' ? (
          _crearMensaje(entrada.linea, variante)
        ) : (
          <Burbuja
            remitente={aspecto.ladoPropio}
            nombre={nombrePropio}
            texto={entrada.linea.texto}
            pie={pieLineaPropia(entrada.linea)}
            variante={variante}
            alEliminar={
              entrada.linea.estado === 'pendiente' || entrada.linea.estado === 'rechazada'
                ? () => conversacion.eliminar(entrada.linea.clave)
                : undefined
            }
          />
        );
      return (
        <div
          key={clave}
          ref={ref}
          data-index={indice}
          data-clave={clave}
          role={contenido ? 'listitem' : undefined}
          aria-hidden={contenido ? undefined : true}
          data-linea-vacia={contenido ? undefined : ''}
          data-pendiente={entrada.tipo === 'propia' ? entrada.linea.estado : undefined}
          aria-posinset={contenido ? indice + 1 : undefined}
          aria-setsize={contenido ? entradas.length : undefined}
          style={{ width: '100%', display: 'flex', flexDirection: 'column', ...estilo }}
        >
          {contenido}
        </div>
      );
    },
    [entradas, variante, aspecto.ladoPropio, nombrePropio, conversacion],
  );
  // A long chat's first drawing is only its newest lines at the foot of the box: no window to
  // work out, nothing measured, so the task that shows the newest line stays short. The windowed
  // list follows in a task of its own, after that drawing was shown, starting from its measures.
  const [previa, setPrevia] = useState<Previa | 'no' | 'pendiente'>(() => (entradas.length >= LINEAS_PARA_DIBUJO_PREVIO ? 'pendiente' : 'no'));
  if (previa === 'pendiente') return <ListaPrevia {...props} claves={claves} fila={fila} alMedir={setPrevia} />;
  return <ListaVentana {...props} claves={claves} fila={fila} cuenta={entradas.length} previa={previa === 'no' ? null : previa} />;
});

type DibujarFila = (indice: number, clave: string, ref: ((nodo: Element | null) => void) | undefined, estilo: CSSProperties) => ReactElement;

const ESTILO_LISTA = { flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' } as const;

function ListaPrevia({
  listaRef,
  elemento,
  claves,
  fila,
  alMedir,
}: PropsLista & { readonly claves: readonly string[]; readonly fila: DibujarFila; readonly alMedir: (previa: Previa) => void }) {
  useEffect(() => {
    let tarea: ReturnType<typeof setTimeout> | null = null;
    // A frame, then a task: the drawing has been shown, and its layout is read at no cost.
    const cuadro = requestAnimationFrame(() => {
      tarea = setTimeout(() => {
        const caja = elemento();
        const altos = new Map<string, number>();
        for (const nodo of caja?.querySelectorAll<HTMLElement>('[data-clave]') ?? []) {
          altos.set(nodo.dataset.clave ?? '', nodo.getBoundingClientRect().height);
        }
        const previa = { altos, ancho: caja?.clientWidth ?? 0, alto: caja?.clientHeight ?? ALTO_MINIMO_LISTA_CHAT };
        // A transition: React draws the windowed list in slices that leave the thread between them.
        startTransition(() => alMedir(previa));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(cuadro);
      if (tarea !== null) clearTimeout(tarea);
    };
  }, [elemento, alMedir]);
  const desde = Math.max(0, claves.length - LINEAS_DIBUJO_PREVIO);
  return (
    <Box
      ref={listaRef}
      role="list"
      aria-label="Mensajes"
      tabIndex={0}
      // Lines beyond the box's top stay out of reach until the windowed list takes its place.
      sx={{ ...ESTILO_LISTA, overflowY: 'hidden', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      {claves.slice(desde).map((clave, i) => fila(desde + i, clave, undefined, { flexShrink: 0 }))}
    </Box>
  );
}

function ListaVentana({
  listaRef,
  elemento,
  claves,
  fila,
  cuenta,
  previa,
}: PropsLista & { readonly claves: readonly string[]; readonly fila: DibujarFila; readonly cuenta: number; readonly previa: Previa | null }) {
  const obtenerClave = useCallback((i: number) => claves[i] ?? i, [claves]);
  // The lines the first drawing measured start at their measure; the others at an estimate.
  const estimar = useCallback((i: number) => previa?.altos.get(claves[i]) ?? ALTO_ESTIMADO_PX, [previa, claves]);
  // The first drawing holds only the lines in view; those beyond its edges come a frame later,
  // so the task that shows the newest line does no more than that.
  const [fueraDeVista, setFueraDeVista] = useState(0);
  useEffect(() => {
    const cuadro = requestAnimationFrame(() => setFueraDeVista(LINEAS_FUERA_DE_VISTA));
    return () => cancelAnimationFrame(cuadro);
  }, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoizes this app; its functions are read in this render
  const virtualizador = useVirtualizer({
    count: cuenta,
    getScrollElement: elemento,
    estimateSize: estimar,
    getItemKey: obtenerClave,
    overscan: fueraDeVista,
    // The list opens at its end: the first lines it draws are the newest, not the oldest.
    initialOffset: () => {
      let total = 0;
      for (let i = 0; i < cuenta; i++) total += estimar(i);
      return total;
    },
    // Its least height (or the box the first drawing filled) until the box is measured: the
    // first drawing already holds the newest lines instead of none.
    initialRect: previa ? { width: previa.ancho, height: previa.alto } : { width: 0, height: ALTO_MINIMO_LISTA_CHAT },
    // A reader who scrolled up keeps the line he reads in place when lines come or go around it.
    anchorTo: 'end',
  });
  // The list has just appeared (the first lines of the panel): it opens at its end at once,
  // with nothing to scroll through on the way, so the newest line is the first one drawn.
  useLayoutEffect(() => {
    virtualizador.scrollToEnd();
  }, [virtualizador]);
  const filas = virtualizador.getVirtualItems();
  return (
    <Box
      ref={listaRef}
      role="list"
      aria-label="Mensajes"
      // A scrolling list of plain text: the keyboard reaches it to scroll it.
      tabIndex={0}
      sx={ESTILO_LISTA}
    >
      <div role="none" style={{ height: virtualizador.getTotalSize(), position: 'relative', width: '100%' }}>
        {filas.map((f) =>
          fila(f.index, String(f.key), virtualizador.measureElement, {
            position: 'absolute',
            top: 0,
            left: 0,
            transform: `translateY(${f.start}px)`,
          }),
        )}
      </div>
    </Box>
  );
}

/** The conversation of one service, reloaded every 30 s, with the input row and the call button. */
export function ChatServicio(props: PropsChatServicio) {
  // Another service is another conversation: its lines, its identifiers and its first read at
  // once, not the old lines under the new title until the next tick.
  return <PanelChat key={props.servicio} {...props} />;
}

function PanelChat({ variante, servicio, telefono, codigoCliente = '', lugarEntrada }: PropsChatServicio) {
  const aspecto = VARIANTES_CHAT[variante];
  const mostrado = useMostrado();
  // One conversation per panel (the panel is keyed by its service): StrictMode's second mount
  // opens the same one again.
  const [conversacion] = useState(() => new Conversacion(servicio, aspecto, codigoCliente));
  useEffect(() => {
    conversacion.usarCodigo(codigoCliente);
  }, [conversacion, codigoCliente]);
  const { mensajes, leido, propias, cargando, enviando, error } = useSyncExternalStore(conversacion.subscribe, conversacion.getSnapshot);

  const listaRef = useRef<HTMLDivElement | null>(null);
  const esperas = useRef(new Set<ReturnType<typeof setTimeout>>());
  const animacion = useRef<number | null>(null);

  const ponerLista = useCallback((nodo: HTMLDivElement | null) => {
    listaRef.current = nodo;
  }, []);
  const elementoLista = useCallback(() => listaRef.current, []);

  const _irAlFinal = useCallback(() => {
    const espera = setTimeout(() => {
      esperas.current.delete(espera);
      const lista = listaRef.current;
      if (!mostrado() || !lista) return;
      if (animacion.current !== null) cancelAnimationFrame(animacion.current);
      const desde = lista.scrollTop;
      let inicio: number | null = null;
      let ajustes = 0;
      const paso = (ahora: number) => {
        inicio ??= ahora;
        const t = Math.min(1, (ahora - inicio) / DURACION_IR_AL_FINAL_MS);
        // The end is read at every frame: the list may still grow while it scrolls, and lines
        // drawn for the first time take their measure.
        const hasta = Math.max(0, lista.scrollHeight - lista.clientHeight);
        lista.scrollTop = t < 1 ? desde + (hasta - desde) * facilSalida(t) : hasta;
        const seguir = t < 1 || (!alFinal(lista) && ajustes++ < CUADROS_DE_AJUSTE);
        animacion.current = seguir ? requestAnimationFrame(paso) : null;
      };
      animacion.current = requestAnimationFrame(paso);
    }, ESPERA_IR_AL_FINAL_MS);
    esperas.current.add(espera);
  }, [mostrado]);

  useEffect(() => {
    const pendientes = esperas.current;
    const soltarVista = conversacion.conectarVista({ alFinal: () => alFinal(listaRef.current), irAlFinal: _irAlFinal });
    conversacion.abrir();
    return () => {
      conversacion.cerrar();
      soltarVista();
      for (const espera of pendientes) clearTimeout(espera);
      pendientes.clear();
      if (animacion.current !== null) cancelAnimationFrame(animacion.current);
      animacion.current = null;
    };
  }, [conversacion, _irAlFinal]);

  const idChat = ChatGlobal.de(servicio).idChat;
  const vacia = mensajes.length === 0 && propias.length === 0;

  return (
    <Box
      data-variante={variante}
      // As tall as its share, never shorter than its header and its list's least height.
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', bgcolor: FONDO_PANEL }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
        <ChatIcon sx={{ color: AZUL_CLARO }} />
        <Typography component="h2" sx={{ color: '#FFFFFF', fontWeight: 'bold', flex: 1, fontSize: puntos(16) }}>
          {`Chat - Servicio ${servicio}`}
        </Typography>
        {cargando && <CircularProgress size={16} sx={{ color: AZUL_CLARO }} aria-label="Cargando chat" />}
        <Tooltip title="Actualizar chat">
          <span>
            <IconButton aria-label="Actualizar chat" disabled={cargando} onClick={() => conversacion.cargarPedido()}>
              <RefreshIcon sx={{ color: '#FFFFFF' }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {idChat !== '' && (
        <Typography sx={{ width: '100%', px: 1, fontSize: puntos(9), color: BLANCO_TENUE }}>{`Chat ID: ${idChat}`}</Typography>
      )}
      {error !== null && <Typography sx={{ px: 1, fontSize: puntos(11), color: '#FF5252' }}>{error}</Typography>}
      {/* A box of its share's height, never under its least, whatever the lines inside measure. */}
      <Box sx={{ flex: 1, minHeight: ALTO_MINIMO_LISTA_CHAT, contain: 'size', display: 'flex', flexDirection: 'column' }}>
        {vacia ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {/* "No hay mensajes" only once a read said so: before it, or after reads that failed, the wait. */}
            <Typography sx={{ color: BLANCO_TENUE }}>{leido ? 'No hay mensajes' : 'Cargando mensajes…'}</Typography>
          </Box>
        ) : (
          <ListaMensajes
            mensajes={mensajes}
            propias={propias}
            variante={variante}
            conversacion={conversacion}
            listaRef={ponerLista}
            elemento={elementoLista}
          />
        )}
      </Box>
      <Box sx={{ height: aspecto.espacioListaEntrada, flexShrink: 0 }} />
      <FilaEntrada aspecto={aspecto} conversacion={conversacion} enviando={enviando} telefono={telefono} lugar={lugarEntrada} />
    </Box>
  );
}

/** "Quedan n caracteres" near the limit, "n caracteres de más" past it; null further off. */
export function textoRestante(largo: number): string | null {
  const quedan = LARGO_MAXIMO_MENSAJE - largo;
  if (quedan > AVISO_LARGO_DESDE) return null;
  if (quedan >= 0) return quedan === 1 ? 'Queda 1 carácter' : `Quedan ${quedan} caracteres`;
  return quedan === -1 ? '1 carácter de más' : `${-quedan} caracteres de más`;
}

interface PropsFilaEntrada {
  readonly aspecto: AspectoVariante;
  readonly conversacion: Conversacion;
  readonly enviando: boolean;
  readonly telefono: string;
  /** The page's bottom row, when the row goes there. */
  readonly lugar: HTMLElement | undefined;
}

/**
 * The field, its count, the send and call buttons: what typing draws again, and only that; a
 * read's new lines do not draw it again either.
 */
const FilaEntrada = memo(function FilaEntrada({ aspecto, conversacion, enviando, telefono, lugar }: PropsFilaEntrada) {
  const [texto, setTexto] = useState('');
  const campoRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const filaEntradaRef = useRef<HTMLDivElement | null>(null);
  // The field had the keyboard when the send began: it gets it back once enabled again.
  const devolverFoco = useRef(false);

  // Notices stand above the input row, so a tap on the field, send or "Llamar" lands at once.
  useLayoutEffect(() => {
    const fila = filaEntradaRef.current;
    if (!fila) return;
    let soltar = reservarBordeInferior(0);
    const medir = () => {
      soltar();
      soltar = reservarBordeInferior(Math.max(0, window.innerHeight - fila.getBoundingClientRect().top));
    };
    medir();
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observador?.observe(fila);
    window.addEventListener('resize', medir);
    return () => {
      observador?.disconnect();
      window.removeEventListener('resize', medir);
      soltar();
    };
  }, [lugar]);

  const campoDeshabilitado = aspecto.campoDeshabilitadoAlEnviar && enviando;
  useEffect(() => {
    if (campoDeshabilitado || !devolverFoco.current) return;
    devolverFoco.current = false;
    campoRef.current?.focus();
  }, [campoDeshabilitado]);

  // Counted as the server counts: UTF-16 units of what is sent (the trimmed text).
  const largo = texto.trim().length;
  const demasiado = largo > LARGO_MAXIMO_MENSAJE;
  const restante = textoRestante(largo);

  const _enviarMensaje = async () => {
    const escrito = texto;
    const limpio = escrito.trim();
    if (limpio === '' || limpio.length > LARGO_MAXIMO_MENSAJE) return;
    devolverFoco.current = aspecto.campoDeshabilitadoAlEnviar && document.activeElement === campoRef.current;
    // The client's field stays enabled during a send: what was sent leaves it, whatever was
    // typed after it stays (and is not sent a second time).
    await conversacion.enviar(limpio, () =>
      setTexto((actual) => (actual.startsWith(escrito) ? actual.slice(escrito.length) : actual)),
    );
  };

  const alTeclear = (evento: KeyboardEvent) => {
    // Enter is the keyboard's send action; in the lawyer's field Shift+Enter starts a new line.
    if (evento.key === 'Enter' && !evento.shiftKey && !evento.nativeEvent.isComposing) {
      evento.preventDefault();
      void _enviarMensaje();
    }
  };

  const botonOcupado = aspecto.anilloAlEnviar && enviando;

  const botonEnviar = (
    <IconButton
      aria-label="Enviar"
      disabled={botonOcupado || demasiado}
      // A tap on send leaves the keyboard with the field.
      onMouseDown={(evento) => evento.preventDefault()}
      onClick={() => void _enviarMensaje()}
    >
      {botonOcupado ? (
        <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Enviando" />
      ) : (
        // Its size in pixels, as the call icon beside it: neither grows with the text.
        <SendIcon sx={{ color: '#FFFFFF', fontSize: 24 }} />
      )}
    </IconButton>
  );

  const enLugarDeEntrada = (fila: ReactElement) => (lugar ? createPortal(fila, lugar) : fila);

  return enLugarDeEntrada(
    <>
      {restante !== null && (
        <Typography
          id={`restante-${conversacion.servicio}`}
          sx={{ px: 1.5, fontSize: puntos(11), textAlign: 'right', color: demasiado ? '#FF8A80' : BLANCO_TENUE, flexShrink: 0 }}
        >
          {restante}
        </Typography>
      )}
      <Box
        ref={filaEntradaRef}
        sx={{
          display: 'flex',
          alignItems: 'center',
          // Each button's tap area reaches 4 beyond its edge: this gap is shared half and half.
          gap: '8px',
          flexShrink: 0,
          ...(aspecto.margenInferiorPropio
            ? { pl: '4px', pr: '4px', pt: '3px', pb: 'calc(6px + env(safe-area-inset-bottom, 0px))' }
            : // No inset: the call button ends at the screen's edge, so each button takes the
              // whole gap on its left as its tap area instead of half of each side's.
              { '& .MuiIconButton-root::after': { left: '-8px', right: 0 } }),
        }}
      >
        <InputBase
          value={texto}
          onChange={(evento) => setTexto(evento.target.value)}
          onKeyDown={alTeclear}
          disabled={campoDeshabilitado}
          placeholder="Escribe un mensaje..."
          multiline={aspecto.lineasMaximas > 1}
          maxRows={aspecto.lineasMaximas > 1 ? aspecto.lineasMaximas : undefined}
          inputRef={campoRef}
          inputProps={{
            'aria-label': 'Mensaje',
            'aria-describedby': restante !== null ? `restante-${conversacion.servicio}` : undefined,
            'aria-invalid': demasiado || undefined,
            enterKeyHint: 'send',
            inputMode: 'text',
          }}
          sx={{
            flex: 1,
            // The field gives way to a large text, never the buttons beside it.
            minWidth: 0,
            bgcolor: '#FFFFFF',
            color: '#000000',
            borderRadius: '20px',
            px: 1.5,
            py: 0.75,
            // Tall enough to tap on a phone; the text keeps its size.
            minHeight: 40,
            '& ::placeholder': { color: '#9E9E9E', opacity: 1 },
          }}
        />
        {aspecto.tooltipEnviar === null ? (
          botonEnviar
        ) : (
          <Tooltip title={aspecto.tooltipEnviar}>
            <span>{botonEnviar}</span>
          </Tooltip>
        )}
        <BotonLlamada numero={telefono} color={CASI_BLANCO} tamano={26} />
      </Box>
    </>,
  );
});

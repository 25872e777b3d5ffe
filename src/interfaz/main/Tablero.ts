// The board's lifecycle, outside the screen: the services cycle, the position cycle, the state
// workflow of a badge and the map it moves. The screen reads `getSnapshot()` through
// `useSyncExternalStore` and keeps only markup.
import type { Servicioinfo } from '../../dominio/modelos/Servicioinfo';
import { CambioEstadosServiciosService } from '../../dominio/servicios/CambioEstadosServiciosService';
import { ServiciosService } from '../../dominio/servicios/ServiciosService';
import { UbicacionAbogado } from '../../dominio/servicios/UbicacionAbogado';
import { UbicacionService } from '../../dominio/servicios/UbicacionService';
import { diagnostico, IGUALES_42 } from '../../infraestructure/diagnostico';
import { FalloGeneral, textoFallo } from '../../infraestructure/fallos';
import { Sesion } from '../../infraestructure/sesion';
import { mostrarAviso } from '../../plataforma/avisos';
import { ahora, cederTurno, ETAPA_MARCADORES, medirDesde } from '../../plataforma/etapas';
import { CacheIconos } from '../../plataforma/mapa/iconos';
import { posicionMapa, type ControladorMapa, type IconoMarcador, type MarcadorMapa } from '../../plataforma/mapa/tipos';
import { crearSondeo, fallida, HECHO, type Desenlace, type Sondeo } from '../../plataforma/sondeo';
import { COLOR_MI_UBICACION, INTERVALO_GPS_MS, INTERVALO_SERVICIOS_MS } from './constantes';
import { _nombreSiguienteEstado, _siguienteEstado } from './estadosServicio';
import { EscritorEnPorciones } from './lineasServicios';
import { crearMarcadoresServicios, marcadorMiUbicacion as construirMarcadorMiUbicacion } from './marcadoresServicio';

/** What the board shows; a new object on every change. */
export interface EstadoTablero {
  readonly servicios: readonly Servicioinfo[];
  readonly cargando: boolean;
  readonly error: string | null;
  readonly marcadoresServicios: readonly MarcadorMapa[];
  readonly marcadorMiUbicacion: MarcadorMapa | null;
  readonly latitudActual: number | null;
  readonly longitudActual: number | null;
  readonly gpsActivo: boolean;
  readonly cambiandoEstado: boolean;
  /** The service whose change runs: its badge shows the progress mark. */
  readonly concecutivoCambiando: string | null;
  /** Last successful refresh, shown while a later query failed and the rows on screen are older. */
  readonly sinActualizarDesde: Date | null;
}

const INICIAL: EstadoTablero = {
  servicios: [],
  cargando: false,
  error: null,
  marcadoresServicios: [],
  marcadorMiUbicacion: null,
  latitudActual: null,
  longitudActual: null,
  gpsActivo: false,
  cambiandoEstado: false,
  concecutivoCambiando: null,
  sinActualizarDesde: null,
};

/**
 * A state change's notice as a screen reader hears it: the server's text alone may not say which
 * row changed, and the lawyer cannot see which badge the notice belongs to.
 */
function conNumeroServicio(id: number, texto: string): string {
  if (texto.trim() === '') return `Servicio ${id}`;
  return new RegExp(`\\b${id}\\b`).test(texto) ? texto : `Servicio ${id}: ${texto}`;
}

/**
 * A decimal whole number, else 0 (no service). A number too large to hold exactly counts as
 * none too: rounded, it would name another service.
 */
function enteroDecimal(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) return 0;
  const numero = Number(texto);
  return Number.isSafeInteger(numero) ? numero : 0;
}

/** The board open now, for a follow-up page that changes a service's state the board's way. */
export function tableroActual(): Tablero | null {
  return Tablero.abiertoAhora;
}

export class Tablero {
  /** At most one board is open at a time. */
  static abiertoAhora: Tablero | null = null;

  private estado: EstadoTablero = INICIAL;
  private readonly oyentes = new Set<() => void>();

  // What the operations read synchronously between redraws.
  private abierto = false;
  private ultimaLista: readonly Servicioinfo[] = [];
  private ultimaActualizacion: Date | null = null;
  private posicion: { latitud: number | null; longitud: number | null } = { latitud: null, longitud: null };
  private cambiando = false;
  // Position reporting started by this opening of the board.
  private reportando = false;
  private idServicioSeleccionado = 0;
  private codigoCambio = 0;
  private controladorMapa: ControladorMapa | null = null;
  // One painting per colour while the board lives; its URLs are released when it closes.
  private iconos: CacheIconos | null = null;
  // What rebuilding the markers writes (a line per service without a place, then the count):
  // after the frame that shows the new rows, in slices, as the rows' own lines.
  private lineasMarcadores = new EscritorEnPorciones();

  private readonly cicloServicios: Sondeo = crearSondeo({
    ciclo: 'servicios',
    periodoMs: INTERVALO_SERVICIOS_MS,
    solape: 'solapar',
    tic: () => {
      diagnostico(IGUALES_42, 'ACTUALIZANDO SERVICIOS CADA 2 MINUTOS', IGUALES_42);
      return this.obtenerServicios();
    },
  });

  private readonly cicloGps: Sondeo = crearSondeo({
    ciclo: 'posicion',
    periodoMs: INTERVALO_GPS_MS,
    solape: 'solapar',
    tic: () => {
      diagnostico('Actualizando GPS cada 2 minutos');
      return this.obtenerCoordenadas();
    },
  });

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  readonly getSnapshot = (): EstadoTablero => this.estado;

  private poner(cambios: Partial<EstadoTablero>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const oyente of [...this.oyentes]) oyente();
  }

  private readonly mostrado = (): boolean => this.abierto;

  private crearIconoMarcador = (color: number): Promise<IconoMarcador> => {
    // A closed board paints nothing more: nothing would release those icons.
    if (!this.mostrado()) return Promise.reject(new FalloGeneral('El tablero ya no se muestra.'));
    this.iconos ??= new CacheIconos();
    return this.iconos.obtener(color);
  };

  private async crearIconoMiUbicacion(): Promise<IconoMarcador> {
    try {
      return await this.crearIconoMarcador(COLOR_MI_UBICACION);
    } catch (error) {
      throw new FalloGeneral('No fue posible crear el icono de ubicación.', { cause: error });
    }
  }

  private async actualizarMarcadores(lista: readonly Servicioinfo[], anotar: (linea: string) => void): Promise<number> {
    const inicio = ahora();
    const nuevos = await crearMarcadoresServicios(lista, this.crearIconoMarcador, anotar);
    medirDesde(ETAPA_MARCADORES, inicio);
    // A newer answer may have arrived while painting: its own rebuild places its markers.
    if (this.mostrado() && this.ultimaLista === lista) this.poner({ marcadoresServicios: nuevos });
    return nuevos.length;
  }

  private async obtenerServicios(): Promise<Desenlace> {
    if (!this.mostrado()) return HECHO;
    this.poner({ cargando: true, error: null });
    let lista: readonly Servicioinfo[];
    try {
      lista = await ServiciosService.obtenerServicios();
    } catch (e) {
      if (!this.mostrado()) return HECHO;
      // Only a failed query makes the rows on screen older than they look.
      this.poner({ cargando: false, error: textoFallo(e), sinActualizarDesde: this.ultimaActualizacion });
      diagnostico(`ERROR SERVICIOS: ${textoFallo(e)}`);
      return fallida(e);
    }
    if (!this.mostrado()) return HECHO;
    this.ultimaLista = lista;
    this.ultimaActualizacion = new Date();
    this.poner({ servicios: lista, cargando: false, sinActualizarDesde: null });
    diagnostico(`SERVICIOS OBTENIDOS: ${lista.length}`);
    const anotadas: string[] = [];
    try {
      // Decoding and building a thousand markers in one go would hold a tap past a frame:
      // the markers are built in a task of their own.
      await cederTurno();
      const cantidad = await this.actualizarMarcadores(lista, (linea) => anotadas.push(linea));
      anotadas.push(`MARCADORES ACTUALIZADOS: ${cantidad}`);
    } catch (e) {
      if (!this.mostrado()) return HECHO;
      // The rows just arrived and are fresh: the old markers stay, the failure is only logged
      // (and kept out of sight behind the rows).
      this.poner({ error: textoFallo(e) });
      anotadas.push(`ERROR SERVICIOS: ${textoFallo(e)}`);
    }
    if (this.mostrado()) this.lineasMarcadores.agregar({ cantidad: anotadas.length, linea: (i) => anotadas[i] });
    // A failed painting is no connection's fault: the next tick is soon enough.
    return HECHO;
  }

  private async actualizarMarcadorMiUbicacion(): Promise<void> {
    const { latitud, longitud } = this.posicion;
    if (latitud === null || longitud === null || latitud === 0 || longitud === 0) return;
    // Nothing to show any more; the cycle goes on to its report.
    if (!this.mostrado()) return;
    const icono = await this.crearIconoMiUbicacion();
    const marcador = construirMarcadorMiUbicacion(latitud, longitud, Sesion.usuarioSesion, icono);
    if (!this.mostrado()) return;
    this.poner({ marcadorMiUbicacion: marcador });
    diagnostico('MARCADOR MI UBICACIÓN ACTUALIZADO');
  }

  private async obtenerCoordenadas(): Promise<Desenlace> {
    try {
      const leida = await UbicacionService.obtenerUbicacion();
      if (!this.mostrado()) return HECHO;
      this.posicion = { latitud: leida.latitud, longitud: leida.longitud };
      this.poner({ latitudActual: leida.latitud, longitudActual: leida.longitud });
      await this.actualizarMarcadorMiUbicacion();
      // Sent even if the board closed meanwhile: the report is the server's, not the screen's.
      const envio = await UbicacionAbogado.reportar(leida.latitud, leida.longitud);
      diagnostico(envio.enviado ? 'GPS enviado correctamente' : 'No fue posible actualizar GPS');
      const controlador = this.controladorMapa;
      if (this.mostrado() && controlador) await controlador.moverA(posicionMapa(leida.latitud, leida.longitud));
      return envio.fallo === null ? HECHO : fallida(envio.fallo);
    } catch (e) {
      diagnostico(`Error obteniendo ubicación: ${textoFallo(e)}`);
      return fallida(e);
    }
  }

  private activarUbicacion(): void {
    if (this.reportando) return;
    this.reportando = true;
    this.poner({ gpsActivo: true });
    void this.cicloGps.correr(() => this.obtenerCoordenadas());
    diagnostico('ACTUALIZACIÓN GPS ACTIVADA');
  }

  private async cambioEstadoServicio(concecutivo: string): Promise<void> {
    if (this.cambiando) return;
    this.cambiando = true;
    this.poner({ cambiandoEstado: true, concecutivoCambiando: concecutivo });
    // Taken before the first wait: a later tap only rewrites the fields.
    const id = this.idServicioSeleccionado;
    const codigo = this.codigoCambio;
    diagnostico(IGUALES_42, 'CAMBIO DE ESTADO', `ID SERVICIO: ${id}`, `CODIGO ESTADO: ${codigo}`, IGUALES_42);
    try {
      const respuesta = await CambioEstadosServiciosService.cambioEstadosServicios(codigo, id, Sesion.tokenSesion);
      diagnostico(`RESPUESTA API: ${respuesta.mensaje}`);
      if (!this.mostrado()) return;
      await this.cicloServicios.correr(() => this.obtenerServicios());
      // The notice and the badge's end redraw the table once more: in a task of their own, not
      // in the one that placed a thousand markers.
      await cederTurno();
      if (!this.mostrado()) return;
      mostrarAviso(respuesta.mensaje, { anuncio: conNumeroServicio(id, respuesta.mensaje) });
    } catch (e) {
      diagnostico(`ERROR CAMBIO ESTADO: ${textoFallo(e)}`);
      if (this.mostrado()) {
        const texto = `Error al cambiar el estado: ${textoFallo(e)}`;
        mostrarAviso(texto, { error: true, anuncio: conNumeroServicio(id, texto) });
      }
    } finally {
      if (this.mostrado()) {
        this.cambiando = false;
        this.poner({ cambiandoEstado: false, concecutivoCambiando: null });
      }
    }
  }

  /**
   * A tap on a service's state badge: moves it to its next state (same request, same notice,
   * same refresh). A follow-up page reaches it through `tableroActual()`.
   */
  readonly seleccionarEstado = async (servicio: Servicioinfo): Promise<void> => {
    this.idServicioSeleccionado = enteroDecimal(servicio.concecutivo);
    diagnostico(`ID SERVICIO: ${this.idServicioSeleccionado}`);
    this.codigoCambio = _siguienteEstado(servicio.estadoServ);
    diagnostico(`CODIGO CAMBIO: ${this.codigoCambio}`);
    if (this.idServicioSeleccionado === 0) {
      diagnostico('ID SERVICIO NO VÁLIDO');
      return;
    }
    if (this.codigoCambio === 0) {
      diagnostico('EL SERVICIO NO PUEDE CAMBIAR DE ESTADO');
      return;
    }
    diagnostico(
      IGUALES_42,
      'SERVICIO SELECCIONADO',
      `ID: ${this.idServicioSeleccionado}`,
      `ESTADO ACTUAL: ${servicio.estadoServ}`,
      `NUEVO ESTADO: ${this.codigoCambio}`,
      `SIGUIENTE: ${_nombreSiguienteEstado(servicio.estadoServ)}`,
      IGUALES_42,
    );
    await this.cambioEstadoServicio(servicio.concecutivo);
  };

  readonly alCrearMapa = (controlador: ControladorMapa): void => {
    if (!this.mostrado()) {
      controlador.liberar();
      return;
    }
    this.controladorMapa = controlador;
    diagnostico('MAPA CREADO');
    const { latitud, longitud } = this.posicion;
    if (latitud !== null && longitud !== null) {
      controlador.moverA(posicionMapa(latitud, longitud)).catch((e: unknown) => {
        diagnostico(`Error obteniendo ubicación: ${textoFallo(e)}`);
      });
    }
  };

  abrir(): void {
    this.abierto = true;
    // A board opened again writes nothing left from before.
    this.lineasMarcadores = new EscritorEnPorciones();
    this.lineasMarcadores.reanudar();
    Tablero.abiertoAhora = this;
    this.ultimaLista = [];
    this.posicion = { latitud: null, longitud: null };
    this.cambiando = false;
    this.idServicioSeleccionado = 0;
    this.codigoCambio = 0;
    // Both cycles are armed before their opening runs, so that those runs are theirs: one that
    // found no connection runs again when the browser is back online, not at the next tick.
    this.cicloGps.iniciar();
    this.cicloServicios.iniciar();
    void this.cicloGps.correr(() => this.obtenerCoordenadas());
    void this.cicloServicios.correr(() => this.obtenerServicios());
    this.activarUbicacion();
    diagnostico('ACTIVANDO CONSUMO AUTOMÁTICO DEL ESTADO');
  }

  cerrar(): void {
    this.abierto = false;
    this.reportando = false;
    if (Tablero.abiertoAhora === this) Tablero.abiertoAhora = null;
    this.cicloGps.detener();
    this.cicloServicios.detener();
    this.lineasMarcadores.detener();
    this.controladorMapa?.liberar();
    this.controladorMapa = null;
    this.iconos?.liberar();
    this.iconos = null;
  }
}

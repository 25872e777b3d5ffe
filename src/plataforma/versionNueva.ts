// The installed app's updates. A new version's worker waits until the user asks for it: the
// page reloads only then, never under a message being typed.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** How often an app left open (the board, all day) asks whether a new version was deployed. */
export const INTERVALO_BUSCAR_VERSION_MS = 60 * 60 * 1000;

export type RegistrarTrabajador = (opciones: RegisterSWOptions) => (recargar?: boolean) => Promise<void>;

type Oyente = (esperando: boolean) => void;

let esperando = false;
let pedida = false;
// Another tab's "Actualizar" gave this page the new worker under its old code.
let yaControlada = false;
let activarEspera: (() => Promise<void>) | null = null;
let registro: ServiceWorkerRegistration | undefined;
let buscador: ReturnType<typeof setInterval> | undefined;
let recargarPagina: () => void = () => window.location.reload();
const oyentes = new Set<Oyente>();

function fijar(valor: boolean): void {
  esperando = valor;
  for (const oyente of oyentes) oyente(esperando);
}

/** Registers the worker once the page has loaded, and keeps looking for new versions. */
export function iniciarTrabajador(registrar: RegistrarTrabajador, recargar: () => void = () => window.location.reload()): void {
  recargarPagina = recargar;
  const actualizar = registrar({
    immediate: false,
    onNeedRefresh: () => fijar(true),
    onNeedReload: () => {
      if (pedida) {
        recargarPagina();
        return;
      }
      yaControlada = true;
      fijar(true);
    },
    onRegisteredSW: (_url, registrado) => {
      registro = registrado;
      if (!registrado) return;
      buscador = setInterval(() => {
        if (navigator.onLine) registrado.update().catch(() => undefined);
      }, INTERVALO_BUSCAR_VERSION_MS);
    },
  });
  activarEspera = () => actualizar(true);
}

/** The user asked for the new version: the waiting worker takes over, then the page reloads. */
export function actualizarVersion(): void {
  // No worker waiting: this page already has the new one (another tab's choice), or it was
  // never controlled (the first visit) and the new worker took over at once. Reloading is all.
  if (yaControlada || !registro?.waiting) {
    recargarPagina();
    return;
  }
  pedida = true;
  void activarEspera?.();
}

export function suscribirVersionNueva(oyente: Oyente): () => void {
  oyentes.add(oyente);
  oyente(esperando);
  return () => {
    oyentes.delete(oyente);
  };
}

/** For tests: back to a page with no worker registered. */
export function reiniciarVersionNueva(): void {
  esperando = false;
  pedida = false;
  yaControlada = false;
  activarEspera = null;
  registro = undefined;
  if (buscador !== undefined) clearInterval(buscador);
  buscador = undefined;
  recargarPagina = () => window.location.reload();
  fijar(false);
}

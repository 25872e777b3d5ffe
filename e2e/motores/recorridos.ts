// The two main walks, written once for any engine: the lawyer's (sign-in, the board, a state
// change, a follow-up, a chat line, "Cerrar sesión") and the client's (his code, his follow-up,
// a chat line, a reload that keeps him in). Each runs against a fresh stand-in.
import { DEMO_CLAVE, DEMO_CLIENTE, DEMO_USUARIO, SERVICIOS_DEMO } from '../../servidor/semilla.ts';
import type { Pagina } from './pagina.ts';

/** Medellín, where the demo data lives. */
const MEDELLIN = { latitud: 6.2442, longitud: -75.5812 } as const;
/** The demo lawyer's service with chat lines from both sides. */
const SEGUIDO = String(SERVICIOS_DEMO.enCamino);
/** The demo lawyer's service whose state the walk advances. */
const AVANZADO = String(SERVICIOS_DEMO.agendado);

const eleccion = { rol: 'button', nombre: 'Login Usuario', contiene: true } as const;
const mensaje = { rol: 'textbox', nombre: 'Mensaje' } as const;
const enviar = { rol: 'button', nombre: 'Enviar' } as const;
const seguimiento = { rol: 'main', nombre: 'Seguimiento' } as const;

async function mandarLinea(pagina: Pagina, texto: string): Promise<void> {
  await pagina.escribir({ ...mensaje, dentroDe: seguimiento }, texto);
  await pagina.tocar({ ...enviar, dentroDe: seguimiento });
  await pagina.ver({ rol: 'texto', nombre: texto, dentroDe: seguimiento });
  await pagina.hasta('el campo "Mensaje" queda vacío', async () => (await pagina.valorDe({ ...mensaje, dentroDe: seguimiento })) === '');
}

export async function recorridoAbogado(pagina: Pagina, url: string): Promise<void> {
  await pagina.ir(`${url}/`);
  await pagina.ver(eleccion);
  await pagina.conductor.ubicar(MEDELLIN.latitud, MEDELLIN.longitud);

  await pagina.tocar(eleccion);
  await pagina.escribir({ rol: 'textbox', nombre: 'Usuario' }, DEMO_USUARIO);
  await pagina.escribir({ rol: 'textbox', nombre: 'Contraseña' }, DEMO_CLAVE);
  await pagina.tocar({ rol: 'button', nombre: 'Ingresar' });

  // The board: its header, its table with the demo services, the position read.
  await pagina.verTexto('Usuario activo:');
  await pagina.ver({ rol: 'button', nombre: 'Segumiento', fila: SEGUIDO });
  await pagina.ver({ rol: 'texto', nombre: 'GPS: ACTIVO', contiene: true });

  // A state change: the badge's tap reaches the server, whose message comes back as a notice, and
  // the refresh that follows shows the new state.
  await pagina.tocar({ rol: 'button', nombre: 'agendado', fila: AVANZADO });
  await pagina.verTexto(`Servicio ${AVANZADO} actualizado a "en camino".`);
  await pagina.ver({ rol: 'button', nombre: 'en camino', fila: AVANZADO });

  // A follow-up with its chat, and a line sent.
  await pagina.tocar({ rol: 'button', nombre: 'Segumiento', fila: SEGUIDO });
  await pagina.ver({ rol: 'texto', nombre: `Servicio: ${SEGUIDO}`, dentroDe: seguimiento });
  await pagina.ver({ rol: 'texto', nombre: '¿Cuánto le falta para llegar?', dentroDe: seguimiento });
  const linea = `Ya voy llegando ${Date.now()}`;
  await mandarLinea(pagina, linea);

  // Back on the board and into the follow-up again: the chat read afresh from the server has it.
  await pagina.tocar({ rol: 'button', nombre: 'Volver', dentroDe: seguimiento });
  await pagina.noVer(seguimiento);
  await pagina.tocar({ rol: 'button', nombre: 'Segumiento', fila: SEGUIDO });
  await pagina.ver({ rol: 'texto', nombre: linea, dentroDe: seguimiento });
  await pagina.tocar({ rol: 'button', nombre: 'Volver', dentroDe: seguimiento });

  // "Cerrar sesión" asks, then ends the session: the access choice, nothing kept in the tab.
  await pagina.tocar({ rol: 'button', nombre: 'Cerrar sesión' });
  await pagina.tocar({ rol: 'button', nombre: 'Cerrar sesión', dentroDe: { rol: 'dialog', nombre: 'Cerrar sesión' } });
  await pagina.ver(eleccion);
  await pagina.noVer({ rol: 'texto', nombre: 'Usuario activo:' });
  await pagina.hasta('la pestaña no guarda la sesión', async () => (await pagina.valor(() => sessionStorage.length)) === 0);
}

export async function recorridoCliente(pagina: Pagina, url: string): Promise<void> {
  await pagina.ir(`${url}/`);
  await pagina.ver(eleccion);
  await pagina.conductor.ubicar(MEDELLIN.latitud, MEDELLIN.longitud);

  await pagina.tocar({ rol: 'button', nombre: 'Login Cliente', contiene: true });
  await pagina.escribir({ rol: 'textbox', nombre: 'Ingresa tu código' }, DEMO_CLIENTE);
  await pagina.tocar({ rol: 'button', nombre: 'INGRESAR' });

  // His follow-up: his service, its state, the seeded chat.
  const servicio = String(SERVICIOS_DEMO.agendado);
  await pagina.ver({ rol: 'texto', nombre: `Servicio: ${servicio}`, dentroDe: seguimiento });
  await pagina.ver({ rol: 'texto', nombre: 'Estado: agendado', dentroDe: seguimiento });
  await pagina.ver({ rol: 'texto', nombre: 'Buenos días, doctor. Lo espero en la portería del edificio.', dentroDe: seguimiento });
  const linea = `Gracias, aquí lo espero ${Date.now()}`;
  await mandarLinea(pagina, linea);

  // A reload keeps him in: the same follow-up, its chat read again from the server.
  await pagina.recargar();
  await pagina.ver({ rol: 'texto', nombre: `Servicio: ${servicio}`, dentroDe: seguimiento });
  await pagina.ver({ rol: 'texto', nombre: linea, dentroDe: seguimiento });
  await pagina.noVer(eleccion);
}

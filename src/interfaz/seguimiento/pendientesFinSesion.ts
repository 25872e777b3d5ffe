// The chat's lines not sent belong to the session that wrote them: when it ends they go, and the
// user is told how many, so nothing of his disappears without a word.
import { ChatPendientes } from '../../dominio/servicios/ChatPendientes';
import { mostrarAviso } from '../../plataforma/avisos';
import { suscribirFinSesion } from '../../plataforma/sesionConservada';

export function textoPendientesDescartados(n: number): string {
  return n === 1
    ? 'Se descartó 1 mensaje del chat que no se había enviado.'
    : `Se descartaron ${n} mensajes del chat que no se habían enviado.`;
}

/** The session ended: the lines kept go, and the user hears how many. */
export function descartarPendientesChat(): void {
  const descartados = ChatPendientes.descartarTodo();
  if (descartados > 0) mostrarAviso(textoPendientesDescartados(descartados));
}

/** Listens for the end of the session; answers how to stop. */
export function vigilarPendientesChat(): () => void {
  return suscribirFinSesion(descartarPendientesChat);
}

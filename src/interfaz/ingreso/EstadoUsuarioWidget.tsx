// Placeholder until its screen lands.
export function EstadoUsuarioWidget() {
  return null;
}

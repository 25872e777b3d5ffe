// Placeholder until its screen lands.
export function LoginCliente() {
  return <div>Login Cliente</div>;
}

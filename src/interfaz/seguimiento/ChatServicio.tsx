// Placeholder until its screen lands.
export type VarianteChat = 'abogado' | 'cliente';

export interface PropsChatServicio {
  readonly variante: VarianteChat;
  readonly servicio: string;
  readonly telefono: string;
}

export function ChatServicio(props: PropsChatServicio) {
  return <div>Chat - Servicio {props.servicio}</div>;
}

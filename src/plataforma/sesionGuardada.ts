// The sessionStorage keys under which a signed-in lawyer's session and a client's code are kept
// for the tab's life. The painted access choice checks them before it shows.
export const CLAVE_SESION_ABOGADO = 'lexora.sesion';
export const CLAVE_CODIGO_CLIENTE = 'lexora.cliente';
export const CLAVES_SESION_GUARDADA: readonly string[] = [CLAVE_SESION_ABOGADO, CLAVE_CODIGO_CLIENTE];

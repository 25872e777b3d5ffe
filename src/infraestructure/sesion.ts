// Sign-in values: memory only, so every start of the app begins signed out.
export const Sesion = {
  tokenSesion: '',
  usuarioSesion: '',
};

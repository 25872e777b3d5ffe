/*
 * Loads the API clients afresh under a stubbed build environment and compares the address each one
 * exposes with server, prefix and file name joined in that order. The stubs have to be in place
 * before the dynamic imports run, which is why no client is imported at the top. Afterwards the
 * environment and the module registry are put back, so that later tests do not inherit the
 * invented server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Every endpoint address is the server, then the path prefix of the build, then the file: a
// build with another prefix must send everything there.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('la ruta de la API de la construcción', () => {
  it('cada cliente arma su dirección con urlServidor + rutaApi + archivo', async () => {
    vi.stubEnv('VITE_URL_SERVIDOR', 'https://servidor.example');
    vi.stubEnv('VITE_RUTA_API', '/otra/ruta/');
    // Modules already in the registry would keep what they read while loading; emptying it makes
    // the imports below evaluate again under the stubs.
    vi.resetModules();
    const [{ LoginRequest }, { CambioEstadosServiciosApi }, servicios, cliente, ubicacion, activar, usuario, chats, chat] =
      await Promise.all([
        import('../infraestructure/logine/LoginRequest'),
        import('./api/CambioEstadosServiciosApi'),
        import('./servicios/ServiciosService'),
        import('./servicios/ServiciosClienteService'),
        import('./servicios/UbicacionAbogado'),
        import('./servicios/UsuarioServiceactivar'),
        import('./servicios/UsuarioService'),
        import('./servicios/ServiciosChatService'),
        import('./servicios/ChatService'),
      ]);
    const direcciones: Array<[string, string]> = [
      [LoginRequest.url, 'Autentificar.php'],
      [CambioEstadosServiciosApi.url, 'Servicios.php'],
      [servicios.ServiciosService.url, 'Servicios.php'],
      [cliente.ServiciosClienteService.baseUrl, 'Servicioscliente.php'],
      [ubicacion.UbicacionAbogado._url, 'Ubicacion.php'],
      [activar.UsuarioServiceactivar.baseUrl, 'Usuario.php'],
      [usuario.UsuarioService.url, 'Usuario.php'],
      [chats.ServiciosChatService.baseUrl, 'ServiciosChat.php'],
      [chat.ChatService._url, 'InsetChat.php'],
    ];
    for (const [direccion, archivo] of direcciones) expect(direccion).toBe(`https://servidor.example/otra/ruta/${archivo}`);
  });
});

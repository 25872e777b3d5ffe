// The page with the real client's route map on the recording map engine: the crossed state
// fields must put the service's marker at (COOYCLIENTE, COOXCLIENTE), at open and after a refresh.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarServidorServiciosCliente,
  servicioJson,
  type ServidorServiciosCliente,
} from '../../dominio/servicios/__pruebas__/servidorServiciosClientePrueba';
import { rutaJson, servidorDirectionsEnPruebas } from '../../dominio/servicios/__pruebas__/servidorDirectionsPrueba';
import { ultimoMapa } from '../../plataforma/mapa/__pruebas__/motorPrueba';
import { PilaNavegacion } from '../../plataforma/navegacion';
import type { PlataformaUbicacion } from '../../plataforma/ubicacion';
import type { PropsChatServicio } from './ChatServicio';
import { hastaQue } from './ruta/__pruebas__/hastaQuePrueba';
import { deshacerMapaPrueba, instalarMapaPrueba } from './ruta/__pruebas__/mapaPrueba';
import { INTERVALO_CLIENTE_MS, SeguimientoServicioInfoClien } from './SeguimientoServicioInfoClien';

// Only the chat is replaced. The map panel stays real, so a coordinate is followed from the page's
// props to the marker.
vi.mock('./ChatServicio', () => ({
  ChatServicio: (props: PropsChatServicio) => <pre data-testid="chat">{JSON.stringify(props)}</pre>,
}));

// A phone whose position never arrives: the map shows the service's marker alone and asks for no route.
const telefonoSinPosicion: PlataformaUbicacion = {
  servicioActivo: () => Promise.resolve(true),
  estadoPermiso: () => Promise.resolve('concedido'),
  pedirPermiso: () => Promise.resolve('concedido'),
  // This promise never settles, so the wait for a position brings neither a value nor an error,
  // though service and permission are both granted.
  posicionActual: () => new Promise(() => undefined),
  observar: () => () => undefined,
};

const directions = servidorDirectionsEnPruebas();
let servidor: ServidorServiciosCliente;
// One server serves the whole file, so the requests it records add up across tests; a test has to
// compare with a count taken beforehand.
beforeAll(async () => {
  servidor = await iniciarServidorServiciosCliente();
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  instalarMapaPrueba(telefonoSinPosicion);
});
afterEach(deshacerMapaPrueba);

describe('SeguimientoServicioInfoClien con su mapa de ruta', () => {
  it('ubica el servicio en la latitud COOYCLIENTE y la longitud COOXCLIENTE, y sigue un refresco', async () => {
    render(
      <PilaNavegacion
        inicial={
          <SeguimientoServicioInfoClien
            cedula="1017234567"
            concecutivo="1001"
            nombreApellido="Carolina Gómez Vélez"
            direccion="Calle 10 # 43D-12"
            telefofno="3109876543"
            observaciones=""
            cooxCliente="-75.5679"
            cooyCliente="6.2087"
            estadoServ="agendado"
            telefofnoAb="3004567812"
          />
        }
      />,
    );
    await waitFor(() => expect(ultimoMapa().marcador('cliente')).toBeDefined());
    expect(ultimoMapa().marcador('cliente')).toMatchObject({
      posicion: { latitud: 6.2087, longitud: -75.5679 },
      ventanaInfo: { titulo: 'Carolina Gómez Vélez', fragmento: 'Calle 10 # 43D-12' },
    });

    // The answer is set before the button is pressed, so the refresh finds it. Both coordinates
    // change, which shows that each one follows the new row.
    servidor.responder({ cuerpo: JSON.stringify([servicioJson({ COOYCLIENTE: '6.2518', COOXCLIENTE: '-75.5686' })]) });
    act(() => screen.getByRole('button', { name: 'Actualizar ahora' }).click());
    // The marker may be briefly absent while the map updates; the optional chaining turns that
    // into a failed comparison, which waitFor tries again.
    await waitFor(() =>
      expect(ultimoMapa().marcador('cliente')?.posicion).toEqual({ latitud: 6.2518, longitud: -75.5686 }),
    );
  });

  it('un reporte del abogado sin hora que vuelve en la respuesta siguiente sigue contando desde la primera', async () => {
    // Only these timers and the clock are faked. Promises and the exchange with the local server
    // still run for real, so the test moves the clock by hand but has to wait for replies.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 20, 10, 20));
      // 600 seconds gives the 10 minutes expected at first. The answer stays the same, so a second
      // query would show 10 again instead of 9.
      directions.responder({ cuerpo: rutaJson({ segundos: 600 }) });
      // The same values feed the opening props and the later response, making the second report
      // identical to the first. With no time of its own, its age can only be counted from when it
      // was first seen.
      const abogado = { COOYUSUARIO: '6.23', COOXUSUARIO: '-75.57', FechaUbicacionUsuario: '' };
      render(
        <PilaNavegacion
          inicial={
            <SeguimientoServicioInfoClien
              cedula="1017234567"
              concecutivo="1001"
              nombreApellido="Carolina Gómez Vélez"
              direccion="Calle 10 # 43D-12"
              telefofno="3109876543"
              observaciones=""
              cooxCliente="-75.5679"
              cooyCliente="6.2087"
              estadoServ="en camino"
              telefofnoAb="3004567812"
              cooyUsuario={abogado.COOYUSUARIO}
              cooxUsuario={abogado.COOXUSUARIO}
              fechaUbicacionUsuario={abogado.FechaUbicacionUsuario}
            />
          }
        />,
      );
      const llegada = () => screen.queryByTestId('llegada-abogado')?.textContent;
      await hastaQue(() => expect(llegada()).toBe('Su abogado llega en unos 10 min'));
      servidor.responder({ cuerpo: JSON.stringify([servicioJson({ ESTADOSERV: 'en camino', ...abogado })]) });
      // Counted just before the clock moves, so that exactly one more request proves that the
      // interval caused the refresh.
      const pedidas = servidor.tokens.length;
      await act(() => vi.advanceTimersByTimeAsync(INTERVALO_CLIENTE_MS));
      await hastaQue(() => expect(servidor.tokens).toHaveLength(pedidas + 1));
      // The request reaching the server does not mean that its reply was handled; the button being
      // enabled again is taken as the sign that the refresh has ended.
      await hastaQue(() => expect(screen.getByRole('button', { name: 'Actualizar ahora' }).hasAttribute('disabled')).toBe(false));
      // A further 100 ms lets short timers left by the refresh fire before the text is read.
      await act(() => vi.advanceTimersByTimeAsync(100));
      // The same report, a minute on: one query in all, and a minute less.
      expect(llegada()).toBe('Su abogado llega en unos 9 min');
      expect(directions.peticiones).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, as faked timers left in place would stall later
      // waits.
      vi.useRealTimers();
    }
  });
});

// The page with the real client's route map on the recording map engine: the crossed state
// fields must put the service's marker at (COOYCLIENTE, COOXCLIENTE), at open and after a refresh.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarServidorServiciosCliente,
  servicioJson,
  type ServidorServiciosCliente,
} from '../../dominio/servicios/__pruebas__/servidorServiciosClientePrueba';
import { ultimoMapa } from '../../plataforma/mapa/__pruebas__/motorPrueba';
import { PilaNavegacion } from '../../plataforma/navegacion';
import type { PlataformaUbicacion } from '../../plataforma/ubicacion';
import type { PropsChatServicio } from './ChatServicio';
import { deshacerMapaPrueba, instalarMapaPrueba } from './ruta/__pruebas__/mapaPrueba';
import { SeguimientoServicioInfoClien } from './SeguimientoServicioInfoClien';

// Only the chat is replaced. The route map stays the real component, since the path from the
// page's fields to the marker is what is tested.
vi.mock('./ChatServicio', () => ({
  ChatServicio: (props: PropsChatServicio) => <pre data-testid="chat">{JSON.stringify(props)}</pre>,
}));

// A phone whose position never arrives: the map shows the service's marker alone and asks for no route.
const telefonoSinPosicion: PlataformaUbicacion = {
  servicioActivo: () => Promise.resolve(true),
  estadoPermiso: () => Promise.resolve('concedido'),
  pedirPermiso: () => Promise.resolve('concedido'),
  // A promise that never settles: the permission is granted and the service is on, yet no position
  // comes, and no error either.
  posicionActual: () => new Promise(() => undefined),
  // The observer never calls back; the function it returns is the one that ends the watch, here
  // with nothing to stop.
  observar: () => () => undefined,
};

let servidor: ServidorServiciosCliente;
beforeAll(async () => {
  servidor = await iniciarServidorServiciosCliente();
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  // Installed before each render, so that the map finds the recording engine and this phone when
  // it mounts.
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
    // The marker is not expected right after the render, so the case waits for it before reading
    // its position.
    await waitFor(() => expect(ultimoMapa().marcador('cliente')).toBeDefined());
    // The props are strings and the marker holds numbers: '6.2087' from the Y field becomes the
    // latitude and '-75.5679' from the X field the longitude.
    expect(ultimoMapa().marcador('cliente')).toMatchObject({
      posicion: { latitud: 6.2087, longitud: -75.5679 },
      ventanaInfo: { titulo: 'Carolina Gómez Vélez', fragmento: 'Calle 10 # 43D-12' },
    });

    // The new answer is set before the click, because the click sends the query at once. Both
    // coordinates differ from the opening ones, so a marker that stayed in place or moved along
    // one axis alone would fail.
    servidor.responder({ cuerpo: JSON.stringify([servicioJson({ COOYCLIENTE: '6.2518', COOXCLIENTE: '-75.5686' })]) });
    act(() => screen.getByRole('button', { name: 'Actualizar ahora' }).click());
    await waitFor(() =>
      expect(ultimoMapa().marcador('cliente')?.posicion).toEqual({ latitud: 6.2518, longitud: -75.5686 }),
    );
  });
});

import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { posicionMapa } from './tipos';

// A Maps key set at build selects Google's engine; its script cannot load here, so the
// engine module is replaced by a marker of which one was chosen.
vi.mock('../../infraestructure/configuracion', () => ({ claveMapas: 'clave-de-prueba', urlTeselas: '', atribucionTeselas: '' }));
vi.mock('./motorGoogle', () => ({ default: () => <div data-motor="google-falso" /> }));

afterEach(cleanup);

it('muestra el motor de Google cuando hay una clave de Maps', async () => {
  const { VistaMapa } = await import('./VistaMapa');
  const { container } = render(
    <VistaMapa camaraInicial={{ objetivo: posicionMapa(0, 0), zoom: 3 }} marcadores={[]} polilineas={[]} alCrear={() => undefined} />,
  );
  await waitFor(() => expect(container.querySelector('[data-motor="google-falso"]')).not.toBeNull());
  expect(container.querySelector('[data-motor="leaflet"]')).toBeNull();
});

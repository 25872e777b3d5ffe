/*
 * Covers the life of a component loaded on demand: waiting, preloading, failing and retrying, plus
 * the parsing that finds the address of a failed download. The loaders are plain functions
 * returning settled promises, so no module is really downloaded, and a counter shows how often the
 * code was asked for. Each test builds its own deferred component, because the loaded code is
 * remembered inside it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { diferido, direccionFallida, TEXTO_FALLO_CARGA, TEXTO_REINTENTAR } from './diferido';

afterEach(cleanup);

function Pagina({ texto }: { texto: string }) {
  return <p>{texto}</p>;
}

describe('diferido', () => {
  it('muestra la espera y luego el componente con sus props', async () => {
    const Diferida = diferido(() => Promise.resolve({ Pagina }), 'Pagina', <span>esperando</span>);
    render(<Diferida texto="lista" />);
    // Even a promise already resolved shows the fallback first: lazy suspends on its first render
    // and continues in a later microtask.
    expect(screen.getByText('esperando')).toBeTruthy();
    expect(await screen.findByText('lista')).toBeTruthy();
  });

  it('con el código ya traído, cada página nueva se dibuja en el mismo render, sin espera, y conserva lo suyo', async () => {
    let cargas = 0;
    const Diferida = diferido(() => {
      cargas += 1;
      return Promise.resolve({ Pagina });
    }, 'Pagina', <span>esperando</span>);
    // This must finish before the render. Each mounted page decides once, in its initial state,
    // whether the code is already here; one mounted earlier would stay with the lazy component.
    await Diferida.precargar();
    const { rerender } = render(<Diferida texto="primera" />);
    // No fallback at any moment: the page is there as soon as render returns.
    expect(screen.queryByText('esperando')).toBeNull();
    expect(screen.getByText('primera')).toBeTruthy();
    rerender(<Diferida texto="otra" />);
    expect(screen.getByText('otra')).toBeTruthy();
    // The one load is the preload's. The page draws the remembered component directly, so the lazy
    // one is never rendered and never calls the loader.
    expect(cargas).toBe(1);
  });

  it('una precarga fallida no rompe nada: la página la vuelve a pedir y muestra su espera', async () => {
    let intentos = 0;
    const Diferida = diferido(() => {
      intentos += 1;
      return intentos === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve({ Pagina });
    }, 'Pagina', <span>esperando</span>);
    // This rejection uses up attempt 1 outside any render. The lazy component has not started its
    // own load yet, so rendering it makes attempt 2, which succeeds.
    await expect(Diferida.precargar()).rejects.toThrow('sin red');
    render(<Diferida texto="lista" />);
    expect(screen.getByText('esperando')).toBeTruthy();
    expect(await screen.findByText('lista')).toBeTruthy();
  });

  it('una descarga fallida muestra el fallo junto al resto de la aplicación, y al reintentar se carga', async () => {
    let intentos = 0;
    const Diferida = diferido(() => {
      intentos += 1;
      // The message names no address, so direccionFallida gives null and the retry calls this same
      // loader again. With a .js address in it, the retry would import that address instead and
      // the counter would stay at 1.
      return intentos === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ Pagina });
    }, 'Pagina');
    render(
      <>
        <p>resto de la aplicación</p>
        <Diferida texto="cargada" />
      </>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(TEXTO_FALLO_CARGA);
    expect(screen.getByText('resto de la aplicación')).toBeTruthy();
    // A lazy component keeps its rejection for good, so the retry has to replace it with a new one
    // as well as clear the boundary's failure.
    fireEvent.click(screen.getByRole('button', { name: TEXTO_REINTENTAR }));
    expect(await screen.findByText('cargada')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(intentos).toBe(2);
  });

  it('una parte que vuelve a fallar sigue ofreciendo reintentar', async () => {
    // The return type is written out because a bare Promise.reject is a Promise<never>, which
    // would leave nothing to infer the component's props from.
    const Diferida = diferido((): Promise<{ Pagina: typeof Pagina }> => Promise.reject(new Error('sin red')), 'Pagina');
    render(<Diferida texto="nunca" />);
    fireEvent.click(await screen.findByRole('button', { name: TEXTO_REINTENTAR }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText('nunca')).toBeNull();
  });
});

describe('la dirección de una descarga fallida', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/IngresoSistema-voPseW2v.js'), 'https://app.example/assets/IngresoSistema-voPseW2v.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1:8080/assets/LoginCliente-DGLudiNH.js'), 'http://127.0.0.1:8080/assets/LoginCliente-DGLudiNH.js'],
    ['un reintento que volvió a fallar', new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/main-ot6.js?reintento=3'), 'https://app.example/assets/main-ot6.js'],
    ['Safari, que no la dice', new TypeError('Importing a module script failed.'), null],
    ['un fallo que no es un Error', 'sin red', null],
  ])('%s', (_caso, error, esperada) => {
    // The match cannot run past a question mark, so `main-ot6.js?reintento=3` gives the address
    // ending in `main-ot6.js`, and a further retry adds its number to a clean address instead of
    // piling up queries. The plain string gives null before any matching, as it is not an Error.
    expect(direccionFallida(error)).toBe(esperada);
  });
});

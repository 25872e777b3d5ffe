/*
 * Checks that an answer arriving after a wait is applied only while its component is mounted. A
 * small screen waits on a promise that the test settles by hand, asks the hook's function when the
 * answer lands, and reports the verdict through a callback, so the outcome can be read even after
 * unmounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { useMostrado } from './useMostrado';

/** A screen that starts a wait when it opens and applies the answer only while shown. */
function Pantalla({ respuesta, alTerminar }: { respuesta: Promise<string>; alTerminar: (aplicada: boolean) => void }) {
  const mostrado = useMostrado();
  const [texto, setTexto] = useState('esperando');
  useEffect(() => {
    void respuesta.then((valor) => {
      const sigue = mostrado();
      if (sigue) setTexto(valor);
      alTerminar(sigue);
    });
  }, [respuesta, mostrado, alTerminar]);
  return <p>{texto}</p>;
}

function diferida() {
  // The promise executor runs synchronously, so the empty function is already replaced when the
  // pair is returned.
  let resolver: (v: string) => void = () => {};
  const promesa = new Promise<string>((r) => (resolver = r));
  return { promesa, resolver };
}

afterEach(cleanup);

const envolturas: [string, (n: ReactNode) => ReactNode][] = [
  ['normal', (n) => n],
  // Development mounts, unmounts and mounts again: the flag must end up true.
  ['StrictMode', (n) => <StrictMode>{n}</StrictMode>],
];

describe('useMostrado', () => {
  it.each(envolturas)('%s: la respuesta se aplica mientras la pantalla se ve', async (_caso, envolver) => {
    const { promesa, resolver } = diferida();
    const resultados: boolean[] = [];
    const vista = render(envolver(<Pantalla respuesta={promesa} alTerminar={(a) => resultados.push(a)} />));
    await act(async () => {
      resolver('listo');
      await promesa;
    });
    expect(vista.getByText('listo')).toBeTruthy();
    expect(resultados.at(-1)).toBe(true);
  });

  it.each(envolturas)('%s: tras cerrar la pantalla da false y la respuesta tardía se descarta', async (_caso, envolver) => {
    const { promesa, resolver } = diferida();
    const resultados: boolean[] = [];
    const vista = render(envolver(<Pantalla respuesta={promesa} alTerminar={(a) => resultados.push(a)} />));
    // Unmounting does not cancel the `then` callback: it still runs when the promise settles, and
    // only the flag stops the state change.
    vista.unmount();
    await act(async () => {
      resolver('tarde');
      await promesa;
    });
    // `every` is true for an empty list, so the next check alone would pass even if the callback
    // had not run.
    expect(resultados.length).toBeGreaterThan(0);
    expect(resultados.every((a) => !a)).toBe(true);
  });

  it('la función es la misma en cada render', () => {
    const vistas: (() => boolean)[] = [];
    function Sonda({ n }: { n: number }) {
      vistas.push(useMostrado());
      return <p>{n}</p>;
    }
    const vista = render(<Sonda n={1} />);
    vista.rerender(<Sonda n={2} />);
    expect(vistas).toHaveLength(2);
    // Pantalla lists this function among its effect's dependencies; a new one per render would
    // subscribe to the promise again.
    expect(vistas[0]).toBe(vistas[1]);
    expect(vistas[1]?.()).toBe(true);
    vista.unmount();
    expect(vistas[1]?.()).toBe(false);
  });
});

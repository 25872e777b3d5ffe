/*
 * Tests the three startup steps without a real paint, clock or network. `esperarPrimeraPintura`
 * gets a fake `EntornoArranque` whose paint and time limit fire only when a test calls them, so a
 * promise can be caught both before and after it settles. `precargarModulos` takes no such object:
 * it works on the test page's own `document` and `navigator`, which have to be put back after each
 * case. `ejecutarPorEtapas` receives stages and a pause that write to one list, so the order of
 * the calls is what gets compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LIMITE_ESPERA_PINTURA_MS,
  ejecutarPorEtapas,
  esperarPrimeraPintura,
  precargarModulos,
  type EntornoArranque,
} from './arranque';
import { NOMBRE_META_MODULOS } from './metaModulos';

/** A browser surface whose paint and timers the test fires by hand. */
function entornoPrueba(cambios: Partial<Omit<EntornoArranque, 'observarPrimeraPintura' | 'programar'>> & { conPintura?: boolean } = {}) {
  // `conPintura` steers the fake only, so it is taken out here and the rest can be spread over the
  // defaults as real fields of `EntornoArranque`.
  const { conPintura = true, ...resto } = cambios;
  const pintura: (() => void)[] = [];
  const tareas: { tarea: () => void; ms: number }[] = [];
  const entorno: EntornoArranque = {
    document,
    controladaPorTrabajador: false,
    sesionConservada: false,
    // Answering false without keeping the callback plays a browser that will never report a paint;
    // with true, the callback waits in `pintura` until `pintar` is called.
    observarPrimeraPintura: (alPintar) => {
      if (!conPintura) return false;
      pintura.push(alPintar);
      return true;
    },
    // Nothing is scheduled: the task and its delay are only recorded, so the limit passes when a
    // test calls `tarea` itself.
    programar: (tarea, ms) => void tareas.push({ tarea, ms }),
    ...resto,
  };
  return { entorno, pintar: () => pintura.forEach((f) => f()), tareas };
}

/** Whether `promesa` has settled once every pending microtask has run. */
async function resuelta(promesa: Promise<unknown>): Promise<boolean> {
  let hecho = false;
  void promesa.then(() => (hecho = true));
  // An already resolved promise runs its `then` in the first of these turns; the others leave room
  // for short chains. No timer can fire in between, so a promise that waits for a paint or for the
  // limit still answers false.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return hecho;
}

/**
 * The property is defined on a separate document, so the page shared by the other tests keeps its
 * own visibility.
 */
function documentoOculto(): Document {
  const oculto = document.implementation.createHTMLDocument('');
  Object.defineProperty(oculto, 'visibilityState', { value: 'hidden' });
  return oculto;
}

describe('esperarPrimeraPintura', () => {
  // Each row changes one condition of a plain first visit, so each is shown to be enough by itself
  // to skip the wait.
  it.each([
    ['servida por el trabajador', { controladaPorTrabajador: true }],
    ['con una sesión guardada (solo se ve el anillo, que no cuenta como pintura)', { sesionConservada: true }],
    ['en una pestaña oculta', { document: documentoOculto() }],
    ['en un navegador sin tiempos de pintura', { conPintura: false }],
  ])('sigue de inmediato %s', async (_caso, cambios) => {
    const { entorno, tareas } = entornoPrueba(cambios);
    expect(await resuelta(esperarPrimeraPintura(entorno))).toBe(true);
    // No time limit may be left behind either: the first three cases return before observing, and
    // the last resolves as soon as the observer answers false.
    expect(tareas).toEqual([]);
  });

  it('en una primera visita espera a que la elección pintada esté en pantalla', async () => {
    const { entorno, pintar } = entornoPrueba();
    const espera = esperarPrimeraPintura(entorno);
    // Still pending here. The limit was recorded but is never run in this test, so only `pintar`
    // can be what resolves the promise below.
    expect(await resuelta(espera)).toBe(false);
    pintar();
    expect(await resuelta(espera)).toBe(true);
  });

  it('si la pintura nunca se anuncia, sigue al cumplirse el límite', async () => {
    const { entorno, tareas } = entornoPrueba();
    const espera = esperarPrimeraPintura(entorno);
    expect(tareas.map((t) => t.ms)).toEqual([LIMITE_ESPERA_PINTURA_MS]);
    expect(await resuelta(espera)).toBe(false);
    // The recorded task is the promise's own resolver; calling it stands for the limit running out
    // with no paint reported.
    tareas[0].tarea();
    expect(await resuelta(espera)).toBe(true);
  });
});

describe('precargarModulos', () => {
  // Links left in the head would count as already asked for in the next test, and a leftover
  // worker would make the page look local. The deletion works because the tests define
  // `serviceWorker` as configurable.
  afterEach(() => {
    document.head.innerHTML = '';
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function conLista(contenido: string) {
    const meta = document.createElement('meta');
    meta.name = NOMBRE_META_MODULOS;
    meta.content = contenido;
    document.head.append(meta);
  }
  // Reads the attribute as written; the `href` property would give the full address, with the test
  // page's host in front.
  const pedidos = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it('pide la lista de index.html en su orden, sin repetidos ni direcciones ajenas', () => {
    // The spaces at both ends split into empty strings, which fail the leading slash test just as
    // the `https:` address does. The second `react-a.js` falls to the `Set`, and the line break
    // separates like any space, so five addresses become three.
    conLista(' /assets/react-a.js  /assets/client-b.js /assets/react-a.js https://otro.example/x.js\n/assets/main-c.js ');
    precargarModulos(NOMBRE_META_MODULOS, false);
    expect(pedidos()).toEqual(['/assets/react-a.js', '/assets/client-b.js', '/assets/main-c.js']);
  });

  it('sin lista no pide nada', () => {
    precargarModulos(NOMBRE_META_MODULOS, false);
    expect(pedidos()).toEqual([]);
  });

  it('pide cada archivo una vez, como módulo, también los que ya se pedían', () => {
    // This link has no `crossOrigin`, which is how the result below tells it apart from one the
    // function creates.
    const previo = document.createElement('link');
    previo.rel = 'modulepreload';
    previo.href = '/assets/b.js';
    document.head.append(previo);
    conLista('/assets/a.js /assets/b.js');
    precargarModulos(NOMBRE_META_MODULOS, false);
    // The second call finds a link for both addresses and adds nothing.
    precargarModulos(NOMBRE_META_MODULOS, false);
    // `b.js` comes first because it was in the head already, and its null `crossOrigin` shows that
    // it was left untouched; `a.js` was appended after it with the empty value.
    const enlaces = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.crossOrigin]);
    expect(enlaces).toEqual([
      ['modulepreload', '/assets/b.js', null],
      ['modulepreload', '/assets/a.js', ''],
    ]);
  });

  describe('desde la cabecera de index.html, solo en una página local', () => {
    it.each([
      ['servida por el trabajador pide la lista entera de entrada', { controller: {} }, ['/assets/react-a.js', '/assets/main-c.js']],
      ['sin trabajador que la sirva no pide nada (lo hará el primer guion tras la pintura)', { controller: null }, []],
      ['en un navegador sin trabajadores no pide nada', undefined, []],
    ])('%s', (_caso, trabajador, esperados) => {
      // The row with `undefined` leaves `navigator` without the property, which is a different
      // case from a worker container whose `controller` is null.
      if (trabajador) Object.defineProperty(navigator, 'serviceWorker', { value: trabajador, configurable: true });
      conLista('/assets/react-a.js /assets/main-c.js');
      precargarModulos(NOMBRE_META_MODULOS, true);
      expect(pedidos()).toEqual(esperados);
    });

    // `new Function` sees only globals, as an inline script does. An import or module constant
    // used inside the function's `try` would raise a `ReferenceError` that its own `catch`
    // swallows, so the mistake would appear here as an empty list and not as an exception.
    it('se escribe en la página tal cual: no usa nada de su alrededor', () => {
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
      conLista('/assets/react-a.js /assets/main-c.js');
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page runs its source text, as here
      const guion = new Function(`(${precargarModulos.toString()})(${JSON.stringify(NOMBRE_META_MODULOS)}, true);`) as () => void;
      guion();
      expect(pedidos()).toEqual(['/assets/react-a.js', '/assets/main-c.js']);
    });
  });
});

describe('ejecutarPorEtapas', () => {
  it('corre las etapas en orden, con una pausa entre dos y ninguna antes de la primera', async () => {
    const registro: string[] = [];
    const anotar = (nombre: string) => () => {
      registro.push(nombre);
      return Promise.resolve();
    };
    // The pause writes to the same list as the stages, so its place is visible: it comes before
    // the second and third stages, never before the first or after the last.
    await ejecutarPorEtapas([anotar('react'), anotar('tema'), anotar('app')], anotar('pausa'));
    expect(registro).toEqual(['react', 'pausa', 'tema', 'pausa', 'app']);
  });

  it('una etapa que falla detiene las siguientes y llega al que arranca', async () => {
    const registro: string[] = [];
    const fallo = new Error('sin red');
    const anotar = (nombre: string) => () => {
      registro.push(nombre);
      return Promise.resolve();
    };
    const resultado = ejecutarPorEtapas([anotar('react'), () => Promise.reject(fallo), anotar('app')], () => Promise.resolve());
    // `toBe` asks for the same error object, so the caller must receive the stage's failure
    // unwrapped.
    await expect(resultado).rejects.toBe(fallo);
    expect(registro).toEqual(['react']);
  });
});

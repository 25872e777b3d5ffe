import { afterEach, describe, expect, it } from 'vitest';
import {
  LIMITE_ESPERA_PINTURA_MS,
  ceder,
  ejecutarPorEtapas,
  esperarPrimeraPintura,
  modulosDeLaPagina,
  precargarModulos,
  precargarSiLocal,
  type EntornoArranque,
} from './arranque';
import { NOMBRE_META_MODULOS } from './metaModulos';

/** A browser surface whose paint and timers the test fires by hand. */
function entornoPrueba(cambios: Partial<Omit<EntornoArranque, 'observarPrimeraPintura' | 'programar'>> & { conPintura?: boolean } = {}) {
  const { conPintura = true, ...resto } = cambios;
  const pintura: (() => void)[] = [];
  const tareas: { tarea: () => void; ms: number }[] = [];
  const entorno: EntornoArranque = {
    document,
    controladaPorTrabajador: false,
    sesionConservada: false,
    observarPrimeraPintura: (alPintar) => {
      if (!conPintura) return false;
      pintura.push(alPintar);
      return true;
    },
    programar: (tarea, ms) => void tareas.push({ tarea, ms }),
    ...resto,
  };
  return { entorno, pintar: () => pintura.forEach((f) => f()), tareas };
}

/** Whether `promesa` has settled once every pending microtask has run. */
async function resuelta(promesa: Promise<unknown>): Promise<boolean> {
  let hecho = false;
  void promesa.then(() => (hecho = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return hecho;
}

function documentoOculto(): Document {
  const oculto = document.implementation.createHTMLDocument('');
  Object.defineProperty(oculto, 'visibilityState', { value: 'hidden' });
  return oculto;
}

describe('esperarPrimeraPintura', () => {
  it.each([
    ['servida por el trabajador', { controladaPorTrabajador: true }],
    ['con una sesión guardada (solo se ve el anillo, que no cuenta como pintura)', { sesionConservada: true }],
    ['en una pestaña oculta', { document: documentoOculto() }],
    ['en un navegador sin tiempos de pintura', { conPintura: false }],
  ])('sigue de inmediato %s', async (_caso, cambios) => {
    const { entorno, tareas } = entornoPrueba(cambios);
    expect(await resuelta(esperarPrimeraPintura(entorno))).toBe(true);
    expect(tareas).toEqual([]);
  });

  it('en una primera visita espera a que la elección pintada esté en pantalla', async () => {
    const { entorno, pintar } = entornoPrueba();
    const espera = esperarPrimeraPintura(entorno);
    expect(await resuelta(espera)).toBe(false);
    pintar();
    expect(await resuelta(espera)).toBe(true);
  });

  it('si la pintura nunca se anuncia, sigue al cumplirse el límite', async () => {
    const { entorno, tareas } = entornoPrueba();
    const espera = esperarPrimeraPintura(entorno);
    expect(tareas.map((t) => t.ms)).toEqual([LIMITE_ESPERA_PINTURA_MS]);
    expect(await resuelta(espera)).toBe(false);
    tareas[0].tarea();
    expect(await resuelta(espera)).toBe(true);
  });
});

describe('módulos de la página', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('lee la lista de index.html en su orden, sin repetidos ni direcciones ajenas', () => {
    const meta = document.createElement('meta');
    meta.name = NOMBRE_META_MODULOS;
    meta.content = ' /assets/react-a.js  /assets/client-b.js /assets/react-a.js https://otro.example/x.js\n/assets/main-c.js ';
    document.head.append(meta);
    expect(modulosDeLaPagina(document)).toEqual(['/assets/react-a.js', '/assets/client-b.js', '/assets/main-c.js']);
  });

  it('sin lista no pide nada', () => {
    expect(modulosDeLaPagina(document)).toEqual([]);
  });

  it('pide cada archivo una vez, como módulo, también los que ya se pedían', () => {
    const previo = document.createElement('link');
    previo.rel = 'modulepreload';
    previo.href = '/assets/b.js';
    document.head.append(previo);
    precargarModulos(document, ['/assets/a.js', '/assets/b.js']);
    precargarModulos(document, ['/assets/a.js']);
    const enlaces = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.crossOrigin]);
    expect(enlaces).toEqual([
      ['modulepreload', '/assets/b.js', null],
      ['modulepreload', '/assets/a.js', ''],
    ]);
  });
});

describe('ejecutarPorEtapas', () => {
  it('corre las etapas en orden, con una pausa entre dos y ninguna antes de la primera', async () => {
    const registro: string[] = [];
    const anotar = (nombre: string) => () => {
      registro.push(nombre);
      return Promise.resolve();
    };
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
    await expect(resultado).rejects.toBe(fallo);
    expect(registro).toEqual(['react']);
  });

  it('ceder deja correr lo ya pendiente antes de seguir', async () => {
    const registro: string[] = [];
    const pausa = ceder().then(() => registro.push('después'));
    void Promise.resolve().then(() => registro.push('microtarea'));
    registro.push('síncrono');
    await pausa;
    expect(registro).toEqual(['síncrono', 'microtarea', 'después']);
  });
});

describe('precargarSiLocal', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function conLista() {
    const meta = document.createElement('meta');
    meta.name = NOMBRE_META_MODULOS;
    meta.content = '/assets/react-a.js /assets/main-c.js';
    document.head.append(meta);
  }
  const pedidos = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it.each([
    ['servida por el trabajador pide la lista entera de entrada', { controller: {} }, ['/assets/react-a.js', '/assets/main-c.js']],
    ['sin trabajador que la sirva no pide nada (lo hará el primer guion tras la pintura)', { controller: null }, []],
    ['en un navegador sin trabajadores no pide nada', undefined, []],
  ])('%s', (_caso, trabajador, esperados) => {
    if (trabajador) Object.defineProperty(navigator, 'serviceWorker', { value: trabajador, configurable: true });
    conLista();
    precargarSiLocal(NOMBRE_META_MODULOS);
    expect(pedidos()).toEqual(esperados);
  });

  it('se escribe en la página tal cual: no usa nada de su alrededor', () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    conLista();
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page runs its source text, as here
    const guion = new Function(`(${precargarSiLocal.toString()})(${JSON.stringify(NOMBRE_META_MODULOS)});`) as () => void;
    guion();
    expect(pedidos()).toEqual(['/assets/react-a.js', '/assets/main-c.js']);
  });
});

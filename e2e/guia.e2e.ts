import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { codificarPolyline } from '../servidor/directions.ts';
import { SERVICIOS_DEMO } from '../servidor/semilla.ts';
import { abrirSeguimientoAbogado, concederUbicacion, expect, filaDelServicio, ingresarAbogado, marcadoresDibujados, MEDELLIN, test } from './fixtures';
import { PATRON_TESELA } from './teselasPrueba';

// The lawyer drives to service 1005 ("en camino", client at 6.2518, -75.5686) guided inside the
// app, the phone's emulated position moved along the route, with the page's clock so that the
// board's 120 s position reports can be counted over the whole trip.

const INTERVALO_GPS_MS = 120_000;
const ESPERA_ENTRE_CONSULTAS_MS = 15_000;
/**
 * The corner and the arrival point are worked out from these coordinates, so they have to agree
 * with the ones the seed gives the service.
 */
const CLIENTE = { latitude: 6.2518, longitude: -75.5686 } as const;
/**
 * Metres in one degree of latitude on a sphere of radius 6,371 km, about 111,195; 150 m north is
 * then some 0.00135 degrees.
 */
const M_POR_GRADO = (6_371_000 * Math.PI) / 180;

type Punto = { latitude: number; longitude: number };

/**
 * Moves a point by metres, treating the ground as flat, which is enough over a few kilometres. A
 * degree of longitude shrinks with the cosine of the latitude: at 6.25 degrees it is about 110,534
 * m, so 300 m east adds some 0.00271 degrees. Negative values go south and west.
 */
function desplazar(p: Punto, norteM: number, esteM: number): Punto {
  return {
    latitude: p.latitude + norteM / M_POR_GRADO,
    longitude: p.longitude + esteM / (M_POR_GRADO * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

/** What the page has asked its speech synthesis to say; the real one still speaks. */
async function oirVoz(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so the wrapper is
  // there before the app first speaks. The list starts empty again on every load.
  await context.addInitScript(() => {
    const dichos: { texto: string; idioma: string }[] = [];
    // Published before the check below, so a browser without speech synthesis still has an empty
    // list to read.
    (window as Window & { __dichos?: typeof dichos }).__dichos = dichos;
    const sintesis = window.speechSynthesis as SpeechSynthesis | undefined;
    if (!sintesis) return;
    // The native method is kept bound to its object: called loose it would throw, and looked up
    // again through sintesis.speak it would be the wrapper calling itself.
    const hablar = sintesis.speak.bind(sintesis);
    sintesis.speak = (frase: SpeechSynthesisUtterance) => {
      dichos.push({ texto: frase.text, idioma: frase.lang });
      hablar(frase);
    };
  });
}

/**
 * Texts in the order they were asked for, repeats included, so comparing the whole list also
 * proves that nothing else was said.
 */
const dichos = (page: Page) =>
  page.evaluate(() => ((window as Window & { __dichos?: { texto: string; idioma: string }[] }).__dichos ?? []).map((d) => d.texto));

/**
 * Collects the matching requests from this call onwards, as they are sent and not as they are
 * answered. The function returned gives the live array, which lets a poll watch it grow; a caller
 * that needs a "before" value has to keep the length.
 */
function contar(page: Page, que: (url: URL, metodo: string) => boolean): () => URL[] {
  const vistas: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (que(url, r.method())) vistas.push(url);
  });
  return () => vistas;
}

async function mover(context: BrowserContext, p: Punto): Promise<void> {
  await context.setGeolocation({ ...p, accuracy: 10 });
}

/**
 * The order matters: permission, speech recorder, clock and request counters all come before the
 * sign-in. Timers the app created before the clock was installed would not follow runFor.
 */
async function abrirGuia(page: Page, context: BrowserContext) {
  await concederUbicacion(context, MEDELLIN);
  await oirVoz(context);
  await page.clock.install();
  const reportes = contar(page, (u, m) => m === 'POST' && u.pathname.endsWith('/Ubicacion.php'));
  const rutas = contar(page, (u) => u.pathname === '/maps/api/directions/json');
  await ingresarAbogado(page);
  // The baseline for the later counts: two reports are out before the guide opens, so each further
  // 120 s interval should add exactly one.
  await expect.poll(() => reportes().length).toBe(2);
  const seguimiento = await abrirSeguimientoAbogado(page, SERVICIOS_DEMO.enCamino);
  await expect.poll(async () => (await marcadoresDibujados(seguimiento)).length).toBe(2);
  // The follow-up has asked for its route by now, so "Guiar" is pressed with a route requested and
  // both pins drawn.
  await expect.poll(() => rutas().length).toBe(1);
  await seguimiento.getByRole('button', { name: 'Guiar' }).click();
  // A locator is looked up afresh on each use, so this one also serves to check that the guide has
  // gone and that it came back.
  const guia = seguimiento.getByRole('region', { name: 'Guía' });
  return { seguimiento, guia, reportes, rutas };
}

test('guiado por la ruta del servidor: avanza paso a paso, habla, recalcula fuera de la ruta y al llegar pasa el servicio a "en el punto"', async ({ page, context }) => {
  const { seguimiento, guia, reportes, rutas } = await abrirGuia(page, context);
  const instruccion = guia.getByTestId('guia-instruccion');
  const distancia = guia.getByTestId('guia-distancia');

  // The demo route: 400 m north, 1393 m east, 445 m north. Its markup ("<b>") is read as text.
  await expect(instruccion).toHaveText('Gire a la derecha');
  await expect(distancia).toHaveText('En 400 m');
  await expect(guia.getByTestId('guia-despues')).toHaveText('Gire a la izquierda');
  await expect(guia.getByTestId('guia-restante')).toHaveText(/^2,2 km · \d+ min$/);
  await expect(seguimiento.getByRole('button', { name: 'Salir de la guía' })).toBeVisible();
  // The chat gives the map its half while guiding.
  await expect(seguimiento.getByText('Chat - Servicio 1005')).toBeHidden();

  await mover(context, desplazar(MEDELLIN, 150, 0));
  await expect(distancia).toHaveText('En 250 m');
  await expect.poll(() => dichos(page)).toEqual(['En 250 metros, gire a la derecha']);

  // The demo route turns where the client's latitude less 0.004 degrees crosses the first street.
  const esquina = { latitude: CLIENTE.latitude - 0.004, longitude: MEDELLIN.longitude };
  await mover(context, { ...esquina, latitude: esquina.latitude - 40 / M_POR_GRADO });
  await expect(distancia).toHaveText('En 40 m');
  await expect.poll(() => dichos(page)).toContain('Gire a la derecha');

  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(() => reportes().length).toBe(3);

  // Round the corner: the step advances to the next turn.
  await mover(context, desplazar(esquina, 0, 300));
  await expect(instruccion).toHaveText('Gire a la izquierda');
  await expect(distancia).toHaveText(/^En 1,1 km$/);
  await expect(guia.getByTestId('guia-despues')).toHaveText('Llegará a su destino');

  // Two fixes in a row 100 m off the street: "Recalculando", and a new route asked within 15 s.
  const antes = rutas().length;
  await mover(context, desplazar(esquina, 100, 400));
  await expect(instruccion).toHaveText('Gire a la izquierda');
  await mover(context, desplazar(esquina, 100, 450));
  await expect(instruccion).toHaveText('Recalculando');
  await expect.poll(() => dichos(page)).toContain('Recalculando');
  await page.clock.runFor(ESPERA_ENTRE_CONSULTAS_MS);
  await expect.poll(() => rutas().length).toBeGreaterThan(antes);
  // Asked from where the phone is.
  const [lat, lng] = (rutas().at(-1)?.searchParams.get('origin') ?? '').split(',').map(Number);
  const origen = desplazar(esquina, 100, 450);
  expect(Math.abs(lat - origen.latitude) * M_POR_GRADO).toBeLessThan(1);
  expect(Math.abs(lng - origen.longitude) * M_POR_GRADO).toBeLessThan(1);
  // The new route starts where the phone is: along this street to the client's, then left.
  await expect(instruccion).toHaveText('Gire a la izquierda');
  const esquinaNueva = { latitude: origen.latitude, longitude: CLIENTE.longitude };
  await mover(context, desplazar(esquinaNueva, 0, -250));
  await expect(distancia).toHaveText('En 250 m');
  await expect.poll(() => dichos(page)).toContain('En 250 metros, gire a la izquierda');
  await mover(context, desplazar(esquinaNueva, 0, -30));
  await expect.poll(() => dichos(page)).toContain('Gire a la izquierda');
  await mover(context, desplazar(esquinaNueva, 100, 0));
  await expect(instruccion).toHaveText('Llegará a su destino');

  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(() => reportes().length).toBe(4);

  // Arrival: "Ha llegado", shown and spoken, and the state change the board's badge sends.
  const cambios = contar(page, (u, m) => m === 'PUT' && u.pathname.endsWith('/Servicios.php'));
  await mover(context, desplazar(CLIENTE, -30, 0));
  await expect(instruccion).toHaveText('Ha llegado');
  await expect.poll(() => dichos(page)).toContain('Ha llegado');
  await guia.getByRole('button', { name: 'Estoy en el punto' }).click();
  await expect.poll(() => cambios().length).toBe(1);
  expect(cambios()[0].searchParams.get('Estadoservicios')).toBe('3');
  expect(cambios()[0].searchParams.get('Idservicios')).toBe('1005');
  await expect(page.getByText('Servicio 1005 actualizado a "en el punto".')).toBeVisible();
  // The guide closes; the follow-up and its chat are back, the card saying what the guide said.
  await expect(guia).toHaveCount(0);
  await expect(seguimiento.getByText('Chat - Servicio 1005')).toBeVisible();
  await expect(seguimiento.getByTestId('distancia')).toHaveText('0 m');
  await expect(seguimiento.getByTestId('duracion')).toHaveText('Ha llegado');
  // It went through the board's own path: the board refreshed its row.
  await page.goBack();
  await expect(filaDelServicio(page, SERVICIOS_DEMO.enCamino).getByRole('button', { name: 'en el punto' })).toBeVisible();

  // Each manoeuvre spoken about 300 m before and close to it, and all of it in Spanish.
  expect(await dichos(page)).toEqual([
    'En 250 metros, gire a la derecha',
    'Gire a la derecha',
    'Recalculando',
    'En 250 metros, gire a la izquierda',
    'Gire a la izquierda',
    'En 250 metros, llegará a su destino',
    'Ha llegado',
  ]);
  const idiomas = await page.evaluate(() => ((window as Window & { __dichos?: { idioma: string }[] }).__dichos ?? []).map((d) => d.idioma));
  expect(idiomas.every((i) => /^es/.test(i))).toBe(true);
});

test('el botón de la voz la silencia y el silencio se recuerda en el teléfono', async ({ page, context }) => {
  const { seguimiento, guia } = await abrirGuia(page, context);
  const voz = guia.getByRole('button', { name: 'Silenciar la voz' });
  await voz.click();
  await expect(voz).toHaveAttribute('aria-pressed', 'true');
  await mover(context, desplazar(MEDELLIN, 150, 0));
  await expect(guia.getByTestId('guia-distancia')).toHaveText('En 250 m');
  expect(await dichos(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('lexora.guia.silencio'))).toBe('1');

  // Left on the way: the card goes on with the guide's figures for the same route, not the
  // route answer's own texts (which round the time another way).
  const restante = await guia.getByTestId('guia-restante').textContent();
  await seguimiento.getByRole('button', { name: 'Salir de la guía' }).click();
  await expect(guia).toHaveCount(0);
  const tarjeta = async () => `${await seguimiento.getByTestId('distancia').textContent()} · ${await seguimiento.getByTestId('duracion').textContent()}`;
  await expect.poll(tarjeta).toBe(restante);
  await seguimiento.getByRole('button', { name: 'Guiar' }).click();
  await expect(guia.getByRole('button', { name: 'Silenciar la voz' })).toHaveAttribute('aria-pressed', 'true');
});

test('la guía pasa la auditoría de accesibilidad, al llegar también', async ({ page, context }) => {
  // axe cannot blend the map's tiles: the guide is audited over the map's plain background.
  await context.route(PATRON_TESELA, (ruta) => ruta.abort('internetdisconnected'));
  const { guia } = await abrirGuia(page, context);
  // Audits only the guide's region and keeps serious and critical findings, each as its rule with
  // the selectors it hit, so a failed comparison names the elements.
  const auditar = async () => {
    const { violations } = await new AxeBuilder({ page }).include('[aria-label="Guía"]').analyze();
    return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await expect(guia.getByTestId('guia-instruccion')).toHaveText('Gire a la derecha');
  expect(await auditar()).toEqual([]);
  // Jumps from the start to 20 m from the client, so the second audit covers the arrival view and
  // its button.
  await mover(context, desplazar(CLIENTE, -20, 0));
  await expect(guia.getByRole('button', { name: 'Estoy en el punto' })).toBeVisible();
  expect(await auditar()).toEqual([]);
});

// A stand-in OSRM server on loopback, answering one route with its steps whatever is asked.
const OSRM_INICIO = MEDELLIN;
/**
 * The made-up route goes 500 m north, 600 m east and then straight to the client.
 */
const OSRM_ESQUINA_1 = desplazar(OSRM_INICIO, 500, 0);
const OSRM_ESQUINA_2 = desplazar(OSRM_ESQUINA_1, 0, 600);
const OSRM_FIN = CLIENTE;
/**
 * lugar puts longitude first, as OSRM writes locations; par puts latitude first, as the encoded
 * polylines do. Swapping them would move the route elsewhere.
 */
const lugar = (p: Punto) => [p.longitude, p.latitude];
const par = (p: Punto) => [p.latitude, p.longitude] as const;

/**
 * Each step runs from its own manoeuvre to the next one, and the arrival has no length. The steps
 * add up to the stated total: 500 + 600 + 800 = 1900 m. Their times assume 8 m/s, so the first
 * takes 62.5 s.
 */
function rutaOsrm() {
  const paso = (tipo: string, modificador: string | undefined, nombre: string, desde: Punto, hasta: Punto, metros: number) => ({
    maneuver: { type: tipo, ...(modificador ? { modifier: modificador } : {}), location: lugar(desde), bearing_after: 0 },
    name: nombre,
    mode: 'driving',
    distance: metros,
    duration: metros / 8,
    geometry: codificarPolyline([par(desde), par(hasta)]),
  });
  return {
    code: 'Ok',
    routes: [
      {
        geometry: codificarPolyline([OSRM_INICIO, OSRM_ESQUINA_1, OSRM_ESQUINA_2, OSRM_FIN].map(par)),
        distance: 1900,
        duration: 240,
        legs: [
          {
            distance: 1900,
            duration: 240,
            steps: [
              paso('depart', undefined, 'Carrera 43A', OSRM_INICIO, OSRM_ESQUINA_1, 500),
              paso('turn', 'right', 'Calle <img src=x onerror="window.__xss=1"><script>window.__xss=1</script>10', OSRM_ESQUINA_1, OSRM_ESQUINA_2, 600),
              paso('turn', 'left', 'Carrera 40', OSRM_ESQUINA_2, OSRM_FIN, 800),
              paso('arrive', undefined, '', OSRM_FIN, OSRM_FIN, 0),
            ],
          },
        ],
      },
    ],
    waypoints: [],
  };
}

const conOsrm = test.extend<{ osrm: { url: string; pedidas: URL[] } }>({
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  osrm: async ({}, usar) => {
    const pedidas: URL[] = [];
    const servidor: Server = createServer((req, res) => {
      pedidas.push(new URL(req.url ?? '/', 'http://osrm'));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(rutaOsrm()));
    });
    // Port 0 lets the system pick a free one, and the port can only be read once the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    await usar({ url: `http://127.0.0.1:${(servidor.address() as { port: number }).port}`, pedidas });
    // close() waits for open connections to end, so kept-alive ones are cut first to keep the
    // teardown from hanging.
    servidor.closeAllConnections();
    await new Promise((r) => servidor.close(r));
  },
  // Depending on osrm makes Playwright start that server first and stop it last, so its address is
  // known when the environment is set.
  entornoServidor: async ({ osrm }, usar) => {
    await usar({ LEXORA_OSRM_URL: osrm.url });
  },
});

conOsrm('guiado por una ruta de OSRM: instrucciones en español de la biblioteca, un nombre con marcado como texto', async ({ page, context, osrm }) => {
  const { guia, reportes } = await abrirGuia(page, context);
  expect(osrm.pedidas[0]?.searchParams.get('steps')).toBe('true');
  const instruccion = guia.getByTestId('guia-instruccion');
  const distancia = guia.getByTestId('guia-distancia');

  // Must stay identical to the street name in rutaOsrm, since it is compared character by
  // character with what is shown and spoken.
  const nombre = 'Calle <img src=x onerror="window.__xss=1"><script>window.__xss=1</script>10';
  await expect(instruccion).toHaveText(`Gira a la derecha en ${nombre}`);
  await expect(distancia).toHaveText('En 500 m');
  await expect(guia.getByTestId('guia-despues')).toHaveText('Gira a la izquierda en Carrera 40');
  // Text, never markup: no element came from the name, and nothing of it ran.
  await expect(guia.locator('img, script')).toHaveCount(0);

  await mover(context, desplazar(OSRM_INICIO, 250, 0));
  await expect(distancia).toHaveText('En 250 m');
  await expect.poll(() => dichos(page)).toEqual([`En 250 metros, gira a la derecha en ${nombre}`]);

  await page.clock.runFor(INTERVALO_GPS_MS);
  await expect.poll(() => reportes().length).toBe(3);

  // 350 m along the 600 m street leaves 250 m to the next turn.
  await mover(context, desplazar(OSRM_ESQUINA_1, 0, 350));
  await expect(instruccion).toHaveText('Gira a la izquierda en Carrera 40');
  await expect(distancia).toHaveText('En 250 m');
  await expect(guia.getByTestId('guia-despues')).toHaveText('Has llegado a tu destino');
  await expect.poll(() => dichos(page)).toContain('En 250 metros, gira a la izquierda en Carrera 40');

  // Along the last street, the next is the arrival the library words.
  const f = 0.6;
  // Moving latitude and longitude by the same fraction keeps the fix on the straight last leg, 60
  // % of the way, so it does not count as leaving the route.
  await mover(context, {
    latitude: OSRM_ESQUINA_2.latitude + (OSRM_FIN.latitude - OSRM_ESQUINA_2.latitude) * f,
    longitude: OSRM_ESQUINA_2.longitude + (OSRM_FIN.longitude - OSRM_ESQUINA_2.longitude) * f,
  });
  await expect(instruccion).toHaveText('Has llegado a tu destino');
  await expect(guia.getByTestId('guia-despues')).toHaveCount(0);
  // Either piece of markup in the name would have set this to 1 had it run.
  expect(await page.evaluate(() => (window as Window & { __xss?: number }).__xss)).toBeUndefined();
});

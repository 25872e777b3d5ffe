// @vitest-environment node
import { decode } from '@googlemaps/polyline-codec';
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { distanciaM, pasosSimulados, trazado, type PasoDirections } from '../directions.ts';
import { descartar, iniciar, JSON_UTF8, pedir, type ServidorPrueba } from '../__pruebas__/pruebas.ts';
import { RUTA_DIRECTIONS } from '../http/urls.ts';
import { MAXIMO_RUTAS_POR_DIRECCION, VENTANA_RUTAS_MS } from './directions.ts';

// Each test starts its own app server in `s`, and those that need a routes service also start a
// small HTTP server in `arriba`. Without `directionsUpstream` the answers come from the simulated
// route; with it they are relayed from `arriba`.
describe('sustituto de Directions', () => {
  let s: ServidorPrueba | undefined;
  let arriba: Server | undefined;
  // Runs after failed tests too, so neither server outlives its test. The app server goes first,
  // as it is the one that calls `arriba`. Resetting both variables keeps a later test that starts
  // no upstream from closing the previous one again.
  afterEach(async () => {
    await descartar(s);
    if (arriba) await new Promise((r) => arriba!.close(r));
    s = undefined;
    arriba = undefined;
  });

  // `origen` and `destino` are encoded here, but `extra` is pasted in raw, so it has to start with
  // "&" and be valid query text already. The caller's own key is sent on purpose: the relay tests
  // check that it is not the one that arrives upstream.
  const consulta = (base: string, origen: string, destino: string, extra = '') =>
    pedir(`${base}${RUTA_DIRECTIONS}?origin=${encodeURIComponent(origen)}&destination=${encodeURIComponent(destino)}&mode=driving${extra}&key=CLAVE-DEL-CLIENTE`);

  it('responde una ruta con un tramo en español y un trazado quebrado del origen al destino', async () => {
    s = await iniciar();
    const r = await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679', '&language=es');
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    const cuerpo = r.cuerpo as {
      status: string;
      routes: { legs: { distance: { text: string; value: number }; duration: { text: string; value: number } }[]; overview_polyline: { points: string } }[];
    };
    expect(cuerpo.status).toBe('OK');
    expect(cuerpo.routes).toHaveLength(1);
    const [ruta] = cuerpo.routes;
    expect(ruta.legs).toHaveLength(1);
    const tramo = ruta.legs[0];
    expect(tramo.distance.text).toMatch(/^\d+,\d km$/);
    expect(tramo.duration.text).toMatch(/^\d+ min$/);
    // Polyline precision 5 keeps five decimals. The points asked for have four, so the first and
    // last survive encoding and can be compared exactly.
    const puntos = decode(ruta.overview_polyline.points, 5);
    expect(puntos.length).toBeGreaterThan(2);
    expect(puntos[0]).toEqual([6.2442, -75.5812]);
    expect(puntos.at(-1)).toEqual([6.2087, -75.5679]);
    // A street path is longer than the straight line, but not absurdly so.
    const recta = distanciaM([6.2442, -75.5812], [6.2087, -75.5679]);
    // Going south, east and south between these points takes about 3.95 + 1.47 = 5.42 km against
    // 4.21 km straight, a ratio near 1.29. The bound of 1.6 leaves room above that and still
    // catches a wild detour.
    expect(tramo.distance.value).toBeGreaterThan(recta);
    expect(tramo.distance.value).toBeLessThan(recta * 1.6);
    expect(tramo.duration.value).toBeGreaterThan(0);
  });

  it('da a la ruta simulada un paso por calle, en español, que empiezan donde acabó el anterior', async () => {
    s = await iniciar();
    const r = await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679', '&language=es');
    const ruta = (r.cuerpo as { routes: { legs: { distance: { value: number }; steps: PasoDirections[] }[]; overview_polyline: { points: string } }[] }).routes[0];
    const pasos = ruta.legs[0].steps;
    // South along the first street, then east (a left turn heading south), then south again (a right turn).
    expect(pasos.map((p) => [p.html_instructions, p.maneuver])).toEqual([
      ['Diríjase al <b>sur</b>', undefined],
      ['Gire a la <b>izquierda</b>', 'turn-left'],
      ['Gire a la <b>derecha</b>', 'turn-right'],
    ]);
    // Three steps need four corners: step `i` runs from corner `i` to corner `i + 1`. The end of
    // one step and the start of the next are compared with the same corner, which proves that the
    // steps join without gaps.
    const esquinas = decode(ruta.overview_polyline.points, 5);
    // Brings a step's location to the five decimals the polyline keeps; a corner with more digits
    // would otherwise differ from its decoded twin.
    const a5 = (l: { lat: number; lng: number }) => [l.lat, l.lng].map((v) => Math.round(v * 1e5) / 1e5);
    pasos.forEach((p, i) => {
      expect(a5(p.start_location)).toEqual(esquinas[i]);
      expect(a5(p.end_location)).toEqual(esquinas[i + 1]);
      expect(decode(p.polyline.points, 5)).toEqual([esquinas[i], esquinas[i + 1]]);
    });
    // Step distances may be rounded one by one, so their sum can drift from the leg's total. One
    // metre per step is allowed, three here.
    const suma = pasos.reduce((t, p) => t + p.distance.value, 0);
    expect(Math.abs(suma - ruta.legs[0].distance.value)).toBeLessThanOrEqual(pasos.length);
  });

  // Calls `trazado` directly, with no server. A map that asks again while the lawyer advances must
  // get the rest of the same streets, not a new path drawn from the current point.
  it('pedida otra vez desde un punto de la ruta simulada, da el resto del mismo camino', () => {
    const origen = [6.2442, -75.5812] as const;
    const destino = [6.2087, -75.5679] as const;
    const camino = trazado(origen, destino);
    // Points on each of its streets, and a corner.
    for (const [a, b, f] of [[0, 1, 0.5], [1, 2, 0.3], [2, 3, 0.6], [1, 2, 0]] as const) {
      // `p` lies at fraction `f` of the street from corner `a` to corner `b`. With [1, 2, 0.3] the
      // expected path is `p`, corner 2, corner 3. With `f` = 0, `p` is corner 1 itself and the
      // path goes on from corner 2. The filter drops a point equal to the one before it.
      const p = [camino[a][0] + (camino[b][0] - camino[a][0]) * f, camino[a][1] + (camino[b][1] - camino[a][1]) * f] as const;
      expect(trazado(p, destino)).toEqual([p, ...camino.slice(f === 0 ? a + 1 : b)].filter((q, i, l) => i === 0 || q[0] !== l[i - 1][0] || q[1] !== l[i - 1][1]));
    }
    // Origin and destination being the same point gives an empty list of steps, not one step of
    // zero length.
    expect(pasosSimulados(trazado(destino, destino))).toEqual([]);
  });

  // A malformed query is answered with HTTP 200 and the error in the body's `status`, so a caller
  // has to look there. The 96.2 row is a well-formed number beyond the 90 degrees a latitude can
  // reach.
  it.each([
    ['un origin sin coma', '6.2442', '6.2087,-75.5679'],
    ['un origin con palabras', 'Medellín', '6.2087,-75.5679'],
    ['un destination fuera de rango', '6.2442,-75.5812', '96.2,-75.5'],
    ['un destination vacío', '6.2442,-75.5812', ''],
  ])('responde %s con INVALID_REQUEST y un mensaje', async (_caso, origen, destino) => {
    s = await iniciar();
    const r = await consulta(s.base, origen, destino);
    expect(r.status).toBe(200);
    expect(r.cuerpo).toEqual({ status: 'INVALID_REQUEST', error_message: expect.stringMatching(/\S/) as unknown, routes: [] });
  });

  // Here `origin` is absent, unlike the empty `destination` in the table above, so the handler's
  // look-up has no value to pass on.
  it('responde INVALID_REQUEST a una consulta sin origen', async () => {
    s = await iniciar();
    const r = await pedir(`${s.base}${RUTA_DIRECTIONS}?destination=6.2,-75.5&key=x`);
    expect((r.cuerpo as { status: string }).status).toBe('INVALID_REQUEST');
  });

  it("reenvía al servicio externo con la clave del servidor y devuelve su respuesta", async () => {
    const recibidas: URL[] = [];
    // ZERO_RESULTS is a telling answer: the simulated route says OK for these same points, so this
    // text can only have come from the upstream.
    arriba = createServer((req, res) => {
      recibidas.push(new URL(req.url ?? '/', 'http://x'));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end('{"status":"ZERO_RESULTS","routes":[]}');
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the wait before `address()`.
    await new Promise<void>((r) => arriba!.listen(0, '127.0.0.1', r));
    const puerto = (arriba.address() as { port: number }).port;
    s = await iniciar({ directionsUpstream: { url: `http://127.0.0.1:${puerto}`, clave: 'CLAVE-DEL-SERVIDOR' } });
    const r = await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679', '&language=es');
    expect(r.status).toBe(200);
    expect(r.texto).toBe('{"status":"ZERO_RESULTS","routes":[]}');
    expect(recibidas).toHaveLength(1);
    const u = recibidas[0];
    expect(u.pathname).toBe(RUTA_DIRECTIONS);
    // Compares the whole query, so an extra parameter would fail as much as a missing one. The
    // client's key has been replaced by the server's.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      origin: '6.2442,-75.5812',
      destination: '6.2087,-75.5679',
      mode: 'driving',
      language: 'es',
      key: 'CLAVE-DEL-SERVIDOR',
    });
  });

  // Relies on nothing listening on port 1: the connection is refused, `fetch` rejects and the
  // handler's catch answers 502.
  it('responde 502 con un estado distinto de OK cuando no se alcanza el servicio externo', async () => {
    s = await iniciar({ directionsUpstream: { url: 'http://127.0.0.1:1', clave: 'k' } });
    const r = await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679');
    expect(r.status).toBe(502);
    expect(r.cuerpo).toMatchObject({ status: 'UNKNOWN_ERROR', routes: [] });
  });

  describe('reenvío cerrado', () => {
    // Stores the server in the outer `arriba` so that `afterEach` closes it; call it once per
    // test, as a second call would lose the first server. Each URL is recorded before the answer
    // goes out, so `recibidas` is complete when the app replies.
    async function arribaQueResponde(cuerpo: (u: URL) => string): Promise<{ recibidas: URL[]; url: string }> {
      const recibidas: URL[] = [];
      arriba = createServer((req, res) => {
        const u = new URL(req.url ?? '/', 'http://x');
        recibidas.push(u);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(cuerpo(u));
      });
      await new Promise<void>((r) => arriba!.listen(0, '127.0.0.1', r));
      return { recibidas, url: `http://127.0.0.1:${(arriba.address() as { port: number }).port}` };
    }

    it('pasa solo origin, destination, mode y language (y la clave del servidor), aunque la consulta traiga más', async () => {
      const { recibidas, url } = await arribaQueResponde(() => '{"status":"OK","routes":[]}');
      s = await iniciar({ directionsUpstream: { url, clave: 'CLAVE-DEL-SERVIDOR' } });
      const extra = '&language=es&waypoints=optimize:true|6.3,-75.6&alternatives=true&callback=robar&key=OTRA&output=xml';
      expect((await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679', extra)).status).toBe(200);
      expect(recibidas).toHaveLength(1);
      // Spreading `keys()` keeps repeated names, so a second "key" would show up as a sixth entry.
      // The query sent holds two keys of the caller's.
      expect([...recibidas[0].searchParams.keys()].sort()).toEqual(['destination', 'key', 'language', 'mode', 'origin']);
      expect(recibidas[0].searchParams.get('key')).toBe('CLAVE-DEL-SERVIDOR');
    });

    it('nunca devuelve la clave, aunque el servicio de rutas la repita en su respuesta', async () => {
      const clave = 'AIzaClaveSecreta_123-abc';
      const { url } = await arribaQueResponde((u) =>
        JSON.stringify({ status: 'REQUEST_DENIED', error_message: `La clave ${u.searchParams.get('key')} no vale para ${u.search}`, routes: [] }),
      );
      s = await iniciar({ directionsUpstream: { url, clave } });
      const r = await consulta(s.base, '6.2442,-75.5812', '6.2087,-75.5679');
      // Shows that the upstream's body did come through; without this check, an answer replaced by
      // an error would pass the next two for the wrong reason.
      expect(r.texto).toContain('REQUEST_DENIED');
      expect(r.texto).not.toContain(clave);
      expect(r.texto).not.toContain(encodeURIComponent(clave));
    });

    it(`se limita por dirección: pasadas ${MAXIMO_RUTAS_POR_DIRECCION} consultas por minuto responde 429 sin preguntar arriba`, async () => {
      const { recibidas, url } = await arribaQueResponde(() => '{"status":"OK","routes":[]}');
      // With one proxy trusted, X-Forwarded-For decides the caller's address, which lets a single
      // test machine act as two callers.
      s = await iniciar({ directionsUpstream: { url, clave: 'k' }, confiarProxy: 1 });
      const desde = (direccion: string) =>
        pedir(`${s!.base}${RUTA_DIRECTIONS}?origin=6.2,-75.5&destination=6.3,-75.6&mode=driving`, { headers: { 'X-Forwarded-For': direccion } });
      // Queries 1 to 60 pass and the next one gets 429. The upstream count is checked before the
      // second address asks, because that query is relayed too and would make it 61.
      for (let i = 0; i < MAXIMO_RUTAS_POR_DIRECCION; i++) expect((await desde('203.0.113.5')).status).toBe(200);
      const r = await desde('203.0.113.5');
      expect(r.status).toBe(429);
      expect(r.cuerpo).toMatchObject({ status: 'OVER_QUERY_LIMIT', routes: [] });
      expect(recibidas).toHaveLength(MAXIMO_RUTAS_POR_DIRECCION);
      expect((await desde('198.51.100.9')).status).toBe(200);
      // Moves the test's clock a full window ahead instead of waiting a real minute; the first
      // address can then ask again.
      s.reloj.ms += VENTANA_RUTAS_MS;
      expect((await desde('203.0.113.5')).status).toBe(200);
    });

    // The budget is taken before the handler chooses who answers, so simulated routes spend it as
    // well.
    it('el mismo límite vale sin servicio de rutas configurado', async () => {
      s = await iniciar();
      const pedirRuta = () => pedir(`${s!.base}${RUTA_DIRECTIONS}?origin=6.2,-75.5&destination=6.3,-75.6&mode=driving`);
      for (let i = 0; i < MAXIMO_RUTAS_POR_DIRECCION; i++) expect((await pedirRuta()).cuerpo).toMatchObject({ status: 'OK' });
      const r = await pedirRuta();
      expect(r.status).toBe(429);
      expect(r.cuerpo).toMatchObject({ status: 'OVER_QUERY_LIMIT', routes: [] });
    });
  });
});

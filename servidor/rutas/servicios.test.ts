// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertarCliente, insertarServicio } from '../db.ts';
import { minutoEnZona, ZONA_PREDETERMINADA } from '../zona.ts';
import {
  DEMO_ABOGADO_TELEFONO,
  DEMO_CLIENTE_NOMBRE,
  DEMO_PREDETERMINADA,
  SERVICIOS_DEMO,
  SERVICIOS_SEGUNDO_ABOGADO,
} from '../semilla.ts';
import {
  conToken,
  cuentas,
  descartar,
  estadoDe,
  ingresar,
  ingresarSegundo,
  iniciar,
  JSON_UTF8,
  pedir,
  type ServidorPrueba,
} from '../__pruebas__/pruebas.ts';

let s: ServidorPrueba;
/**
 * Filled anew before each test together with `s`. A default such as `t = token` is evaluated at
 * call time, so the helpers below use the current test's sign-in, not one from an earlier server.
 */
let token: string;
beforeEach(async () => {
  s = await iniciar();
  token = await ingresar(s);
});
// Discards whatever `s` holds when the test ends. The time zone test swaps in a server of its own,
// so it must leave `s` pointing at the live one.
afterEach(async () => {
  await descartar(s);
});

/**
 * The cast from the JSON body to this type checks nothing at run time. The first GET test proves
 * that the values are text by looking at each one.
 */
type Servicio = Record<string, string>;

/**
 * Compared with `toEqual` against `Object.keys`, so order counts as well as spelling: it has to
 * follow the literal in `servicioAbogado`. The odd spellings are the names on the wire.
 */
const CLAVES_ABOGADO = [
  'concecutivo',
  'nombre_apellido',
  'Direccion',
  'telefofno',
  'Observaciones',
  'COOYCLIENTE',
  'COOXCLIENTE',
  'ESTADOSERV',
  'Usuario',
  'Cedula',
  'COOYUSUARIO',
  'COOXUSUARIO',
  'Estado',
  'COLOROSERV',
];

/**
 * The status and content type are asserted here, so callers can go straight to the rows.
 */
async function servicios(t = token): Promise<Servicio[]> {
  const r = await pedir(conToken(s.api('Servicios.php'), t), { headers: { Accept: 'application/json' } });
  expect(r.status).toBe(200);
  expect(r.tipo).toBe(JSON_UTF8);
  return r.cuerpo as Servicio[];
}

/** The state change exactly as the app sends it: query values, form type, no body. */
function cambiar(codigo: string, id: string, t = token) {
  return pedir(conToken(s.api('Servicios.php'), t, { Estadoservicios: codigo, Idservicios: id }), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
  });
}

describe('Servicios.php GET', () => {
  it('lista al abogado sus propios servicios, en orden de número, cada valor como texto y las claves como las lee la aplicación', async () => {
    const lista = await servicios();
    // The comparator makes this a numeric sort; the default one compares as text. Equality with
    // the whole seed list also rules out extra or repeated services.
    expect(lista.map((x) => Number(x.concecutivo))).toEqual(Object.values(SERVICIOS_DEMO).sort((a, b) => a - b));
    for (const x of lista) {
      expect(Object.keys(x)).toEqual(CLAVES_ABOGADO);
      for (const v of Object.values(x)) expect(typeof v).toBe('string');
      expect(x.Usuario).toBe(DEMO_PREDETERMINADA.usuario);
    }
    const uno = lista.find((x) => x.concecutivo === String(SERVICIOS_DEMO.agendado))!;
    // Y is the latitude and X the longitude. Colour and availability are worked out by the route:
    // "agendado" looks up `#0C9402`, and the number 0 in `no_disponible` becomes the text "0".
    expect(uno).toMatchObject({
      nombre_apellido: DEMO_CLIENTE_NOMBRE,
      Cedula: DEMO_PREDETERMINADA.cliente,
      COOYCLIENTE: '6.2087',
      COOXCLIENTE: '-75.5679',
      ESTADOSERV: 'agendado',
      COLOROSERV: '#0C9402',
      Estado: '0',
    });
  });

  it('conserva los casos límite de los datos iniciales: estado desconocido, sin coordenadas, latitud 0', async () => {
    const porNumero = new Map((await servicios()).map((x) => [Number(x.concecutivo), x]));
    // "pendiente" has no entry in `ESTADOS_COLOR`, so the text goes out as stored and the colour
    // falls back to grey.
    expect(porNumero.get(SERVICIOS_DEMO.desconocido)).toMatchObject({ ESTADOSERV: 'pendiente', COLOROSERV: '#9E9E9E' });
    expect(porNumero.get(SERVICIOS_DEMO.sinCoordenadas)).toMatchObject({ COOYCLIENTE: '', COOXCLIENTE: '' });
    // "0" is a real coordinate and must stay distinct from the empty text that stands for no
    // coordinates.
    expect(porNumero.get(SERVICIOS_DEMO.latitudCero)?.COOYCLIENTE).toBe('0');
    const estados = [...porNumero.values()].map((x) => x.ESTADOSERV);
    for (const e of ['solicitado', 'agendado', 'en camino', 'en el punto', 'cumplido', 'cancelado']) expect(estados).toContain(e);
  });

  it("nunca muestra los servicios de otro abogado", async () => {
    const otro = await ingresarSegundo(s);
    const suyos = (await servicios(otro)).map((x) => Number(x.concecutivo));
    expect(suyos).toEqual([...SERVICIOS_SEGUNDO_ABOGADO]);
    const mios = (await servicios()).map((x) => Number(x.concecutivo));
    expect(mios.filter((n) => suyos.includes(n))).toEqual([]);
  });

  it('devuelve tal cual cada texto guardado, incluidos los caracteres de SQL y de marcado', async () => {
    // Each text goes into every free text column of a client and a service, and must come back
    // unchanged through the database and the JSON: quotes that would end an SQL string, LIKE
    // wildcards, a backslash, markup and an emoji.
    const raros = [
      "O'Brien'; DROP TABLE servicios; --",
      '" OR 1=1 --',
      "Robert'); DELETE FROM chat WHERE ('1'='1",
      '100% _comodín_ \\ barra',
      '<script>alert(1)</script> & ñandú 🙂',
    ];
    // Has to be the id of the lawyer who holds `token`. The list is filtered by it, and under
    // another id the lookups below would find nothing.
    const abogado = 1;
    raros.forEach((t, i) => {
      const cliente = insertarCliente(s.db, { cedula: `99${i}`, nombre: t, direccion: t, telefono: t });
      insertarServicio(
        s.db,
        { concecutivo: 5000 + i, abogadoId: abogado, clienteId: cliente, direccion: t, latitud: t, longitud: t, estado: t, observaciones: t },
        s.reloj.ms,
      );
    });
    const porNumero = new Map((await servicios()).map((x) => [Number(x.concecutivo), x]));
    raros.forEach((t, i) => {
      const x = porNumero.get(5000 + i)!;
      for (const k of ['nombre_apellido', 'Direccion', 'telefofno', 'Observaciones', 'COOYCLIENTE', 'COOXCLIENTE', 'ESTADOSERV']) {
        expect(x[k]).toBe(t);
      }
    });
    // The seed holds 12 services, so 17 are expected with these five. The count shows that no DROP
    // or DELETE inside the texts was run.
    expect(cuentas(s.db).servicios).toBe(12 + raros.length);
  });
});

describe('Servicios.php PUT', () => {
  const numero = SERVICIOS_DEMO.solicitado;
  // Writes the state text directly, past the transition rules, so a test can start from a state no
  // request could produce. It leaves `estado_desde_ms` as it was.
  const poner = (estado: string) => s.db.prepare('UPDATE servicios SET estado = ? WHERE concecutivo = ?').run(estado, numero);

  // [stored state text, value sent, state afterwards or null when refused]
  const tabla: [string, string, string | null][] = [
    ['solicitado', '6', 'agendado'],
    ['agendado', '6', 'en camino'],
    ['en camino', '3', 'en el punto'],
    ['en el punto', '4', 'cumplido'],
    [' En Camino ', '3', 'en el punto'],
    ['AGENDADO\t', '6', 'en camino'],
    ['\u00a0en el punto\n', '4', 'cumplido'],
    ['solicitado', '3', null],
    ['solicitado', '4', null],
    ['agendado', '3', null],
    ['en camino', '6', null],
    ['en camino', '4', null],
    ['en el punto', '6', null],
    ['en el punto', '3', null],
    ['cumplido', '6', null],
    ['cumplido', '4', null],
    ['cancelado', '6', null],
    ['cancelado', '3', null],
    ['pendiente', '6', null],
    ['', '6', null],
    ['en  camino', '3', null],
  ];

  // Matching trims the ends and ignores case, so " En Camino " with 3 reaches "en el punto", and
  // the no-break space counts as blank too. Inner spaces are not collapsed: "en  camino" with two
  // finds no transition and gets 409, as does the empty state.
  it.each(tabla)('desde %j con %s', async (desde, codigo, hacia) => {
    poner(desde);
    const r = await cambiar(codigo, String(numero));
    expect(r.tipo).toBe(JSON_UTF8);
    if (hacia === null) {
      expect(r.status).toBe(409);
      // A refusal must leave the stored text exactly as it was, odd case and spaces included.
      expect(estadoDe(s.db, numero)).toBe(desde);
    } else {
      expect(r.status).toBe(200);
      // The answer alone is not enough. The UPDATE also matches on the old state as stored, not
      // normalised; if it were given the trimmed text, the rows with odd spacing would change
      // nothing and still answer 200.
      expect(estadoDe(s.db, numero)).toBe(hacia);
      expect((await servicios()).find((x) => x.concecutivo === String(numero))?.ESTADOSERV).toBe(hacia);
    }
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
  });

  it('lleva un servicio de solicitado a cumplido con los valores que envía la aplicación, anota cuándo entró en cada estado, y luego rechaza', async () => {
    const desde = () =>
      (s.db.prepare('SELECT estado_desde_ms AS ms FROM servicios WHERE concecutivo = ?').get(numero) as { ms: number }).ms;
    // The seed's services entered their states an hour before it was made.
    expect(desde()).toBe(s.reloj.ms - 3_600_000);
    // 6 appears twice because a code names no target state: the result depends on the state being
    // left, first "solicitado", then "agendado".
    const pasos: [string, string][] = [
      ['6', 'agendado'],
      ['6', 'en camino'],
      ['3', 'en el punto'],
      ['4', 'cumplido'],
    ];
    for (const [codigo, estado] of pasos) {
      // Time moves before each request, so an entry time left over from the previous step cannot
      // pass for the new one.
      s.reloj.ms += 61_000;
      const r = await cambiar(codigo, String(numero));
      expect(r.status).toBe(200);
      expect((r.cuerpo as { Mensaje: string }).Mensaje).toContain(estado);
      expect(desde()).toBe(s.reloj.ms);
    }
    const cumplido = s.reloj.ms;
    // The clock moves again before the refused change, so the last check would notice if a refusal
    // rewrote the entry time. The client's view of the lawyer's position depends on that time.
    s.reloj.ms += 61_000;
    expect((await cambiar('6', String(numero))).status).toBe(409);
    expect(estadoDe(s.db, numero)).toBe('cumplido');
    expect(desde()).toBe(cumplido);
  });

  it.each(SERVICIOS_SEGUNDO_ABOGADO.map((n) => [n]))("se niega a cambiar el servicio %i de otro abogado", async (ajeno) => {
    const antes = estadoDe(s.db, ajeno);
    // These are all the codes the route knows. Ownership is checked before the transition, so the
    // answer is 404 whatever state the service is in; a 409 would reveal that it exists.
    for (const codigo of ['6', '3', '4']) {
      const r = await cambiar(codigo, String(ajeno));
      expect(r.status).toBe(404);
      expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    }
    expect(estadoDe(s.db, ajeno)).toBe(antes);
  });

  // Only a well-formed number without a service gives 404. Malformed, empty or missing values give
  // 400, and so do 5, 1 and 0, which are valid numbers but have no entry in `TRANSICIONES`.
  it.each([
    ['servicio desconocido', '6', '999999', 404],
    ['sin Idservicios', '6', undefined, 400],
    ['Idservicios vacío', '6', '', 400],
    ['Idservicios con letras', '6', '10a4', 400],
    ['Idservicios negativo', '6', '-1004', 400],
    ['Idservicios con decimales', '6', '1004.0', 400],
    ['Idservicios con SQL', '6', '1004 OR 1=1', 400],
    ['sin Estadoservicios', undefined, '1004', 400],
    ['Estadoservicios con letras', 'seis', '1004', 400],
    ['Estadoservicios con el valor desconocido 5', '5', '1004', 400],
    ['Estadoservicios con el valor desconocido 1', '1', '1004', 400],
    ['Estadoservicios 0', '0', '1004', 400],
  ])('%s: %i', async (_caso, codigo, id, status) => {
    const antes = cuentas(s.db);
    // The row counts would miss a changed state, so the states are compared as well.
    const estados = s.db.prepare('SELECT concecutivo, estado FROM servicios').all();
    // Built by hand because `cambiar` always sends both values, while here `undefined` has to mean
    // a parameter left out, which is a different case from an empty one.
    const u = new URL(conToken(s.api('Servicios.php'), token));
    if (codigo !== undefined) u.searchParams.set('Estadoservicios', codigo);
    if (id !== undefined) u.searchParams.set('Idservicios', id);
    const r = await pedir(u.toString(), { method: 'PUT', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(r.status).toBe(status);
    expect(r.tipo).toBe(JSON_UTF8);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
    expect(cuentas(s.db)).toEqual(antes);
    expect(s.db.prepare('SELECT concecutivo, estado FROM servicios').all()).toEqual(estados);
  });

  // The body names another service and another code. The query's 6 moves `numero` to "agendado",
  // and 2001 keeps its state.
  it('acepta un cuerpo de formulario si llega, y lo ignora', async () => {
    const r = await pedir(conToken(s.api('Servicios.php'), token, { Estadoservicios: '6', Idservicios: String(numero) }), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'Idservicios=2001&Estadoservicios=4',
    });
    expect(r.status).toBe(200);
    expect(estadoDe(s.db, numero)).toBe('agendado');
    expect(estadoDe(s.db, 2001)).toBe('agendado');
  });
});

describe('Servicioscliente.php', () => {
  // The keys the client's record reads, as every service carries them: not the lawyer's sign-in
  // name or availability; his position only on the way (below).
  const CLAVES_CLIENTE = [
    'concecutivo',
    'Cedula',
    'nombre_apellido',
    'Direccion',
    'telefofno',
    'Observaciones',
    'COOYCLIENTE',
    'COOXCLIENTE',
    'ESTADOSERV',
    'telefofnoAb',
  ];

  it("lista los servicios del cliente, primero el que su abogado puede avanzar, con el teléfono del abogado", async () => {
    const r = await pedir(conToken(s.api('Servicioscliente.php'), DEMO_PREDETERMINADA.cliente), { headers: { Accept: 'application/json' } });
    expect(r.status).toBe(200);
    expect(r.tipo).toBe(JSON_UTF8);
    const lista = r.cuerpo as Servicio[];
    // The query sorts by number alone. 1001 comes first because it has the lowest number, and
    // later tests rely on finding it at index 0.
    expect(lista.map((x) => x.concecutivo)).toEqual(['1001', '1002', '1003']);
    for (const x of lista) {
      expect(Object.keys(x)).toEqual(CLAVES_CLIENTE);
      expect(x.Cedula).toBe(DEMO_PREDETERMINADA.cliente);
    }
    expect(lista[0]).toMatchObject({ ESTADOSERV: 'agendado', telefofnoAb: DEMO_ABOGADO_TELEFONO });
    // `Number('')` is 0, so this rules out an empty latitude as well as a zero one.
    expect(Number(lista[0].COOYCLIENTE)).not.toBe(0);
  });

  describe('la posición del abogado: solo en el camino hacia este cliente', () => {
    const PAULA = '32145678';
    const JORGE = '71000111';
    // Fixed to the default zone, so it only suits a server started with that zone. The UTC test
    // formats its own times.
    const minuto = (ms: number) => minutoEnZona(ms, ZONA_PREDETERMINADA);
    const ahora = () => minuto(s.reloj.ms);
    /** The one service of `codigo` numbered `numero`, as the client's query answers it. */
    const delCliente = async (codigo: string, numero: number): Promise<Servicio> => {
      const lista = (await pedir(conToken(s.api('Servicioscliente.php'), codigo))).cuerpo as Servicio[];
      const servicio = lista.find((x) => x.concecutivo === String(numero));
      // Stops with the missing number, so a null from `posicionDe` can only mean a service that
      // was listed without a position.
      if (!servicio) throw new Error(`sin el servicio ${numero}`);
      return servicio;
    };
    // Tests for the key, not its value: a hidden position must be absent, not sent empty. The text
    // reads latitude, longitude, then the reading's minute.
    const posicionDe = (x: Servicio): string | null =>
      'COOYUSUARIO' in x ? `${x.COOYUSUARIO},${x.COOXUSUARIO} ${x.FechaUbicacionUsuario}` : null;
    // Takes longitude first, the reverse of what `posicionDe` prints. `fecha` is when the reading
    // was taken; when it was received follows the server's clock, so a test can set the two apart.
    const reportar = async (x: string, y: string, fecha: string) => {
      const r = await pedir(conToken(s.api('Ubicacion.php'), token), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ ActualizacionGPS: [{ CoordenadaX: x, CoordenadaY: y, FechaServicio: fecha }] }),
      });
      expect(r.status).toBe(200);
    };
    // Sets the state and its entry time together, which allows back-dated entries, ties and jumps
    // that the PUT route would refuse.
    const ponerEstado = (numero: number, estado: string, desdeMs: number) =>
      s.db.prepare('UPDATE servicios SET estado = ?, estado_desde_ms = ? WHERE concecutivo = ?').run(estado, desdeMs, numero);
    const pasar = (ms: number) => (s.reloj.ms += ms);

    it.each([
      ['en camino', true],
      ['En Camino', true],
      [' en camino\n', true],
      ['en el punto', false],
      ['agendado', false],
      ['solicitado', false],
      ['cumplido', false],
      ['cancelado', false],
      ['pendiente', false],
    ])('con el servicio "%s" la lleva: %s', async (estado, lleva) => {
      // The seed's 1005 is "en camino" too, but since an hour ago. Entering now makes 1001 the
      // later one, so it is the one that may carry the position.
      ponerEstado(SERVICIOS_DEMO.agendado, estado, s.reloj.ms);
      pasar(1_000);
      await reportar('-75.5701', '6.2301', ahora());
      const [servicio, ...otros] = (await pedir(conToken(s.api('Servicioscliente.php'), DEMO_PREDETERMINADA.cliente))).cuerpo as Servicio[];
      expect(servicio.concecutivo).toBe(String(SERVICIOS_DEMO.agendado));
      if (lleva) {
        // The position keys come after the usual ones, in this order.
        expect(Object.keys(servicio)).toEqual([...CLAVES_CLIENTE, 'COOYUSUARIO', 'COOXUSUARIO', 'FechaUbicacionUsuario']);
        expect(servicio).toMatchObject({ COOYUSUARIO: '6.2301', COOXUSUARIO: '-75.5701', FechaUbicacionUsuario: ahora() });
      } else {
        expect(Object.keys(servicio)).toEqual(CLAVES_CLIENTE);
      }
      // The client's other services (not on the way) carry nothing of the lawyer.
      for (const otro of otros) expect(Object.keys(otro)).toEqual(CLAVES_CLIENTE);
    });

    it('de dos clientes del mismo abogado, solo aquel hacia quien va lo ve; cuando sale hacia otro, solo ese otro', async () => {
      // The seed: 1005 (Paula) "en camino" and 1006 (Jorge) "en el punto", both since an hour ago.
      await reportar('-75.5686', '6.2518', ahora());
      // 1006 stands at "en el punto" since the same instant as 1005 set out. Only a strictly later
      // arrival hides the position, so 1005 still shows it.
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBe(`6.2518,-75.5686 ${ahora()}`);
      expect(posicionDe(await delCliente(JORGE, SERVICIOS_DEMO.enElPunto))).toBeNull();

      // He sets out for the demo client's 1001 from Paula's door, and tells the server before his next report.
      pasar(30_000);
      expect((await cambiar('6', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
      expect(estadoDe(s.db, SERVICIOS_DEMO.agendado)).toBe('en camino');
      // His current position is from before he set out: nobody sees it now.
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBeNull();
      // Null for another reason than the line above: 1001 entered "en camino" later, so 1005 gets
      // no position however fresh the reading. That is why it stays null after the next report.
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBeNull();

      pasar(90_000);
      await reportar('-75.5650', '6.2400', ahora());
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBe(`6.2400,-75.5650 ${ahora()}`);
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBeNull();
      expect(posicionDe(await delCliente(JORGE, SERVICIOS_DEMO.enElPunto))).toBeNull();
    });

    it('con dos en camino, mientras está en la puerta del último el primero no lo ve; al cerrar esa visita, solo lo que viene después', async () => {
      // 1005 (Paula) "en camino" since the seed; he sets 1001 "en camino" too and reaches its door first.
      pasar(30_000);
      expect((await cambiar('6', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
      pasar(600_000);
      expect((await cambiar('3', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
      expect(estadoDe(s.db, SERVICIOS_DEMO.agendado)).toBe('en el punto');
      pasar(60_000);
      await reportar('-75.5800', '6.2200', ahora());
      // Paula's service is now the only one "en camino", yet he stands at the other client's door.
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBeNull();

      pasar(60_000);
      // Closing the visit at 09:17:30 restarts the count for 1005 from that moment, although it
      // has been "en camino" since 08:05.
      ponerEstado(SERVICIOS_DEMO.agendado, 'cumplido', s.reloj.ms);
      const cierre = s.reloj.ms;
      // A reading kept from that door, sent after the visit closed, still shows nothing.
      pasar(30_000);
      // Received at 09:18:00, after the close, but taken at 09:16, before the minute 09:17 from
      // which readings count. Only the reading's own time hides it; the next one, taken at 09:18,
      // shows.
      await reportar('-75.5800', '6.2200', minuto(cierre - 60_000));
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBeNull();
      await reportar('-75.5750', '6.2300', ahora());
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBe(`6.2300,-75.5750 ${ahora()}`);
    });

    it('dos servicios que entraron en camino a la vez: la lleva el de número mayor', async () => {
      const t = s.reloj.ms;
      // With equal entry times the higher number counts as the later one: 1005 keeps the position
      // and 1001 is refused it.
      ponerEstado(SERVICIOS_DEMO.agendado, 'en camino', t);
      ponerEstado(SERVICIOS_DEMO.enCamino, 'en camino', t);
      pasar(1_000);
      await reportar('-75.5650', '6.2400', ahora());
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).not.toBeNull();
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBeNull();
    });

    it('las lecturas guardadas de antes del cambio de estado no se muestran aunque lleguen después; la actual sí', async () => {
      // The demo lawyer at Paula's until 09:05; he sets 1001 "en camino" at 09:05:30 while offline.
      ponerEstado(SERVICIOS_DEMO.enCamino, 'en el punto', s.reloj.ms - 600_000);
      pasar(30_000);
      expect((await cambiar('6', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
      const salida = s.reloj.ms;
      // Back online two minutes later: the kept readings first, oldest first, from Paula's door.
      pasar(120_000);
      // Taken at 08:59, 09:01, 09:03 and 09:04, all received at 09:07:30. Reception is late enough
      // for each, so the comparison with the departure minute, 09:05, is what rejects them.
      for (const m of [-6, -4, -2, -1]) {
        await reportar('-75.5686', '6.2518', minuto(salida + m * 60_000));
        expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBeNull();
      }
      // One taken in the minute he set out counts: the minute is all a reading says of its time.
      await reportar('-75.5680', '6.2510', minuto(salida));
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBe(`6.2510,-75.5680 ${minuto(salida)}`);
      await reportar('-75.5650', '6.2400', ahora());
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBe(`6.2400,-75.5650 ${ahora()}`);
    });

    it('una posición recibida antes del cambio de estado no se muestra aunque sea de ese mismo minuto', async () => {
      ponerEstado(SERVICIOS_DEMO.enCamino, 'en el punto', s.reloj.ms - 600_000);
      // The mirror case: the reading says 09:05, the same minute as the change at 09:05:20, so its
      // date would pass. It was received at 09:05:00, and that hides it.
      await reportar('-75.5686', '6.2518', ahora());
      pasar(20_000);
      expect((await cambiar('6', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
      expect(posicionDe(await delCliente(DEMO_PREDETERMINADA.cliente, SERVICIOS_DEMO.agendado))).toBeNull();
    });

    it('sin ningún reporte del abogado no lleva nada de él, tampoco en camino', async () => {
      // 1005 is already "en camino" in the seed, so its state would allow a position. With no
      // coordinates stored, the keys are left out altogether.
      expect(Object.keys(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toEqual(CLAVES_CLIENTE);
    });

    it('lee la fecha de la lectura en la zona de la firma', async () => {
      // The running server is discarded before its variable is reused, since `afterEach` will only
      // see the new one. The token is renewed because the sign-in belongs to the old server.
      await descartar(s);
      s = await iniciar({ zona: 'UTC' });
      token = await ingresar(s);
      // The seed's 1005 entered "en camino" at 13:05 UTC (08:05 in Bogotá): a reading written at
      // 09:00 is before it in UTC, though it would be after it in Bogotá.
      await reportar('-75.5686', '6.2518', '2026-02-03 09:00');
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).toBeNull();
      // Written in UTC on purpose: `ahora()` would give the default zone's hour, which this server
      // would take for a time before the departure.
      await reportar('-75.5686', '6.2518', minutoEnZona(s.reloj.ms, 'UTC'));
      expect(posicionDe(await delCliente(PAULA, SERVICIOS_DEMO.enCamino))).not.toBeNull();
    });
  });

  it("muestra al cliente el estado que su abogado puso desde el tablero", async () => {
    expect((await cambiar('6', String(SERVICIOS_DEMO.agendado))).status).toBe(200);
    // The spaces around the code check that the route trims it before looking up the client.
    const r = await pedir(conToken(s.api('Servicioscliente.php'), ` ${DEMO_PREDETERMINADA.cliente} `));
    expect((r.cuerpo as Servicio[])[0]?.ESTADOSERV).toBe('en camino');
  });

  // The code is compared for equality, so "%" is an ordinary character and the first five
  // characters of a real code match nobody. Each case answers 200 with an empty list, not an
  // error.
  it.each([
    ['un código desconocido', '123'],
    ['un código con SQL', "' OR '1'='1"],
    ['un código con un comodín de LIKE', '%'],
    ['una parte del código real', DEMO_PREDETERMINADA.cliente.slice(0, 5)],
  ])('responde %s con una lista vacía', async (_caso, codigo) => {
    const r = await pedir(conToken(s.api('Servicioscliente.php'), codigo));
    expect(r.status).toBe(200);
    expect(r.cuerpo).toEqual([]);
  });

  // All three end as an empty code once trimmed, and are refused before any lookup. This keeps a
  // missing code distinct from an unknown one, which gets an empty list.
  it.each([
    ['sin Token', undefined],
    ['un Token vacío', ''],
    ['un Token en blanco', '  '],
  ])('responde %s con 401 y un Mensaje JSON', async (_caso, codigo) => {
    const u = new URL(s.api('Servicioscliente.php'));
    if (codigo !== undefined) u.searchParams.set('Token', codigo);
    const r = await pedir(u.toString());
    expect(r.status).toBe(401);
    expect(r.cuerpo).toEqual({ Mensaje: expect.stringMatching(/\S/) as unknown });
  });
});

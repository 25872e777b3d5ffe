// The attacks that used to turn the limits against real users, each printed as a pair: what the
// attacker got, what the real user got. Time-based ones run on the server's own clock, moved by
// this script, so that 150 s of polling take a few seconds; the rest run in real time over HTTP
// on 127.0.0.1. The server trusts one proxy so that each request can say its address.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { CuerpoUbicacion } from '../contrato/ubicacion.ts';
import { RUTA_API } from '../servidor/http/urls.ts';
import { MAXIMO_FALLOS_CODIGO_SERVIDOR } from '../servidor/credenciales.ts';
import { MAXIMO_CONEXIONES_POR_DIRECCION } from '../servidor/http/conexiones.ts';
import { DEMO_PREDETERMINADA, SEGUNDO_ABOGADO } from '../servidor/semilla.ts';
import { par, servidoresDeBench } from './servidorBench.ts';

const { servidor, borrar } = servidoresDeBench('abusos');


try {
  // 1. One address polls the lawyer's name every 20 ms for 150 s; the lawyer, right password,
  //    every 3 s from his own phone (signed in there before) on an address he had not used.
  {
    const s = await servidor();
    const suya = (await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).galleta;
    let pedidos = 0;
    let evaluados = 0;
    let intentos = 0;
    let dentroA: number | null = null;
    for (let t = 0; t < 150_000; t += 20) {
      s.reloj.ms += 20;
      pedidos++;
      if ((await s.ingreso('203.0.113.7', DEMO_PREDETERMINADA.usuario, `adivina${t}`)).status === 200) evaluados++;
      if (t % 3000 === 0 && dentroA === null) {
        intentos++;
        if ((await s.ingreso('198.51.100.20', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya)).token) dentroA = t / 1000;
      }
    }
    par(
      'Una dirección sondea el usuario cada 20 ms durante 150 s (reloj del servidor)',
      `${pedidos} pedidos, ${evaluados} claves evaluadas`,
      dentroA === null ? `${intentos} intentos, no entró` : `entró en el intento ${intentos}, a los ${dentroA} s`,
    );
    await s.app.close();
  }

  // 2. About 18 counted wrong codes a minute from ever new addresses for 10 minutes; a real
  //    client from a fresh address every 10 s.
  {
    const s = await servidor();
    let errados = 0;
    let consultados = 0;
    let entradas = 0;
    let pruebas = 0;
    for (let t = 0; t < 600_000; t += 1000) {
      s.reloj.ms += 1000;
      if (t % 3000 === 0) {
        errados++;
        if ((await s.codigo(`100.64.${Math.floor(errados / 200)}.${errados % 200}`, `90${errados}`)).status === 200) consultados++;
      }
      if (t % 10_000 === 0) {
        pruebas++;
        if ((await s.codigo(`192.0.${Math.floor(pruebas / 200)}.${pruebas % 200}`, DEMO_PREDETERMINADA.cliente)).servicios > 0) entradas++;
      }
    }
    par('Códigos errados, 20 por minuto desde direcciones nuevas durante 10 min', `${errados} enviados, ${consultados} consultados`, `entró ${entradas} de ${pruebas} veces`);
    await s.app.close();
  }

  // 3. Twenty addresses each matched the demo code once, then guess as fast as their budgets let
  //    them for 130 s.
  {
    const s = await servidor();
    const direcciones = Array.from({ length: 20 }, (_, i) => `100.70.${i}.1`);
    for (const d of direcciones) await s.codigo(d, DEMO_PREDETERMINADA.cliente);
    let enviados = 0;
    let consultados = 0;
    for (let t = 0; t < 130_000; t += 1000) {
      s.reloj.ms += 1000;
      for (const d of direcciones) {
        enviados++;
        if ((await s.codigo(d, `77${enviados}`)).status === 200) consultados++;
      }
    }
    const real = await s.codigo('192.0.2.99', DEMO_PREDETERMINADA.cliente);
    par(
      `Con un código real en la mano, 20 direcciones adivinan durante 130 s (tope del servidor: ${MAXIMO_FALLOS_CODIGO_SERVIDOR} en 10 min)`,
      `${enviados} enviados, ${consultados} códigos errados consultados`,
      real.servicios > 0 ? `un cliente desde una dirección nueva entra (${real.servicios} servicios)` : `un cliente desde una dirección nueva: ${real.status}`,
    );
    await s.app.close();
  }

  // 4. A burst of sign-ins from 1,000 addresses at once, real time: the lawyer from the phone he
  //    used yesterday, and the other one from a new phone.
  {
    const s = await servidor({ reloj: Date.now });
    const suya = (await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).galleta;
    const rafaga = Promise.all(Array.from({ length: 1000 }, (_, i) => s.ingreso(`10.20.${Math.floor(i / 250)}.${i % 250}`, `usuario${i}`, 'x')));
    await new Promise((r) => setTimeout(r, 30));
    const t0 = performance.now();
    const [conocido, nuevo] = await Promise.all([
      s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya),
      s.ingreso('198.51.100.30', SEGUNDO_ABOGADO.usuario, SEGUNDO_ABOGADO.clave),
    ]);
    const ms = performance.now() - t0;
    const r = await rafaga;
    par(
      'Ráfaga de 1000 ingresos desde 1000 direcciones',
      `${r.filter((x) => x.status === 200).length} evaluados, ${r.filter((x) => x.status === 429).length} con 429 (ocupado)`,
      `desde su teléfono (credencial de dispositivo): ${conocido.token ? 'entró' : `HTTP ${conocido.status}`}; otro desde uno nuevo: ${nuevo.token ? 'entró' : `HTTP ${nuevo.status} (reintenta)`}; ambos respondidos en ${ms.toFixed(0)} ms`,
    );
    await s.app.close();
  }

  // 5. The victim's name budget spent, then 10,000 throwaway names from many addresses (mostly
  //    refused as busy), then five more wrong passwords from new addresses.
  {
    const s = await servidor();
    const suya = (await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave)).galleta;
    for (let i = 0; i < 12; i++) await s.ingreso(`203.0.113.${i + 1}`, DEMO_PREDETERMINADA.usuario, `mala${i}`);
    // In waves of 500: one client process cannot hold 10,000 sockets at once.
    for (let ola = 0; ola < 20; ola++) {
      await Promise.all(
        Array.from({ length: 500 }, (_, j) => {
          const i = ola * 500 + j;
          return s.ingreso(`10.30.${Math.floor(i / 250)}.${i % 250}`, `desechable${i}`, 'x');
        }),
      );
    }
    const despues = [];
    for (let i = 0; i < 5; i++) despues.push((await s.ingreso(`203.0.114.${i + 1}`, DEMO_PREDETERMINADA.usuario, `otra${i}`)).status);
    const real = await s.ingreso('198.51.100.40', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave, suya);
    par(
      'Gastado el presupuesto de la víctima, 10 000 nombres desechables para desalojarlo',
      `de 5 claves erradas más desde direcciones nuevas, ${despues.filter((x) => x === 200).length} evaluadas (${despues.filter((x) => x === 429).length} frenadas)`,
      real.token ? 'el abogado desde su teléfono, en otra dirección, entra al primer intento' : `el abogado desde su teléfono: HTTP ${real.status}`,
    );
    await s.app.close();
  }

  // 6. Slow sockets: every loopback address opens its cap of connections that announce a body
  //    and send none; a real request meanwhile, in real time.
  {
    const s = await servidor({ confiarProxy: undefined, reloj: Date.now });
    const abiertos: Socket[] = [];
    let cerradasAlAbrir = 0;
    const abrir = (desde: string) =>
      new Promise<void>((listo) => {
        const socket = connect({ host: '127.0.0.1', port: s.puerto, localAddress: desde });
        abiertos.push(socket);
        socket.on('error', () => undefined);
        socket.once('close', () => void cerradasAlAbrir++);
        socket.once('connect', () => {
          socket.write(`POST ${RUTA_API}InsetChat.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n`);
          listo();
        });
      });
    for (let a = 2; a < 12; a++) for (let i = 0; i < MAXIMO_CONEXIONES_POR_DIRECCION + 20; i++) await abrir(`127.0.0.${a}`);
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    const r = await fetch(`${s.api('Usuario.php')}?Token=x`);
    await r.arrayBuffer();
    const ms = performance.now() - t0;
    par(
      `Conexiones lentas: 10 direcciones abren ${MAXIMO_CONEXIONES_POR_DIRECCION + 20} cada una, anunciando un cuerpo que no envían`,
      `${abiertos.length - cerradasAlAbrir} siguen abiertas, ${cerradasAlAbrir} cerradas al llegar (tope ${MAXIMO_CONEXIONES_POR_DIRECCION} por dirección)`,
      `un pedido real respondido (HTTP ${r.status}) en ${ms.toFixed(0)} ms`,
    );
    for (const socket of abiertos) socket.destroy();
    await s.app.close();
  }

  // 7. One session posts positions as fast as it can for 5 s (real time).
  {
    const s = await servidor({ reloj: Date.now });
    const { token } = await s.ingreso('192.0.2.9', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    const cuerpo = JSON.stringify({
      ActualizacionGPS: [{ CoordenadaX: '-75.5812', CoordenadaY: '6.2442', FechaServicio: '2026-02-03 09:05' }],
    } satisfies CuerpoUbicacion);
    const estados = new Map<number, number>();
    const fin = performance.now() + 5000;
    const inundar = async () => {
      while (performance.now() < fin) {
        const r = await fetch(`${s.api('Ubicacion.php')}?Token=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: cuerpo });
        await r.arrayBuffer();
        estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 8 }, inundar));
    const otra = await s.ingreso('192.0.2.10', DEMO_PREDETERMINADA.usuario, DEMO_PREDETERMINADA.clave);
    const propia = await fetch(`${s.api('Ubicacion.php')}?Token=${otra.token}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: cuerpo });
    par(
      'Una sesión envía posiciones tan rápido como puede durante 5 s',
      `${estados.get(200) ?? 0} guardadas, ${estados.get(429) ?? 0} con 429`,
      `el reporte de otra sesión del abogado: HTTP ${propia.status}`,
    );
    await s.app.close();
  }
} finally {
  borrar();
}

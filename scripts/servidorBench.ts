// The stand-in as the attack benches start it: in this process, on a clock the bench moves, over
// real HTTP on 127.0.0.1, trusting one proxy so that each request can say its address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CuerpoIngreso } from '../contrato/ingreso.ts';
import { crearServidor } from '../servidor/app.ts';
import { RUTA_API } from '../servidor/http/urls.ts';
import type { OpcionesServidor } from '../servidor/opciones.ts';
import { DEMO_PREDETERMINADA } from '../servidor/semilla.ts';

/** Servers made in one temporary folder, each with a fresh file; `borrar` removes the folder. */
export function servidoresDeBench(nombre: string) {
  const carpeta = mkdtempSync(join(tmpdir(), `lexora-${nombre}-`));
  let n = 0;

  async function servidor(extra: Partial<OpcionesServidor> = {}) {
    const reloj = { ms: Date.UTC(2026, 1, 3, 14, 0, 0) };
    const archivoDb = join(carpeta, `${nombre}-${++n}.db`);
    const app = await crearServidor({ archivoDb, demo: DEMO_PREDETERMINADA, confiarProxy: 1, reloj: () => reloj.ms, ...extra });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const puerto = (app.server.address() as { port: number }).port;
    const api = (a: string) => `http://127.0.0.1:${puerto}${RUTA_API}${a}`;
    const ingreso = async (direccion: string, usuario: string, clave: string, galleta = '') => {
      const r = await fetch(api('Autentificar.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': direccion, ...(galleta ? { Cookie: galleta } : {}) },
        body: JSON.stringify({ Usuario: usuario, Clave: clave } satisfies CuerpoIngreso),
      });
      const cuerpo = (await r.json()) as { Token?: string; Mensaje?: string };
      // The device credential, as the browser would send it back.
      const galletaNueva = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      return { status: r.status, token: cuerpo.Token ?? '', mensaje: cuerpo.Mensaje ?? '', galleta: galletaNueva };
    };
    const codigo = async (direccion: string, valor: string) => {
      const r = await fetch(`${api('Servicioscliente.php')}?Token=${encodeURIComponent(valor)}`, { headers: { 'X-Forwarded-For': direccion } });
      const cuerpo = (await r.json()) as unknown;
      const mensaje = Array.isArray(cuerpo) ? '' : ((cuerpo as { Mensaje?: string }).Mensaje ?? '');
      return { status: r.status, servicios: Array.isArray(cuerpo) ? cuerpo.length : 0, mensaje };
    };
    return { app, reloj, puerto, api, ingreso, codigo, archivoDb };
  }

  return { carpeta, servidor, borrar: () => rmSync(carpeta, { recursive: true, force: true }) };
}

/** One attack's outcome as a pair: what the attacker got, what the real user got meanwhile. */
export const par = (ataque: string, atacante: string, real: string) => console.log(`${ataque}\n  atacante: ${atacante}\n  usuario real: ${real}`);

/*
 * Signs the lawyer in on a page served without a referrer policy, gathers the requests sent to the
 * API path and checks the headers they carried.
 */
import type { Request } from '@playwright/test';
import { concederUbicacion, expect, ingresarAbogado, MEDELLIN, test } from './fixtures';

test('las peticiones al servidor no llevan la dirección de la página ni cabeceras de caché, aunque el sitio no mande política de referencia', async ({
  page,
  context,
}) => {
  await concederUbicacion(context, MEDELLIN);
  // A static host that sends no Referrer-Policy: the browser's own default would put the page's
  // address in every request.
  await page.route(
    (url) => url.pathname === '/',
    async (ruta) => {
      const respuesta = await ruta.fetch();
      const cabeceras = { ...respuesta.headers() };
      delete cabeceras['referrer-policy'];
      await ruta.fulfill({ response: respuesta, headers: cabeceras });
    },
  );
  // Attached before the sign-in, because page.on reports only later requests and the sign-in POST
  // must be among them.
  const alApi: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/qorvan/formulario/api/')) alApi.push(r);
  });
  await ingresarAbogado(page);
  const nombre = (r: Request) => `${r.method()} ${new URL(r.url()).pathname.split('/').pop()}`;
  const esperadas = ['POST Autentificar.php', 'GET Servicios.php', 'POST Ubicacion.php', 'GET Usuario.php'];
  await expect.poll(() => alApi.map(nombre)).toEqual(expect.arrayContaining(esperadas));
  const vistas = await Promise.all(
    alApi.map(async (r) => {
      // allHeaders includes the headers the browser itself adds, such as referer, which
      // r.headers() can leave out.
      const cabeceras = await r.allHeaders();
      return { archivo: nombre(r), referer: cabeceras.referer, pragma: cabeceras.pragma, cache: cabeceras['cache-control'] };
    }),
  );
  // toEqual takes undefined as absent; archivo is compared with itself only so that a failure's
  // diff names the request.
  for (const vista of vistas) expect(vista).toEqual({ archivo: vista.archivo, referer: undefined, pragma: undefined, cache: undefined });
});

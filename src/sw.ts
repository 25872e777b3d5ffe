// The service worker: the app opens with no network. The build lists every file of this
// version (shell and every chunk) in __WB_MANIFEST; they are kept together, so a page never
// runs an old shell with new chunks. A new version waits until the user asks for it.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { hostDirections, rutaApi, urlLogo, urlServidor, urlTeselas } from './infraestructure/configuracion';
import {
  CACHE_LOGO,
  CACHE_TESELAS,
  EDAD_MAXIMA_TESELAS_S,
  esPeticionServidor,
  MAXIMO_TESELAS,
  patronTeselas,
} from './plataforma/cacheSinConexion';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const MENSAJE_ACTIVAR = 'SKIP_WAITING';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const servidor = { urlServidor, rutaApi, hostDirections };
const logo = new URL(urlLogo);

// Every page of the app is the one shell; backend addresses typed into the bar are not pages.
const shell = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !esPeticionServidor(url, servidor) && url.href !== logo.href,
  shell,
);

// Tiles as they are viewed: the areas a lawyer works in show without network.
const teselas = patronTeselas(urlTeselas);
if (teselas) {
  registerRoute(
    ({ url }) => teselas.test(url.href),
    new CacheFirst({
      cacheName: CACHE_TESELAS,
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: MAXIMO_TESELAS, maxAgeSeconds: EDAD_MAXIMA_TESELAS_S, purgeOnQuotaError: true }),
      ],
    }),
  );
}

// The logo is an <img> of any host: an opaque answer (status 0) is still the picture.
const estrategiaLogo = new StaleWhileRevalidate({
  cacheName: CACHE_LOGO,
  plugins: [new CacheableResponsePlugin({ statuses: [0, 200] })],
});
registerRoute(({ url }) => url.href === logo.href, estrategiaLogo);

// The first visit loaded the logo before this worker existed: fetch it once more into the cache.
// No network (or no logo) must not stop the worker from installing.
self.addEventListener('install', (evento) => {
  evento.waitUntil(
    estrategiaLogo.handle({ event: evento, request: new Request(logo.href, { mode: 'no-cors' }) }).then(
      () => undefined,
      () => undefined,
    ),
  );
});

self.addEventListener('message', (evento: ExtendableMessageEvent) => {
  const datos: unknown = evento.data;
  if (typeof datos === 'object' && datos !== null && (datos as { type?: unknown }).type === MENSAJE_ACTIVAR) {
    void self.skipWaiting();
  }
});

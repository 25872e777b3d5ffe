// The access choice is already painted from index.html. The app's script is asked for once the
// logo is on the screen (or has failed), so the first screen's largest paint never shares the
// line with it; a logo that takes too long does not keep the app waiting.
const ESPERA_MAXIMA_LOGO_MS = 1000;

let arrancado = false;
function arrancar() {
  if (arrancado) return;
  arrancado = true;
  void import('./main');
}

const logo = document.querySelector<HTMLImageElement>('#root img');
const avisaPintado = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');

if (!logo || (logo.complete && !avisaPintado)) {
  arrancar();
} else {
  setTimeout(arrancar, ESPERA_MAXIMA_LOGO_MS);
  // A failed logo paints nothing: its broken sign is there at once.
  logo.addEventListener('error', arrancar, { once: true });
  if (avisaPintado) {
    // The browser says when the logo was actually shown (the page's largest paint). With a
    // large text size the title may be larger than the logo: then it never says so for the logo.
    let mayorPintado = 0;
    const logoVisto = () => logo.complete && mayorPintado >= logo.clientWidth * logo.clientHeight;
    new PerformanceObserver((lista, observador) => {
      for (const entrada of lista.getEntries() as LargestContentfulPaint[]) {
        mayorPintado = Math.max(mayorPintado, entrada.size);
        if (entrada.element === logo || logoVisto()) {
          observador.disconnect();
          arrancar();
        }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    logo.addEventListener('load', () => logoVisto() && requestAnimationFrame(() => setTimeout(arrancar, 0)), { once: true });
  } else {
    logo.addEventListener('load', () => requestAnimationFrame(() => setTimeout(arrancar, 0)), { once: true });
  }
}

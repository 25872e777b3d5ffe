import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { urlLogo } from '../../infraestructure/configuracion';

type EstadoLogo = 'cargando' | 'listo' | 'error';

/**
 * The logo already shows on the page (the copy index.html painted, or a page below): the app's
 * own image then starts as shown, and no spinner is drawn and styled for a frame on a slow phone.
 */
function logoYaEnPagina(): boolean {
  if (typeof document === 'undefined') return true;
  const direccion = new URL(urlLogo, document.baseURI).href;
  return Array.from(document.images).some((img) => img.src === direccion && img.complete && img.naturalWidth > 0);
}

/** The company logo; a failed load shows a broken-image icon and is reported nowhere else. */
export function LogoLexora({ inerte }: { inerte?: true }) {
  // Drawn ahead at build time (no document there): the image itself, so the browser paints it
  // as soon as it arrives, or its own broken-image sign while the app is not running yet.
  // `logoYaEnPagina` also answers true there.
  const [estado, setEstado] = useState<EstadoLogo>(() => (logoYaEnPagina() ? 'listo' : 'cargando'));
  const imagen = useRef<HTMLImageElement>(null);

  // index.html has already asked for the logo (or the worker has it): when it is there before
  // the first paint, it is painted at once, with no spinner shown for a frame.
  useLayoutEffect(() => {
    const img = imagen.current;
    if (img?.complete && img.naturalWidth > 0) setEstado('listo');
  }, []);

  if (estado === 'error') {
    return <BrokenImageIcon titleAccess="Logo" sx={{ fontSize: 120, color: 'rgba(255, 255, 255, 0.7)' }} />;
  }
  return (
    <>
      {estado === 'cargando' && (
        <Box sx={{ width: 150, height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando logo" />
        </Box>
      )}
      {/* Kept mounted while loading (hidden) so the browser fetches it and fires load/error. */}
      <img
        ref={imagen}
        src={urlLogo}
        alt="Lexora"
        inert={inerte}
        aria-hidden={inerte}
        width={200}
        height={200}
        onLoad={() => setEstado('listo')}
        onError={() => setEstado('error')}
        style={{ display: estado === 'listo' ? 'block' : 'none', width: 200, height: 200, objectFit: 'contain' }}
      />
    </>
  );
}

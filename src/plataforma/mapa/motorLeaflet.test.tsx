import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { usarUbicacion, type PlataformaUbicacion, type PosicionDispositivo } from '../ubicacion';
import MotorLeaflet from './motorLeaflet';
import { posicionMapa, type ControladorMapa, type MarcadorMapa, type PolilineaMapa, type PropsVistaMapa } from './tipos';

const camara = { objetivo: posicionMapa(6.2442, -75.5812), zoom: 14 };

function marcador(id: string, cambios: Partial<MarcadorMapa> = {}): MarcadorMapa {
  return {
    id,
    posicion: posicionMapa(6.25, -75.58),
    icono: { tipo: 'imagen', url: `blob:icono-${id}`, ancho: 100, alto: 100 },
    anclaje: [0.5, 1],
    ventanaInfo: { titulo: `Servicio ${id}`, fragmento: 'en camino', anclaje: [0.5, 0] },
    zIndex: 0,
    opacidad: 1,
    ...cambios,
  };
}

const ruta: PolilineaMapa = {
  id: 'ruta',
  color: '#17617F',
  ancho: 6,
  juntas: 'redondas',
  extremos: 'redondos',
  puntos: [posicionMapa(6.24, -75.58), posicionMapa(6.25, -75.59)],
};

function vista(p: Partial<PropsVistaMapa>) {
  return <MotorLeaflet camaraInicial={camara} marcadores={[]} polilineas={[]} alCrear={() => undefined} {...p} />;
}

const iconos = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')];
/** The icon's image address, back out of its CSS background. */
function urlIcono(icono: HTMLElement): string {
  const fondo = /^url\("(.*)"\)$/s.exec(icono.style.backgroundImage)?.[1] ?? '';
  return fondo.replace(/\\([0-9a-f]{1,6}) ?|\\(.)/gi, (_t, hex: string | undefined, c: string | undefined) => (hex ? String.fromCodePoint(parseInt(hex, 16)) : (c ?? '')));
}
const nombre = (icono: HTMLElement) => (icono.getAttribute('role') === 'img' ? icono.getAttribute('aria-label') : null);

afterEach(cleanup);

describe('MotorLeaflet', () => {
  it('places each icon by its anchor, stacks by z-index and shows its opacity', () => {
    const { container } = render(
      vista({
        marcadores: [
          marcador('1'),
          marcador('mi_ubicacion', { zIndex: 100, opacidad: 0.5, anclaje: [0.25, 0.5], icono: { tipo: 'imagen', url: 'blob:azul', ancho: 40, alto: 60 } }),
          marcador('tono', { icono: { tipo: 'tono', tono: 210 } }),
        ],
      }),
    );
    const [a, b, c] = iconos(container);
    expect([urlIcono(a), a.style.width, a.style.marginLeft, a.style.marginTop]).toEqual(['blob:icono-1', '100px', '-50px', '-100px']);
    expect(a.style.backgroundSize).toBe('100% 100%');
    expect([urlIcono(b), b.style.width, b.style.height, b.style.marginLeft, b.style.marginTop]).toEqual(['blob:azul', '40px', '60px', '-10px', '-30px']);
    expect(b.style.opacity).toBe('0.5');
    expect(Number(b.style.zIndex)).toBeGreaterThan(Number(a.style.zIndex) + 1000);
    expect(urlIcono(c).startsWith('data:image/svg+xml')).toBe(true);
    expect(decodeURIComponent(urlIcono(c))).toContain('hsl(210 ');
    expect(nombre(a)).toBe('Servicio 1');
  });

  it('opens the info window with the title and snippet as text, never as markup', () => {
    const { container } = render(vista({ marcadores: [marcador('1', { ventanaInfo: { titulo: '<b>Servicio</b> 1', fragmento: 'en camino' } })] }));
    fireEvent.click(iconos(container)[0]);
    const ventana = container.querySelector('.leaflet-popup-content');
    expect(ventana?.textContent).toBe('<b>Servicio</b> 1en camino');
    expect(ventana?.querySelector('b')).toBeNull();
  });

  it('updates markers in place by identifier instead of rebuilding the map', () => {
    const { container, rerender } = render(vista({ marcadores: [marcador('1'), marcador('2'), marcador('3')] }));
    const panel = container.querySelector('.leaflet-map-pane');
    const [uno, dos] = iconos(container);
    const lugar = (i: HTMLElement) => `${i.style.left} ${i.style.top} ${i.style.transform}`;
    const antes = lugar(uno);
    rerender(
      vista({
        marcadores: [
          marcador('1', { posicion: posicionMapa(6.3, -75.6) }),
          marcador('3', { icono: { tipo: 'imagen', url: 'blob:nuevo', ancho: 100, alto: 100 }, ventanaInfo: { titulo: 'Servicio 33' } }),
          marcador('4'),
        ],
      }),
    );
    expect(container.querySelector('.leaflet-map-pane')).toBe(panel);
    const despues = iconos(container);
    expect(despues.map(nombre)).toEqual(['Servicio 1', 'Servicio 33', 'Servicio 4']);
    expect(despues[0]).toBe(uno);
    expect(lugar(uno)).not.toBe(antes);
    expect(urlIcono(despues[1])).toBe('blob:nuevo');
    expect(dos.isConnected).toBe(false);
  });

  it('an open info window follows its marker: new text in place, closed when the marker goes', () => {
    const { container, rerender } = render(vista({ marcadores: [marcador('1'), marcador('2')] }));
    fireEvent.click(iconos(container)[1]);
    expect(container.querySelector('.leaflet-popup-content')?.textContent).toBe('Servicio 2en camino');
    rerender(vista({ marcadores: [marcador('1'), marcador('2', { ventanaInfo: { titulo: 'Servicio 2', fragmento: 'en el punto' } })] }));
    expect(container.querySelector('.leaflet-popup-content')?.textContent).toBe('Servicio 2en el punto');
    rerender(vista({ marcadores: [marcador('1')] }));
    expect(container.querySelector('.leaflet-popup')).toBeNull();
    // Another marker still opens its own.
    fireEvent.click(iconos(container)[0]);
    expect(container.querySelector('.leaflet-popup-content')?.textContent).toBe('Servicio 1en camino');
  });

  it('keeps one marker for identifiers given twice: the last one', () => {
    const { container } = render(vista({ marcadores: [marcador('7'), marcador('7', { ventanaInfo: { titulo: 'segundo' } })] }));
    expect(iconos(container).map(nombre)).toEqual(['segundo']);
  });

  it('an address with quotes, backslashes or line ends stays inside its background, and a marker without a title is not read out', () => {
    const raro = 'blob:a"b\\c\nd)e';
    const { container, rerender } = render(
      vista({ marcadores: [marcador('1', { icono: { tipo: 'imagen', url: raro, ancho: 100, alto: 100 } }), marcador('2', { ventanaInfo: undefined })] }),
    );
    const [uno, dos] = iconos(container);
    expect(urlIcono(uno)).toBe(raro);
    expect(uno.style.width).toBe('100px');
    expect([dos.getAttribute('role'), dos.getAttribute('aria-label'), dos.getAttribute('aria-hidden')]).toEqual([null, null, 'true']);
    // A title that comes later makes it an image with that name.
    rerender(vista({ marcadores: [marcador('1'), marcador('2', { ventanaInfo: { titulo: 'Servicio 2' } })] }));
    expect(iconos(container).map(nombre)).toEqual(['Servicio 1', 'Servicio 2']);
    expect(iconos(container)[1].hasAttribute('aria-hidden')).toBe(false);
    expect(urlIcono(iconos(container)[0])).toBe('blob:icono-1');
  });

  it('draws lines with their colour, width, joints and caps, and changes them in place', () => {
    const { container, rerender } = render(vista({ polilineas: [ruta] }));
    const trazo = container.querySelector('.leaflet-overlay-pane path');
    expect(
      ['stroke', 'stroke-width', 'stroke-linejoin', 'stroke-linecap'].map((a) => trazo?.getAttribute(a)),
    ).toEqual(['#17617F', '6', 'round', 'round']);
    rerender(vista({ polilineas: [{ ...ruta, color: '#FF0000', ancho: 3, juntas: 'inglete', extremos: 'planos' }] }));
    const trazos = container.querySelectorAll('.leaflet-overlay-pane path');
    expect(trazos).toHaveLength(1);
    expect(trazos[0]).toBe(trazo);
    expect(
      ['stroke', 'stroke-width', 'stroke-linejoin', 'stroke-linecap'].map((a) => trazo?.getAttribute(a)),
    ).toEqual(['#FF0000', '3', 'miter', 'butt']);
    rerender(vista({ polilineas: [] }));
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  it.each([
    [{}, false, true],
    [{ botonesZoom: true }, true, true],
    [{ botonesZoom: false, gestos: false }, false, false],
  ])('options %o: zoom buttons %s, dragging %s', (opciones, botones, arrastre) => {
    const { container } = render(vista({ opciones }));
    expect(!!container.querySelector('.leaflet-control-zoom')).toBe(botones);
    expect(container.querySelector('.leaflet-container')?.classList.contains('leaflet-grab')).toBe(arrastre);
  });

  it('hands a controller once, whose release removes the map; later moves resolve and do nothing', async () => {
    const controladores: ControladorMapa[] = [];
    const { container } = render(vista({ alCrear: (c) => controladores.push(c), marcadores: [marcador('1')] }));
    expect(controladores).toHaveLength(1);
    const [c] = controladores;
    // Hidden (zero-size) map: every move ends at once.
    await c.moverA(posicionMapa(6.3, -75.6));
    await c.moverAZoom(posicionMapa(6.3, -75.6), 16);
    await c.ajustarA(posicionMapa(6.2, -75.6), posicionMapa(6.3, -75.5), 80);
    c.liberar();
    expect(container.querySelector('.leaflet-map-pane')).toBeNull();
    await expect(c.moverA(posicionMapa(1, 1))).resolves.toBeUndefined();
  });
});

describe('MotorLeaflet device-location layer', () => {
  function plataformaFalsa() {
    const estado = { alPosicion: null as ((p: PosicionDispositivo) => void) | null, filtro: -1, bajas: 0 };
    const p: PlataformaUbicacion = {
      servicioActivo: () => Promise.resolve(true),
      estadoPermiso: () => Promise.resolve('concedido'),
      pedirPermiso: () => Promise.resolve('concedido'),
      posicionActual: () => Promise.resolve({ latitud: 0, longitud: 0 }),
      observar: (alPosicion, _alError, filtro) => {
        estado.alPosicion = alPosicion;
        estado.filtro = filtro;
        return () => void estado.bajas++;
      },
    };
    usarUbicacion(p);
    return estado;
  }

  afterEach(() => usarUbicacion(null));

  it('shows a dot at each device position while asked, and stops watching when released', () => {
    const estado = plataformaFalsa();
    const controladores: ControladorMapa[] = [];
    const { container, rerender } = render(vista({ opciones: { capaMiUbicacion: true }, alCrear: (c) => controladores.push(c) }));
    expect(estado.filtro).toBe(10);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    act(() => estado.alPosicion?.({ latitud: 6.25, longitud: -75.58 }));
    act(() => estado.alPosicion?.({ latitud: 6.26, longitud: -75.58 }));
    const puntos = container.querySelectorAll('.leaflet-overlay-pane path');
    expect(puntos).toHaveLength(1);
    expect(puntos[0].getAttribute('fill')).toBe('#4285f4');
    rerender(vista({ opciones: { capaMiUbicacion: false }, alCrear: (c) => controladores.push(c) }));
    expect(estado.bajas).toBe(1);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    rerender(vista({ opciones: { capaMiUbicacion: true }, alCrear: (c) => controladores.push(c) }));
    controladores[0].liberar();
    expect(estado.bajas).toBe(2);
  });

  it('is left out when no location platform is there', () => {
    expect(() => render(vista({ opciones: { capaMiUbicacion: true } }))).not.toThrow();
  });
});

// The follow-up pages' body under their title bar: the service's strip, the route map and the
// chat, with the chat's input row kept at the bottom. Map and chat share the height in fixed
// parts; when a share would leave the map or the chat's list shorter than it can be used at (a
// large text on a small phone, or the keyboard open), both keep their least height and the
// column scrolls, the input row staying on screen under it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { ALTO_MINIMO_MAPA } from './ruta/medidasMapa';

export interface PropsColumnaSeguimiento {
  /** The strip with the service's number (and state), first in the column. */
  readonly encabezado: ReactNode;
  readonly mapa: ReactNode;
  /** The chat panel, given the place its input row goes to. */
  readonly chat: (lugarEntrada: HTMLElement) => ReactNode;
  /** How many parts of the height each takes, the input row counted with the chat. */
  readonly partes: { readonly mapa: number; readonly chat: number };
  /** A thin line between map and chat. */
  readonly divisor?: boolean;
  /** The map takes the chat's share too; the chat stays mounted, hidden. */
  readonly soloMapa?: boolean;
  /** Below the input row, clear of the system's bottom area. */
  readonly margenInferior?: string;
  readonly fondoChat: string;
}

export function ColumnaSeguimiento({ encabezado, mapa, chat, partes, divisor = false, soloMapa = false, margenInferior, fondoChat }: PropsColumnaSeguimiento) {
  // The chat renders its input row into this element from its first render on; the element is
  // put into the page's bottom row before the first paint.
  const [lugarEntrada] = useState(() => document.createElement('div'));
  const pieRef = useRef<HTMLDivElement | null>(null);
  const mapaRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const pie = pieRef.current;
    const caja = mapaRef.current;
    if (!pie || !caja) return;
    pie.appendChild(lugarEntrada);
    // The input row stands below the column but belongs to the chat's share: the map starts from
    // the row's height in the chat's proportion, so both shares stay what they were with the row
    // inside the chat.
    const medir = () => {
      caja.style.flexBasis = `${(pie.getBoundingClientRect().height * partes.mapa) / partes.chat}px`;
    };
    medir();
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observador?.observe(pie);
    return () => {
      observador?.disconnect();
      lugarEntrada.remove();
    };
  }, [lugarEntrada, partes.mapa, partes.chat]);

  return (
    <>
      <Box
        data-columna-seguimiento
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 'none' }}>{encabezado}</Box>
        {/*
          Never shorter than the map's least height, nor than what the panel lays out in a column
          (its card over the map, and the map's own least height below the card).
        */}
        <Box ref={mapaRef} data-panel="mapa" sx={{ flexGrow: partes.mapa, flexShrink: 1, flexBasis: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: '1 1 auto', minHeight: ALTO_MINIMO_MAPA, display: 'flex', flexDirection: 'column' }}>{mapa}</Box>
        </Box>
        {divisor && <Divider sx={{ flex: 'none', borderBottomWidth: 1, display: soloMapa ? 'none' : undefined }} />}
        {/* No least height of its own: the chat's list keeps its own, and the box follows it. */}
        <Box
          data-panel="chat"
          sx={{ flexGrow: partes.chat, flexShrink: 1, flexBasis: 0, display: soloMapa ? 'none' : 'flex', flexDirection: 'column', bgcolor: fondoChat }}
        >
          {chat(lugarEntrada)}
        </Box>
      </Box>
      <Box
        ref={pieRef}
        data-pie-chat
        sx={{ flex: 'none', display: soloMapa ? 'none' : undefined, bgcolor: fondoChat, pb: margenInferior }}
      />
    </>
  );
}

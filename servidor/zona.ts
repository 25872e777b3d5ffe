// The firm's time zone: the phones write their local time ("FechaServicio", chat times) with no
// zone, so the stand-in reads and writes such times in the firm's zone, never in the machine's.

/** Default of LEXORA_ZONA. */
export const ZONA_PREDETERMINADA = 'America/Bogota';

/** LEXORA_ZONA names no zone this machine knows: the start stops with this message. */
export class ErrorZona extends Error {}

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatos.set(zona, f);
  }
  return f;
}

/** Throws ErrorZona unless `zona` is an IANA zone (or another one Intl takes, such as "UTC"). */
export function comprobarZona(zona: string): void {
  try {
    if (zona.trim() === '') throw new RangeError('vacía');
    formato(zona);
  } catch {
    throw new ErrorZona(`LEXORA_ZONA no es una zona horaria conocida: "${zona}" (por ejemplo ${ZONA_PREDETERMINADA}).`);
  }
}

/** Date "AAAA-MM-DD" and time "HH:MM:SS" of an instant, as a wall clock in `zona` reads it. */
export function fechaHoraEnZona(ms: number, zona: string): { fecha: string; hora: string } {
  const partes: Record<string, string> = {};
  for (const p of formato(zona).formatToParts(ms)) partes[p.type] = p.value;
  return {
    fecha: `${partes.year.padStart(4, '0')}-${partes.month}-${partes.day}`,
    hora: `${partes.hour}:${partes.minute}:${partes.second}`,
  };
}

/**
 * The minute of an instant as the phones write "FechaServicio" ("AAAA-MM-DD HH:MM" in the firm's
 * zone). Such texts sort as the minutes they name, so they are compared as texts.
 */
export function minutoEnZona(ms: number, zona: string): string {
  const { fecha, hora } = fechaHoraEnZona(ms, zona);
  return `${fecha} ${hora.slice(0, 5)}`;
}

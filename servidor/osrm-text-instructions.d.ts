// The part of the OSRM instructions library the stand-in uses; it ships no types of its own.
declare module 'osrm-text-instructions' {
  export interface PasoOsrmTexto {
    maneuver: { type: string; modifier?: string; exit?: number; bearing_after?: number };
    name?: string;
    ref?: string;
    mode?: string;
    destinations?: string;
    exits?: string;
    rotary_name?: string;
    driving_side?: string;
  }
  export interface InstruccionesOsrm {
    compile(idioma: string, paso: PasoOsrmTexto, opciones?: { legCount?: number; legIndex?: number }): string;
  }
  export default function instrucciones(version: 'v5'): InstruccionesOsrm;
}

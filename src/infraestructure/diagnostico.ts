/** Writes diagnostic lines to the console, one whole line per call, no levels. */
export function diagnostico(...lineas: string[]): void {
  for (const linea of lineas) console.log(linea);
}

export const IGUALES_36 = '='.repeat(36);
export const IGUALES_38 = '='.repeat(38);
export const IGUALES_42 = '='.repeat(42);

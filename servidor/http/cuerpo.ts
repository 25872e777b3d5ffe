import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorApi } from './errores.ts';

export const LIMITE_CUERPO_BYTES = 64 * 1024;

export type Consulta = Record<string, unknown>;

// In a /u pattern a well-formed pair is one code point, so only lone halves match.
const SUSTITUTO_SUELTO = /\p{Cs}/u;
const MENSAJE_SUSTITUTO = 'El texto contiene caracteres no válidos (mitades sueltas de un par UTF-16).';

/** True when some text (key or value) anywhere in a decoded JSON value holds a lone surrogate. */
function haySustitutoSuelto(valor: unknown): boolean {
  // A loop, not recursion: a 64 KB body can nest deeper than the call stack.
  const pendientes: unknown[] = [valor];
  while (pendientes.length > 0) {
    const v = pendientes.pop();
    if (typeof v === 'string') {
      if (SUSTITUTO_SUELTO.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const x of v as unknown[]) pendientes.push(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (SUSTITUTO_SUELTO.test(k)) return true;
        pendientes.push(x);
      }
    }
  }
  return false;
}

/**
 * A query value by a name of its endpoint's contract: `valorConsulta<NombreConsultaX>(req, 'Token')`.
 * Without the contract's names no name is accepted, so a name the app does not send fails to compile.
 */
export function valorConsulta<Nombre extends string = never>(req: FastifyRequest, clave: NoInfer<Nombre>): string | undefined {
  const v = (req.query as Consulta)[clave];
  if (typeof v !== 'string') return undefined;
  if (SUSTITUTO_SUELTO.test(v)) throw new ErrorApi(400, MENSAJE_SUSTITUTO);
  return v;
}

export function entero(texto: unknown, nombre: string): number {
  const t = typeof texto === 'number' && Number.isSafeInteger(texto) ? String(texto) : texto;
  if (typeof t !== 'string' || !/^\s*\d{1,15}\s*$/.test(t)) {
    throw new ErrorApi(400, `El valor "${nombre}" debe ser un número entero.`);
  }
  return Number(t);
}

/** A JSON object received, whose keys are those of `Forma` (a contract's body), each still unchecked. */
export type Recibido<Forma> = { readonly [K in keyof Forma]?: unknown };

/** A JSON object, read by the keys of the contract's `Forma`: `objeto<CuerpoX>(req.body, ...)`. */
export function objeto<Forma = never>(cuerpo: unknown, mensaje: string): Recibido<Forma> {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) throw new ErrorApi(400, mensaje);
  return cuerpo;
}

export function texto<Clave extends string>(o: { readonly [K in Clave]?: unknown }, clave: NoInfer<Clave>, maximo: number): string {
  const v = o[clave];
  if (typeof v !== 'string') throw new ErrorApi(400, `Falta el texto "${clave}".`);
  if (v.length > maximo) throw new ErrorApi(400, `El texto "${clave}" es demasiado largo.`);
  return v;
}

export function registrarCuerpos(app: FastifyInstance): void {
  // The app's availability POST sends Content-Type application/json with no body at all.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, cuerpo, hecho) => {
    const t = typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8');
    if (t.trim() === '') {
      hecho(null, undefined);
      return;
    }
    void jsonPorDefecto(req, t, (error, valor) => {
      if (error) hecho(new ErrorApi(400, 'El cuerpo no es JSON válido.'), undefined);
      else if (haySustitutoSuelto(valor)) hecho(new ErrorApi(400, MENSAJE_SUSTITUTO), undefined);
      else hecho(null, valor);
    });
  });
  // The state change PUT is form-typed but empty; its values travel in the query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, cuerpo, hecho) => {
    hecho(null, typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8'));
  });
}

// The journeys never reach the internet: every tile request is answered here with a generated
// PNG (a light street-grid pattern), and any other outside request fails at once.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { codificarPng } from '../servidor/http/logo.ts';

const LADO = 256;

/** A 256 × 256 tile: a light ground crossed by a white street every 64 pixels. */
function dibujarTesela(): Buffer {
  const rgba = new Uint8Array(LADO * LADO * 4);
  for (let y = 0; y < LADO; y++) {
    for (let x = 0; x < LADO; x++) {
      const calle = x % 64 < 6 || y % 64 < 6;
      const i = (y * LADO + x) * 4;
      rgba.set(calle ? [255, 255, 255, 255] : [0xe8, 0xe2, 0xd4, 255], i);
    }
  }
  return codificarPng(LADO, LADO, rgba);
}

export const TESELA_PRUEBA = dibujarTesela();

/** z/x/y tile addresses, whatever their host (the default one or a configured one). */
export const PATRON_TESELA = /^https?:\/\/[^/]+\/(?:[^?]*\/)?\d+\/\d+\/\d+\.png(?:\?.*)?$/;
const FUERA_DE_LA_MAQUINA = /^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;

/** Every tile URL answered so far, in order. */
export interface RegistroTeselas {
  readonly pedidas: string[];
}

async function responder(ruta: Route, registro: RegistroTeselas): Promise<void> {
  registro.pedidas.push(ruta.request().url());
  await ruta.fulfill({
    contentType: 'image/png',
    body: TESELA_PRUEBA,
    headers: { 'Access-Control-Allow-Origin': '*' },
  });
}

/** Routes a context or a page: tiles from the fixture, the rest of the outside world refused. */
export async function responderTeselas(destino: BrowserContext | Page): Promise<RegistroTeselas> {
  const registro: RegistroTeselas = { pedidas: [] };
  // The route registered last is tried first: tiles before the general refusal.
  await destino.route(FUERA_DE_LA_MAQUINA, (ruta) => ruta.abort('internetdisconnected'));
  await destino.route(PATRON_TESELA, (ruta) => responder(ruta, registro));
  return registro;
}

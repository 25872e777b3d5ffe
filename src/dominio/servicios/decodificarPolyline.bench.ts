// npx vitest bench --run src/dominio/servicios/decodificarPolyline.bench.ts
// Decoding a 100 000-point route: ours against the published decoder, on the same text.
import { decode, encode } from '@googlemaps/polyline-codec';
import { bench, describe } from 'vitest';
import { decodificarPolyline } from './decodificarPolyline';

const PUNTOS = 100_000;

// A drive through a city: small steps with some turns, the shape real routes have.
function camino(): [number, number][] {
  const puntos: [number, number][] = [];
  let lat = 6.2442;
  let lng = -75.5812;
  let semilla = 12345;
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) - 0.5;
  for (let i = 0; i < PUNTOS; i++) {
    lat += azar() * 0.002;
    lng += azar() * 0.002;
    puntos.push([lat, lng]);
  }
  return puntos;
}

const TEXTO = encode(camino(), 5);

describe(`decodificar ${PUNTOS} puntos`, () => {
  bench('decodificarPolyline', () => {
    decodificarPolyline(TEXTO);
  });
  bench('@googlemaps/polyline-codec decode', () => {
    decode(TEXTO, 5);
  });
});

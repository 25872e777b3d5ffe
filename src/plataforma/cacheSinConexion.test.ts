/*
 * Checks the two decisions about what may be kept offline, using only strings and `URL` objects,
 * with no worker or cache involved. `patronTeselas` turns a tile template into a pattern that is
 * tried on whole addresses. `esPeticionServidor` compares origin and path with the configured
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { esPeticionServidor, patronTeselas } from './cacheSinConexion';

describe('patronTeselas', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/15/9372/15814.png', true],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/15/9372/15814.png?x=1', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://otro.example/15/9372/15814.png', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/15/a/15814.png', false],
    // The dots of the host are dots, not "any character".
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tileXopenstreetmap.org/15/1/2.png', false],
    ['https://{s}.tile.example.com/{z}/{x}/{y}{r}.png', 'https://b.tile.example.com/3/4/5@2x.png', true],
    ['https://{s}.tile.example.com/{z}/{x}/{y}{r}.png', 'https://b.tile.example.com/3/4/5.png', true],
    ['https://teselas.example/{z}/{x}/{y}.png?key={clave}', 'https://teselas.example/3/4/5.png?key=abc', true],
    ['http://127.0.0.1:8080/teselas/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/teselas/0/0/0.png', true],
  ])('la plantilla %s reconoce %s: %s', (plantilla, url, esperado) => {
    // When no pattern is built, `?.` yields undefined, which is not `false`; the rows expecting
    // false therefore also prove that the template was accepted. The pattern covers the address
    // from end to end, so an added `?x=1` is enough to miss.
    expect(patronTeselas(plantilla)?.test(url)).toBe(esperado);
  });

  // The last template has a valid address but no coordinate, so it could only ever name one fixed
  // file.
  it.each(['', '   ', 'https://tile.example/fijo.png'])('una plantilla vacía o sin {z}/{x}/{y} ("%s") no guarda nada', (plantilla) => {
    expect(patronTeselas(plantilla)).toBeNull();
  });
});

describe('esPeticionServidor', () => {
  // The API and Directions sit on different hosts, so a path that is right for one can be tried on
  // the other.
  const direcciones = { urlServidor: 'https://servidor.example', rutaApi: '/qorvan/formulario/api/', hostDirections: 'https://rutas.example' };

  it.each([
    ['https://servidor.example/qorvan/formulario/api/Servicios.php?Token=t', true],
    ['https://servidor.example/qorvan/formulario/api/Ubicacion.php', true],
    ['https://rutas.example/maps/api/directions/json?origin=1,2', true],
    // The logo lives on the server's host but is no endpoint.
    ['https://servidor.example/qorvan/assets/images/logo/logo.png', false],
    ['https://servidor.example/', false],
    ['https://servidor.example/assets/index-abc.js', false],
    // Same path on another host is not the backend.
    ['https://otro.example/qorvan/formulario/api/Servicios.php', false],
    ['https://servidor.example/maps/api/directions/json', false],
  ])('%s: %s', (url, esperado) => {
    // Origin and path must both fit the same service. The last row has the Directions path on the
    // API's host: it fails the first check by path and the second by origin. Query strings play no
    // part, as only `pathname` is compared.
    expect(esPeticionServidor(new URL(url), direcciones)).toBe(esperado);
  });
});

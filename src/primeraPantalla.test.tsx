// @vitest-environment node
// Drawn where there is no page at all, as the build does.
import { describe, expect, it } from 'vitest';
import { pintarPrimeraPantalla } from './primeraPantalla';
import { urlLogo } from './infraestructure/configuracion';

describe('pintarPrimeraPantalla', () => {
  it('dibuja la elección de acceso con el logo ya a la vista, sin rueda de carga, y sus estilos', () => {
    const html = pintarPrimeraPantalla();
    expect(html).toContain(`<img src="${urlLogo}" alt="Lexora" inert="" aria-hidden="true" width="200" height="200" style="display:block;`);
    expect(html).not.toContain('Cargando logo');
    for (const texto of ['Bienvenidos a Lexora', 'Seleccione el tipo de acceso', 'Login Usuario', 'Login Cliente', 'Norvalia S.A.S']) {
      expect(html).toContain(texto);
    }
    // Only the two access buttons are live: each says which access it opens; the texts are inert.
    expect([...html.matchAll(/<button\b[^>]*\bdata-acceso="([a-z]+)"/g)].map((m) => m[1])).toEqual(['usuario', 'cliente']);
    expect(html).toMatch(/<h1 [^>]*inert="" aria-hidden="true"/);
    expect(html).toMatch(/<footer [^>]*inert="" aria-hidden="true"/);
    // Emotion writes each rule beside the element that uses it.
    expect(html).toMatch(/<style data-emotion="css-global [^"]+">html\{/);
    expect(html).toMatch(/<style data-emotion="css [^"]+">\.css-[^{]+\{[^}]*background-color:#101848/);
  });
});

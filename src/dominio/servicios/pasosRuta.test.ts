/*
 * Checks two readings: instruction markup turned into plain text, and a route answer turned into
 * guide steps. The markup table goes straight to `textoPlano`, while route cases start as JSON
 * text, pass through `ruta` and end in `leerPasos`. Two shared step fixtures are spliced into
 * larger answers, so editing one changes both good and failing cases.
 */
import { describe, expect, it } from 'vitest';
import { decodificarJson, esObjetoJson, type ObjetoJson } from '../../infraestructure/textoJson';
import { posicionMapa } from '../../plataforma/mapa/tipos';
import { leerPasos, textoPlano } from './pasosRuta';

describe('el texto de una instrucción con marcado', () => {
  // Tags are removed before references are decoded, so `&lt;b&gt;` survives as the visible text
  // `<b>`. A `<` followed by a space is no tag, which keeps `a < b`. In `Siga<br>recto<br/>` the
  // breaks split the text into `Siga`, `recto` and an empty part; the empty one is dropped, and
  // only parts before the last gain a full stop.
  it.each([
    ['Gire a la <b>derecha</b> hacia <b>Calle 10</b>', 'Gire a la derecha hacia Calle 10'],
    // Google's notes come in a block of their own and read as a second sentence.
    [
      'Gire a la <b>izquierda</b> hacia <b>Cra. 43A</b><div style="font-size:0.9em">El destino está a la derecha.</div>',
      'Gire a la izquierda hacia Cra. 43A. El destino está a la derecha.',
    ],
    ['Siga <script>alert("x")</script>recto', 'Siga recto'],
    ['Siga<script src="https://malo.example/x.js"></script>', 'Siga'],
    ['<img src=x onerror="alert(1)">Gire a la derecha', 'Gire a la derecha'],
    ['<style>b{color:red}</style><b>Norte</b>', 'Norte'],
    ['Calle &lt;b&gt;10&lt;/b&gt; &amp; Co', 'Calle <b>10</b> & Co'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['Av.&nbsp;&#69;l&#x20;Poblado &copy; &#0; &#xD800;', 'Av. El Poblado &copy; &#0; &#xD800;'],
    ['<!-- nota --> Gire <!-- sin cerrar', 'Gire'],
    ['  varias   \n líneas\t', 'varias líneas'],
    ['a < b y c > d', 'a < b y c > d'],
    ['Siga <b', 'Siga'],
    ['Siga<br>recto<br/>', 'Siga. recto'],
    ['', ''],
  ])('%j se lee como %j', (marcado, texto) => {
    expect(textoPlano(marcado)).toBe(texto);
  });
});

/**
 * Uses the app's own decoder because `leerPasos` accepts only lossless numbers: with plain
 * `JSON.parse` numbers, every coordinate would be refused and the result would be empty.
 */
const ruta = (json: string): ObjetoJson => {
  const valor = decodificarJson(json);
  if (!esObjetoJson(valor)) throw new Error('no es un objeto');
  return valor;
};

const PASO_1 =
  '{"html_instructions":"Diríjase al <b>norte</b>","distance":{"text":"0,2 km","value":222},"duration":{"text":"1 min","value":32},' +
  '"start_location":{"lat":6.2,"lng":-75.5},"end_location":{"lat":6.202,"lng":-75.5},"polyline":{"points":"_}yd@~aykMoK?"}}';
/**
 * Starts where the first step ends, and its fractional duration must come through unrounded.
 */
const PASO_2 =
  '{"html_instructions":"Gire a la <b>derecha</b>","maneuver":"turn-right","duration":{"value":20.5},' +
  '"start_location":{"lat":6.202,"lng":-75.5},"end_location":{"lat":6.202,"lng":-75.498}}';

describe('los pasos de una respuesta de rutas', () => {
  it('lee instrucción, maniobra, duración y el camino de cada paso', () => {
    const pasos = leerPasos(ruta(`{"legs":[{"steps":[${PASO_1},${PASO_2}]}]}`));
    expect(pasos).toEqual([
      { instruccion: 'Diríjase al norte', maniobra: '', duracionS: 32, puntos: [posicionMapa(6.2, -75.5), posicionMapa(6.202, -75.5)] },
      // Without a polyline, the step goes straight from its start to its end.
      { instruccion: 'Gire a la derecha', maniobra: 'turn-right', duracionS: 20.5, puntos: [posicionMapa(6.202, -75.5), posicionMapa(6.202, -75.498)] },
    ]);
  });

  // Two cases put a readable step first, proving that one bad step discards the good ones too. The
  // cut polyline has valid ends, yet must not fall back to a straight line: the decoder's
  // exception empties the whole list.
  it.each([
    ['sin tramos', '{"legs":[]}'],
    ['sin pasos', '{"legs":[{"distance":{"text":"1 km"}}]}'],
    ['pasos que no son una lista', '{"legs":[{"steps":{"0":1}}]}'],
    ['un paso sin instrucción', `{"legs":[{"steps":[${PASO_1},{"start_location":{"lat":1,"lng":1},"end_location":{"lat":1,"lng":2}}]}]}`],
    ['un paso sin final', `{"legs":[{"steps":[${PASO_1},{"html_instructions":"x","start_location":{"lat":1,"lng":1}}]}]}`],
    ['una latitud en texto', `{"legs":[{"steps":[{"html_instructions":"x","start_location":{"lat":"1","lng":1},"end_location":{"lat":1,"lng":2}}]}]}`],
    ['una polyline cortada', `{"legs":[{"steps":[{"html_instructions":"x","start_location":{"lat":1,"lng":1},"end_location":{"lat":1,"lng":2},"polyline":{"points":"_p~iF~ps|U_"}}]}]}`],
    ['un paso que es un número', '{"legs":[{"steps":[3]}]}'],
  ])('no da ningún paso con %s', (_caso, json) => {
    expect(leerPasos(ruta(json))).toEqual([]);
  });
});

// The colours that carry the look and the two roles, beside the scheme of paleta.ts.

/** Background of the access choice, both sign-ins and the client's follow-up; their title bars. */
export const AZUL_NOCHE = '#101848';
/** The scheme's seed; the lawyer's access button. */
export const COLOR_USUARIO = '#17617F';
/** The client's access button and the client side's accent. */
export const COLOR_CLIENTE = '#2BAAD5';

/** Where the system asks for more contrast; the colours it uses are in contraste.ts. */
export const MAS_CONTRASTE = '@media (prefers-contrast: more)';

/** A phone screen too short for the first screen's spacing (a 320 × 568 phone, or a keyboard up). */
export const PANTALLA_BAJA = '@media (max-height: 640px)';

/**
 * The screen holds fewer than 20 em across: a larger text setting than the usual on a phone
 * (em in a media query follows the browser's text size, not the page's styles).
 */
export const TEXTO_GRANDE = '@media (max-width: 19.99em)';

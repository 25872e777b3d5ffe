// The app's MUI theme: Material 3 light colours precomputed from the seed (paleta.ts).
import { createTheme } from '@mui/material/styles';
import { PALETA } from './paleta';

/** The least a finger can hit, in CSS pixels. */
export const ALTO_TOQUE_MINIMO = 48;

// Icon buttons and small buttons look as they are; an invisible extension around each takes
// taps over at least 48 × 48 (and adds nothing to a control that is already that big).
const extensionToque = `min(0px, calc((100% - ${ALTO_TOQUE_MINIMO}px) / 2))`;

export const temaLexora = createTheme({
  components: {
    // The map library gives its own texts (the tiles' attribution) a family of its own: they
    // take the app's, as every other text does.
    MuiCssBaseline: {
      styleOverrides: {
        'body .leaflet-container': { fontFamily: 'inherit' },
      },
    },
    // Icons keep their size in pixels whatever the text size, as a phone's own icons do: a
    // larger text takes the room it needs, title bars and input rows keep their buttons.
    MuiSvgIcon: {
      styleOverrides: {
        fontSizeSmall: { fontSize: 20 },
        fontSizeMedium: { fontSize: 24 },
        fontSizeLarge: { fontSize: 35 },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          '&::after': {
            content: '""',
            position: 'absolute',
            top: extensionToque,
            bottom: extensionToque,
            left: extensionToque,
            right: extensionToque,
          },
        },
      },
    },
  },
  palette: {
    mode: 'light',
    primary: { main: PALETA.primary, contrastText: PALETA.onPrimary, light: PALETA.primaryContainer, dark: PALETA.onPrimaryContainer },
    secondary: {
      main: PALETA.secondary,
      contrastText: PALETA.onSecondary,
      light: PALETA.secondaryContainer,
      dark: PALETA.onSecondaryContainer,
    },
    error: { main: PALETA.error, contrastText: PALETA.onError, light: PALETA.errorContainer, dark: PALETA.onErrorContainer },
    info: { main: PALETA.tertiary, contrastText: PALETA.onTertiary, light: PALETA.tertiaryContainer, dark: PALETA.onTertiaryContainer },
    background: { default: PALETA.background, paper: PALETA.surface },
    text: { primary: PALETA.onSurface, secondary: PALETA.onSurfaceVariant },
    divider: PALETA.outlineVariant,
  },
});

/**
 * A text size given in points, as rem: it grows with the text size the user chose, as the
 * phone's own apps do.
 */
export const puntos = temaLexora.typography.pxToRem;

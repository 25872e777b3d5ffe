// The app's MUI theme: Material 3 light colours precomputed from the seed (paleta.ts).
import { createTheme } from '@mui/material/styles';
import { PALETA } from './paleta';

export const temaLexora = createTheme({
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

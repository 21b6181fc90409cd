import { Platform } from 'react-native';
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { webFontFamily } from './measures';

// Roboto ships with Android; the web build asks the browser for it and falls back to its sans-serif.
const fontFamily = Platform.select({ android: 'Roboto', web: webFontFamily, default: undefined });

/**
 * The toolkit's theme: one light theme in the app's red. The first screen draws without the toolkit,
 * so this module is imported only where its parts are (shell/paper_theme_area.tsx), never at start.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: fontFamily ? configureFonts({ config: { fontFamily } }) : MD3LightTheme.fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.primaryContainer,
    onPrimaryContainer: colors.onPrimaryContainer,
    secondaryContainer: colors.secondaryContainer,
    background: colors.background,
    surface: colors.surface,
  },
};

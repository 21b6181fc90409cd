import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';
import { appFontFamily } from './app_font';

/**
 * The toolkit's theme: one light theme in the app's red. The first screen draws without the toolkit,
 * so this module is imported only where its parts are (shell/paper_theme_area.tsx), never at start.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: appFontFamily ? configureFonts({ config: { fontFamily: appFontFamily } }) : MD3LightTheme.fonts,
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

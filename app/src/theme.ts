import { Platform } from 'react-native';
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const PRIMARY_COLOR = '#E53935';

// Red marks money that went out, green money that came in: Material's red 700 and green 800, the
// lightest shades that read at 4.5:1 on white (4.98:1 and 5.13:1).
export const MONEY_OUT_COLOR = '#D32F2F';
export const MONEY_IN_COLOR = '#2E7D32';

// Roboto ships with Android; the web build asks the browser for it and falls back to its sans-serif.
const fontFamily = Platform.select({
  android: 'Roboto',
  web: 'Roboto, "Helvetica Neue", Arial, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
  default: undefined,
});

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: fontFamily ? configureFonts({ config: { fontFamily } }) : MD3LightTheme.fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY_COLOR,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFCDD2',
    onPrimaryContainer: '#B71C1C',
    secondaryContainer: '#FFEBEE',
    background: '#FFFFFF',
    surface: '#FFFFFF',
  },
};

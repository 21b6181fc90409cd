import { Platform } from 'react-native';
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const PRIMARY_COLOR = '#E53935';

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

export { colors, scrims, shadows, withOpacity } from './colors';
export { spacing } from './spacing';
export { navigationTheme, theme } from './app_theme';
export { giftTile, giftTileBodyHeight, giftTileTextHeight, webFontFamily } from './measures';

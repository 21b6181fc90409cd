export { appFontFamily } from './app_font';
export { colors, firstScreenColors, scrims, shadows, withOpacity } from './colors';
export { spacing } from './spacing';
export {
  appBar,
  chipRow,
  giftTile,
  giftTileBodyHeight,
  giftTileTextHeight,
  tabBar,
  tabBarHeight,
  webFontFamily,
} from './measures';

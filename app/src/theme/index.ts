export { appFontFamily } from './app_font';
export { colors, firstScreenColors, scrims, shadows, withOpacity } from './colors';
export { spacing } from './spacing';
export {
  appBar,
  chipRow,
  giftTile,
  giftTileBodyHeight,
  giftTileTextHeight,
  homeGridHeight,
  tabBar,
  tabBarHeight,
  webFontFamily,
} from './measures';

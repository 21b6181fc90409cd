/**
 * The sizes of the home tab's first screen, in logical pixels. The app lays its widgets out with
 * them, and the web build hands the same numbers to the server, which draws the page's first frame
 * from them (scripts/web/first_frame_data.mjs): so this module imports nothing, and the two cannot drift.
 */

/**
 * The font every text of the app asks for in a browser; phones use their own (Roboto on Android).
 * The Chinese faces come right after Roboto: nearly every character the app shows is Chinese, and
 * each face named before the one that has it is another lookup for the browser, text by text.
 */
export const webFontFamily =
  'Roboto, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif';

/** The bar at the top of a screen, below the system's status bar. */
export const appBar = {
  height: 64,
  insetX: 4,
  /** From the bar's inset to the title, when no back arrow stands before it. */
  titleInsetLeft: 12,
  title: { fontSize: 24, lineHeight: 32 },
  /** An icon button of the bar: its round touch area, its icon and the space around it. */
  action: { size: 48, iconSize: 24, margin: 4 },
} as const;

/** The home tab's category chips, in a row that scrolls sideways. */
export const chipRow = {
  insetX: 12,
  insetY: 8,
  gap: 8,
  chip: { height: 32, insetX: 16 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
} as const;

/** Height of the row of chips, with its insets. */
export function chipRowHeight(): number {
  return 2 * chipRow.insetY + chipRow.chip.height;
}

/** The bottom bar of the three tabs. */
export const tabBar = {
  insetTop: 12,
  insetBottom: 16,
  /** The pill behind the selected tab's icon. */
  indicator: { width: 64, height: 32 },
  iconSize: 24,
  gapBelowIndicator: 4,
  label: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
} as const;

/** Height of the bottom bar above the system's own inset. */
export function tabBarHeight(): number {
  const { insetTop, insetBottom, indicator, gapBelowIndicator, label } = tabBar;
  return insetTop + indicator.height + gapBelowIndicator + label.lineHeight + insetBottom;
}

/**
 * The height the home grid scrolls in, in a window `windowHeight` high: below the app bar and the
 * chips, above the tab bar. The system's insets are not known before the first layout, which
 * corrects this where there are any.
 */
export function homeGridHeight(windowHeight: number): number {
  return Math.max(0, windowHeight - appBar.height - chipRowHeight() - tabBarHeight());
}

/** A catalog tile of the home grid: its picture, then a body of fixed height, so a tile's size is known before anything loads. */
export const giftTile = {
  /** The grid's own padding at its sides and at its end. */
  gridInsetX: 6,
  gridInsetBottom: 12,
  /** Space around each card, so two cards stand twice this apart. */
  inset: 6,
  cornerRadius: 12,
  bodyInsetX: 10,
  bodyInsetTop: 8,
  bodyInsetBottom: 2,
  /** The name takes room for two lines, so every tile of a row of text is as high. */
  name: { fontSize: 14, lineHeight: 20, lines: 2, fontWeight: '700' },
  description: { fontSize: 12, lineHeight: 17, lines: 2, gapAbove: 4 },
  priceRow: { gapAbove: 2, height: 38 },
  price: { fontSize: 15, fontWeight: '600' },
  /** The cart button: its icon and the round touch area around it, which overhangs the body's inset. */
  cartButton: { iconSize: 22, size: 38, overhangRight: 6 },
  /** Where the catalog gives no picture size, a square until the picture tells its own. */
  unknownAspectRatio: 1,
} as const;

/** Height of the name and description block of a tile: room for every line either may take. */
export function giftTileTextHeight(hasDescription: boolean): number {
  const { name, description } = giftTile;
  const nameHeight = name.lines * name.lineHeight;
  return hasDescription ? nameHeight + description.gapAbove + description.lines * description.lineHeight : nameHeight;
}

/** Height of a tile's card below its picture. */
export function giftTileBodyHeight(hasDescription: boolean): number {
  const { bodyInsetTop, bodyInsetBottom, priceRow } = giftTile;
  return bodyInsetTop + giftTileTextHeight(hasDescription) + priceRow.gapAbove + priceRow.height + bodyInsetBottom;
}

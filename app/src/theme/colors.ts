/**
 * Every colour of the app. The palette holds the shades themselves, named by hue and Material
 * weight; the code names a colour by its role below, so one role has one shade on every screen.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',

  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',

  red50: '#FFEBEE',
  red100: '#FFCDD2',
  red400: '#EF5350',
  red600: '#E53935',
  red700: '#D32F2F',
  red800: '#C62828',
  red900: '#B71C1C',

  green800: '#2E7D32',

  // Material's dark tones for what stands over a light screen.
  neutral20: '#313033',
  neutral95: '#F4EFF4',
  lavender80: '#D0BCFF',
} as const;

export const colors = {
  palette,

  /** The app's red: app bars, prices, selections, spinners, switches, the buttons that act. */
  primary: palette.red600,
  /** Text and icons on the primary red. */
  onPrimary: palette.white,
  /**
   * The primary red deepened for 4.5:1 as text: prices and selected labels on white (5.6:1), and
   * the raised buttons' pale surface (5.1:1).
   */
  primaryDeep: palette.red800,
  /** The pale reds of the toolkit's containers (a pressed tab, a selected item). */
  primaryContainer: palette.red100,
  /** Text on a pale red: 4.9:1 even on the primary red at 20 % over white. */
  onPrimaryContainer: palette.red900,
  secondaryContainer: palette.red50,

  /** Behind a page. */
  background: palette.white,
  /** Cards, bars, dialogs and fields. */
  surface: palette.white,
  /** The light grey of the pages that group white blocks (profile, settings, help) and of the chips. */
  mutedSurface: palette.grey100,

  /** Titles, names and the lines of menus. */
  text: palette.grey900,
  /** Running text: the body of a dialog, a message in place of a list. */
  bodyText: palette.grey800,
  /** Hints, descriptions, units and the quieter buttons; 4.6:1 on white. */
  secondaryText: palette.grey600,
  /** Secondary text that stands on the muted surface or on a pressed line's grey: 4.5:1 there. */
  secondaryTextOnMuted: palette.grey700,
  /** The title and back arrow of a white app bar. */
  lightBarContent: palette.black,

  /** Grey icons that must be made out: chevrons, the pencil, minus, a picture that failed (3:1 or more). */
  icon: palette.grey600,
  /** Decorative grey signs: the large icon of an empty page, the help page's arrows. */
  faintIcon: palette.grey400,

  /** Hairlines between the parts of a card or bar, and the outline of a field. */
  divider: palette.grey300,
  /** The thin outline of cards that are also shared as pictures, where no shadow is drawn. */
  cardOutline: palette.grey200,
  /** Stands in for a picture that is loading, missing or failed. */
  placeholder: palette.grey200,

  /** Money that went out, on the balance card: Material's red 700, 4.98:1 on white. */
  sent: palette.red700,
  /** Money and gifts that came in: Material's green 800, 5.13:1 on white. */
  received: palette.green800,
  /** The bar of a failed save: deep enough for its light text at 4.5:1 (4.95:1). */
  failure: palette.red800,
  /** A failure told inside a card. */
  errorText: palette.red900,

  /** A snack bar, dark over the light screens, its text and its action. */
  snackBar: palette.neutral20,
  onSnackBar: palette.neutral95,
  snackBarAction: palette.lavender80,

  /** The camera's page and what is drawn on it. */
  camera: palette.black,
  onCamera: palette.white,
} as const;

/**
 * The colours of the home tab's first screen, by the part they paint. The server draws the page's
 * first frame with these same values (scripts/web/first_frame_data.mjs).
 */
export const firstScreenColors = {
  page: colors.background,
  card: colors.surface,
  title: colors.text,
  icon: colors.text,
  name: colors.text,
  description: colors.secondaryText,
  price: colors.primaryDeep,
  cartIcon: colors.primary,
  chip: colors.mutedSurface,
  chipText: colors.secondaryTextOnMuted,
  selectedChip: withOpacity(colors.primary, 0.2),
  selectedChipText: colors.onPrimaryContainer,
  tabBar: colors.surface,
  tabText: colors.bodyText,
  selectedTabText: colors.primaryDeep,
  tabIndicator: colors.secondaryContainer,
} as const;

/** `color` (a palette shade, #RRGGBB) at `opacity`, as the rgba() form the platforms all take. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/i.exec(color);
  if (!match) throw new Error(`not a #RRGGBB colour: ${color}`);
  const [red, green, blue] = match.slice(1).map((channel) => parseInt(channel, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** The dimming behind what stands over a screen. */
export const scrims = {
  /** Behind a dialog. */
  dialog: withOpacity(palette.black, 0.5),
  /** Over the camera outside the scan frame, and behind the scanner's processing card. */
  camera: withOpacity(palette.black, 0.54),
  /** Over a dialog while it saves. */
  busy: withOpacity(palette.black, 0.3),
  /** Behind a short notice standing over a page, such as the receipt's picture being made. */
  notice: withOpacity(palette.black, 0.8),
} as const;

/** Shadows drawn as CSS box shadows (the web build, and the new architecture on phones). */
export const shadows = {
  /** A bar along the bottom edge, cast upwards. */
  bottomBar: `0px -2px 10px ${withOpacity(palette.black, 0.1)}`,
  dialog: `0px 8px 24px ${withOpacity(palette.black, 0.2)}`,
  /** Something raised a little over the screen: a snack bar. */
  raised: `0px 1px 2px ${withOpacity(palette.black, 0.3)}, 0px 2px 6px 2px ${withOpacity(palette.black, 0.15)}`,
  /** A card that stands on the page: the catalog's tiles. */
  card: `0px 1px 2px ${withOpacity(palette.black, 0.3)}, 0px 1px 3px 1px ${withOpacity(palette.black, 0.15)}`,
  /** A small round control floating over a list. */
  floating: `0px 1px 4px ${withOpacity(palette.black, 0.3)}`,
} as const;

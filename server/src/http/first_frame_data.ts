import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * The app's own measures, colours and texts of its first screen, as the web build writes them
 * (scripts/web/first_frame_data.mjs), and the build's files the frame names.
 */

const Length = Type.Number({ minimum: 0 });
const Text = Type.String();
const FontWeight = Type.String({ pattern: '^[1-9]00$' });
const Label = Type.Object({
  fontSize: Length,
  lineHeight: Length,
  fontWeight: FontWeight,
  letterSpacing: Type.Number(),
});
// A code point of the icon font's private use areas.
const Glyph = Type.Integer({ minimum: 0xe000, maximum: 0x10fffd });
const Colour = Type.String({ pattern: '^(#[0-9A-Fa-f]{6}|rgba\\(\\d{1,3}, \\d{1,3}, \\d{1,3}, [0-9.]+\\))$' });
const Url = Type.String({ pattern: '^/[A-Za-z0-9._~%/@-]+$' });
// Box shadows as the theme writes them: lengths and rgba() colours.
const Shadow = Type.String({ pattern: '^[0-9a-z ,.()-]+$' });

const TwoHeights = Type.Object({ withDescription: Length, withoutDescription: Length });

export const FirstFrameData = Type.Object({
  texts: Type.Object({
    title: Text,
    scanner: Text,
    addToCart: Text,
    needsJavaScript: Text,
    gettingReady: Text,
    addingSoon: Text,
  }),
  categories: Type.Array(Text, { minItems: 1 }),
  tabs: Type.Array(Type.Object({ title: Text, glyph: Glyph }), { minItems: 1 }),
  glyphs: Type.Object({ scanner: Glyph, addToCart: Glyph }),
  iconFont: Type.Object({ family: Type.String({ pattern: '^[a-z-]+$' }), url: Url }),
  fontFamily: Type.String({ pattern: '^[A-Za-z0-9 ",-]+$' }),
  colors: Type.Object({
    page: Colour,
    card: Colour,
    title: Colour,
    icon: Colour,
    name: Colour,
    description: Colour,
    price: Colour,
    cartIcon: Colour,
    chip: Colour,
    chipText: Colour,
    selectedChip: Colour,
    selectedChipText: Colour,
    tabBar: Colour,
    tabText: Colour,
    selectedTabText: Colour,
    tabIndicator: Colour,
  }),
  shadows: Type.Object({ card: Shadow, tabBar: Shadow }),
  appBar: Type.Object({
    height: Length,
    insetX: Length,
    titleInsetLeft: Length,
    title: Type.Object({ fontSize: Length, lineHeight: Length }),
    action: Type.Object({ size: Length, iconSize: Length, margin: Length }),
  }),
  chipRow: Type.Object({
    insetX: Length,
    insetY: Length,
    gap: Length,
    chip: Type.Object({ height: Length, insetX: Length }),
    label: Label,
  }),
  tabBar: Type.Object({
    insetTop: Length,
    insetBottom: Length,
    indicator: Type.Object({ width: Length, height: Length }),
    iconSize: Length,
    gapBelowIndicator: Length,
    label: Label,
    height: Length,
  }),
  giftTile: Type.Object({
    gridInsetX: Length,
    gridInsetBottom: Length,
    inset: Length,
    cornerRadius: Length,
    bodyInsetX: Length,
    bodyInsetTop: Length,
    bodyInsetBottom: Length,
    name: Type.Object({
      fontSize: Length,
      lineHeight: Length,
      lines: Type.Integer({ minimum: 1 }),
      fontWeight: FontWeight,
    }),
    description: Type.Object({
      fontSize: Length,
      lineHeight: Length,
      lines: Type.Integer({ minimum: 1 }),
      gapAbove: Length,
    }),
    priceRow: Type.Object({ gapAbove: Length, height: Length }),
    price: Type.Object({ fontSize: Length, fontWeight: FontWeight }),
    cartButton: Type.Object({ iconSize: Length, size: Length, overhangRight: Length }),
    unknownAspectRatio: Type.Number({ exclusiveMinimum: 0 }),
    bodyHeight: TwoHeights,
    textHeight: TwoHeights,
  }),
  tapsScript: Url,
});
export type FirstFrameData = Static<typeof FirstFrameData>;

/** The build's first-frame data, or the reason it is none. */
export function parseFirstFrameData(text: string): FirstFrameData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`the first frame's data is no JSON: ${(error as Error).message}`);
  }
  const problem = Value.Errors(FirstFrameData, value).First();
  if (problem) throw new Error(`the first frame's data has ${problem.path || 'its root'} wrong: ${problem.message}`);
  return value as FirstFrameData;
}

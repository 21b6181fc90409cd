import { giftTile, giftTileBodyHeight } from '../../theme';

/** Where a tile of the home grid stands: its box, padding included, in the grid's content. */
export interface TilePlace {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface MasonryLayout {
  places: TilePlace[];
  /** Height of the tallest column. */
  height: number;
}

/** A tile's size as the grid knows it before anything is drawn. */
export type TileSize =
  | { kind: 'picture'; aspectRatio: number; hasDescription: boolean }
  /** A tile that was drawn and measured, such as one whose picture came without a size. */
  | { kind: 'measured'; height: number };

/** Width of a column, its tiles' padding included, in a grid `width` wide. */
export function columnWidth(width: number): number {
  return Math.max(0, (width - 2 * giftTile.gridInsetX) / 2);
}

function tileHeight(size: TileSize, width: number): number {
  if (size.kind === 'measured') return size.height;
  const card = width - 2 * giftTile.inset;
  return 2 * giftTile.inset + card / size.aspectRatio + giftTileBodyHeight(size.hasDescription);
}

/**
 * The two-column masonry placement: each tile goes into the column that is shorter at that point,
 * the left one when both are as long. The page's first frame places its tiles by the same rule, so
 * the grid drawn under it matches it.
 */
export function placeTiles(sizes: readonly TileSize[], width: number): MasonryLayout {
  const column = columnWidth(width);
  const heights = [0, 0];
  const places = sizes.map((size) => {
    const index = heights[1] < heights[0] ? 1 : 0;
    const height = tileHeight(size, column);
    const place = { top: heights[index], left: giftTile.gridInsetX + index * column, width: column, height };
    heights[index] += height;
    return place;
  });
  return { places, height: Math.max(heights[0], heights[1]) };
}

/** The indexes, in order, of the tiles that reach into the band from `top` to `bottom`. */
export function tilesWithin(places: readonly TilePlace[], top: number, bottom: number): number[] {
  const within: number[] = [];
  places.forEach((place, index) => {
    if (place.top < bottom && place.top + place.height > top) within.push(index);
  });
  return within;
}

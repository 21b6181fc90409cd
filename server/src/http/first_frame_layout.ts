/**
 * Where the home grid puts its first tiles, worked out ahead for every width the page may have: a
 * two-column masonry grid, each tile going into the column that is shorter at that point (the left
 * one when both are as long), as the app's grid does. A tile's height is a line of the grid's width
 * (its picture scales with the column, its body does not), so one placement holds over a range of
 * widths, and a tile's offset is `fixed + perWidth × cardWidth`.
 */

export interface TileMeasures {
  /** The grid's own padding at its sides. */
  gridInsetX: number;
  /** Space around each card. */
  inset: number;
}

export interface TileShape {
  /** Height ÷ width of the picture. */
  pictureRatio: number;
  /** Height of the card below its picture. */
  bodyHeight: number;
}

/** A tile's card: its column, and its top as `fixed + perWidth × cardWidth`. */
export interface PlacedTile {
  column: 0 | 1;
  top: { fixed: number; perWidth: number };
}

/** The placement that holds for grid widths from `minWidth` up to the next range's. */
export interface PlacementRange {
  minWidth: number;
  tiles: PlacedTile[];
}

/** Width of a card in a grid `width` wide. */
export function cardWidth(measures: TileMeasures, width: number): number {
  return (width - 2 * measures.gridInsetX) / 2 - 2 * measures.inset;
}

/** The tiles' places in a grid `width` wide. */
export function placeTiles(measures: TileMeasures, shapes: readonly TileShape[], width: number): PlacedTile[] {
  const card = cardWidth(measures, width);
  const columns = [
    { height: 0, fixed: 0, perWidth: 0 },
    { height: 0, fixed: 0, perWidth: 0 },
  ];
  return shapes.map(({ pictureRatio, bodyHeight }) => {
    const column: 0 | 1 = columns[1].height < columns[0].height ? 1 : 0;
    const stack = columns[column];
    const placed: PlacedTile = { column, top: { fixed: stack.fixed + measures.inset, perWidth: stack.perWidth } };
    stack.fixed += 2 * measures.inset + bodyHeight;
    stack.perWidth += pictureRatio;
    stack.height = stack.fixed + stack.perWidth * card;
    return placed;
  });
}

function samePlaces(a: readonly PlacedTile[], b: readonly PlacedTile[]): boolean {
  return a.every((tile, index) => tile.column === b[index]?.column);
}

/**
 * The placements over grid widths `from` to `to`, one per range of whole pixels in which every
 * tile keeps its column; the first range also holds below `from`, the last above `to`.
 */
export function placementRanges(
  measures: TileMeasures,
  shapes: readonly TileShape[],
  from: number,
  to: number,
): PlacementRange[] {
  const ranges: PlacementRange[] = [];
  for (let width = from; width <= to; width += 1) {
    const tiles = placeTiles(measures, shapes, width);
    const last = ranges[ranges.length - 1];
    if (!last || !samePlaces(last.tiles, tiles)) ranges.push({ minWidth: width, tiles });
  }
  return ranges;
}

/** How many of the tiles, in order, begin within `depth` of the grid's top in a grid `width` wide. */
export function tilesWithin(
  measures: TileMeasures,
  shapes: readonly TileShape[],
  width: number,
  depth: number,
): number {
  const card = cardWidth(measures, width);
  const tops = placeTiles(measures, shapes, width).map(({ top }) => top.fixed + top.perWidth * card);
  const first = tops.findIndex((top) => top >= depth);
  return first === -1 ? tops.length : first;
}

/*
 * Checks how placeTiles spreads tiles over two columns and which of them tilesWithin picks for a
 * vertical band. The expected heights are built from the theme's insets and body heights, and one
 * test pins them to plain numbers at a width of 400.
 */
import { giftTile, giftTileBodyHeight } from '../../theme';
import { columnWidth, placeTiles, tilesWithin, type TileSize } from './masonry_layout';

const WIDTH = 400;
const column = columnWidth(WIDTH);
const card = column - 2 * giftTile.inset;
const square: TileSize = { kind: 'picture', aspectRatio: 1, hasDescription: true };
/**
 * The ratio is width over height, so 0.5 makes the picture of a 182 wide card 364 high.
 */
const tall: TileSize = { kind: 'picture', aspectRatio: 0.5, hasDescription: false };
const squareHeight = 2 * giftTile.inset + card + giftTileBodyHeight(true);
const tallHeight = 2 * giftTile.inset + 2 * card + giftTileBodyHeight(false);
const left = giftTile.gridInsetX;
const right = giftTile.gridInsetX + column;

describe('placeTiles', () => {
  it('puts each tile into the shorter column, the left one on a tie', () => {
    // 400 wide: columns of 194, cards of 182; a square tile is 322 high, the tall one 466.
    expect([squareHeight, tallHeight]).toEqual([322, 466]);
    // The tall tile fills the left column to 466 and the first square the right to 322. The next
    // square goes right, down to 644, so the last goes left at 466 and ends at 788, the grid's
    // height.
    const { places, height } = placeTiles([tall, square, square, square], WIDTH);
    expect(places.map(({ left: x, top }) => [x, top])).toEqual([
      [left, 0],
      [right, 0],
      [right, 322],
      [left, 466],
    ]);
    expect(places.every((place) => place.width === 194)).toBe(true);
    expect(height).toBe(466 + 322);
    expect(placeTiles([square, square], WIDTH).places.map((place) => place.left)).toEqual([left, right]);
  });

  it('takes a measured tile at its measured height', () => {
    // The left column ends at 500 and the right at 322, so the third tile goes right.
    const { places } = placeTiles([{ kind: 'measured', height: 500 }, square, square], WIDTH);
    expect(places[0].height).toBe(500);
    expect(places[2]).toMatchObject({ left: right, top: squareHeight });
  });

  it('places nothing in a grid too narrow for its insets', () => {
    expect(placeTiles([], WIDTH)).toEqual({ places: [], height: 0 });
    // The tile still gets a place, but its width stops at 0 instead of going negative.
    expect(placeTiles([{ kind: 'measured', height: 10 }], 0).places[0].width).toBe(0);
  });
});

describe('tilesWithin', () => {
  // Ten equal squares make five rows of 322, with tiles 2r and 2r + 1 in row r, counted from 0.
  const { places } = placeTiles(
    Array.from({ length: 10 }, () => square),
    WIDTH,
  );

  // Touching an edge does not count: a band ending at 644 leaves out tiles 4 and 5, which begin
  // there, and one starting at 1610 misses the last row, which ends there.
  it.each([
    { band: 'the first screen', top: 0, bottom: squareHeight, expected: [0, 1] },
    { band: 'one that ends where a row begins', top: 0, bottom: 2 * squareHeight, expected: [0, 1, 2, 3] },
    { band: 'the middle', top: 2 * squareHeight + 1, bottom: 3 * squareHeight - 1, expected: [4, 5] },
    { band: 'one below every tile', top: 5 * squareHeight, bottom: 6 * squareHeight, expected: [] },
  ])('gives the tiles that reach into $band', ({ top, bottom, expected }) => {
    expect(tilesWithin(places, top, bottom)).toEqual(expected);
  });
});

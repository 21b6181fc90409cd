// The part of fontkit the tests use: which characters a font has glyphs for.
declare module 'fontkit' {
  export interface Font {
    characterSet: number[];
  }
  export function create(buffer: Buffer): Font;
}

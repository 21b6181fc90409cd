export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of a picture scaled down, keeping its proportions, to fit within `box`; null when it
 * already fits. Each side is rounded to whole pixels and kept at least one pixel.
 */
export function sizeToFit(size: PixelSize, box: PixelSize): PixelSize | null {
  if (size.width <= box.width && size.height <= box.height) return null;
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.min(box.width, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(box.height, Math.round(size.height * scale))),
  };
}

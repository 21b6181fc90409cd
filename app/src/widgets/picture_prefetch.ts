import { Image } from 'expo-image';

/**
 * Starts fetching pictures into the image cache before any tile asks for them; a picture that
 * cannot be had is left to the tile that shows it, which draws its own failure.
 */
export function prefetchPictures(urls: readonly string[]): void {
  const wanted = urls.filter((url) => url !== '');
  if (wanted.length === 0) return;
  Image.prefetch(wanted, 'memory-disk').catch(() => undefined);
}

import { Image } from 'expo-image';

import type { ClearPictureCache } from './types';

/** Empties expo-image's memory and disk caches of network pictures; false when either refused. */
export const clearPictureCache: ClearPictureCache = async () => {
  const [memory, disk] = await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
  return memory && disk;
};

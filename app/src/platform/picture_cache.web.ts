import type { ClearPictureCache } from './types';

/**
 * In the browser the pictures live in its own HTTP cache, which no page can empty, and expo-image
 * keeps no cache of its own there: there is nothing for the app to remove.
 */
export const clearPictureCache: ClearPictureCache = async () => true;

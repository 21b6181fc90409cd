import { Image } from 'expo-image';

import { clearPictureCache } from './picture_cache';

afterEach(() => jest.restoreAllMocks());

it.each([
  { memory: true, disk: true, cleared: true },
  { memory: true, disk: false, cleared: false },
  { memory: false, disk: true, cleared: false },
])('empties the memory and the disk cache (memory $memory, disk $disk)', async ({ memory, disk, cleared }) => {
  const clearMemory = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(memory);
  const clearDisk = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(disk);
  expect(await clearPictureCache()).toBe(cleared);
  expect(clearMemory).toHaveBeenCalledTimes(1);
  expect(clearDisk).toHaveBeenCalledTimes(1);
});

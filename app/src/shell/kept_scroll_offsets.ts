import type { RefCallback } from 'react';
import type { View } from 'react-native';

const keepNothing: RefCallback<View> = () => {};

/**
 * Gives back the scroll offsets inside the view that takes the returned ref when it is shown again
 * after a page covered it. The phones keep a covered screen's views as they are: nothing to do here.
 */
export function useScrollOffsetsKeptWhileCovered(): RefCallback<View> {
  return keepNothing;
}

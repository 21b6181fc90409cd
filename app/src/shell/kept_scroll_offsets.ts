import type { RefCallback } from 'react';
import type { View } from 'react-native';

import type { KeepScrollOffsetsWhileCovered } from './types';

const keepNothing: RefCallback<View> = () => {};

/** The phones keep a covered screen's views as they are: nothing to do here. */
export const useScrollOffsetsKeptWhileCovered: KeepScrollOffsetsWhileCovered = () => keepNothing;

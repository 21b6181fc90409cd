import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { StartingWindowMetrics } from './types';

/** The phone reports them with the app's native module. */
export const startingWindowMetrics: StartingWindowMetrics = () => initialWindowMetrics;

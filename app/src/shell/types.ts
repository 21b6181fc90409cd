import type React from 'react';
import type { RefCallback } from 'react';
import type { RefreshControlProps, View } from 'react-native';

/**
 * The shapes of the shell's modules that have a web twin (`foo.ts` beside `foo.web.ts`). Both
 * twins are typed by the one shape here, so the type check fails when their signatures part.
 */

/**
 * Gives back the scroll offsets inside the view that takes the returned ref when it is shown again
 * after a page covered it.
 */
export type KeepScrollOffsetsWhileCovered = () => RefCallback<View>;

/** Pull-to-refresh, for a scroll view's `refreshControl`. */
export type RefreshControlComponent = React.ComponentType<RefreshControlProps>;

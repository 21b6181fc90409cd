import type { IgnoreKnownWarnings } from './types';

/** Phones have the native animation driver, so the toolkit's warning about its absence never comes. */
export const ignoreKnownWarnings: IgnoreKnownWarnings = () => undefined;
